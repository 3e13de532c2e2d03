/*
 * Keeps the logged-in user's identity and credential. `setUser` carries a whole user to the
 * reducer, which replaces the previous one and marks the session as open; a logout only closes the
 * session, so the username stays for the next login to be compared with.
 */
import type { Action } from '../state/types'
import { LOGGED_OUT } from '../state/commonActions'

export const SET_USER = 'SET_USER'

export interface UserState {
  isLoggedIn: boolean
  userId: number
  employeeId: number
  name: string
  username: string
  accessToken: string
  expireIn: number
  clientId: string
  roleId: string | number
  responsibilityId: string | number
}

const initialUser: UserState = {
  isLoggedIn: false,
  userId: 0,
  employeeId: 0,
  name: '',
  username: '',
  accessToken: '',
  expireIn: 0,
  clientId: '',
  roleId: '',
  responsibilityId: '',
}

export function userReducer(state: UserState = initialUser, action: Action): UserState {
  switch (action.type) {
    case SET_USER: {
      const u = action.payload as Omit<UserState, 'isLoggedIn'>
      // Copied field by field, so extra keys on the payload never enter the state, and
      // `isLoggedIn` comes from here rather than from the caller.
      return {
        isLoggedIn: true,
        userId: u.userId,
        employeeId: u.employeeId,
        name: u.name,
        username: u.username,
        accessToken: u.accessToken,
        expireIn: u.expireIn,
        clientId: u.clientId,
        roleId: u.roleId,
        responsibilityId: u.responsibilityId,
      }
    }
    case LOGGED_OUT:
      // A repeated logout returns the same object, so comparisons by reference see no change.
      return state.isLoggedIn ? { ...state, isLoggedIn: false } : state
    default:
      return state
  }
}

/** The credential lasts this long after login; recorded, never acted on. */
export const LOGIN_VALIDITY_MS = 1_728_000_000

export function setUser(user: Omit<UserState, 'isLoggedIn'>): Action<Omit<UserState, 'isLoggedIn'>> {
  return { type: SET_USER, payload: user }
}
