/*
 * Keeps the day's team in a reducer-managed slice. `setTeamAction` carries a team to
 * `teamReducer`, which copies the keys named in `TEAM_KEYS` onto a new state object, while
 * `unsetTeam` and a logout both lead back to the shared `initialTeam`. The state passed in is not
 * mutated.
 */
import type { Action } from '../app/types'
import { LOGGED_OUT } from '../server/user'

export const SET_TEAM = 'SET_TEAM'
export const UNSET_TEAM = 'UNSET_TEAM'

export interface TeamMember { id: number; name: string }

export interface TeamState {
  teamId: number
  masterTeamId: number
  teamLeaderId: number
  date: string
  startWorkTime: string
  startLunchTime: string
  endLunchTime: string
  endWorkTime: string
  vehicleId: number
  vehicleName: string
  employees: TeamMember[]
}

/** A team as passed around: the slice's keys plus the unit it belongs to. */
export interface TeamRecord extends TeamState {
  unitId?: number
}

export const initialTeam: TeamState = {
  teamId: 0,
  masterTeamId: 0,
  teamLeaderId: 0,
  date: '',
  startWorkTime: '',
  startLunchTime: '',
  endLunchTime: '',
  endWorkTime: '',
  vehicleId: 0,
  vehicleName: '',
  employees: [],
}

export const TEAM_KEYS = [
  'teamId', 'masterTeamId', 'teamLeaderId', 'date', 'startWorkTime', 'startLunchTime',
  'endLunchTime', 'endWorkTime', 'vehicleId', 'vehicleName', 'employees',
] as const

export function setTeamAction(team: Partial<TeamRecord>): Action {
  return { type: SET_TEAM, payload: team }
}

export function unsetTeam(): Action {
  return { type: UNSET_TEAM }
}

export function teamReducer(state: TeamState = initialTeam, action: Action): TeamState {
  switch (action.type) {
    case SET_TEAM: {
      const team = action.payload as Partial<TeamRecord>
      const next = { ...state } as Record<string, unknown>
      // A key missing from the payload is written as undefined instead of keeping its old value,
      // so a partial team does not merge. `unitId` is not in the list and is dropped here.
      for (const key of TEAM_KEYS) next[key] = team[key]
      return next as unknown as TeamState
    }
    case UNSET_TEAM:
    case LOGGED_OUT:
      return state === initialTeam ? state : initialTeam
    default:
      return state
  }
}
