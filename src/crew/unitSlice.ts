import type { Action } from '../state/types'
import { LOGGED_OUT } from '../state/commonActions'
import { SET_USER } from '../login/userSlice'

const LOADED_UNIT = 'LOADED_UNIT'
export const SET_UNIT = 'SET_UNIT'
const LOADED_ALL_UNITS = 'LOADED_ALL_UNITS'

/** The activity id that makes a crew work on street-lighting service orders. */
export const STREET_LIGHTING_ACTIVITY = 11

export interface Activity {
  id: number
  description: string
}
export interface UnitItem {
  id: number
  name: string
  activity: Activity[]
}

interface UnitState {
  hash: number | string
  hashAll: number | string
  list: UnitItem[]
  selectedId?: number
  selectedName?: string
  streetLighting: boolean
  /** Whose units `list` holds: the user logged in when it was downloaded. */
  listUserId?: number
  /**
   * The list a logout took away, with its user: when that user logs in again
   * with no signal, the Unit screen cannot download the list and offers this one.
   */
  heldForUser?: { userId: number; list: UnitItem[] }
}

const initialUnit: UnitState = { hash: 0, hashAll: 0, list: [], streetLighting: false }

export function setUnit(unit: { id: number; name: string; activity: number }): Action {
  return { type: SET_UNIT, payload: unit }
}

export function loadedUnit(payload: { hash: number | string; list: UnitItem[]; userId?: number }): Action {
  return { type: LOADED_UNIT, payload }
}

/** Stores the hash of the local Unit table. */
export function setHash(hash: number | string): Action {
  return { type: LOADED_ALL_UNITS, payload: hash }
}

export function unitReducer(state: UnitState = initialUnit, action: Action): UnitState {
  switch (action.type) {
    case LOADED_UNIT: {
      const { hash, list, userId } = action.payload as { hash: number | string; list: UnitItem[]; userId?: number }
      return { ...state, hash, list, listUserId: userId }
    }
    case SET_USER: {
      // Another user's units are never offered, not even offline.
      const { userId } = action.payload as { userId: number }
      return state.heldForUser && state.heldForUser.userId !== userId ? { ...state, heldForUser: undefined } : state
    }
    case SET_UNIT: {
      const { id, name, activity } = action.payload as { id: number; name: string; activity: number }
      return { ...state, selectedId: id, selectedName: name, streetLighting: Number(activity) === STREET_LIGHTING_ACTIVITY }
    }
    case LOADED_ALL_UNITS:
      return { ...state, hashAll: action.payload as number | string }
    case LOGGED_OUT: {
      if (state === initialUnit) return state
      const held = state.list.length > 0 && state.listUserId !== undefined ? { userId: state.listUserId, list: state.list } : state.heldForUser
      return held ? { ...initialUnit, heldForUser: held } : initialUnit
    }
    default:
      return state
  }
}
