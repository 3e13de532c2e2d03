// Every exchange of the inspections with the REST server and the image store,
// and the crew's steps on an inspection, each on disk before it resolves.
import { NOT_STORED, persistNow, type NotStored } from '../state/durableWrite'
import type { AppDispatch, GetState, Task } from '../state/types'
import { now } from '../platform/clock'
import type { PositionRecord } from '../platform/position'
import { AppConfig } from '../lib/config'
import { HttpClient, buildQuery, hasMessage, type ResponseRecord } from '../lib/http'
import { isStored, prepareAttachments, uploadImages, type PictureToUpload } from '../lib/imageUpload'
import { createLimiter, createSendGuard } from '../lib/sendGuard'
import { failureOf } from '../lib/sendFailure'
import { sendFailureTexts } from '../lib/texts'
import { Utils } from '../lib/utils'
import { newPhoto, withScore, withSignature, type ScoreTarget } from './inspectionEdits'
import {
  fromInspection,
  isClosed,
  signedPeople,
  toInspectionKind,
  toKindGroups,
  toNonComplianceItems,
  type Inspection,
  type InspectionPhoto,
  type NonComplianceItem,
  type OptionItem,
  type ServerMenuGroup,
  type ServerNonCompliance,
} from './inspectionRecord'
import {
  checklistLoaded,
  loadedInspection,
  resourceLoaded,
  selectedInspection,
  setCloseInspection,
  setEmployeeSignature,
  setGeneralImage,
  setInspectionImage,
  setScore,
  setSyncedAttachments,
  startInspection,
  unsetInspection,
  type InspectionResources,
} from './inspectionSlice'
import { setProperty } from './propertySlice'
import { checklistTexts, sendFailures } from './texts'

const client = new HttpClient(AppConfig.serverURL)

const KIND_MENU_MODULE = 105

// One inspection is never in flight twice: its send and the uploads that follow
// form one guarded delivery.
const guard = createSendGuard<string>('inspection')
/** The one guard of an inspection's delivery, for the crew's list of unsent work. */
export const inspectionGuard = guard
// Picture uploads carry large bodies; a few at a time get through a weak uplink.
const uploads = createLimiter(3)
// The checklists come in when the module opens: a few at a time, so the crew's own requests still get through.
const checklistLoads = createLimiter(2)

/** What the crew's list of pending sends reads: whether a delivery runs, and why the last one failed. */
export const inspectionDelivery = {
  isInFlight: (id: string): boolean => guard.isInFlight(id),
  lastError: (id: string): string | undefined => guard.lastError(id),
  subscribe: (listener: () => void): (() => void) => guard.subscribe(listener),
  /** Tests and a logout. */
  clear: (): void => guard.clear(),
}

function authorised(getState: GetState): HttpClient {
  client.setHeader('Authorization', getState().user.accessToken)
  return client
}

function getGeneric(table: number, accessToken: string): Promise<ResponseRecord> {
  client.setHeader('Authorization', accessToken)
  return client.get(
    `C_GENERICA?${buildQuery([
      ['COD_TABELA', table],
      ['HASH', ''],
    ])}`,
  )
}

function getActivity(accessToken: string, hash: number | string = 0): Promise<ResponseRecord> {
  client.setHeader('Authorization', accessToken)
  return client.get(`C_ATIVIDADE?${buildQuery([['HASH', hash]])}`)
}

function listOf(response: ResponseRecord, key: string): Record<string, unknown>[] {
  const data = response.data as Record<string, unknown> | undefined
  const list = response.ok && typeof data === 'object' && data !== null ? data[key] : undefined
  return Array.isArray(list) ? list.filter((r) => typeof r === 'object' && r !== null) : []
}

const GENERIC_TABLES: [number, keyof InspectionResources][] = [
  [19, 'process'],
  [42, 'type'],
  [35, 'classification'],
  [36, 'reason'],
]

/** The five option lists of the start form, at once; each one that fails is recorded empty. */
export function loadResources(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    const token = getState().user.accessToken
    const generic = GENERIC_TABLES.map(async ([table, field]) => {
      const response = await getGeneric(table, token)
      const items: OptionItem[] = listOf(response, 'c_GENERICADTO').map((r) => ({ key: r.CHAVE as string, description: String(r.DESCRICAO ?? '') }))
      dispatch(resourceLoaded(field, items))
    })
    const activity = (async () => {
      const response = await getActivity(token)
      const items: OptionItem[] = listOf(response, 'c_ATIVIDADEDTO').map((r) => ({ key: r.COD_ATIV as number, description: String(r.DESCRICAO ?? '') }))
      dispatch(resourceLoaded('activity', items))
    })()
    await Promise.all([...generic, activity])
  }
}

/** The menu of inspection kinds; a refused or malformed answer leaves the held menu. */
export function getInspection(): Task<Promise<ResponseRecord>> {
  return async (dispatch, getState) => {
    const query = buildQuery([
      ['COD_MODULO', KIND_MENU_MODULE],
      ['detailOnly', 'true'],
    ])
    const response = await authorised(getState).get(`U_MENUTOP?${query}`)
    if (response.ok && Array.isArray(response.data)) {
      const groups = (response.data as unknown[]).filter((g): g is ServerMenuGroup => typeof g === 'object' && g !== null)
      dispatch(loadedInspection({ kind: toKindGroups(groups), hash: 0 }))
    }
    return response
  }
}

/** The checklist of a kind on a date; the caller reads the answer. */
export function loadNonCompliance({ id, date }: { id: number; date: string }): Task<Promise<ResponseRecord>> {
  return (_dispatch, getState) =>
    authorised(getState).get(
      `SG_NC?${buildQuery([
        ['COD_TIPO', id],
        ['DATA', date],
        ['HASH', 0],
      ])}`,
    )
}

export type ChecklistAnswer = { list: NonComplianceItem[] } | { error: string }

/**
 * A kind's checklist as the server has it on `date`; an accepted answer
 * replaces the one kept for the kind. A refusal or no answer keeps it and says why.
 */
export function refreshChecklist(kind: number, date: string = Utils.getDate(now())): Task<Promise<ChecklistAnswer>> {
  return async (dispatch) => {
    let response: ResponseRecord
    try {
      response = await dispatch(loadNonCompliance({ id: kind, date }))
    } catch {
      return { error: checklistTexts.failed(sendFailureTexts.noConnection) }
    }
    const data = response.data as { sg_NCDTO?: unknown; Message?: unknown } | undefined
    if (hasMessage(data) && typeof data.Message === 'string' && data.Message.trim()) return { error: data.Message }
    if (!response.ok || hasMessage(data) || typeof data !== 'object' || data === null || !Array.isArray(data.sg_NCDTO)) {
      return { error: checklistTexts.failed(failureOf(response)) }
    }
    const entries = (data.sg_NCDTO as unknown[]).filter((e): e is ServerNonCompliance => typeof e === 'object' && e !== null)
    const list = toNonComplianceItems(entries)
    dispatch(checklistLoaded(kind, list))
    return { list }
  }
}

/**
 * The checklist an inspection starts from. The one kept on the phone starts it
 * at once, signal or not (a weak signal must not hold the crew under the busy
 * overlay); online a fresh copy replaces it for the next start. Without a kept
 * one the server's answer is waited for. Never rejects.
 */
export function checklistForStart(kind: number, startDate: string): Task<Promise<ChecklistAnswer>> {
  return async (dispatch, getState) => {
    const { inspection, netInfo } = getState()
    const kept = inspection.checklist[String(kind)]
    if (kept) {
      if (netInfo.isConnected) void dispatch(refreshChecklist(kind, startDate)).catch(() => undefined)
      return { list: kept }
    }
    if (!netInfo.isConnected) return { error: checklistTexts.missingOffline }
    return dispatch(refreshChecklist(kind, startDate))
  }
}

/** Every kind's checklist of the menu the phone holds, a few at a time; each failure keeps what is kept. */
export function refreshChecklists(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    const kinds = new Set<number>()
    for (const group of getState().inspection.kind) for (const item of group.items) kinds.add(toInspectionKind(item).key)
    await Promise.all([...kinds].filter((k) => Number.isFinite(k)).map((kind) => checklistLoads(() => dispatch(refreshChecklist(kind)))))
  }
}

/**
 * What the start form needs, fetched when the module opens, so that an
 * inspection can start later with no signal: the equipment list, and online
 * the option lists (once), the kind menu (once) and every kind's checklist.
 * Nothing waits for it.
 */
export function loadForOfflineStart(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    const property = dispatch(loadProperty()).catch(() => undefined)
    if (!getState().netInfo.isConnected) {
      await property
      return
    }
    const resources = getState().inspection.resource.process === undefined ? dispatch(loadResources()).catch(() => undefined) : undefined
    if (getState().inspection.kind.length === 0) await dispatch(getInspection()).catch(() => undefined)
    await Promise.all([property, resources, dispatch(refreshChecklists()).catch(() => undefined)])
  }
}

export function loadProperty(): Task<Promise<ResponseRecord>> {
  return async (dispatch, getState) => {
    const response = await authorised(getState).get(`WS_ST9?${buildQuery([['HASH', getState().property.hash]])}`)
    const data = response.data as Record<string, unknown> | undefined
    if (response.ok && typeof data === 'object' && data !== null && Array.isArray(data.v_WS_ST9DTO)) {
      const list = listOf(response, 'v_WS_ST9DTO').map((r) => ({ id: r.COD_BEM as number, description: String(r.NOME ?? '') }))
      dispatch(setProperty(list))
    }
    return response
  }
}

const current = (getState: GetState, id: string): Inspection | undefined => getState().inspection.list.find((i) => i.id === id)

async function postPictures(getState: GetState, pictures: PictureToUpload[]): Promise<ResponseRecord<{ ETag?: string }> | 'unreadable'> {
  let attachments
  try {
    attachments = await prepareAttachments(pictures, Utils.resizeImage)
  } catch {
    return 'unreadable'
  }
  const { unit, settings } = getState()
  return uploads(() => uploadImages({ unitId: unit.selectedId, attachments }, settings.apiKey))
}

/** The checklist photos, then the general ones, in one upload; accepted, they are not sent again. */
function syncInspectionImages(inspection: Inspection): Task<Promise<ResponseRecord | undefined>> {
  return async (dispatch, getState) => {
    if (!getState().netInfo.isConnected) return undefined
    const pictures: PictureToUpload[] = [
      ...inspection.image.map((p) => ({ id: p.id, location: p.filePath, date: p.date, nonComplianceId: p.nonComplianceId })),
      ...(inspection.generalImage ?? []).map((p) => ({ id: p.id, location: p.filePath, date: p.date })),
    ]
    const response = await postPictures(getState, pictures)
    if (response === 'unreadable') {
      guard.fail(inspection.id, sendFailures.pictureMissing)
      return undefined
    }
    if (isStored(response)) {
      dispatch(setSyncedAttachments({ id: inspection.id, syncedAttachment: true }))
      // Not waited for: the upload is over, and a failed write is told and retried by the persistence.
      void persistNow()
    } else guard.fail(inspection.id, sendFailures.photos)
    return response
  }
}

/** The signatures, employees first, each file once, without a date; accepted, they are not sent again. */
function syncInspectionSignatures(inspection: Inspection): Task<Promise<ResponseRecord | undefined>> {
  return async (dispatch, getState) => {
    if (!getState().netInfo.isConnected) return undefined
    // A person in two lists signed once: the file goes once.
    const pictures = [...new Map(signedPeople(inspection, 'employeeFirst').map((p) => [p.signature!.id, p.signature!])).values()].map((signature) => ({
      id: signature.id,
      location: signature.filePath,
    }))
    const response = await postPictures(getState, pictures)
    if (response === 'unreadable') {
      guard.fail(inspection.id, sendFailures.pictureMissing)
      return undefined
    }
    if (isStored(response)) {
      dispatch(setSyncedAttachments({ id: inspection.id, syncedSignature: true }))
      // Not waited for: the upload is over, and a failed write is told and retried by the persistence.
      void persistNow()
    } else guard.fail(inspection.id, sendFailures.signatures)
    return response
  }
}

function isAccepted(response: ResponseRecord): boolean {
  // A refusal arrives as a record with Message, whatever its status.
  return response.ok && !hasMessage(response.data)
}

async function uploadPictures(dispatch: AppDispatch, getState: GetState, id: string): Promise<void> {
  const inspection = current(getState, id)
  if (!inspection) return
  const runs: Promise<unknown>[] = []
  if (!inspection.syncedAttachment) runs.push(dispatch(syncInspectionImages(inspection)))
  if (!inspection.syncedSignature) runs.push(dispatch(syncInspectionSignatures(inspection)))
  await Promise.all(runs)
  const after = current(getState, id)
  if (after?.synced && after.syncedAttachment && after.syncedSignature) {
    guard.succeed(id)
    if (after.acceptedAt === undefined) dispatch(setSyncedAttachments({ id, acceptedAt: now() }))
  }
}

/**
 * One delivery: the record first (so the server knows the file names), then
 * whatever pictures are still owed. Resolves when all of it has answered;
 * `onSent` hears the record's answer as soon as it arrives.
 */
function deliver(id: string, onSent: (response: ResponseRecord | undefined) => void): Task<Promise<void>> {
  return async (dispatch, getState) => {
    const ran = await guard.run(id, async () => {
      const inspection = current(getState, id)
      if (!inspection || !isClosed(inspection) || !getState().netInfo.isConnected) {
        onSent(undefined)
        return true
      }
      if (!inspection.synced) {
        const { unit, user } = getState()
        const response = await authorised(getState).post(
          `SG_ISP?${buildQuery([['COD_UO', unit.selectedId]])}`,
          fromInspection(inspection, unit.selectedId, user.userId),
        )
        onSent(response)
        if (!isAccepted(response)) {
          guard.fail(id, hasMessage(response.data) ? sendFailures.refused(response.data.Message) : sendFailures.noAnswer)
          return true
        }
        dispatch(setCloseInspection({ id, synced: true }))
        // Once accepted the record must not go again after a restart. A failed write is told and
        // retried by the persistence; the pictures go all the same, as holding them back keeps nothing safer.
        await persistNow()
      } else {
        onSent(undefined)
      }
      await uploadPictures(dispatch, getState, id)
      return true
    })
    if (ran === undefined) onSent(undefined)
  }
}

/** Sends a closed inspection; resolves with the record's answer (at once, with none, when offline or already under way). */
export function closeInspection(inspection: Inspection): Task<Promise<ResponseRecord | undefined>> {
  return (dispatch, getState) => {
    if (!getState().netInfo.isConnected) return Promise.resolve(undefined)
    return new Promise((resolve) => {
      dispatch(deliver(inspection.id, resolve)).catch(() => resolve(undefined))
    })
  }
}

/** Every closed inspection not yet delivered whole: the unsent records, and the accepted ones still owing pictures. */
export function syncInspections(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    if (!getState().netInfo.isConnected) return
    const due = getState().inspection.list.filter((i) => isClosed(i) && (!i.synced || !i.syncedAttachment || !i.syncedSignature) && !guard.isInFlight(i.id))
    await Promise.all(due.map((i) => dispatch(deliver(i.id, () => undefined)).catch(() => undefined)))
  }
}

// ---- the crew's steps --------------------------------------------------------------

export type InspectionStep =
  | { outcome: 'done' }
  /** No such inspection on the phone, or it is closed: nothing changed. */
  | { outcome: 'unchanged' }
  | NotStored

const UNCHANGED: InspectionStep = { outcome: 'unchanged' }

/** Dispatches the crew's change and resolves once it is on disk. */
async function stored(dispatch: AppDispatch, action: { type: string }): Promise<InspectionStep> {
  dispatch(action)
  return (await persistNow()) ? { outcome: 'done' } : NOT_STORED
}

/** Builds the change on the selected inspection as the state holds it now, never on a copy taken earlier. */
function onSelected(change: (inspection: Inspection) => { type: string } | undefined, { open }: { open: boolean }): Task<Promise<InspectionStep>> {
  return async (dispatch, getState) => {
    const inspection = selectedInspection(getState().inspection)
    if (!inspection || (open && isClosed(inspection))) return UNCHANGED
    const action = change(inspection)
    return action ? stored(dispatch, action) : UNCHANGED
  }
}

/** The inspection the start form made, selected and on disk. */
export function recordInspectionStart(inspection: Inspection): Task<Promise<InspectionStep>> {
  return (dispatch) => stored(dispatch, startInspection(inspection))
}

/** The crew threw the inspection away. */
export function discardInspection(id: string): Task<Promise<InspectionStep>> {
  return (dispatch) => stored(dispatch, unsetInspection(id))
}

/** A confirmed quantity of a non-compliance. */
export function recordScore(target: ScoreTarget, nonComplianceId: number, quantity: number): Task<Promise<InspectionStep>> {
  return onSelected((inspection) => setScore(withScore(inspection, target, nonComplianceId, quantity)), { open: true })
}

/** A photo of a non-compliance, from the camera. */
export function addNonCompliancePhoto(filePath: string, nonComplianceId: number): Task<Promise<InspectionStep>> {
  return onSelected((inspection) => setInspectionImage({ id: inspection.id, image: [...inspection.image, newPhoto(filePath, now(), nonComplianceId)] }), {
    open: false,
  })
}

export function removeNonCompliancePhoto(photo: Pick<InspectionPhoto, 'id'>): Task<Promise<InspectionStep>> {
  return onSelected((inspection) => setInspectionImage({ id: inspection.id, image: inspection.image.filter((p) => p.id !== photo.id) }), { open: false })
}

/** A photo of the inspection as a whole, from the camera. */
export function addGeneralPhoto(filePath: string): Task<Promise<InspectionStep>> {
  return onSelected((inspection) => setGeneralImage({ id: inspection.id, generalImage: [...(inspection.generalImage ?? []), newPhoto(filePath, now())] }), {
    open: false,
  })
}

export function removeGeneralPhoto(photo: Pick<InspectionPhoto, 'id'>): Task<Promise<InspectionStep>> {
  return onSelected((inspection) => setGeneralImage({ id: inspection.id, generalImage: (inspection.generalImage ?? []).filter((p) => p.id !== photo.id) }), {
    open: false,
  })
}

/** A person's signature, from the signature pad; a closed inspection keeps the ones it has. */
export function recordSignature(personId: number, pathName: string): Task<Promise<InspectionStep>> {
  return onSelected((inspection) => setEmployeeSignature(withSignature(inspection, personId, pathName, now())), { open: true })
}

/** Closed on the phone first, whatever becomes of the send. */
export function closeOnPhone(id: string, endDate: string, endPosition: PositionRecord): Task<Promise<InspectionStep>> {
  return (dispatch) => stored(dispatch, setCloseInspection({ id, endDate, endPosition }))
}
