// Home's synchronisation wired to the store: the timer, a run at once when the
// app starts online with work unsent, when the connection comes back, and soon
// after work found the peers silent while online.
import type { AppStore } from '../app/store'
import { selectUnsentWork, unsentKindsReady } from '../state/unsentWork'
import { synchronise } from '../state/synchronisation'
import { SYNC_INTERVAL_MS } from './homeTasks'
import { startSyncScheduler } from './syncScheduler'
import { onSyncSoon } from './syncSoon'

/** Starts synchronising; returns the stop. */
export function keepSynchronising(store: Pick<AppStore, 'getState' | 'subscribe' | 'dispatch'>): () => void {
  const isConnected = () => store.getState().netInfo.isConnected
  const hasUnsent = () => selectUnsentWork(store.getState()).total > 0
  const scheduler = startSyncScheduler({
    run: () => store.dispatch(synchronise()),
    isConnected,
    hasUnsent,
    intervalMs: SYNC_INTERVAL_MS,
  })
  let wasConnected = isConnected()
  let stopped = false
  // What was unsent at the start, counted once every feature's kinds are known (before that it
  // would read as nothing); work kept later waits for its own trigger.
  const atStart = store.getState()
  unsentKindsReady().then(
    () => {
      if (!stopped && atStart.netInfo.isConnected && selectUnsentWork(atStart).total > 0) scheduler.soon()
    },
    () => undefined,
  )
  const unsubscribe = store.subscribe(() => {
    const connected = isConnected()
    if (connected && !wasConnected) scheduler.soon()
    wasConnected = connected
  })
  const stopListening = onSyncSoon(() => scheduler.soon())
  return () => {
    stopped = true
    stopListening()
    unsubscribe()
    scheduler.stop()
  }
}
