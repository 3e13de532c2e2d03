import { afterEach, describe, expect, it, vi } from 'vitest'
import { fixClock } from './clock'
import { deleteFile, getFile, putFile, readFileAsBase64 } from './fileStore'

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

  it('rejects reading a missing file, also after it was deleted', async () => {
    await expect(readFileAsBase64('never-stored.jpg')).rejects.toThrow('never-stored.jpg')
    await putFile(new Blob(['x']), 'gone.jpg')
    await deleteFile('gone.jpg')
    expect(await getFile('gone.jpg')).toBeUndefined()
    await expect(readFileAsBase64('gone.jpg')).rejects.toThrow()
  })
})
