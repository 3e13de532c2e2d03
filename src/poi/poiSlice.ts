import { resetOnLogout } from '../app/sliceHelpers'

export interface PoiState {
  hash: number | string
}

export const initialPoi: PoiState = { hash: 0 }

export const poiReducer = resetOnLogout(initialPoi)
