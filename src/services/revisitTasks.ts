// Marking a service for a revisit: the record keeps its start and gains the
// mark, and the tracking store hears of it as an event of type 11.
import { NOT_STORED, persistNow, type NotStored } from '../state/durableWrite'
import type { Task } from '../state/types'
import { setTracking } from '../tracking/trackingTasks'
import { now } from '../platform/clock'
import { Utils } from '../lib/utils'
import { readFix } from '../lib/positionRead'
import type { ServiceId, ServiceRecord } from './serviceRecord'
import { selectedRecord, setRevisit } from './serviceSlice'
import { isValid, type DecisionStep } from './serviceDetailTasks'

const REVISIT_EVENT = 11

type RevisitOutcome = { marked: true } | { marked: false; reason: 'notFound' } | NotStored

/**
 * Reads the position (the last known one when that fails, and the current time
 * when there is none at all), marks the record and reports the event. The mark
 * is on disk when the returned future resolves, or held in the app when it
 * resolves with `NOT_STORED`.
 */
export function recordRevisit(serviceId: ServiceId): Task<Promise<RevisitOutcome>> {
  return async (dispatch, getState) => {
    const read = await readFix(() => getState().tracking.lastPosition)
    const position: { timestamp: string } | undefined = 'position' in read ? read.position : undefined
    const record = getState().service.list.find((r) => r.service.serviceId === serviceId)
    if (!record) return { marked: false, reason: 'notFound' }
    const marked: ServiceRecord = { ...record, closing: { ...record.closing, revisit: true } }
    dispatch(setRevisit(marked))
    void dispatch(
      setTracking({
        type: REVISIT_EVENT,
        serviceId,
        key: '',
        date: Utils.getDate(position?.timestamp ?? now()),
        position: position ? JSON.stringify(position) : '{}',
      }),
    ).catch(() => undefined)
    return (await persistNow()) ? { marked: true } : NOT_STORED
  }
}

/** What a press on "Revisitar" leads to: a refusal of the detail screen's rules, or the confirmation. */
export function checkRevisit(): Task<DecisionStep> {
  return (_dispatch, getState) => {
    const state = getState()
    const record = selectedRecord(state.service)
    if (!record) return { step: 'missing' }
    const refusal = isValid(state, record)
    return refusal ? { step: 'refused', message: refusal } : { step: 'confirm' }
  }
}
