// The sending engine of the window that owns the state: the synchronisation
// runs whatever screen is open, the last failures are kept in the state, a
// background send is registered whenever work waits, and the service worker's
// request to send (it found this window owning the state) starts a run.
// Loaded once the first screen is up: nothing before Login sends.
import { onWorkerAsksToSend } from '../platform/backgroundSync'
import { keepSynchronising } from '../state/keepSynchronising'
import { keepSendFailures } from '../state/sendFailures'
import { requestSyncSoon } from '../state/syncSoon'
import { keepBackgroundSendRegistered } from './backgroundSend'
import type { AppStore } from './store'

/** Starts the engine; returns its stop. */
export function startSendEngine(store: AppStore): () => void {
  const stopFailures = keepSendFailures(store)
  const background = keepBackgroundSendRegistered(store)
  const stopEngine = keepSynchronising(store, { afterRun: background.afterRun, onKindsKnown: background.check })
  const stopWorkerAsks = onWorkerAsksToSend(requestSyncSoon)
  return () => {
    stopWorkerAsks()
    stopEngine()
    background.stop()
    stopFailures()
  }
}
