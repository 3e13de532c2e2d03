/*
 * Exercises the probe that tells a full disk from other storage failures, and the classification
 * built on it, against an in-memory file system. Each probe case sets at most one step to fail,
 * then checks the verdict, the committed sizes and the number of aborted streams. The preparation
 * test loads a new copy of the module, since the note that the file was prepared lives in a module
 * variable. The classification cases swap the probe for a stub and count its calls.
 */
import { probeFullDisk, storageFailureKind } from './storageHealth'

const full = () => new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError')

/**
 * Read at the moment of each call, so a test can delete an entry and let the next try through.
 */
interface FailAt {
  getDirectory?: Error
  create?: Error
  write?: Error
}

/** An origin file system that fails where told, keeping each file's committed size and the writes dropped. */
function fileSystem(failAt: FailAt = {}) {
  const files = new Map<string, number>()
  let aborted = 0
  const root = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (failAt.create) throw failAt.create
      if (!files.has(name)) {
        if (!options?.create) throw new DOMException('Not found.', 'NotFoundError')
        files.set(name, 0)
      }
      // Bytes written but not committed: only close() moves them into `files`, so a size above 0
      // there proves a commit.
      let pending = 0
      return {
        async createWritable() {
          return {
            async write(bytes: Uint8Array) {
              if (failAt.write) throw failAt.write
              pending += bytes.byteLength
            },
            async close() {
              files.set(name, pending)
            },
            async abort() {
              aborted++
              pending = 0
            },
          }
        },
      }
    },
  }
  const storage = {
    getDirectory: vi.fn(async () => {
      if (failAt.getDirectory) throw failAt.getDirectory
      return root as unknown as FileSystemDirectoryHandle
    }),
  }
  return { storage, files, aborted: () => aborted }
}

describe('probing the disk behind a failure that does not name it', () => {
  // The last column counts aborts: 1 where the failure comes at the write or not at all, since a
  // stream is open by then, and 0 where opening the directory or the file threw first.
  it.each([
    ['the probe bytes are written', {}, false, 1],
    ['the disk refuses them', { write: full() }, true, 1],
    ['the file system cannot open its records', { create: new DOMException('State changed.', 'InvalidStateError') }, true, 0],
    ['the file system is set up no more', { getDirectory: new DOMException('State changed.', 'InvalidStateError') }, true, 0],
    ['the write is refused', { write: new DOMException('No.', 'NotAllowedError') }, undefined, 1],
    ['the browser cannot write such files', { write: new TypeError('createWritable is not a function') }, undefined, 1],
    ['the origin may not have a file system', { getDirectory: new DOMException('Security error.', 'SecurityError') }, undefined, 0],
  ] as const)('%s: %s', async (_, failAt: FailAt, expected, drops) => {
    const { storage, files, aborted } = fileSystem(failAt)
    expect(await probeFullDisk(storage)).toBe(expected)
    // The bytes only measure the room: never committed, so the probe takes none of it.
    for (const size of files.values()) expect(size).toBe(0)
    expect(aborted()).toBe(drops)
  })

  it('is undefined where the browser has no origin file system', async () => {
    expect(await probeFullDisk({})).toBeUndefined()
    // An explicit undefined triggers the default parameter, so this call consults the test
    // environment's own navigator.storage.
    expect(await probeFullDisk(undefined)).toBeUndefined()
  })

  it('creates the probe file ahead, once, and again after a try that failed', async () => {
    vi.resetModules()
    const { prepareFullDiskProbe } = await import('./storageHealth')
    const failAt: FailAt = { create: new DOMException('State changed.', 'InvalidStateError') }
    const { storage, files } = fileSystem(failAt)
    prepareFullDiskProbe(storage)
    await vi.waitFor(() => expect(storage.getDirectory).toHaveBeenCalledTimes(1))
    // Lets the rejection reach the catch that clears the prepared flag; until then a second call
    // would return at once.
    await new Promise((resolve) => setTimeout(resolve, 0))
    delete failAt.create
    prepareFullDiskProbe(storage)
    await vi.waitFor(() => expect([...files.keys()]).toHaveLength(1))
    prepareFullDiskProbe(storage)
    // The third call stops at the flag, which is set before anything asynchronous, so the count
    // can be checked without waiting.
    expect(storage.getDirectory).toHaveBeenCalledTimes(2)
    expect([...files.values()]).toEqual([0])
  })

  it.each([
    ['a named full disk, never probed', full(), undefined, 'full', 0],
    ['an unnamed failure on a full disk', new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'), true, 'full', 1],
    ['an abort on a full disk', new DOMException('The transaction was aborted.', 'AbortError'), true, 'full', 1],
    ['an unnamed failure with room left', new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'), false, 'other', 1],
    ['an unnamed failure the probe cannot judge', new Error('boom'), undefined, 'other', 1],
  ] as const)('%s is %s', async (_, error, probed, kind, probes) => {
    // Only a probe result of true turns an unnamed failure into 'full'; false and undefined both
    // end as 'other'.
    const probe = vi.fn(async () => probed)
    expect(await storageFailureKind(error, probe)).toBe(kind)
    expect(probe).toHaveBeenCalledTimes(probes)
  })

  it('takes a probe that throws for a failure of another kind', async () => {
    expect(await storageFailureKind(new Error('boom'), () => Promise.reject(new Error('probe broke')))).toBe('other')
  })
})
