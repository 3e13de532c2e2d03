import { useEffect, useLayoutEffect, useState } from 'react'
import { useStore } from 'react-redux'
import { onHardwareBack } from '../../platform/backButton'
import { subscribeConnectivity } from '../../platform/connectivity'
import { useAppDispatch } from '../../state/hooks'
import { setStatus } from '../../state/netInfoSlice'
import type { AppState } from '../store'
import { handleHardwareBack } from './hardwareBack'
import { ScreenStack, ScreenSpinner } from './ScreenStack'
import type { ScreenComponent } from './routes'

interface NavigationHostProps {
  screens?: Record<string, ScreenComponent>
}

export function NavigationHost({ screens }: NavigationHostProps) {
  const store = useStore<AppState>()
  const dispatch = useAppDispatch()
  const [isLoading, setLoading] = useState(true)

  // Registered before the first paint, so no press can slip past the rule.
  useLayoutEffect(() => onHardwareBack(() => handleHardwareBack(store.getState().navigation, dispatch)), [store, dispatch])

  // The browser's state replaces the restored flag at once, then each change follows.
  useEffect(() => {
    const unsubscribe = subscribeConnectivity((isConnected) => dispatch(setStatus(isConnected)))
    setLoading(false)
    return unsubscribe
  }, [dispatch])

  return isLoading ? <ScreenSpinner /> : <ScreenStack screens={screens} />
}
