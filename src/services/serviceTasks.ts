// Service orders between the phone and the servers: the download of the unit's
// open orders, and the upload of each closing and its photos.
import { persistNow } from '../state/durableWrite'
import type { AppDispatch, GetState, Task } from '../state/types'
import { setTracking } from '../tracking/trackingTasks'
import { AppConfig } from '../lib/config'
import { HttpClient, buildQuery, hasMessage, type ResponseRecord } from '../lib/http'
import { isStored, uploadImages } from '../lib/imageUpload'
import { createLimiter, createSendGuard, type SendGuard } from '../lib/sendGuard'
import { followUp } from '../lib/sendsUnderWay'
import { ipClosingBody, photoUploadBody, scClosingBody, scClosingPath } from './serviceBodies'
import { ServiceMapper } from './serviceMapper'
import { mergeLoaded } from './serviceMerge'
import { closingDue, photosDue, photosOf, type ServiceId, type ServiceRecord } from './serviceRecord'
import { servicePhotoBase64 } from './servicePhotos'
import { loadedService, setCloseService, setSyncedAttachments } from './serviceSlice'
import { sendFailureTexts } from './texts'

const client = new HttpClient(AppConfig.serverURL)

const IP_KIND = 2
const SC_KIND = 1

type ServerRecord = Record<string, unknown>

const isRecord = (value: unknown): value is ServerRecord => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The service records of a load answer, or undefined when the answer is not the expected list. */
function servicesOfAnswer(data: unknown, streetLighting: boolean): ServerRecord[] | undefined {
  if (!Array.isArray(data)) return undefined
  if (!streetLighting) return data.filter(isRecord)
  // A batch without its list of services brings none; the others still count.
  return data.filter(isRecord).flatMap((batch) => (Array.isArray(batch.atendimentos) ? batch.atendimentos.filter(isRecord) : []))
}

/** Downloads the unit's open orders and merges them with those held. Offline: no request, no response. */
export function loadService(): Task<Promise<ResponseRecord | undefined>> {
  return async (dispatch, getState) => {
    const { netInfo, unit, user } = getState()
    if (!netInfo.isConnected) return undefined
    const streetLighting = unit.streetLighting
    const resource = streetLighting ? 'IP_LOTES_ABERTOS_FUNC' : 'TR_LOTES_SERVICO_FUNC'
    client.setHeader('Authorization', user.accessToken)
    const response = await client.get(`${resource}?${buildQuery([['COD_UO', unit.selectedId ?? 0]])}`)
    if (!response.ok || response.data === undefined || response.data === '') return response
    const records = servicesOfAnswer(response.data, streetLighting)
    if (!records) return response
    const mapped = new ServiceMapper(streetLighting ? IP_KIND : SC_KIND).map(records)
    // Merged with the list as it stands now: the crew may have closed a record while the answer was on its way.
    dispatch(loadedService(mergeLoaded(mapped, getState().service.list)))
    return response
  }
}

// One guard for the closings and one for the photo uploads, keyed by service id:
// a closing or a set of photos is never in flight twice, whoever starts it (the
// timer, the settings button, the closing screen's own send). The pending-work
// view reads their marks and last errors.
export const closingGuard: SendGuard<ServiceId> = createSendGuard<ServiceId>('closing')
export const photoGuard: SendGuard<ServiceId> = createSendGuard<ServiceId>('servicePhotos')
// Each photo upload carries every photo of a service: two at a time, so that a
// backlog on a slow uplink goes through one by one instead of timing out together.
const photoUploadSlot = createLimiter(2)

interface ServiceSendStatus {
  closingInFlight: boolean
  photosInFlight: boolean
  /** Why the last send of the closing failed; undefined once accepted or never failed. */
  closingError?: string
  photosError?: string
}

/** What the pending-work view shows of one service; subscribe to both guards to follow it. */
export function serviceSendStatus(serviceId: ServiceId): ServiceSendStatus {
  return {
    closingInFlight: closingGuard.isInFlight(serviceId),
    photosInFlight: photoGuard.isInFlight(serviceId),
    closingError: closingGuard.lastError(serviceId),
    photosError: photoGuard.lastError(serviceId),
  }
}

/** Forgets every in-flight mark and last error (a logout). */
export function forgetServiceSends(): void {
  closingGuard.clear()
  photoGuard.clear()
}

/** Why an answer did not count as accepted, in the words the pending-work view shows. */
function failureReason(response: ResponseRecord): string {
  if (hasMessage(response.data)) return String(response.data.Message)
  if (response.status === undefined) return sendFailureTexts.noConnection
  if (response.ok) return sendFailureTexts.unreadableAnswer
  return sendFailureTexts.httpStatus(response.status)
}

/** The record as the state holds it now, or the one given when the list no longer has it. */
function current(getState: GetState, record: ServiceRecord): ServiceRecord {
  const id = record.service.serviceId
  return getState().service.list.find((r) => r.service.serviceId === id) ?? record
}

function startQuietly(dispatch: AppDispatch, task: Task<Promise<unknown>>): void {
  try {
    followUp(dispatch(task)).catch(() => undefined)
  } catch {
    // The next synchronisation tries again.
  }
}

/** Sends one service's closing; once accepted, marks it sent and sends its photos. Offline: no response. */
export function syncService(record: ServiceRecord): Task<Promise<ResponseRecord | undefined>> {
  return async (dispatch, getState) => {
    if (!getState().netInfo.isConnected) return undefined
    const id = record.service.serviceId
    return closingGuard.run(id, async () => {
      // Another send may have been accepted since the caller took its copy; a record not closed has no closing to send.
      const sending = current(getState, record)
      if (!closingDue(sending)) return undefined
      const { unit, user, team } = getState()
      client.setHeader('Authorization', user.accessToken)
      const response = unit.streetLighting
        ? await client.post(
            `IP_OS_EXEC?${buildQuery([
              ['COD_OS', id],
              ['COD_UO', unit.selectedId ?? 0],
            ])}`,
            ipClosingBody(sending, team.teamLeaderId),
          )
        : await client.put(scClosingPath(sending), scClosingBody(sending))
      // An answer with Message is a refusal, whatever its status.
      if (!response.ok || hasMessage(response.data)) {
        closingGuard.fail(id, failureReason(response))
        return response
      }
      closingGuard.succeed(id)
      const sent: ServiceRecord = {
        ...sending,
        closing: { ...sending.closing, synced: true },
        spots: sending.spots.map((point) => ({ ...point, synced: true })),
      }
      dispatch(setCloseService(sent))
      // On disk at once: a restart before the next coalesced write would send the closing again.
      // Not waited for: the send is over, and a failed write is told and retried by the persistence.
      void persistNow()
      startQuietly(dispatch, uploadServicePhotos(sent))
      return response
    })
  }
}

/** Sends every photo of one service to the image store; accepted only with an ETag. Offline: no response. */
export function uploadServicePhotos(record: ServiceRecord): Task<Promise<ResponseRecord | undefined>> {
  return async (dispatch, getState) => {
    if (!getState().netInfo.isConnected) return undefined
    const id = record.service.serviceId
    return photoGuard.run(id, () =>
      photoUploadSlot(async () => {
        // The wait for a slot may be long: the phone may have gone offline, or another upload succeeded.
        if (!getState().netInfo.isConnected) return undefined
        const sending = current(getState, record)
        if (sending.closing.syncedAttachment) return undefined
        const { unit, settings } = getState()
        let body
        try {
          body = await photoUploadBody(sending, unit.selectedId, servicePhotoBase64)
        } catch {
          photoGuard.fail(id, sendFailureTexts.fileMissing)
          return undefined
        }
        const response = await uploadImages(body, settings.apiKey)
        if (!isStored(response)) {
          photoGuard.fail(id, response.ok && !hasMessage(response.data) ? sendFailureTexts.noETag : failureReason(response))
          return response
        }
        photoGuard.succeed(id)
        for (const photo of photosOf(sending)) {
          startQuietly(dispatch, setTracking({ type: 10, key: photo.id, date: photo.date, serviceId: id, position: photo.position }))
        }
        dispatch(
          setSyncedAttachments({
            ...sending,
            closing: { ...sending.closing, syncedAttachment: true },
            spots: sending.spots.map((point) => ({ ...point, syncedAttachment: true })),
          }),
        )
        // Not waited for: the upload is over, and a failed write is told and retried by the persistence.
        void persistNow()
        return response
      }),
    )
  }
}

/** Sends every closed record not yet accepted, side by side. Resolves once each send has settled. */
export function syncServices(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    if (!getState().netInfo.isConnected) return
    const due = getState().service.list.filter(closingDue)
    await Promise.all(due.map((r) => dispatch(syncService(r)).catch(() => undefined)))
  }
}

/**
 * Sends the photos of every closed record whose closing was accepted and whose
 * photos were not; a record still in attendance may get more photos, so it waits
 * for its end. Resolves once each upload has settled.
 */
export function syncAttachments(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    if (!getState().netInfo.isConnected) return
    const due = getState().service.list.filter(photosDue)
    await Promise.all(due.map((r) => dispatch(uploadServicePhotos(r)).catch(() => undefined)))
  }
}
