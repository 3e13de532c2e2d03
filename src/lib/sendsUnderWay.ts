// The sends under way, whoever started them: a run of the synchronisation
// holds the sender lock until they have answered, and the service worker writes
// what it learnt only then. Apart from the guards, so that what waits for them
// does not bring the guards' code along.

const pending = new Set<Promise<unknown>>()

/** Counts a send started after its run's answer (the photos once their closing is accepted) as part of the run. */
export function followUp<T>(work: Promise<T>): Promise<T> {
  pending.add(work)
  const done = () => void pending.delete(work)
  work.then(done, done)
  return work
}

/**
 * Resolves once no guarded send and no follow-up is under way: the sender lock
 * is let go, and the service worker writes what it learnt, only then.
 */
export async function everySendSettled(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending])
}
