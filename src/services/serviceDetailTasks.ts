// The crew's decisions on one service before its closing: start (or continue)
// the attendance and cancel it. Each is stamped with the phone's position and
// reported to the tracking store.
import type { AppState } from '../app/store'
import type { Task } from '../state/types'
import { NOT_STORED, persistNow, type NotStored } from '../state/durableWrite'
import { isTimeSet } from '../crew/teamSlice'
import type { CancellationItem } from '../data/masterDataSlices'
import { setTracking } from '../tracking/trackingTasks'
import { readPosition } from '../lib/positionRead'
import { Utils } from '../lib/utils'
import { blankSpot, isInAttendance, type ServiceRecord } from './serviceRecord'
import { selectedRecord, setCancellation, setStart } from './serviceSlice'
import { NOT_STARTED, OTHER_SERVICE_IN_ATTENDANCE, SERVICE_ALREADY_CLOSED, TEAM_AT_LUNCH, WORKDAY_ALREADY_ENDED } from './texts'

const TRACKING_STARTED = 6
const TRACKING_CANCELLED = 8

type GuardState = Pick<AppState, 'service' | 'team'>

/** The first rule that refuses a decision on the record, or undefined when it may go ahead. */
export function isValid(state: GuardState, record: ServiceRecord): string | undefined {
  if (record.closing.endDate) return SERVICE_ALREADY_CLOSED
  const { team } = state
  if (isTimeSet(team.startLunchTime) && !isTimeSet(team.endLunchTime)) return TEAM_AT_LUNCH
  if (isTimeSet(team.endWorkTime)) return WORKDAY_ALREADY_ENDED
  const id = record.service.serviceId
  if (state.service.list.some((other) => other.service.serviceId !== id && isInAttendance(other))) {
    return OTHER_SERVICE_IN_ATTENDANCE
  }
  return undefined
}

export type DecisionStep =
  | { step: 'refused'; message: string }
  /** The record is no longer on the phone (a reload dropped it). */
  | { step: 'missing' }
  /** Start only: already started, so the attendance just goes on. */
  | { step: 'continue' }
  | { step: 'confirm' }

export type DecisionOutcome =
  | { outcome: 'done'; record: ServiceRecord }
  | { outcome: 'refused'; message: string }
  | { outcome: 'missing' }
  /** Neither a position nor a last known one: nothing was recorded. */
  | { outcome: 'noPosition'; message: string }
  | NotStored

/** What a press on start leads to: a refusal, going on with the attendance, or the confirmation. */
export function checkStart(): Task<DecisionStep> {
  return (_dispatch, getState) => {
    const state = getState()
    const record = selectedRecord(state.service)
    if (!record) return { step: 'missing' }
    const refusal = isValid(state, record)
    if (refusal) return { step: 'refused', message: refusal }
    return record.closing.startDate ? { step: 'continue' } : { step: 'confirm' }
  }
}

/** What a press on cancel leads to: a refusal or the confirmation. */
/** An attendance under way: only then is cancelling it something the crew can do, so only then is it offered. */
export function hasAttendanceToCancel(record: ServiceRecord): boolean {
  return Boolean(record.closing.actionDate && record.closing.startDate && !record.closing.endDate)
}

export function checkCancel(): Task<DecisionStep> {
  return (_dispatch, getState) => {
    const state = getState()
    const record = selectedRecord(state.service)
    if (!record) return { step: 'missing' }
    const refusal = isValid(state, record)
    if (refusal) return { step: 'refused', message: refusal }
    if (!record.closing.actionDate || !record.closing.startDate) return { step: 'refused', message: NOT_STARTED }
    return { step: 'confirm' }
  }
}

/**
 * The decision, once confirmed: reads the position, then applies `change` to
 * the record as the state holds it at that moment (the guard runs again on it,
 * since the state may have moved while the position was awaited), dispatches
 * it with its tracking event, and resolves once both are on disk.
 */
function decide(
  change: (record: ServiceRecord, date: string) => ServiceRecord,
  dispatchRecord: (record: ServiceRecord) => { type: string },
  tracking: { type: number; key: string | number },
): Task<Promise<DecisionOutcome>> {
  return async (dispatch, getState) => {
    const read = await readPosition(() => getState().tracking.lastPosition)
    if ('error' in read) return { outcome: 'noPosition', message: read.error }
    const state = getState()
    const current = selectedRecord(state.service)
    if (!current) return { outcome: 'missing' }
    const refusal = isValid(state, current)
    if (refusal) return { outcome: 'refused', message: refusal }

    const date = Utils.getDate(read.position.timestamp)
    const record = change(current, date)
    dispatch(dispatchRecord(record))
    // The send itself is not awaited: offline (or on a failed send) the record
    // lands in the tracking queue, which the write below takes with it.
    void dispatch(
      setTracking({
        type: tracking.type,
        serviceId: record.service.serviceId,
        key: tracking.key,
        date,
        position: JSON.stringify(read.position),
      }),
    ).catch(() => undefined)
    return (await persistNow()) ? { outcome: 'done', record } : NOT_STORED
  }
}

/** Puts the record in action and starts it at the same instant. */
export function started(record: ServiceRecord, date: string): ServiceRecord {
  return {
    ...record,
    service: { ...record.service, actionDate: date, startDate: date },
    closing: { ...record.closing, actionDate: date, startDate: date },
  }
}

/** Back to "Em aberto": no dates, no codes, one blank point. */
function cancelled(record: ServiceRecord): ServiceRecord {
  return {
    ...record,
    service: { ...record.service, actionDate: null, startDate: null },
    closing: { ...record.closing, actionDate: null, startDate: null, code: [] },
    spots: [blankSpot()],
  }
}

/** The confirmed start. */
export function startAttendance(): Task<Promise<DecisionOutcome>> {
  return decide(started, setStart, { type: TRACKING_STARTED, key: '' })
}

/** The confirmed cancellation, with the reason the crew picked. */
export function cancelAttendance(reason: Pick<CancellationItem, 'alternativeId'>): Task<Promise<DecisionOutcome>> {
  const key = (reason.alternativeId ?? '') as string | number
  return decide((record) => cancelled(record), setCancellation, { type: TRACKING_CANCELLED, key })
}
