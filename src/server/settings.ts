/*
 * Keeps the server-provided settings in the store: whether the app version is allowed, the keys
 * and address of the stores, a reference list and the time of the last sync. The tasks ask the
 * server, turn the answer into an action, and the reducer writes its payload into the one field
 * tied to the action type. Parameter reads need the user's access token, so they come after login,
 * whereas the version check uses a client of its own. Logging out returns everything to the
 * initial values.
 */
import type { Action, Task } from '../app/types'
import { now } from '../platform/clock'
import { AppConfig } from './config'
import { buildQuery, HttpClient, plainRequest, type ResponseRecord } from './http'
import { Utils } from './utils'
import { LOGGED_OUT } from './user'

export const SET_ALLOWED_VERSION = 'SET_ALLOWED_VERSION'
export const SET_ACCESS_KEY = 'SET_ACCESS_KEY'
export const SET_API_KEY = 'SET_API_KEY'
export const SET_API_ADDRESS = 'SET_API_ADDRESS'
export const SET_REFERENCE_LIST = 'SET_REFERENCE_LIST'
export const SET_LAST_SYNC = 'SET_LAST_SYNC'

export interface SettingsState {
  allowedVersion: boolean
  accessKey?: string
  apiKey?: string
  apiAddress?: string
  referenceList: string[]
  lastSync: string
}

export const initialSettings: SettingsState = { allowedVersion: false, referenceList: [], lastSync: '' }

/**
 * Ties each action type to the field it writes. A new setting needs an entry here, or the reducer
 * ignores its action.
 */
const FIELD_OF: Record<string, keyof SettingsState> = {
  [SET_ALLOWED_VERSION]: 'allowedVersion',
  [SET_ACCESS_KEY]: 'accessKey',
  [SET_API_KEY]: 'apiKey',
  [SET_API_ADDRESS]: 'apiAddress',
  [SET_REFERENCE_LIST]: 'referenceList',
  [SET_LAST_SYNC]: 'lastSync',
}

export function settingsReducer(state: SettingsState = initialSettings, action: Action): SettingsState {
  if (action.type === LOGGED_OUT) return state === initialSettings ? state : initialSettings
  const field = FIELD_OF[action.type]
  if (!field) return state
  // An unchanged value keeps the same state object, so nothing looks changed to its readers. Lists
  // are compared by identity, so a new array with equal entries still counts as a change.
  if (state[field] === action.payload) return state
  const next = { ...state } as Record<string, unknown>
  // Clearing an optional setting removes its key instead of storing undefined, which matches the
  // initial state, where these keys are absent.
  if (action.payload === undefined) delete next[field]
  else next[field] = action.payload
  return next as unknown as SettingsState
}


export interface ParameterAnswer {
  VALOR?: string
}

export const setAllowedVersion = (allowed: boolean): Action<boolean> => ({ type: SET_ALLOWED_VERSION, payload: allowed })
export const setAccessKey = (value: string | undefined): Action => ({ type: SET_ACCESS_KEY, payload: value })
export const setApiKey = (value: string | undefined): Action => ({ type: SET_API_KEY, payload: value })
export const setApiAddress = (value: string | undefined): Action => ({ type: SET_API_ADDRESS, payload: value })
export const setReferenceList = (list: string[]): Action<string[]> => ({ type: SET_REFERENCE_LIST, payload: list })

export function setLastSync(): Action<string> {
  // The text carries the phone's wall-clock digits: at three hours behind UTC, 14:30Z is stored as
  // 11:30 with a trailing "Z".
  return { type: SET_LAST_SYNC, payload: Utils.getDate(now()) }
}

/** One server parameter: a record with `VALOR`, or the (usually empty) text of a missing one. */
export function readParameter(
  accessToken: string,
  name: string | undefined,
  unitId: number | string | undefined | null,
): Promise<ParameterAnswer | string> {
  // Only undefined and null are refused as a unit, because 0 is a valid one that getReferenceList
  // passes.
  if (!name || unitId === undefined || unitId === null) {
    return Promise.reject({ Message: 'Invalid parameters' })
  }
  return plainRequest<ParameterAnswer>({
    method: 'GET',
    url: `${AppConfig.serverURL}U_PARAM?${buildQuery([['NOME', name], ['COD_UO', unitId]])}`,
    headers: { Authorization: accessToken, 'Content-Type': 'application/json' },
    textStatus: 404,
  })
}

function valueOf(answer: ParameterAnswer | string): string | undefined {
  // A text answer gives undefined, and so does a record whose VALOR is not a string. An empty
  // VALOR is still returned as it is.
  return typeof answer === 'object' && answer !== null && typeof answer.VALOR === 'string' ? answer.VALOR : undefined
}

const PARAMETER_ACTIONS: [string, (value: string | undefined) => Action][] = [
  ['I_AWS_ACCESS_KEY', setAccessKey],
  ['I_AWS_API_KEY', setApiKey],
  ['I_AWS_API_ADDRESS', setApiAddress],
]

/** The keys and address of the image and tracking stores; fails if any one read fails. */
export function loadSettings(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    const { user, unit } = getState()
    // The reads run side by side and each stores its value on arrival, so when one fails, those
    // that succeeded remain in the state.
    await Promise.all(
      PARAMETER_ACTIONS.map(async ([name, actionFor]) => {
        const answer = await readParameter(user.accessToken, name, unit.selectedId)
        // A missing parameter dispatches undefined, which clears a value held from before.
        dispatch(actionFor(valueOf(answer)))
      }),
    )
  }
}

export function getReferenceList(): Task<void> {
  return (dispatch, getState) => {
    readParameter(getState().user.accessToken, 'IP_REFERENCIA_AUDITORIA', 0)
      .then((answer) => {
        const value = valueOf(answer)
        // "A;B" becomes two entries, A and B. A missing or empty value leaves the current list
        // alone, as does a failed read.
        if (value) dispatch(setReferenceList(value.split(';')))
      })
      .catch(() => undefined)
  }
}

const versionClient = new HttpClient(AppConfig.serverURL)

/** Asks whether this version may still be used; made before login, so without credential. */
export function getVersion(version: string): Task<Promise<ResponseRecord<{ Valida?: boolean }>>> {
  return async (dispatch) => {
    const response = await versionClient.get<{ Valida?: boolean }>(`versao?${buildQuery([['versao', version]])}`)
    // A response that is not ok leaves allowedVersion as it was; an ok one allows the version only
    // if Valida is exactly true.
    if (response.ok) {
      const data = response.data
      dispatch(setAllowedVersion(typeof data === 'object' && data !== null && data.Valida === true))
    }
    return response
  }
}
