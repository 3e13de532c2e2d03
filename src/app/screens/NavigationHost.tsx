import { useEffect, useLayoutEffect, useState } from 'react'
import { useStore } from 'react-redux'
import { onHardwareBack } from '../../platform/backButton'
import { useAppDispatch } from '../../state/hooks'
import { startLinkState } from '../../state/linkState'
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

  // The restored link state holds until the first probe or request says otherwise; the browser's
  // offline flag is taken at once, its online flag is not (it reads online on a link without throughput).
  useEffect(() => {
    const stop = startLinkState(store)
    setLoading(false)
    return stop
  }, [store])

  return isLoading ? <ScreenSpinner /> : <ScreenStack screens={screens} />
}
