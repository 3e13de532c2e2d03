import { goBack, type NavigationState } from '../../state/navigationSlice'
import type { AppDispatch } from '../../state/types'
import { askBeforeLeaving, isBackButtonHeld } from '../../ui/overlayGuard'

/**
 * The hardware back button. True when the press is consumed (the app stays open);
 * false lets the system leave the app, which happens only from the Home that
 * follows Login and Unit. The router itself ignores back on Login.
 */
export function handleHardwareBack(navigation: NavigationState, dispatch: AppDispatch): boolean {
  if (isBackButtonHeld()) return true
  if (askBeforeLeaving()) return true
  const { routes } = navigation
  if (routes.length === 3 && routes[2].routeName === 'Home') return false
  dispatch(goBack())
  return true
}
