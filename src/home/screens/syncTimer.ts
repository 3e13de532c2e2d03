import type { NavigationState } from '../../state/navigationSlice'

/**
 * Whether the Home drawn for `routeKey` runs the synchronisation timer.
 *
 * Several Homes can be in the stack (saving the team opens a new one). Only the
 * uppermost Home runs its timer, so two Homes never synchronise twice; a lower
 * Home takes its timer up again once it is the uppermost one. The uppermost Home
 * keeps it running while a module screen covers it, since the crew spends most
 * of its day on those screens.
 */
export function runsSyncTimer(navigation: NavigationState, routeKey: string | undefined): boolean {
  if (routeKey === undefined) return true
  const { routes, index } = navigation
  for (let i = Math.min(index, routes.length - 1); i >= 0; i--) {
    if (routes[i].routeName === 'Home') return routes[i].key === routeKey
  }
  return false
}
