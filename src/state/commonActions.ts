// state/: the state basics every feature stands on: types, common events, hooks, navigation,
// connectivity, the durable write, the registries of unsent work and synchronisation jobs.
import type { Action } from './types'

// Actions every slice answers. They live here, apart from any feature, so a
// feature slice can react to them without importing another feature or the
// store's composition.

export const LOGGED_OUT = 'LOGGED_OUT'

export function loggedOut(): Action {
  return { type: LOGGED_OUT }
}

/**
 * The server holds no team for the unit's day: a new day starts clean. The
 * team slice empties and the APR's pictures taken are dropped (those waiting
 * to be sent stay); the chosen batch stays, so a stack restored on the list
 * keeps showing the records still waiting to be sent.
 */
export const NO_TEAM_TODAY = 'NO_TEAM_TODAY'

export function noTeamToday(): Action {
  return { type: NO_TEAM_TODAY }
}
