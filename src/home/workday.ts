// The four workday events of the Home screen's "Atividades" card.
import type { AppState } from '../app/store'
import type { Task } from '../state/types'
import { setActivity, type TeamAnswer } from '../crew/teamTasks'
import { isTimeSet, type TeamState, type TimeField } from '../crew/teamSlice'
import { readPosition } from '../lib/positionRead'
import { Utils } from '../lib/utils'
import { hasMessage } from '../lib/http'
import { SERVICE_IN_ATTENDANCE, WORKDAY_NO_ANSWER, WORKDAY_UNAVAILABLE_WHY, confirmWorkdayEvent, workdayEventUnavailable } from './texts'
import { formatDate } from '../lib/dates'
import { requestSyncSoon } from '../state/syncSoon'
import { setTracking } from '../tracking/trackingTasks'
import { persistNow } from '../state/durableWrite'

type WorkdayEventNumber = 1 | 2 | 3 | 4

export interface WorkdayEvent {
  number: WorkdayEventNumber
  /** As the event is named in messages. */
  name: string
  /** As the event is labelled on the card. */
  label: string
  field: TimeField
  icon: string
  /** Colour of the icon once recorded. */
  color: string
}

export const WORKDAY_EVENTS: readonly WorkdayEvent[] = [
  { number: 1, name: 'Início de Jornada', label: 'Início Jornada', field: 'startWorkTime', icon: 'play', color: '#FF4500' },
  { number: 2, name: 'Início de Refeição', label: 'Início Refeição', field: 'startLunchTime', icon: 'pizza', color: '#FFC125' },
  { number: 3, name: 'Término de Refeição', label: 'Término Refeição', field: 'endLunchTime', icon: 'stopwatch', color: '#1DF' },
  { number: 4, name: 'Término de Jornada', label: 'Término Jornada', field: 'endWorkTime', icon: 'pause', color: '#FF4500' },
]

export const RECORDED_CHECK_COLOR = '#32DB64'
export const NOT_RECORDED_COLOR = '#999'

function workdayEvent(n: number): WorkdayEvent {
  const event = WORKDAY_EVENTS.find((e) => e.number === n)
  if (!event) throw new RangeError(`Evento de jornada desconhecido: ${n}`)
  return event
}

export function isEventRecorded(team: Pick<TeamState, TimeField>, n: number): boolean {
  return isTimeSet(team[workdayEvent(n).field])
}

export function isEventAvailable(team: Pick<TeamState, 'teamId' | TimeField>, n: number): boolean {
  if (!team.teamId) return false
  const set = (field: TimeField) => isTimeSet(team[field])
  switch (n) {
    case 1:
      return !set('startWorkTime')
    case 2:
      return !set('startLunchTime') && set('startWorkTime')
    case 3:
      return !set('endLunchTime') && set('startLunchTime')
    case 4:
      return !set('endWorkTime') && set('startWorkTime')
    default:
      return false
  }
}

export function serviceInAttendance(state: Pick<AppState, 'service'>): boolean {
  return state.service.list.some(blocksWorkday)
}

/** "07:12" of a recorded time, "" when it cannot be read. */
function clockTime(value: unknown): string {
  if (typeof value !== 'string') return ''
  return formatDate(value).split(' ').at(-1)?.slice(0, 5) ?? ''
}

/** Why an unavailable event is refused, in the order the crew has to mend it. */
function unavailableWhy(team: Pick<TeamState, 'teamId' | TimeField>, n: number): string {
  const event = workdayEvent(n)
  if (!team.teamId) return WORKDAY_UNAVAILABLE_WHY.noTeam
  if (isTimeSet(team[event.field])) return WORKDAY_UNAVAILABLE_WHY.recorded(clockTime(team[event.field]))
  return n === 3 ? WORKDAY_UNAVAILABLE_WHY.lunchNotStarted : WORKDAY_UNAVAILABLE_WHY.workdayNotStarted
}

type WorkdayDialog = { kind: 'attendance'; message: string } | { kind: 'confirm'; message: string } | { kind: 'unavailable'; message: string }

/** Which dialog a press on an event's entry opens. */
function workdayDialog(state: Pick<AppState, 'service' | 'team'>, n: number): WorkdayDialog {
  const { name } = workdayEvent(n)
  if (serviceInAttendance(state)) return { kind: 'attendance', message: SERVICE_IN_ATTENDANCE }
  if (isEventAvailable(state.team, n)) return { kind: 'confirm', message: confirmWorkdayEvent(name) }
  return { kind: 'unavailable', message: workdayEventUnavailable(name, unavailableWhy(state.team, n)) }
}

/** The press itself, for screens that only dispatch: answers at once, changes nothing. */
export function pressWorkdayEvent(n: number): Task<WorkdayDialog> {
  return (_dispatch, getState) => workdayDialog(getState(), n)
}

export type WorkdayOutcome =
  /** `stored` false: the phone could not write it (the persistence tells the crew and keeps retrying). */
  | { outcome: 'recorded'; togglesTracking: boolean; stored: boolean }
  | { outcome: 'refused'; message: string }
  | { outcome: 'positionError'; message: string }
  | { outcome: 'noAnswer'; message: string }

/**
 * Records a confirmed event: position, the team's time, then its tracking record,
 * and resolves once both are on the phone's disk, so the screen confirms what a
 * killed browser cannot lose. Never rejects.
 */
export function recordWorkdayEvent(n: number): Task<Promise<WorkdayOutcome>> {
  return async (dispatch, getState) => {
    const event = workdayEvent(n)
    const read = await readPosition()
    if ('error' in read) return { outcome: 'positionError', message: read.error }
    const { position } = read
    const date = Utils.getDate(position.timestamp)
    const team = { ...getState().team, [event.field]: date }
    let answer: TeamAnswer
    try {
      answer = await dispatch(setActivity(team))
    } catch {
      return { outcome: 'noAnswer', message: WORKDAY_NO_ANSWER }
    }
    if (hasMessage(answer)) return { outcome: 'refused', message: answer.Message }
    // Recorded as offline (no signal, or no answer in time): its tracking record waits in the queue, on disk.
    const waitsForSync = getState().team.pendingTimes.includes(event.field)
    void dispatch(
      setTracking(
        {
          type: event.number,
          key: team.teamId,
          date,
          position: JSON.stringify(position),
          teamLeaderId: team.teamLeaderId,
        },
        { queue: waitsForSync },
      ),
    )
    // Online but unanswered: the synchronisation retries it soon rather than at its next interval.
    if (waitsForSync && getState().netInfo.isConnected) requestSyncSoon()
    const stored = await persistNow()
    return { outcome: 'recorded', togglesTracking: event.number === 1 || event.number === 4, stored }
  }
}

/** The workday's own rule: a service put in action or started, and not ended, holds the workday events. */
function blocksWorkday(record: { closing?: { actionDate?: string | null; startDate?: string | null; endDate?: string | null } }): boolean {
  const closing = record.closing
  if (!closing) return false
  return Boolean(closing.actionDate || closing.startDate) && !closing.endDate
}
