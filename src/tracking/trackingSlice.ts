/*
 * Holds the tracking records that wait for delivery, in the order they were queued, next to the
 * last known position. A record enters the list through one action and leaves it by its id through
 * another, while logging out drops both list and position. A queue action that changes nothing
 * returns the very same state object, so a comparison by reference sees no change.
 */
import type { Action } from '../state/types'
import { LOGGED_OUT } from '../state/commonActions'

export const SET_OFFLINE_TRACKING = 'SET_OFFLINE_TRACKING'
const UNSET_OFFLINE_TRACKING = 'UNSET_OFFLINE_TRACKING'
const SET_LAST_POSITION = 'SET_LAST_POSITION'

export interface TrackingRecord {
  id: string
  type: number
  date: string
  /**
   * JSON text, parsed only when the item is built for sending, so text that does not parse can
   * still be queued.
   */
  position: string
  key?: string | number
  serviceId?: string | number
  teamLeaderId: number
  name: string
  clientId: string
}

export interface PositionRecord {
  timestamp: string
  coords: { latitude: number; longitude: number; [key: string]: unknown }
  [key: string]: unknown
}

interface TrackingState {
  list: TrackingRecord[]
  lastPosition?: PositionRecord
}

const initialTracking: TrackingState = { list: [] }

export function setOfflineTracking(record: TrackingRecord): Action {
  return { type: SET_OFFLINE_TRACKING, payload: record }
}

export function unsetOfflineTracking(id: string): Action {
  return { type: UNSET_OFFLINE_TRACKING, payload: id }
}

export function setLastPosition(position: PositionRecord): Action {
  return { type: SET_LAST_POSITION, payload: position }
}

export function trackingReducer(state: TrackingState = initialTracking, action: Action): TrackingState {
  switch (action.type) {
    case SET_OFFLINE_TRACKING: {
      const record = action.payload as TrackingRecord
      // A record is queued at most once, whatever path tries to queue it again.
      if (state.list.some((r) => r.id === record.id)) return state
      return { ...state, list: [...state.list, record] }
    }
    case UNSET_OFFLINE_TRACKING: {
      const list = state.list.filter((r) => r.id !== action.payload)
      // Equal lengths mean the id was not queued: removing "x" from "a" and "b" still leaves two.
      return list.length === state.list.length ? state : { ...state, list }
    }
    case SET_LAST_POSITION:
      return { ...state, lastPosition: action.payload as PositionRecord }
    case LOGGED_OUT:
      return state === initialTracking ? state : initialTracking
    default:
      return state
  }
}
