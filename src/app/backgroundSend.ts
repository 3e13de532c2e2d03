// Sending with no page open. The service worker, woken by a background sync,
// builds a store from the stored state exactly as a page's start does (the
// same restore, the sealed credential unsealed by the same secure storage),
// runs the same synchronisation jobs (the same bodies, guards and picture
// reads as the page), and writes the outcome back through the same
// persistence, so the app opened later shows what went and sends nothing
// again. It does all that holding the sender lock, and only while no window
// owns the state: an open page sends for itself.
import { createRestoredStore } from './persistence'
import type { StorageOptions } from './persistStorage'
import type { AppStore } from './store'
import { forgetEverySend } from '../lib/sendGuard'
import { setDurableFlusher } from '../state/durableWrite'
import { setStatus } from '../state/netInfoSlice'
import { keepSendFailures } from '../state/sendFailures'
import { synchronise } from '../state/synchronisation'
import { selectUnsentWork, unsentKindsReady } from '../state/unsentWork'
import { registerBackgroundSend } from '../platform/backgroundSync'
import { sendUnlessPageOwns, type SenderLocks } from '../platform/senderLock'
import { subscribePageHide } from '../platform/storage'

export type BackgroundOutcome =
  /** Nothing waited, or everything that waited was accepted. */
  | { kind: 'done'; sent: boolean }
  /** Something is still due (a failure or a refusal): the browser is to try again later. */
  | { kind: 'left'; count: number }
  /** A page owns the state and sends for itself. */
  | { kind: 'pageOwns' }
  /** Without Web Locks the worker cannot know it is alone: it never sends. */
  | { kind: 'noLocks' }
  /** Nobody is logged in with a unit: nothing may go. */
  | { kind: 'noCrew' }

interface BackgroundOptions extends StorageOptions {
  locks?: SenderLocks
}

/** The service worker's answer to a background sync. Rejects only when the stored state could not be read or written. */
export async function sendWaitingWork(options: BackgroundOptions = {}): Promise<BackgroundOutcome> {
  const attempt = await sendUnlessPageOwns(
    async (): Promise<BackgroundOutcome> => {
      // A worker kept alive since its last sync starts from what the stored state says, not from its old marks.
      forgetEverySend()
      const { store, persistor } = await createRestoredStore({ storage: options.storage, secure: options.secure })
      const stopFailures = keepSendFailures(store)
      try {
        const state = store.getState()
        if (!state.user.isLoggedIn || state.unit.selectedId === undefined) return { kind: 'noCrew' }
        await unsentKindsReady()
        const waiting = selectUnsentWork(store.getState()).total
        if (waiting === 0) return { kind: 'done', sent: false }
        // The browser wakes the worker for a sync only with a connection.
        store.dispatch(setStatus(true))
        await store.dispatch(synchronise({ senderHeld: true }))
        const left = selectUnsentWork(store.getState()).total
        if (!(await persistor.flush())) throw new Error('The outcome of the background send could not be written.')
        return left > 0 ? { kind: 'left', count: left } : { kind: 'done', sent: true }
      } finally {
        stopFailures()
        persistor.stop()
        setDurableFlusher(undefined)
      }
    },
    options.locks ?? (globalThis as { navigator?: { locks?: SenderLocks } }).navigator?.locks,
  )
  if (!attempt.sent) return { kind: attempt.why }
  return attempt.value
}

/**
 * The page's side: a background send is registered whenever work waits that
 * the page may not get to send, so it leaves even if the app is closed before
 * the link returns: while offline (once per loss of the link), after a run
 * that left work due, and when the page is hidden with work waiting.
 */
export function keepBackgroundSendRegistered(store: Pick<AppStore, 'getState' | 'subscribe'>, register = registerBackgroundSend) {
  let registeredOffline = false
  const hasUnsent = () => selectUnsentWork(store.getState()).total > 0
  const offline = () => !store.getState().netInfo.isConnected
  const onStateChange = () => {
    if (!offline()) {
      registeredOffline = false
      return
    }
    if (registeredOffline || !hasUnsent()) return
    registeredOffline = true
    void register()
  }
  const unsubscribe = store.subscribe(onStateChange)
  const stopPageHide = subscribePageHide(() => {
    if (hasUnsent()) void register()
  })
  return {
    /** Looks again at what waits (every kind of unsent work just became known). */
    check: onStateChange,
    /** After each synchronisation run: what it left waits for the browser's next sync. */
    afterRun(leftUnsent: boolean) {
      if (leftUnsent) void register()
    },
    stop() {
      unsubscribe()
      stopPageHide()
    },
  }
}
