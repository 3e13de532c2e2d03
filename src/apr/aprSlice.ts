import type { Action } from '../app/types'
import { LOGGED_OUT } from '../app/commonActions'

export const SET_APR = 'SET_APR'
export const UNSET_APR = 'UNSET_APR'

export interface AprState {
  image: unknown[]
}

export const initialApr: AprState = { image: [] }

export function setApr(record: unknown): Action {
  return { type: SET_APR, payload: record }
}

export function unsetApr(): Action {
  return { type: UNSET_APR }
}

export function aprReducer(state: AprState = initialApr, action: Action): AprState {
  switch (action.type) {
    case SET_APR:
      return { ...state, image: [...state.image, action.payload] }
    case UNSET_APR:
    case LOGGED_OUT:
      return state === initialApr ? state : initialApr
    default:
      return state
  }
}
