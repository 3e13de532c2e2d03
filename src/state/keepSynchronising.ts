// The synchronisation engine wired to a store: started with the app, whatever
// screen is open, it runs on the timer, at once when the app starts online
// with work unsent or a crew logs in with work waiting, when the connection
// comes back, and soon after a record was confirmed or found the peers silent
// while online. It sends only while a crew is logged in with a unit chosen:
// the sends carry that login's credential and unit.
import type { AppStore } from '../app/store'
import { selectUnsentWork, unsentKindsReady } from './unsentWork'
import { synchronise, SYNC_INTERVAL_MS } from './synchronisation'
import { startSyncScheduler } from './syncScheduler'
import { onSyncSoon } from './syncSoon'

type EngineStore = Pick<AppStore, 'getState' | 'subscribe' | 'dispatch'>

interface EngineOptions {
  /** One run of the synchronisation; defaults to every registered job, here. */
  run?: () => Promise<unknown>
  /** After each run: whether it left work unsent. */
  afterRun?: (leftUnsent: boolean) => void
  /** Once every kind of unsent work is known (the counts before read as nothing). */
  onKindsKnown?: () => void
}

const canSend = (state: ReturnType<EngineStore['getState']>): boolean => state.user.isLoggedIn && state.unit.selectedId !== undefined

/** Starts synchronising; returns the stop. */
export function keepSynchronising(store: EngineStore, options: EngineOptions = {}): () => void {
  const isConnected = () => store.getState().netInfo.isConnected && canSend(store.getState())
  const hasUnsent = () => selectUnsentWork(store.getState()).total > 0
  const run = options.run ?? (() => store.dispatch(synchronise()))
  const scheduler = startSyncScheduler({
    run: async () => {
      try {
        await run()
      } finally {
        options.afterRun?.(hasUnsent())
      }
    },
    isConnected,
    hasUnsent,
    intervalMs: SYNC_INTERVAL_MS,
  })
  let wasConnected = isConnected()
  let stopped = false
  let kindsAsked = false
  // The kinds bring every feature's send code: asked for once a crew can send,
  // not before the Login screen. What was unsent then is counted once they are
  // known (before that it would read as nothing); work kept later waits for its own trigger.
  const countOnceKnown = () => {
    if (kindsAsked || !canSend(store.getState())) return
    kindsAsked = true
    const atStart = store.getState()
    unsentKindsReady().then(
      () => {
        if (stopped) return
        if (atStart.netInfo.isConnected && selectUnsentWork(atStart).total > 0) scheduler.soon()
        options.onKindsKnown?.()
      },
      () => {
        // Without the code (a first visit offline) the next state change asks again.
        kindsAsked = false
      },
    )
  }
  countOnceKnown()
  const unsubscribe = store.subscribe(() => {
    const connected = isConnected()
    // The link's return, or a crew logging in (or choosing its unit) while online.
    if (connected && !wasConnected) scheduler.soon()
    wasConnected = connected
    countOnceKnown()
  })
  const stopListening = onSyncSoon(() => scheduler.soon())
  return () => {
    stopped = true
    stopListening()
    unsubscribe()
    scheduler.stop()
  }
}
