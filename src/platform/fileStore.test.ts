import { get, keys, set } from 'idb-keyval'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fixClock } from './clock'
import { HELD_WRITTEN_BYTES, base64ToBlob, deleteFile, getFile, heldFileBytes, keysStoredWithin, listFileKeys, putFile, readFileAsBase64 } from './fileStore'
import { openStore } from './storage'
import { rewriteEverything } from './storageHealth'

// The store's single writes refuse while `writes` is set, as a full disk does.
const failing = vi.hoisted(() => ({ writes: false }))
vi.mock('idb-keyval', async (importOriginal) => {
  const real = await importOriginal<typeof import('idb-keyval')>()
  return {
    ...real,
    set: (...args: Parameters<typeof real.set>) => (failing.writes ? Promise.reject(new DOMException('Sem espaço', 'QuotaExceededError')) : real.set(...args)),
  }
})

/** Deletes a database as the browser discards one: open connections are told and closed. */
function deleteStore(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name)
    request.onsuccess = () => resolve()
    request.onerror = () => reject(request.error)
  })
}

// Every byte value, a pseudo-random tail, and a length that is neither a
// multiple of 3 nor of the encoder's chunk size.
function binaryFixture(length: number): Uint8Array {
  const bytes = new Uint8Array(length)
  let seed = 7
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0
    bytes[i] = i < 256 ? i : seed >>> 24
  }
  return bytes
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('fileStore', () => {
  it.each([0, 1, 2, 3, 100_003])('round-trips %i bytes to their exact Base64', async (length) => {
    const bytes = binaryFixture(length)
    const key = await putFile(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), `photo-${length}.jpg`)
    expect(key).toBe(`photo-${length}.jpg`)
    expect(await readFileAsBase64(key)).toBe(Buffer.from(bytes).toString('base64'))
    const stored = await getFile(key)
    expect(stored?.type).toBe('image/jpeg')
    expect(new Uint8Array(await stored!.arrayBuffer())).toEqual(bytes)
  })

  it('keys a file without a given key by a new uuid', async () => {
    const restore = fixClock({ uuid: () => '3f1c9a52-0000-4000-8000-000000000001' })
    try {
      const key = await putFile(new Blob(['assinatura']))
      expect(key).toBe('3f1c9a52-0000-4000-8000-000000000001')
      expect(await getFile(key)).toBeDefined()
    } finally {
      restore()
    }
  })

  it('drops the data-URL prefix when the browser FileReader does the encoding', async () => {
    class FakeFileReader {
      result: string | null = null
      error = null
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      readAsDataURL(blob: Blob) {
        void blob.arrayBuffer().then((buffer) => {
          this.result = `data:${blob.type};base64,${Buffer.from(buffer).toString('base64')}`
          this.onload?.()
        })
      }
    }
    vi.stubGlobal('FileReader', FakeFileReader)
    const bytes = binaryFixture(300)
    await putFile(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'reader.jpg')
    expect(await readFileAsBase64('reader.jpg')).toBe(Buffer.from(bytes).toString('base64'))
  })

  it('turns Base64 text, with or without a data-URL prefix, back into the same bytes', async () => {
    const bytes = binaryFixture(1001)
    const text = Buffer.from(bytes).toString('base64')
    for (const stored of [text, `data:image/jpeg;base64,${text}`]) {
      const blob = base64ToBlob(stored)
      expect(blob.type).toBe('image/jpeg')
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes)
    }
  })

  it('lists its keys, and tells which the page stored lately until they are deleted or old', async () => {
    let clock = Date.parse('2026-05-03T12:00:00.000Z')
    const restore = fixClock({ now: () => clock })
    try {
      await putFile(new Blob(['a']), 'listed-early.jpg')
      clock += 60_000
      await putFile(new Blob(['b']), 'listed-late.jpg')
      await putFile(new Blob(['c']), 'listed-deleted.jpg')
      await deleteFile('listed-deleted.jpg')
      expect(await listFileKeys()).toEqual(expect.arrayContaining(['listed-early.jpg', 'listed-late.jpg']))
      expect(await listFileKeys()).not.toContain('listed-deleted.jpg')
      const lately = keysStoredWithin(30_000)
      expect(lately.has('listed-late.jpg')).toBe(true)
      expect(lately.has('listed-early.jpg')).toBe(false)
      expect(lately.has('listed-deleted.jpg')).toBe(false)
    } finally {
      restore()
    }
  })

  it('rejects reading a missing file, also after it was deleted', async () => {
    await expect(readFileAsBase64('never-stored.jpg')).rejects.toThrow('never-stored.jpg')
    await putFile(new Blob(['x']), 'gone.jpg')
    await deleteFile('gone.jpg')
    expect(await getFile('gone.jpg')).toBeUndefined()
    await expect(readFileAsBase64('gone.jpg')).rejects.toThrow()
  })
})

describe('fileStore: what the page keeps in memory', () => {
  const MB = 1024 * 1024
  const picture = (n: number, bytes = MB) => new Blob([new Uint8Array(bytes).fill(n % 251)], { type: 'image/jpeg' })
  const firstByte = async (blob: Blob | undefined) => new Uint8Array(await blob!.arrayBuffer())[0]
  const filesDatabase = openStore('kalvo-files', 'files')

  beforeEach(async () => {
    failing.writes = false
    for (const key of await keys(filesDatabase)) await deleteFile(String(key))
  })

  it('keeps confirmed files up to the bound, the least recently used let go, and reads those from the store', async () => {
    const count = Math.ceil(HELD_WRITTEN_BYTES / MB) + 5
    for (let n = 0; n < count; n++) await putFile(picture(n), `day-${n}.jpg`)
    expect(heldFileBytes()).toEqual({ written: HELD_WRITTEN_BYTES, unwritten: 0 })
    // Read again, the first photo is the most recently used one and stays.
    expect(await firstByte(await getFile('day-0.jpg'))).toBe(0)
    await putFile(picture(count), `day-${count}.jpg`)
    expect(heldFileBytes().written).toBeLessThanOrEqual(HELD_WRITTEN_BYTES)
    for (const n of [0, 1, count - 1, count]) expect(await firstByte(await getFile(`day-${n}.jpg`))).toBe(n % 251)
  })

  it('writes back what it holds after the store was discarded, and only what the store misses', async () => {
    await putFile(picture(1), 'kept-1.jpg')
    await putFile(picture(2), 'kept-2.jpg')
    await deleteStore('kalvo-files')
    expect(await rewriteEverything()).toEqual([])
    expect(await firstByte(await get('kept-1.jpg', filesDatabase))).toBe(1)
    expect(await firstByte(await get('kept-2.jpg', filesDatabase))).toBe(2)
    // Written again only when missing: a file changed on disk behind the page's back stays as it is.
    await set('kept-2.jpg', picture(99, 10), filesDatabase)
    expect(await rewriteEverything()).toEqual([])
    expect(await firstByte(await get('kept-2.jpg', filesDatabase))).toBe(99)
  })

  it('keeps a file whose write failed, whatever the bound, serves it, and writes it at the next write-back', async () => {
    failing.writes = true
    await expect(putFile(picture(7, 2 * MB), 'refused.jpg')).rejects.toThrow()
    failing.writes = false
    for (let n = 0; n < Math.ceil(HELD_WRITTEN_BYTES / MB) + 2; n++) await putFile(picture(n), `after-${n}.jpg`)
    expect(heldFileBytes()).toEqual({ written: HELD_WRITTEN_BYTES, unwritten: 2 * MB })
    expect(await get('refused.jpg', filesDatabase)).toBeUndefined()
    expect(await firstByte(await getFile('refused.jpg'))).toBe(7)
    expect(await rewriteEverything()).toEqual([])
    expect(await firstByte(await get('refused.jpg', filesDatabase))).toBe(7)
    expect(heldFileBytes().unwritten).toBe(0)
  })
})
