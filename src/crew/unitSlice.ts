import type { Action } from '../state/types'
import { LOGGED_OUT } from '../state/commonActions'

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
}

const initialUnit: UnitState = { hash: 0, hashAll: 0, list: [], streetLighting: false }

export function setUnit(unit: { id: number; name: string; activity: number }): Action {
  return { type: SET_UNIT, payload: unit }
}

export function loadedUnit(payload: { hash: number | string; list: UnitItem[] }): Action {
  return { type: LOADED_UNIT, payload }
}

/** Stores the hash of the local Unit table. */
export function setHash(hash: number | string): Action {
  return { type: LOADED_ALL_UNITS, payload: hash }
}

export function unitReducer(state: UnitState = initialUnit, action: Action): UnitState {
  switch (action.type) {
    case LOADED_UNIT: {
      const { hash, list } = action.payload as { hash: number | string; list: UnitItem[] }
      return { ...state, hash, list }
    }
    case SET_UNIT: {
      const { id, name, activity } = action.payload as { id: number; name: string; activity: number }
      return { ...state, selectedId: id, selectedName: name, streetLighting: Number(activity) === STREET_LIGHTING_ACTIVITY }
    }
    case LOADED_ALL_UNITS:
      return { ...state, hashAll: action.payload as number | string }
    case LOGGED_OUT:
      return state === initialUnit ? state : initialUnit
    default:
      return state
  }
}
