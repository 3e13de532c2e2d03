import type { Action } from './types'
import { LOGGED_OUT } from './commonActions'

/** Reducer of a slice whose Actions arrive with a later module: for now it only returns to its initial value on logout. */
export function resetOnLogout<S>(initial: S) {
  return (state: S = initial, action: Action): S => (action.type === LOGGED_OUT && state !== initial ? initial : state)
}
