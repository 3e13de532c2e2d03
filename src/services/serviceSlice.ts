import type { Action } from '../app/types'
import { LOGGED_OUT } from '../server/user'

export const UNSET_BATCH = 'UNSET_BATCH'

/** A service order as far as the modules built so far read it. */
export interface ServiceRecordLike {
  id: number | string
  closing?: { actionDate?: string; startDate?: string; endDate?: string }
  [key: string]: unknown
}

export interface ServiceState {
  list: ServiceRecordLike[]
  selectedBatchId: number
  selectedId: number | string
}

export const initialService: ServiceState = { list: [], selectedBatchId: 0, selectedId: 0 }

/** Dispatched when the server holds no team for the day; no slice changes on it. */
export function unsetBatch(): Action {
  return { type: UNSET_BATCH }
}

export function serviceReducer(state: ServiceState = initialService, action: Action): ServiceState {
  return action.type === LOGGED_OUT && state !== initialService ? initialService : state
}

/** A service is in attendance once started (or acted on) and not yet ended. */
export function isInAttendance(service: ServiceRecordLike): boolean {
  const closing = service.closing
  if (!closing) return false
  return Boolean(closing.actionDate || closing.startDate) && !closing.endDate
}
