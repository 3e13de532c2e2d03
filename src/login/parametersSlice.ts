/*
 * Holds the parameters read from the server around login, with the version flag and the time of
 * the last synchronisation. The setters carry a value under an action type, and the reducer looks
 * that type up in one table to find the field to replace. Logging out returns everything to the
 * initial state.
 */
import type { Action } from '../state/types'
import { now } from '../platform/clock'
import { getDate } from '../lib/dates'
import { LOGGED_OUT } from '../state/commonActions'

export const SET_ALLOWED_VERSION = 'SET_ALLOWED_VERSION'
export const SET_ACCESS_KEY = 'SET_ACCESS_KEY'
export const SET_API_KEY = 'SET_API_KEY'
export const SET_API_ADDRESS = 'SET_API_ADDRESS'
const SET_REFERENCE_LIST = 'SET_REFERENCE_LIST'
const SET_LAST_SYNC = 'SET_LAST_SYNC'

interface ParametersState {
  allowedVersion: boolean
  accessKey?: string
  apiKey?: string
  apiAddress?: string
  referenceList: string[]
  lastSync: string
}

const initialParameters: ParametersState = { allowedVersion: false, referenceList: [], lastSync: '' }

/**
 * A new parameter needs its row here; without one the reducer ignores its action.
 */
const FIELD_OF: Record<string, keyof ParametersState> = {
  [SET_ALLOWED_VERSION]: 'allowedVersion',
  [SET_ACCESS_KEY]: 'accessKey',
  [SET_API_KEY]: 'apiKey',
  [SET_API_ADDRESS]: 'apiAddress',
  [SET_REFERENCE_LIST]: 'referenceList',
  [SET_LAST_SYNC]: 'lastSync',
}

export function parametersReducer(state: ParametersState = initialParameters, action: Action): ParametersState {
  if (action.type === LOGGED_OUT) return state === initialParameters ? state : initialParameters
  const field = FIELD_OF[action.type]
  if (!field) return state
  // Compares by identity: an equal string keeps the state object, while a fresh array with equal
  // entries still replaces the list.
  if (state[field] === action.payload) return state
  const next = { ...state } as Record<string, unknown>
  // Removes the key instead of storing undefined, so `'apiAddress' in settings` turns false once
  // the server has no value.
  if (action.payload === undefined) delete next[field]
  else next[field] = action.payload
  return next as unknown as ParametersState
}

export interface ParameterAnswer {
  VALOR?: string
}

export const setAllowedVersion = (allowed: boolean): Action<boolean> => ({ type: SET_ALLOWED_VERSION, payload: allowed })
export const setAccessKey = (value: string | undefined): Action => ({ type: SET_ACCESS_KEY, payload: value })
export const setApiKey = (value: string | undefined): Action => ({ type: SET_API_KEY, payload: value })
export const setApiAddress = (value: string | undefined): Action => ({ type: SET_API_ADDRESS, payload: value })
export const setReferenceList = (list: string[]): Action<string[]> => ({ type: SET_REFERENCE_LIST, payload: list })

/**
 * Reads the clock when the action is created, which keeps the reducer pure.
 */
export function setLastSync(): Action<string> {
  return { type: SET_LAST_SYNC, payload: getDate(now()) }
}
