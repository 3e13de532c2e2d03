// What the crew confirms (a workday event, a closing, a photo, an inspection,
// an occurrence) must be on disk when the screen says so, not after the
// persistence debounce. Features call `persistNow()` after dispatching the
// confirmed change and confirm once it resolves; the persistence registers
// the writer at start. Typing and other frequent changes stay coalesced.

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
