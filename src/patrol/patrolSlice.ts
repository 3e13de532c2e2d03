/*
 * Holds the occurrences still on the phone and the occurrence types to choose from. An occurrence
 * is appended when recorded, marked once the server accepts its record, and removed when its
 * photos are stored too, or when the user deletes it. Actions that find nothing to change return
 * the same state object.
 */
import type { Action } from '../state/types'
import { LOGGED_OUT } from '../state/commonActions'
import type { PositionRecord } from '../platform/position'

const SET_PATROL = 'SET_PATROL'
const UNSET_PATROL = 'UNSET_PATROL'
const LOADED_FAILURE = 'LOADED_FAILURE'
const SET_PATROL_ACCEPTED = 'SET_PATROL_ACCEPTED'

export interface FailureType {
  id: number
  description: string
}

export interface OccurrencePhoto {
  id: string
  filePath: string
  date: string
}

/** The position record as the position service gave it. */
export type OccurrencePosition = PositionRecord

export const VEHICLE_TYPES = [
  { id: 1, description: 'Escada Giratória' },
  { id: 2, description: 'Cesto Aéreo' },
] as const

export interface OccurrenceRecord {
  id: string
  date: string
  occurrenceType: number
  occurrenceDescription: string
  vehicleType: number
  vehicleTypeDescription: string
  notes: string
  /**
   * The unit chosen when the occurrence was recorded; its post goes under this one even if the
   * crew has since changed units.
   */
  unitId: number
  position: OccurrencePosition
  images: OccurrencePhoto[]
  /**
   * The server has accepted the record itself; only its photos are still due.
   * Kept with the record so that neither a retry nor a restart posts it a second time.
   */
  recordAccepted?: boolean
}

export interface PatrolState {
  list: OccurrenceRecord[]
  failure: FailureType[]
  /**
   * Belongs to the `failure` list and is sent with the next load of the types, so both are
   * replaced together.
   */
  failureHash: string
  selectedIndex: number
}

const initialPatrol: PatrolState = { list: [], failure: [], failureHash: '', selectedIndex: 0 }

export const setPatrol = (record: OccurrenceRecord): Action<OccurrenceRecord> => ({ type: SET_PATROL, payload: record })
export const unsetPatrol = (id: string): Action<string> => ({ type: UNSET_PATROL, payload: id })
export const setFailure = (loaded: { hash: string; list: FailureType[] }): Action => ({ type: LOADED_FAILURE, payload: loaded })
export const setPatrolAccepted = (id: string): Action<string> => ({ type: SET_PATROL_ACCEPTED, payload: id })

export function patrolReducer(state: PatrolState = initialPatrol, action: Action): PatrolState {
  switch (action.type) {
    case SET_PATROL:
      // Appended with no check for duplicates: the id must already differ from those in the list,
      // since removal and acceptance go by id alone.
      return { ...state, list: [...state.list, action.payload as OccurrenceRecord] }
    case UNSET_PATROL: {
      const list = state.list.filter((o) => o.id !== action.payload)
      return list.length === state.list.length ? state : { ...state, list }
    }
    case SET_PATROL_ACCEPTED: {
      // An unknown id, or a record already accepted, leaves the state as it is.
      if (!state.list.some((o) => o.id === action.payload && !o.recordAccepted)) return state
      return { ...state, list: state.list.map((o) => (o.id === action.payload ? { ...o, recordAccepted: true } : o)) }
    }
    case LOADED_FAILURE: {
      const { hash, list } = action.payload as { hash: string; list: FailureType[] }
      return { ...state, failureHash: hash, failure: list }
    }
    case LOGGED_OUT:
      // Occurrences, types and hash go together; a hash kept without its list would describe types
      // no longer held.
      return state === initialPatrol ? state : initialPatrol
    default:
      return state
  }
}
