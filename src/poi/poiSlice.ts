// poi/: the offline package of points of interest and its search.
import type { Action } from '../state/types'
import { LOGGED_OUT } from '../state/commonActions'

const LOADED_POI = 'LOADED_POI'

interface PoiState {
  hash: number | string
}

/**
 * A hash of 0 is also what loadPoi stores when the answer carries neither a number nor a string.
 */
const initialPoi: PoiState = { hash: 0 }

export function loadedPoi(hash: number | string): Action<number | string> {
  return { type: LOADED_POI, payload: hash }
}

export function poiReducer(state: PoiState = initialPoi, action: Action): PoiState {
  switch (action.type) {
    case LOADED_POI:
      // An unchanged hash returns the same object, so a comparison by identity sees no change.
      return state.hash === action.payload ? state : { ...state, hash: action.payload as number | string }
    case LOGGED_OUT:
      return state === initialPoi ? state : initialPoi
    default:
      return state
  }
}
