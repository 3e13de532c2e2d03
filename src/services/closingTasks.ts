// The attendance of a started service, point by point: the point check, adding,
// deleting, closing and declaring points not executed, taking codes, materials,
// activities and photos away, photos from the camera, extra fields, and the end
// of the attendance. Each operation changes the record as the state holds it
// when it runs and dispatches the whole record; what the crew confirms is on
// disk before the operation reports it done.
import type { Task } from '../state/types'
import { NOT_STORED, persistNow, type NotStored } from '../state/durableWrite'
import { RESET, type NavigationState } from '../state/navigationSlice'
import { now } from '../platform/clock'
import { readPosition } from '../lib/positionRead'
import { Utils } from '../lib/utils'
import { setTracking } from '../tracking/trackingTasks'
import type { PositionRecord } from '../tracking/trackingSlice'
import {
  blankSpot,
  fieldKey,
  imageId,
  isSpotClosed,
  photosOf,
  type AttachmentGroup,
  type CodeEntry,
  type FieldEntry,
  type ImageRecord,
  type ServiceRecord,
  type SpotRecord,
} from './serviceRecord'
import {
  closeSpot,
  selectedRecord,
  setActivityCode,
  setCode,
  setEnd,
  setFieldValue,
  setImage,
  setMaterial,
  setSpot,
  setUnaccomplished,
  unsetActivityCode,
  unsetCode,
  unsetImage,
  unsetMaterial,
  unsetSpot,
} from './serviceSlice'
import { syncService } from './serviceTasks'
import { closingMessages as messages } from './texts'

/** The upload waits this long after the end, so the screen is already on its way back. */
const SYNC_AFTER_END_MS = 300
export const NOT_EXECUTED_FILTER = 'IP MOTIVO'

const TRACKING_SERVICE_ENDED = 7
const TRACKING_POINT_NOT_EXECUTED = 9
const TRACKING_POINT_CLOSED = 12

export type ClosingOutcome =
  /** `sent`, after an end, settles with whether the server took the closing (false: kept to send later). */
  | { outcome: 'done'; sent?: Promise<boolean> }
  | { outcome: 'refused'; message: string }
  | { outcome: 'positionError'; message: string }
  /** Nothing to change: the record or the point is gone, or the change was already made. */
  | { outcome: 'unchanged' }
  | NotStored

const DONE: ClosingOutcome = { outcome: 'done' }
const UNCHANGED: ClosingOutcome = { outcome: 'unchanged' }
const refused = (message: string): ClosingOutcome => ({ outcome: 'refused', message })

// ---- the point check ----------------------------------------------------------------------

const isNotExecuted = (spot: SpotRecord) => spot.unaccomplished === true || spot.unaccomplishedReasonId > 0

/**
 * Everything the point still lacks, in the order of the form, in one message (so the
 * crew does not mend one thing only to be refused for the next), or undefined when it passes.
 */
export function checkSpot(spot: SpotRecord, streetLighting: boolean): string | undefined {
  const lacking: string[] = []
  if (!isNotExecuted(spot)) {
    if (spot.code.length === 0) lacking.push(messages.needsCode)
    if (streetLighting && spot.appliedMaterial.length === 0) lacking.push(messages.needsMaterial)
    if (streetLighting && spot.activityCode.length === 0) lacking.push(messages.needsActivity)
  }
  const missing = missingFields(spot)
  if (missing.length > 0) lacking.push(messages.requiredFields(missing.map((field) => field.description)))
  return lacking.length > 0 ? messages.allLacking(lacking) : undefined
}

/** The fields the point's codes require that are still empty, in the point's order, each once. */
export function missingFields(spot: SpotRecord): { key: string; description: string }[] {
  const required = new Set(spot.code.flatMap((code) => (code.fields ?? []).map((field) => field.value)))
  const missing = spot.field
    .filter((entry) => required.has(fieldKey(entry)) && !entry[fieldKey(entry)])
    .map((entry) => ({ key: fieldKey(entry), description: String(entry.description ?? fieldKey(entry)) }))
  // A required field the point does not list at all still blocks, named by its code's label.
  const listed = new Set(spot.field.map(fieldKey))
  for (const code of spot.code) {
    for (const field of code.fields ?? []) {
      if (!listed.has(field.value)) {
        listed.add(field.value)
        missing.push({ key: field.value, description: String(field.description ?? field.value) })
      }
    }
  }
  return missing
}

/** Every point in order; the first failure wins. */
export function checkService(record: ServiceRecord, streetLighting: boolean): string | undefined {
  for (const spot of record.spots) {
    const message = checkSpot(spot, streetLighting)
    if (message) return message
  }
  return undefined
}

// ---- record changes, as pure functions ----------------------------------------------------

function spotIndex(record: ServiceRecord, spotId: number): number {
  return record.spots.findIndex((s) => s.id === spotId)
}

function withSpot(record: ServiceRecord, index: number, spot: SpotRecord): ServiceRecord {
  const spots = record.spots.slice()
  spots[index] = spot
  return { ...record, spots }
}

export function withNewSpot(record: ServiceRecord): { record: ServiceRecord; index: number } {
  const id = record.spots.reduce((max, s) => Math.max(max, s.id), -1) + 1
  const spots = [...record.spots, blankSpot({ id })]
  return { record: { ...record, spots }, index: spots.length - 1 }
}

/** The code entry taken away, with the fields and photo groups no other code of the point requires. */
export function withoutCode(spot: SpotRecord, entry: CodeEntry): SpotRecord {
  const others = spot.code.filter((c) => c.id !== entry.id)
  if (others.length === 0) {
    const leaving = new Set((entry.images ?? []).map((i) => i.description))
    return { ...spot, code: [], field: [], attachment: spot.attachment.filter((g) => !leaving.has(g.description)) }
  }
  const neededKeys = new Set(others.flatMap((c) => (c.fields ?? []).map((f) => f.value)))
  // A point with a code keeps its observation, whichever code brought it.
  neededKeys.add('OBSERVACAO')
  const neededGroups = new Set(others.flatMap((c) => (c.images ?? []).map((i) => i.description)))
  const leavingKeys = new Set((entry.fields ?? []).map((f) => f.value).filter((k) => !neededKeys.has(k)))
  const leavingGroups = new Set((entry.images ?? []).map((i) => i.description).filter((d) => !neededGroups.has(d)))
  return {
    ...spot,
    code: others,
    field: leavingKeys.size ? spot.field.filter((f) => !leavingKeys.has(fieldKey(f))) : spot.field,
    attachment: leavingGroups.size ? spot.attachment.filter((g) => !leavingGroups.has(g.description)) : spot.attachment,
  }
}

function withFieldValue(spot: SpotRecord, key: string, text: string): SpotRecord | undefined {
  const index = spot.field.findIndex((f) => fieldKey(f) === key)
  if (index < 0 || spot.field[index][key] === text) return undefined
  const entry: FieldEntry = { [key]: text, description: spot.field[index].description ?? '' }
  const field = spot.field.slice()
  field[index] = entry
  return { ...spot, field }
}

/** The photo from the camera, under a file name no other photo of the record has. */
function newImageRecord(record: ServiceRecord, group: Pick<AttachmentGroup, 'description'>, fileKey: string, takenAt: number): ImageRecord {
  const taken = new Set(photosOf(record).map((p) => p.id))
  let time = takenAt
  let id = imageId(record.service.batchId, record.service.serviceId, time)
  while (taken.has(id)) id = imageId(record.service.batchId, record.service.serviceId, ++time)
  return { id, filePath: fileKey, position: '{}', date: Utils.getDate(takenAt), description: group.description }
}

function everyPointNotExecuted(record: ServiceRecord): boolean {
  return record.spots.every((s) => s.unaccomplishedReasonId > 0)
}

// ---- Tasks --------------------------------------------------------------------------------

type Dispatch = Parameters<Task>[0]

/** Dispatches the changed record and waits until it is on disk. */
async function commit(dispatch: Dispatch, action: { type: string }): Promise<typeof DONE | NotStored> {
  dispatch(action)
  return (await persistNow()) ? DONE : NOT_STORED
}

/** The selected record and one of its points, as the state holds them now. */
function pointOf(getState: Parameters<Task>[1], spotId: number) {
  const record = selectedRecord(getState().service)
  const index = record ? spotIndex(record, spotId) : -1
  return record && index >= 0 ? { record, index, spot: record.spots[index] } : undefined
}

function track(dispatch: Dispatch, type: number, record: ServiceRecord, position: PositionRecord | { timestamp: string }) {
  void dispatch(
    setTracking({
      type,
      serviceId: record.service.serviceId,
      key: '',
      date: Utils.getDate(position.timestamp),
      position: JSON.stringify(position),
    }),
  )
}

/** The new point's page; `stored` false: held in the app, not on disk. */
export function addSpot(): Task<Promise<{ index: number; stored: boolean } | undefined>> {
  return async (dispatch, getState) => {
    const record = selectedRecord(getState().service)
    if (!record) return undefined
    const next = withNewSpot(record)
    const outcome = await commit(dispatch, setSpot(next.record))
    return { index: next.index, stored: outcome === DONE }
  }
}

/** Refuses before any confirmation when the point is the record's last. */
export function canDeleteSpot(record: ServiceRecord): string | undefined {
  return record.spots.length <= 1 ? messages.keepOnePoint : undefined
}

export function deleteSpot(spotId: number): Task<Promise<ClosingOutcome>> {
  return async (dispatch, getState) => {
    const found = pointOf(getState, spotId)
    if (!found) return UNCHANGED
    const refusal = canDeleteSpot(found.record)
    if (refusal) return refused(refusal)
    const spots = found.record.spots.filter((s) => s.id !== spotId)
    return commit(dispatch, unsetSpot({ ...found.record, spots }))
  }
}

/** Closes a point the crew confirmed (the check ran before the confirmation). */
export function closePoint(spotId: number): Task<Promise<ClosingOutcome>> {
  return async (dispatch, getState) => {
    const read = await readPosition()
    if ('error' in read) return { outcome: 'positionError', message: read.error }
    const { position } = read
    const found = pointOf(getState, spotId)
    if (!found || isSpotClosed(found.spot)) return UNCHANGED
    const spot = { ...found.spot, endDate: Utils.getDate(position.timestamp), endPosition: JSON.stringify(position) }
    const record = withSpot(found.record, found.index, spot)
    const outcome = await commit(dispatch, closeSpot(record))
    track(dispatch, TRACKING_POINT_CLOSED, record, position)
    return outcome
  }
}

export interface Reason {
  id: unknown
  description: unknown
}

/** Declares a point not executed with the reason the crew picked; without any position, nothing changes. */
export function declareNotExecuted(spotId: number, reason: Reason): Task<Promise<ClosingOutcome>> {
  return async (dispatch, getState) => {
    const read = await readPosition(() => getState().tracking.lastPosition)
    if ('error' in read) return refused(messages.noPosition)
    const { position } = read
    const found = pointOf(getState, spotId)
    if (!found || isSpotClosed(found.spot)) return UNCHANGED
    const spot: SpotRecord = {
      ...found.spot,
      code: [],
      appliedMaterial: [],
      activityCode: [],
      endDate: Utils.getDate(position.timestamp),
      endPosition: JSON.stringify(position),
      unaccomplished: true,
      unaccomplishedReasonId: Number(reason.id) || 0,
      unaccomplishedReasonDescription: String(reason.description ?? ''),
    }
    const record = withSpot(found.record, found.index, spot)
    const outcome = await commit(dispatch, setUnaccomplished(record))
    track(dispatch, TRACKING_POINT_NOT_EXECUTED, record, position)
    return outcome
  }
}

export function removeClosingCode(entry: CodeEntry, spotId: number): Task<Promise<ClosingOutcome>> {
  return async (dispatch, getState) => {
    const found = pointOf(getState, spotId)
    if (!found) return UNCHANGED
    if (isSpotClosed(found.spot)) return refused(messages.cannotRemoveCodes)
    return commit(dispatch, unsetCode(withSpot(found.record, found.index, withoutCode(found.spot, entry))))
  }
}

export function removeMaterial(entry: CodeEntry, spotId: number): Task<Promise<ClosingOutcome>> {
  return async (dispatch, getState) => {
    const found = pointOf(getState, spotId)
    if (!found) return UNCHANGED
    if (isSpotClosed(found.spot)) return refused(messages.cannotRemoveMaterial)
    const spot = { ...found.spot, appliedMaterial: found.spot.appliedMaterial.filter((m) => m.id !== entry.id) }
    return commit(dispatch, unsetMaterial(withSpot(found.record, found.index, spot)))
  }
}

export function removeActivity(entry: CodeEntry, spotId: number): Task<Promise<ClosingOutcome>> {
  return async (dispatch, getState) => {
    const found = pointOf(getState, spotId)
    if (!found) return UNCHANGED
    if (isSpotClosed(found.spot)) return refused(messages.cannotRemoveActivities)
    const spot = { ...found.spot, activityCode: found.spot.activityCode.filter((a) => a.id !== entry.id) }
    return commit(dispatch, unsetActivityCode(withSpot(found.record, found.index, spot)))
  }
}

export type RemovedList = 'code' | 'appliedMaterial' | 'activityCode'

/**
 * Puts back what a removal took from a point, as it stood before: the list's
 * entries in their places and, for a code, the fields and photo groups that
 * went with it. Text typed and photos taken since are kept.
 */
function withRemovalUndone(current: SpotRecord, before: SpotRecord, list: RemovedList): SpotRecord {
  if (list !== 'code') return { ...current, [list]: before[list] }
  const typed = new Map(current.field.map((entry) => [fieldKey(entry), entry]))
  const groups = new Map(current.attachment.map((group) => [group.description, group]))
  return {
    ...current,
    code: before.code,
    field: before.field.map((entry) => typed.get(fieldKey(entry)) ?? entry),
    attachment: before.attachment.map((group) => groups.get(group.description) ?? group),
  }
}

const RESTORE_ACTION = { code: setCode, appliedMaterial: setMaterial, activityCode: setActivityCode } as const

/** The crew's "Desfazer" right after a removal; refused once the point is closed. */
export function undoRemoval(before: SpotRecord, list: RemovedList): Task<Promise<ClosingOutcome>> {
  return async (dispatch, getState) => {
    const found = pointOf(getState, before.id)
    if (!found) return UNCHANGED
    if (isSpotClosed(found.spot)) return refused(messages.pointClosed)
    const spot = withRemovalUndone(found.spot, before, list)
    return commit(dispatch, RESTORE_ACTION[list](withSpot(found.record, found.index, spot)))
  }
}

/** Before the camera opens. */
export function canTakePhoto(spot: SpotRecord): string | undefined {
  return isSpotClosed(spot) ? messages.cannotAddImages : undefined
}

/** Before the removal is confirmed. */
export function canRemovePhoto(spot: SpotRecord): string | undefined {
  return isSpotClosed(spot) ? messages.cannotRemoveImages : undefined
}

/**
 * The camera's hand-back: the photo (already in the picture store under
 * `fileKey`) goes into its group and is on disk when the returned promise
 * settles, so the camera closes only once nothing can lose it.
 */
export function addPhoto(group: Pick<AttachmentGroup, 'description'>, spotId: number, fileKey: string): Task<Promise<ClosingOutcome>> {
  return async (dispatch, getState) => {
    if (!fileKey) return UNCHANGED
    const found = pointOf(getState, spotId)
    if (!found) return UNCHANGED
    if (isSpotClosed(found.spot)) return refused(messages.cannotAddImages)
    const groupIndex = found.spot.attachment.findIndex((g) => g.description === group.description)
    if (groupIndex < 0) return UNCHANGED
    const image = newImageRecord(found.record, group, fileKey, now())
    const attachment = found.spot.attachment.slice()
    attachment[groupIndex] = { ...attachment[groupIndex], images: [...attachment[groupIndex].images, image] }
    return commit(dispatch, setImage(withSpot(found.record, found.index, { ...found.spot, attachment })))
  }
}

export function removePhoto(image: Pick<ImageRecord, 'id'>, spotId: number): Task<Promise<ClosingOutcome>> {
  return async (dispatch, getState) => {
    const found = pointOf(getState, spotId)
    if (!found) return UNCHANGED
    if (isSpotClosed(found.spot)) return refused(messages.cannotRemoveImages)
    const groupIndex = found.spot.attachment.findIndex((g) => g.images.some((p) => p.id === image.id))
    if (groupIndex < 0) return UNCHANGED
    const attachment = found.spot.attachment.slice()
    attachment[groupIndex] = { ...attachment[groupIndex], images: attachment[groupIndex].images.filter((p) => p.id !== image.id) }
    return commit(dispatch, unsetImage(withSpot(found.record, found.index, { ...found.spot, attachment })))
  }
}

/**
 * The text typed in an extra field, recorded on leaving the input (keystrokes
 * stay in the form). Written at once: leaving a field is a step the crew
 * expects to survive, and the write costs only the changed record.
 */
export function recordFieldValue(key: string, text: string, spotId: number): Task<boolean> {
  return (dispatch, getState) => {
    const found = pointOf(getState, spotId)
    const spot = found && withFieldValue(found.spot, key, text)
    if (!found || !spot) return false
    dispatch(setFieldValue(withSpot(found.record, found.index, spot)))
    // Not waited for: nothing on the screen says the text is stored, and a failed write is told
    // and retried by the persistence.
    void persistNow()
    return true
  }
}

/** The navigation without the closing screen and the detail screen below it. */
export function withoutClosingScreens(navigation: NavigationState): NavigationState | undefined {
  let top = -1
  for (let i = navigation.index; i >= 0; i--) {
    if (navigation.routes[i]?.routeName === 'ClosingService') {
      top = i
      break
    }
  }
  if (top < 2) return undefined
  const routes = navigation.routes.slice(0, top - 1)
  return { routes, index: routes.length - 1 }
}

/**
 * Ends the attendance the crew confirmed (the check of every point ran before the
 * confirmation): the end on disk, the upload 300 ms later, then back to the list.
 * An end the disk did not take stays on this screen and is neither sent nor
 * confirmed from here: the synchronisation sends it like any closed service.
 */
export function completeService(streetLighting: boolean): Task<Promise<ClosingOutcome>> {
  return async (dispatch, getState) => {
    const read = await readPosition()
    if ('error' in read) return { outcome: 'positionError', message: read.error }
    const { position } = read
    const current = selectedRecord(getState().service)
    if (!current || current.closing.endDate) return UNCHANGED
    // The points may have changed while the position was awaited.
    const refusal = checkService(current, streetLighting)
    if (refusal) return refused(refusal)
    const date = Utils.getDate(position.timestamp)
    const record: ServiceRecord = {
      ...current,
      service: { ...current.service, endDate: date },
      closing: {
        ...current.closing,
        endDate: date,
        endPosition: JSON.stringify(position),
        unaccomplished: everyPointNotExecuted(current),
      },
    }
    if ((await commit(dispatch, setEnd(record))) === NOT_STORED) {
      track(dispatch, TRACKING_SERVICE_ENDED, record, position)
      return NOT_STORED
    }
    const id = record.service.serviceId
    const sent = new Promise<boolean>((resolve) => {
      const accepted = () => resolve(getState().service.list.some((r) => r.service.serviceId === id && r.closing.synced))
      setTimeout(() => void Promise.resolve(dispatch(syncService(record))).then(accepted, accepted), SYNC_AFTER_END_MS)
    })
    track(dispatch, TRACKING_SERVICE_ENDED, record, position)
    const navigation = withoutClosingScreens(getState().navigation)
    if (navigation) {
      dispatch({ type: RESET, payload: navigation })
      // The way back belongs to the end: a restart must not reopen the closing screen of an ended service.
      // Not waited for: the end itself is on disk, and a failed write is told and retried by the persistence.
      void persistNow()
    }
    return { outcome: 'done', sent }
  }
}
