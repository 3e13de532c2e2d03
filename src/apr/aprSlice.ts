import type { Action } from '../state/types'
import { LOGGED_OUT, NO_TEAM_TODAY } from '../state/commonActions'

export const SET_APR = 'SET_APR'
const UNSET_APR = 'UNSET_APR'
const SET_APR_PENDING = 'SET_APR_PENDING'
const LET_GO_APR = 'LET_GO_APR'

export interface AprRecord {
  id: string
  /** The picture's key in the file store. */
  filePath: string
  /** The position handed over with the photo, as JSON text ("" when the camera had none). */
  position: string
  date: string
  /** The crew the photo was taken for; a retry on a later day still files it under that crew. */
  unitId?: number
  teamId?: number
  /** When the image store took it (ms); absent until then. */
  acceptedAt?: number
}

export interface AprState {
  /** Photos the image store has accepted, in the order of its answers. */
  image: AprRecord[]
  /** Photos taken and not yet accepted: kept until the store takes them. */
  pending: AprRecord[]
}

const initialApr: AprState = { image: [], pending: [] }

export function setApr(record: AprRecord): Action<AprRecord> {
  return { type: SET_APR, payload: record }
}

export function unsetApr(): Action {
  return { type: UNSET_APR }
}

export function setAprPending(record: AprRecord): Action<AprRecord> {
  return { type: SET_APR_PENDING, payload: record }
}

/** Accepted photos no screen shows any more leave the state. */
export function letGoApr(ids: string[]): Action<string[]> {
  return { type: LET_GO_APR, payload: ids }
}

export function aprReducer(state: AprState = initialApr, action: Action): AprState {
  switch (action.type) {
    case SET_APR: {
      const record = action.payload as AprRecord
      const pending = (state.pending ?? []).filter((r) => r.id !== record.id)
      return { ...state, image: [...state.image, record], pending }
    }
    case SET_APR_PENDING: {
      const record = action.payload as AprRecord
      const pending = state.pending ?? []
      if (pending.some((r) => r.id === record.id)) return state
      return { ...state, pending: [...pending, record] }
    }
    case LET_GO_APR: {
      const leaving = new Set(action.payload as string[])
      const image = state.image.filter((r) => !leaving.has(r.id))
      return image.length === state.image.length ? state : { ...state, image }
    }
    case UNSET_APR:
    case NO_TEAM_TODAY:
      // A new day's team starts with no APR, but a photo not yet delivered is still the crew's work.
      if (state.image.length === 0) return state
      return { ...state, image: [] }
    case LOGGED_OUT:
      return state === initialApr ? state : initialApr
    default:
      return state
  }
}
