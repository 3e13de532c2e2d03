import { useEffect } from 'react'
import { useStore } from 'react-redux'
import type { AppState } from '../../app/store'
import type { AppDispatch } from '../../app/types'
import { selectUnsentWork } from '../../app/unsentWork'
import { SYNC_INTERVAL_MS, synchronise } from '../homeTasks'
import { startSyncScheduler } from '../syncScheduler'
import { onSyncSoon } from '../syncSoon'

/**
 * Runs the synchronisation while `active`: on the timer, at once when the app
 * starts online with work unsent, when the connection comes back, and soon
 * after work found the peers silent while online.
 */
export function useSynchronisation(active: boolean, dispatch: AppDispatch): void {
  const store = useStore<AppState>()
  useEffect(() => {
    if (!active) return
    const isConnected = () => store.getState().netInfo.isConnected
    const hasUnsent = () => selectUnsentWork(store.getState()).total > 0
    const scheduler = startSyncScheduler({
      run: () => dispatch(synchronise()),
      isConnected,
      hasUnsent,
      intervalMs: SYNC_INTERVAL_MS,
    })
    let wasConnected = isConnected()
    if (wasConnected && hasUnsent()) scheduler.soon()
    const unsubscribe = store.subscribe(() => {
      const connected = isConnected()
      if (connected && !wasConnected) scheduler.soon()
      wasConnected = connected
    })
    const stopListening = onSyncSoon(() => scheduler.soon())
    return () => {
      stopListening()
      unsubscribe()
      scheduler.stop()
    }
  }, [active, dispatch, store])
}
