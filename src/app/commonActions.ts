import type { Action } from './types'

// Actions every slice answers. They live here, apart from any feature, so a
// feature slice can react to them without importing another feature or the
// store's composition.

export const LOGGED_OUT = 'LOGGED_OUT'

export function loggedOut(): Action {
  return { type: LOGGED_OUT }
}
