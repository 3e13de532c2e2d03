// What every database of the origin shares when the browser lets it down: the
// failure kinds the crew is told about, the news that the browser closed a
// connection on its own (it does when it discards a damaged store, or clears
// the origin's data), and the writers that put back what the page holds once
// the storage works again.

type StorageFailureKind = 'full' | 'other'

const FULL_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED'])
// Chromium names a full disk in the message of an UnknownError ("... FILE_ERROR_NO_SPACE"),
// or of a QuotaExceededError ("Encountered full disk while opening backing store").
const FULL_MESSAGE = /NO_SPACE|no space|full disk|disk full|disk is full|quota/i

/** Whether a failed storage call means the device has no room left, or something else went wrong. */
export function classifyStorageError(error: unknown): StorageFailureKind {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown }
  if (typeof name === 'string' && FULL_NAMES.has(name)) return 'full'
  if (typeof message === 'string' && FULL_MESSAGE.test(message)) return 'full'
  return 'other'
}

// ---- telling a full disk from another failure ------------------------------------

const PROBE_FILE = 'kalvo-space-probe'
/**
 * Less room than this is a full disk for the crew's purposes. Not a few pages: when a
 * write meets a full disk, Chromium's database drops files of its own and frees a
 * few megabytes for a moment, which the next write takes again.
 */
const PROBE_BYTES = 16 * 1024 * 1024
const PROBE_CHUNK_BYTES = 1024 * 1024

type ProbeDirectory = Pick<FileSystemDirectoryHandle, 'getFileHandle'>
type ProbeStorage = { getDirectory?: () => Promise<ProbeDirectory> }

function probeStorage(): ProbeStorage | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.storage as ProbeStorage | undefined)
}

let probePrepared = false

/**
 * Creates the (empty) probe file while the disk has room, so that a probe on a
 * nearly full disk measures the room for its bytes, not for the file system's
 * record of a new file.
 */
export function prepareFullDiskProbe(storage: ProbeStorage | undefined = probeStorage()): void {
  if (probePrepared || !storage?.getDirectory) return
  probePrepared = true
  storage
    .getDirectory()
    .then((root) => root.getFileHandle(PROBE_FILE, { create: true }))
    .catch(() => {
      probePrepared = false
    })
}

/**
 * Whether the disk is full, found by writing to the probe file in the origin's
 * private file system, then dropping what was written. Chromium names a full disk
 * only in the error of the first IndexedDB write that meets it; it then closes
 * the origin's backing store, and the writes after it fail with an abort or an
 * "Internal error opening backing store" that could be anything. The file
 * system still tells: QuotaExceededError while it can write, InvalidStateError
 * once it cannot even open its own records. Undefined where there is no such
 * file system, or it refuses the probe for another reason.
 */
export async function probeFullDisk(storage: ProbeStorage | undefined = probeStorage()): Promise<boolean | undefined> {
  if (!storage?.getDirectory) return undefined
  let writable: FileSystemWritableFileStream | undefined
  try {
    const root = await storage.getDirectory()
    const handle = await root.getFileHandle(PROBE_FILE, { create: true })
    writable = await handle.createWritable()
    const chunk = new Uint8Array(PROBE_CHUNK_BYTES)
    for (let written = 0; written < PROBE_BYTES; written += chunk.byteLength) await writable.write(chunk)
    return false
  } catch (error) {
    if (classifyStorageError(error) === 'full') return true
    // The file system cannot use its own files either: on a full disk Chromium cannot open the
    // database that records them, and says InvalidStateError. Refusals and missing features tell nothing.
    const name = (error as { name?: unknown } | null)?.name
    return name === 'InvalidStateError' || name === 'UnknownError' ? true : undefined
  } finally {
    // The bytes were only a measure: never committed, the file stays empty.
    await writable?.abort().catch(() => undefined)
  }
}

/** The kind of a failed storage call; an error that does not name a full disk is checked against the disk. */
export async function storageFailureKind(error: unknown, probe: () => Promise<boolean | undefined> = probeFullDisk): Promise<StorageFailureKind> {
  if (classifyStorageError(error) === 'full') return 'full'
  try {
    return (await probe()) === true ? 'full' : 'other'
  } catch {
    return 'other'
  }
}

// ---- connections the browser closed --------------------------------------------

const lostListeners = new Set<(database: string) => void>()

/** Hears of every connection to one of our databases that the browser closed, or of a database deleted under us. */
export function onConnectionLost(listener: (database: string) => void): () => void {
  lostListeners.add(listener)
  return () => void lostListeners.delete(listener)
}

export function connectionLost(database: string): void {
  for (const listener of [...lostListeners]) {
    try {
      listener(database)
    } catch (error) {
      console.error('connection-lost listener failed', error)
    }
  }
}

// ---- writing back what the page holds ------------------------------------------

const rewriters = new Map<string, () => Promise<void>>()

/** A database's writer of everything the page holds for it; the last one registered under a name counts. */
export function registerRewriter(name: string, rewrite: () => Promise<void>): () => void {
  rewriters.set(name, rewrite)
  return () => {
    if (rewriters.get(name) === rewrite) rewriters.delete(name)
  }
}

/** Runs every registered writer; resolves with the names of those that failed (to be run again later). */
export async function rewriteEverything(only?: ReadonlySet<string>): Promise<string[]> {
  const failed: string[] = []
  await Promise.all(
    [...rewriters].map(async ([name, rewrite]) => {
      if (only && !only.has(name)) return
      try {
        await rewrite()
      } catch (error) {
        console.warn(`"${name}" could not be written back`, error)
        failed.push(name)
      }
    }),
  )
  return failed
}

export function rewriterNames(): string[] {
  return [...rewriters.keys()]
}
