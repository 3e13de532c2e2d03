import { useEffect } from 'react'
import { useStore } from 'react-redux'
import type { AppState, AppStore } from '../../app/store'
import { keepSynchronising } from '../keepSynchronising'

/** Runs Home's synchronisation while `active` (only the uppermost Home synchronises). */
export function useSynchronisation(active: boolean): void {
  const store = useStore<AppState>() as unknown as AppStore
  useEffect(() => (active ? keepSynchronising(store) : undefined), [active, store])
}
