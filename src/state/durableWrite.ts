// What the crew confirms (a workday event, a closing, a photo, an inspection,
// an occurrence) must be on disk when the screen says so, not after the
// persistence debounce. A feature's Task calls `persistNow()` after dispatching
// the confirmed change and resolves once it has; the screen confirms on that,
// and never writes itself. The persistence registers the writer at start.
// Typing and other frequent changes stay coalesced.

type Flusher = () => Promise<boolean>

let flusher: Flusher | undefined

export function setDurableFlusher(next: Flusher | undefined): void {
  flusher = next
}

/**
 * Writes everything the state holds now. Resolves true once committed, false
 * when the write failed (the persistence tells the crew and retries); true
 * when nothing persists (unit tests without storage).
 */
export function persistNow(): Promise<boolean> {
  if (!flusher) return Promise.resolve(true)
  return flusher().catch(() => false)
}

/**
 * What a Task resolves with when the crew's step is held in the state but the
 * write failed: nothing is undone (the persistence retries the whole state and
 * tells the crew), and the screen does not confirm the step.
 */
export const NOT_STORED = { outcome: 'notStored' } as const
export type NotStored = typeof NOT_STORED
