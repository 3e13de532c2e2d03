import type { Action } from '../state/types'
import { LOGGED_OUT } from '../state/commonActions'

const SET_MODULE_ACCESS = 'SET_MODULE_ACCESS'

/**
 * The server's last answer to each access check, by user, unit and access
 * code: true for a grant, false for a refusal. A check that gets no answer
 * (no signal, time-out, 5xx) falls back on it, so a module granted online
 * opens offline and a refused one stays refused.
 */
type ModuleAccessState = Readonly<Record<string, boolean>>

const initialModuleAccess: ModuleAccessState = {}

export function moduleAccessKey(userId: number, unitId: number, code: number): string {
  return `${userId}/${unitId}/${code}`
}

export function setModuleAccess(key: string, granted: boolean): Action {
  return { type: SET_MODULE_ACCESS, payload: { key, granted } }
}

export function moduleAccessReducer(state: ModuleAccessState = initialModuleAccess, action: Action): ModuleAccessState {
  switch (action.type) {
    case SET_MODULE_ACCESS: {
      const { key, granted } = action.payload as { key: string; granted: boolean }
      return state[key] === granted ? state : { ...state, [key]: granted }
    }
    // Kept by user: the last user, back in with no signal after "Sair", opens the
    // modules the server granted, and another user's checks never read these.
    case LOGGED_OUT:
      return state
    default:
      return state
  }
}
