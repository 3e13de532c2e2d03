// Patrol occurrences: the occurrence types, and the sending of occurrences and their photos.
import { NOT_STORED, persistNow, type NotStored } from '../state/durableWrite'
import type { Task } from '../state/types'
import { deleteFile } from '../platform/fileStore'
import { now } from '../platform/clock'
import { AppConfig } from '../lib/config'
import { HttpClient, buildQuery, type ResponseRecord } from '../lib/http'
import { isStored, prepareAttachments, uploadImages } from '../lib/imageUpload'
import { createSendGuard } from '../lib/sendGuard'
import { failureOf, isAccepted } from '../lib/sendFailure'
import { sendFailureTexts } from '../lib/texts'
import { Utils } from '../lib/utils'
import { readPosition } from '../lib/positionRead'
import {
  setFailure,
  setPatrol,
  setPatrolAccepted,
  unsetPatrol,
  type FailureType,
  type OccurrencePhoto,
  type OccurrencePosition,
  type OccurrenceRecord,
} from './patrolSlice'

const client = new HttpClient(AppConfig.serverURL)

/** One guard for the records posted to the REST server, one for their photo uploads. */
export const occurrenceGuard = createSendGuard<string>('occurrence')
export const occurrencePhotoGuard = createSendGuard<string>('occurrencePhotos')

interface ServerFailureType {
  COD_DEFEITO?: unknown
  DESCRICAO_APP?: unknown
}

export function loadFailure(): Task<Promise<ResponseRecord>> {
  return async (dispatch, getState) => {
    const { user, unit, patrol } = getState()
    client.setHeader('Authorization', user.accessToken)
    const query = buildQuery([
      ['COD_UO', unit.selectedId ?? 0],
      ['HASH', patrol.failureHash],
      ['RONDA', 'true'],
    ])
    const response = await client.get<{ IP_DEFEITODTO?: ServerFailureType[]; hash?: unknown }>(`IP_DEFEITO?${query}`)
    const body = response.data
    if (!response.ok || typeof body !== 'object' || body === null || !Array.isArray(body.IP_DEFEITODTO)) return response
    const list: FailureType[] = body.IP_DEFEITODTO.filter((t) => t && typeof t === 'object').map((t) => ({
      id: Number(t.COD_DEFEITO),
      description: String(t.DESCRICAO_APP ?? ''),
    }))
    dispatch(setFailure({ hash: typeof body.hash === 'string' || typeof body.hash === 'number' ? String(body.hash) : '', list }))
    return response
  }
}

/** The record the REST server receives for an occurrence, in its key order. */
function occurrenceBody(occurrence: OccurrenceRecord) {
  return {
    data: occurrence.date,
    tipoOcor: occurrence.occurrenceType,
    tipoVeiculo: occurrence.vehicleType,
    obs: occurrence.notes,
    cod_uo: occurrence.unitId,
    posicao: occurrence.position,
    IP_RONDA_ANEXO: occurrence.images.map((photo) => ({ NOME_ARQUIVO: `${photo.id}.jpg` })),
  }
}

/** Resolves once every photo file is gone, or could not be deleted. */
async function forgetFiles(occurrence: OccurrenceRecord): Promise<void> {
  await Promise.all(occurrence.images.map((photo) => deleteFile(photo.filePath).catch(() => undefined)))
}

/** Uploads an occurrence's photos; once the store has them the occurrence leaves the phone. */
function uploadOccurrencePhotos(occurrence: OccurrenceRecord): Task<Promise<ResponseRecord | undefined>> {
  return async (dispatch, getState) => {
    const { netInfo, unit, settings } = getState()
    if (!netInfo.isConnected) {
      occurrencePhotoGuard.fail(occurrence.id, sendFailureTexts.noConnection)
      return undefined
    }
    return occurrencePhotoGuard.run(occurrence.id, async () => {
      let attachments
      try {
        attachments = await prepareAttachments(
          occurrence.images.map((photo) => ({ id: photo.id, date: photo.date, location: photo.filePath })),
          Utils.resizeImage,
        )
      } catch {
        occurrencePhotoGuard.fail(occurrence.id, sendFailureTexts.fileMissing)
        return undefined
      }
      const response = await uploadImages({ unitId: unit.selectedId, attachments }, settings.apiKey)
      if (!isStored(response)) {
        occurrencePhotoGuard.fail(occurrence.id, failureOf(response))
        return response
      }
      occurrencePhotoGuard.succeed(occurrence.id)
      dispatch(unsetPatrol(occurrence.id))
      // Not waited for: the upload is over, and a failed write is told and retried by the persistence.
      void persistNow()
      void forgetFiles(occurrence)
      return response
    })
  }
}

/** The posts still unanswered, so the crew's send can wait for one a synchronisation started. */
const postsUnanswered = new Map<string, Promise<unknown>>()

/**
 * Posts every occurrence at once and resolves when all have answered; photo
 * uploads go on after. A record the server already accepted is not posted
 * again: only its photos are still due.
 */
export function syncOccurrences(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    const { patrol, user } = getState()
    client.setHeader('Authorization', user.accessToken)
    await Promise.all(
      patrol.list.map(async (occurrence) => {
        if (occurrence.recordAccepted) {
          void dispatch(uploadOccurrencePhotos(occurrence)).catch(() => undefined)
          return
        }
        // Another pass posting it already: skipped here, as the guard would.
        if (occurrenceGuard.isInFlight(occurrence.id)) return
        const post = occurrenceGuard.run(occurrence.id, async () => {
          const response = await client.post(`OCOR?${buildQuery([['COD_UO', occurrence.unitId]])}`, occurrenceBody(occurrence))
          if (!isAccepted(response)) {
            occurrenceGuard.fail(occurrence.id, failureOf(response))
            return
          }
          occurrenceGuard.succeed(occurrence.id)
          if (occurrence.images.length === 0) {
            dispatch(unsetPatrol(occurrence.id))
            // Not waited for: the post is over, and a failed write is told and retried by the persistence.
            void persistNow()
            return
          }
          dispatch(setPatrolAccepted(occurrence.id))
          // On disk before the photos go: a restart must not post the record a second time. A failed
          // write is told and retried by the persistence; holding the photos back keeps nothing safer.
          await persistNow()
          const accepted = getState().patrol.list.find((o) => o.id === occurrence.id)
          if (accepted) void dispatch(uploadOccurrencePhotos(accepted)).catch(() => undefined)
        })
        postsUnanswered.set(occurrence.id, post)
        try {
          await post
        } finally {
          if (postsUnanswered.get(occurrence.id) === post) postsUnanswered.delete(occurrence.id)
        }
      }),
    )
  }
}

/** What "Atualizar ocorrências no servidor" did, for the crew to read. */
export interface OccurrenceSendReport {
  connected: boolean
  /** Records the server accepted during this send (their photos may still be on the way). */
  sent: number
  /** Records still waiting for the server's acceptance. */
  left: number
  /** Accepted records whose photos are still on their way to the image store. */
  photosPending: number
}

const unacceptedIds = (list: readonly OccurrenceRecord[]): Set<string> => new Set(list.filter((o) => !o.recordAccepted).map((o) => o.id))

/**
 * The crew's own send. Offline nothing is tried: the next synchronisation with
 * a signal sends them anyway. A record a synchronisation is sending meanwhile
 * is not posted twice: its answer is waited for and counted here.
 */
export function sendOccurrencesByHand(): Task<Promise<OccurrenceSendReport>> {
  return async (dispatch, getState) => {
    const before = unacceptedIds(getState().patrol.list)
    if (!getState().netInfo.isConnected) return { connected: false, sent: 0, left: before.size, photosPending: 0 }
    await dispatch(syncOccurrences())
    // A record a synchronisation was already posting was skipped above; its answer is this send's too.
    await Promise.all([...before].map((id) => postsUnanswered.get(id)?.catch(() => undefined)))
    const { list } = getState().patrol
    const after = unacceptedIds(list)
    let sent = 0
    for (const id of before) if (!after.has(id)) sent += 1
    return { connected: true, sent, left: after.size, photosPending: list.filter((o) => o.recordAccepted).length }
  }
}

type OccurrenceStep = { outcome: 'done' } | NotStored

/** The user took the occurrence out of the list: it leaves the phone unsent, files included, and the list on disk. */
export function removeOccurrence(id: string): Task<Promise<OccurrenceStep>> {
  return async (dispatch, getState) => {
    const occurrence = getState().patrol.list.find((o) => o.id === id)
    dispatch(unsetPatrol(id))
    // The files go once the list without the occurrence is on disk: a restart before that brings it back whole.
    if (!(await persistNow())) return NOT_STORED
    if (occurrence && !getState().patrol.list.some((o) => o.id === id)) await forgetFiles(occurrence)
    return { outcome: 'done' }
  }
}

type RecordedOccurrence = OccurrenceStep | { outcome: 'positionError'; message: string }

/**
 * The occurrence the crew confirmed by choosing the vehicle: stamped with the
 * position, added to the list, and on disk before it resolves, since the list
 * and the badge show it from then on.
 */
export function recordOccurrence(input: Omit<OccurrenceInput, 'position'>): Task<Promise<RecordedOccurrence>> {
  return async (dispatch, getState) => {
    const read = await readPosition()
    if ('error' in read) return { outcome: 'positionError', message: read.error }
    const { position } = read
    const { unit, patrol } = getState()
    dispatch(setPatrol(buildOccurrence({ ...input, position }, unit.selectedId ?? 0, patrol.list)))
    return (await persistNow()) ? { outcome: 'done' } : NOT_STORED
  }
}

/** A photo taken now, named after the capture time. */
export function occurrencePhoto(filePath: string): OccurrencePhoto {
  const time = now()
  return { id: Utils.getHash(time), filePath, date: Utils.getDate(time) }
}

/**
 * An id from the position's time; when another occurrence of the list already
 * came from that same reading, the id is made from the time and a counter, so
 * deleting one never takes the other with it.
 */
function occurrenceId(timestamp: string, taken: ReadonlyArray<{ id: string }>): string {
  const ids = new Set(taken.map((o) => o.id))
  let id = Utils.getHash(timestamp)
  for (let n = 2; ids.has(id); n++) id = Utils.getHash(`${timestamp}#${n}`)
  return id
}

interface OccurrenceInput {
  type: FailureType
  vehicle: { id: number; description: string }
  notes: string
  images: OccurrencePhoto[]
  position: OccurrencePosition
}

export function buildOccurrence(input: OccurrenceInput, unitId: number, taken: ReadonlyArray<{ id: string }>): OccurrenceRecord {
  return {
    id: occurrenceId(input.position.timestamp, taken),
    date: Utils.getDate(input.position.timestamp),
    occurrenceType: input.type.id,
    occurrenceDescription: input.type.description,
    vehicleType: input.vehicle.id,
    vehicleTypeDescription: input.vehicle.description,
    notes: input.notes,
    unitId,
    position: input.position,
    images: input.images,
  }
}
