// A request for a synchronisation run soon, from work that found the peers
// slow or silent while the phone is online (no connection change will come to
// start one), and from a record the crew confirmed. The synchronisation engine
// listens while it runs.

type Listener = () => void
const listeners = new Set<Listener>()

export function onSyncSoon(listener: Listener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

export function requestSyncSoon(): void {
  for (const listener of listeners) listener()
}
