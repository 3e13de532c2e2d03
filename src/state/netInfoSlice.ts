import type { Action } from './types'

export const SET_STATUS = 'SET_STATUS'

interface NetInfoState {
  isConnected: boolean
}

const initialNetInfo: NetInfoState = { isConnected: true }

export function setStatus(isConnected: boolean): Action<boolean> {
  return { type: SET_STATUS, payload: isConnected }
}

export function netInfoReducer(state: NetInfoState = initialNetInfo, action: Action): NetInfoState {
  if (action.type === SET_STATUS) {
    const isConnected = Boolean(action.payload)
    return isConnected === state.isConnected ? state : { isConnected }
  }
  return state
}
