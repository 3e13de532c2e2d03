// APR photos: each goes to the image store as soon as it is taken; a photo the
// store does not take stays pending on the phone and the synchronisation sends it again.
import { NOT_STORED, persistNow, type NotStored } from '../state/durableWrite'
import type { Task } from '../state/types'
import { now } from '../platform/clock'
import { isStored, uploadImages, type Attachment } from '../lib/imageUpload'
import type { ResponseRecord } from '../lib/http'
import { createSendGuard } from '../lib/sendGuard'
import { failureOf } from '../lib/sendFailure'
import { sendFailureTexts } from '../lib/texts'
import { Utils } from '../lib/utils'
import { setApr, setAprPending, type AprRecord } from './aprSlice'

export const aprGuard = createSendGuard<string>('apr')

interface HandedPosition {
  timestamp?: string | number
}

/**
 * The record of a photo just taken. Without a position from the camera the
 * photo is still the crew's APR: it takes the current time, like every other
 * photo record, and an empty position.
 */
export function aprRecord(filePath: string, position: HandedPosition | null | undefined, crew: { unitId?: number; teamId?: number }): AprRecord {
  const time = position && position.timestamp !== undefined && position.timestamp !== '' ? position.timestamp : undefined
  const stamp = time ?? now()
  return {
    id: Utils.getHash(time ?? stamp),
    filePath,
    position: position ? JSON.stringify(position) : '',
    date: Utils.getDate(stamp),
    ...crew,
  }
}

type KeptPhoto = { outcome: 'kept'; record: AprRecord } | NotStored

/**
 * A photo just taken joins the pending list, for the crew of the moment, and is
 * on disk before the camera closes; its upload is the caller's next step.
 */
export function keepAprPhoto(filePath: string, position: HandedPosition | null | undefined): Task<Promise<KeptPhoto>> {
  return async (dispatch, getState) => {
    const { unit, team } = getState()
    const record = aprRecord(filePath, position, { unitId: unit.selectedId, teamId: team.teamId })
    dispatch(setAprPending(record))
    return (await persistNow()) ? { outcome: 'kept', record } : NOT_STORED
  }
}

/**
 * Sends one photo; accepted, it joins `apr.image` (and leaves the pending list).
 * Rejects when the photo cannot be read; resolves with the response otherwise,
 * or undefined when the photo is already being sent or the phone is offline.
 */
export function setAprFile(record: AprRecord): Task<Promise<ResponseRecord | undefined>> {
  return async (dispatch, getState) => {
    const { team, unit, settings, netInfo } = getState()
    if (!netInfo.isConnected) {
      aprGuard.fail(record.id, sendFailureTexts.noConnection)
      return undefined
    }
    return aprGuard.run(record.id, async () => {
      let base64String: string
      try {
        base64String = await Utils.resizeImage(record.filePath)
      } catch (error) {
        aprGuard.fail(record.id, sendFailureTexts.fileMissing)
        throw error
      }
      const attachment: Attachment = { base64String, fileName: record.id, extension: '.jpg', date: record.date }
      const response = await uploadImages(
        { unitId: record.unitId ?? unit.selectedId, teamId: record.teamId ?? team.teamId, attachments: [attachment] },
        settings.apiKey,
      )
      if (!isStored(response)) {
        aprGuard.fail(record.id, failureOf(response))
        return response
      }
      aprGuard.succeed(record.id)
      dispatch(setApr({ ...record, acceptedAt: now() }))
      // An accepted photo leaves the pending list on disk at once: a restart must not send it again.
      // Not waited for: the send is over, and a failed write is told and retried by the persistence.
      void persistNow()
      return response
    })
  }
}

/** Sends again every photo still pending; resolves when all have answered. */
export function syncApr(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    const { netInfo, apr } = getState()
    if (!netInfo.isConnected) return
    await Promise.all((apr.pending ?? []).map((record) => dispatch(setAprFile(record)).catch(() => undefined)))
  }
}
