// What every database of the origin shares when the browser lets it down: the
// failure kinds the crew is told about, the news that the browser closed a
// connection on its own (it does when it discards a damaged store, or clears
// the origin's data), and the writers that put back what the page holds once
// the storage works again.

export type StorageFailureKind = 'full' | 'other'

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
