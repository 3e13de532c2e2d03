import { LOGGED_OUT } from '../state/commonActions'
import type { Action } from '../state/types'
import type { ServiceId, ServiceRecord } from './serviceRecord'

const UNSET_BATCH = 'UNSET_BATCH'
export const LOADED_SERVICE = 'LOADED_SERVICE'
const SET_BATCH = 'SET_BATCH'
const SET_SERVICE = 'SET_SERVICE'

export interface ServiceState {
  list: ServiceRecord[]
  selectedBatchId: number
  selectedId: ServiceId
}

export const initialService: ServiceState = { list: [], selectedBatchId: 0, selectedId: 0 }

// Every Action that carries a whole record; the reducer merges them all alike.
const RECORD_ACTIONS = {
  setAction: 'SET_PUT_IN_ACTION',
  setStart: 'SET_START_SERVICE',
  setEnd: 'SET_END_SERVICE',
  setCode: 'SET_CLOSING_CODE',
  unsetCode: 'UNSET_CLOSING_CODE',
  setImage: 'SET_IMAGE',
  unsetImage: 'UNSET_IMAGE',
  setFieldValue: 'SET_REQUIRED_FIELD_VALUE',
  setMaterial: 'SET_MATERIAL',
  unsetMaterial: 'UNSET_MATERIAL',
  setCancellation: 'SET_CANCELLATION',
  setCloseService: 'CLOSE_SERVICE',
  setSyncedAttachments: 'SET_SYNCED_ATTACHMENTS',
  setActivityCode: 'SET_ACTIVITY_CODE',
  unsetActivityCode: 'UNSET_ACTIVITY_CODE',
  setSpot: 'SET_NEW_SPOT',
  unsetSpot: 'UNSET_SPOT',
  closeSpot: 'CLOSE_SPOT',
  setUnaccomplished: 'SET_UNACCOMPLISHED',
  setRevisit: 'SET_REVISIT',
} as const

const RECORD_ACTION_TYPES: ReadonlySet<string> = new Set(Object.values(RECORD_ACTIONS))

/** A record payload: the service part names the record, any other part present replaces the stored one. */
type RecordPayload = Partial<ServiceRecord> & { service: ServiceRecord['service'] }
type RecordCreator = (record: RecordPayload) => Action<RecordPayload>
const creator =
  (type: string): RecordCreator =>
  (record) => ({ type, payload: record })

export const setAction = creator(RECORD_ACTIONS.setAction)
export const setStart = creator(RECORD_ACTIONS.setStart)
export const setEnd = creator(RECORD_ACTIONS.setEnd)
export const setCode = creator(RECORD_ACTIONS.setCode)
export const unsetCode = creator(RECORD_ACTIONS.unsetCode)
export const setImage = creator(RECORD_ACTIONS.setImage)
export const unsetImage = creator(RECORD_ACTIONS.unsetImage)
export const setFieldValue = creator(RECORD_ACTIONS.setFieldValue)
export const setMaterial = creator(RECORD_ACTIONS.setMaterial)
export const unsetMaterial = creator(RECORD_ACTIONS.unsetMaterial)
export const setCancellation = creator(RECORD_ACTIONS.setCancellation)
export const setCloseService = creator(RECORD_ACTIONS.setCloseService)
export const setSyncedAttachments = creator(RECORD_ACTIONS.setSyncedAttachments)
export const setActivityCode = creator(RECORD_ACTIONS.setActivityCode)
export const unsetActivityCode = creator(RECORD_ACTIONS.unsetActivityCode)
export const setSpot = creator(RECORD_ACTIONS.setSpot)
export const unsetSpot = creator(RECORD_ACTIONS.unsetSpot)
export const closeSpot = creator(RECORD_ACTIONS.closeSpot)
export const setUnaccomplished = creator(RECORD_ACTIONS.setUnaccomplished)
export const setRevisit = creator(RECORD_ACTIONS.setRevisit)

export const setBatch = (batchId: number): Action<number> => ({ type: SET_BATCH, payload: batchId })
export const setService = (serviceId: ServiceId): Action<ServiceId> => ({ type: SET_SERVICE, payload: serviceId })
export const loadedService = (list: ServiceRecord[]): Action<ServiceRecord[]> => ({ type: LOADED_SERVICE, payload: list })

/**
 * Dispatched when the server holds no team for the day. The chosen batch stays:
 * the batch screen sets it again on every tap before the list opens, and a
 * screen stack restored on the list keeps showing the batch the crew was
 * working in (closed records waiting to be sent among them) instead of an empty one.
 */
export function unsetBatch(): Action {
  return { type: UNSET_BATCH }
}

const PARTS = ['service', 'customer', 'debit', 'closing', 'spots'] as const

function merge(stored: ServiceRecord, payload: RecordPayload): ServiceRecord {
  let changed = false
  const next = { ...stored } as Record<string, unknown>
  for (const part of PARTS) {
    if (part in payload && payload[part] !== undefined && payload[part] !== stored[part]) {
      next[part] = payload[part]
      changed = true
    }
  }
  return changed ? (next as unknown as ServiceRecord) : stored
}

function replaceRecord(state: ServiceState, payload: RecordPayload | undefined): ServiceState {
  const id = payload?.service?.serviceId
  if (id === undefined) return state
  const index = state.list.findIndex((r) => r.service.serviceId === id)
  if (index < 0) return state
  const merged = merge(state.list[index], payload!)
  if (merged === state.list[index]) return state
  const list = state.list.slice()
  list[index] = merged
  return { ...state, list }
}

export function serviceReducer(state: ServiceState = initialService, action: Action): ServiceState {
  switch (action.type) {
    case LOGGED_OUT:
      return state === initialService ? state : initialService
    case LOADED_SERVICE:
      return { ...state, list: (action.payload as ServiceRecord[]) ?? [] }
    case SET_BATCH:
      return state.selectedBatchId === action.payload ? state : { ...state, selectedBatchId: action.payload as number }
    case SET_SERVICE:
      return state.selectedId === action.payload ? state : { ...state, selectedId: action.payload as ServiceId }
    default:
      return RECORD_ACTION_TYPES.has(action.type) ? replaceRecord(state, action.payload as RecordPayload) : state
  }
}

/** The record every screen of the attendance works on, or undefined when a reload dropped it. */
export function selectedRecord(state: ServiceState): ServiceRecord | undefined {
  return state.list.find((r) => r.service.serviceId === state.selectedId)
}
