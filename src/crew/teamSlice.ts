import type { Action } from '../state/types'
import { LOGGED_OUT, NO_TEAM_TODAY } from '../state/commonActions'

export const SET_TEAM = 'SET_TEAM'
export const UNSET_TEAM = 'UNSET_TEAM'
const UNSET_PENDING_TIMES = 'UNSET_PENDING_TIMES'

export interface TeamMember {
  id: number
  name: string
}

/** The four workday times, in the order the crew records them. */
export const TIME_FIELDS = ['startWorkTime', 'startLunchTime', 'endLunchTime', 'endWorkTime'] as const
export type TimeField = (typeof TIME_FIELDS)[number]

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
  /**
   * Workday times recorded while offline that the server has not received yet.
   * They must survive the next team download, or the crew's offline start or
   * end of the workday would silently disappear.
   */
  pendingTimes: TimeField[]
}

/** A team as passed around: the slice's keys plus the unit it belongs to. */
export interface TeamRecord extends Omit<TeamState, 'pendingTimes'> {
  unitId?: number
  /**
   * Only on a record recorded on the phone while offline: the times of this record
   * that the server has not received. Records from the server, or accepted by it, leave it out.
   */
  pendingTimes?: TimeField[]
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
  pendingTimes: [],
}

const TEAM_KEYS = [
  'teamId',
  'masterTeamId',
  'teamLeaderId',
  'date',
  'startWorkTime',
  'startLunchTime',
  'endLunchTime',
  'endWorkTime',
  'vehicleId',
  'vehicleName',
  'employees',
] as const

export function isTimeSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function setTeamAction(team: Partial<TeamRecord>): Action {
  return { type: SET_TEAM, payload: team }
}

export function unsetTeam(): Action {
  return { type: UNSET_TEAM }
}

/** The server has received these times (field → the value it received). */
export function unsetPendingTimes(received: Partial<Record<TimeField, string>>): Action {
  return { type: UNSET_PENDING_TIMES, payload: received }
}

function setTeam(state: TeamState, team: Partial<TeamRecord>): TeamState {
  const next = { ...state } as Record<string, unknown>
  for (const key of TEAM_KEYS) next[key] = team[key]
  // Times recorded offline belong to the team they were recorded for: another
  // day's team must not inherit them (nor be sent them).
  const sameTeam = Number(team.teamId) === Number(state.teamId)
  const pending = new Set(sameTeam ? (state.pendingTimes ?? []) : [])
  for (const field of TIME_FIELDS) {
    if (isTimeSet(team[field])) {
      // A time the record carries is on the server unless the record says otherwise.
      if (team.pendingTimes?.includes(field)) pending.add(field)
      else pending.delete(field)
    } else if (pending.has(field)) {
      next[field] = state[field]
    }
  }
  const pendingTimes = TIME_FIELDS.filter((field) => pending.has(field))
  next.pendingTimes = sameList(pendingTimes, state.pendingTimes) ? state.pendingTimes : pendingTimes
  return next as unknown as TeamState
}

function unsetPending(state: TeamState, received: Partial<Record<TimeField, string>>): TeamState {
  // A time changed since it was sent (a later offline event) stays pending.
  const pendingTimes = state.pendingTimes.filter((field) => !(field in received) || received[field] !== state[field])
  return pendingTimes.length === state.pendingTimes.length ? state : { ...state, pendingTimes }
}

function sameList<T>(a: readonly T[], b: readonly T[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every((x, i) => x === b[i])
}

export function teamReducer(state: TeamState = initialTeam, action: Action): TeamState {
  switch (action.type) {
    case SET_TEAM:
      return setTeam(state, action.payload as Partial<TeamRecord>)
    case UNSET_PENDING_TIMES:
      return unsetPending(state, action.payload as Partial<Record<TimeField, string>>)
    case UNSET_TEAM:
    case NO_TEAM_TODAY:
    case LOGGED_OUT:
      return state === initialTeam ? state : initialTeam
    default:
      return state
  }
}
