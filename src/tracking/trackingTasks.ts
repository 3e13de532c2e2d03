// Tracking records: every supervised event, with its place and time, to the tracking store.
import type { Task } from '../state/types'
import { now, uuid } from '../platform/clock'
import { hasMessage, plainRequest } from '../lib/http'
import { createSendGuard } from '../lib/sendGuard'
import { sendFailureTexts } from '../lib/texts'
import { Utils, toHex } from '../lib/utils'
import { setOfflineTracking, unsetOfflineTracking, type TrackingRecord } from './trackingSlice'

const REGION = 'us-east-1'
const TABLE_NAME = 'I_RASTREAMENTO'

/** What a caller gives; `setTracking` adds the id and who recorded it. */
type TrackingInput = Omit<TrackingRecord, 'id' | 'name' | 'clientId' | 'teamLeaderId'> & { teamLeaderId?: number }

interface TrackingItem {
  Item: Record<string, unknown>
  ReturnConsumedCapacity: 'TOTAL'
  TableName: typeof TABLE_NAME
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/** The put request of one item; throws when `position` is not JSON. */
export function buildTrackingItem(record: TrackingRecord): TrackingItem {
  const item: Record<string, unknown> = {
    ID: record.id,
    COD_FUNC: record.teamLeaderId,
    DATA: record.date,
    COD_TIPO: record.type,
    COORDS: JSON.parse(record.position),
    NOME_FUNC: record.name,
    MATRICULA_CLIENTE: record.clientId,
  }
  if (isPresent(record.serviceId)) item.NUM_SERVICO = record.serviceId
  if (isPresent(record.key)) item.CHAVE = record.key
  return { Item: item, ReturnConsumedCapacity: 'TOTAL', TableName: TABLE_NAME }
}

/** Posts one record; resolves with the store's answer (text at 204, else JSON), rejects when no usable answer arrives. */
export async function sendTrackingRecord(
  record: TrackingRecord,
  accessKey: string | undefined,
  apiKey: string | undefined,
  address: string | undefined,
): Promise<unknown> {
  if (!accessKey || !apiKey || !address) throw new Error('Chaves ou endereço do rastreamento ausentes')
  const body = JSON.stringify(buildTrackingItem(record))
  // Two separate reads of the clock, as the tracking store expects: around midnight they may fall on different days.
  const dateStamp = new Date(now()).toISOString().slice(0, 10).replace(/-/g, '')
  const requestTime = new Date(now()).toISOString().replace(/[-:.]/g, '')
  const signature = toHex(Utils.getSignatureKey(accessKey, dateStamp, REGION, 'aws4_request'))
  return plainRequest({
    method: 'POST',
    url: address,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-amz-date': requestTime,
      authorization:
        `AWS4-HMAC-SHA256 Credential=${accessKey}/${dateStamp}/${REGION}/execute-api/aws4_request, ` +
        `SignedHeaders=content-length;content-type;host;x-amz-date;x-api-key, Signature=${signature}`,
      'x-api-key': apiKey,
      'cache-control': 'no-cache',
    },
    body,
    textStatus: 204,
    // The store refuses a bad key with 403 and a lower-case `message`: that must not count as delivered.
    errorStatusAsMessage: true,
  })
}

// Ids the store has confirmed. A late failure of a direct send must not queue a
// record that another send has already delivered. Bounded: only recent ids matter.
const DELIVERED_MEMORY = 5000
const delivered = new Set<string>()

function rememberDelivered(id: string): void {
  delivered.add(id)
  if (delivered.size > DELIVERED_MEMORY) delivered.delete(delivered.values().next().value as string)
}

interface TrackingOutcome {
  /** True when the store accepted the record now; otherwise it waits in the queue. */
  sent: boolean
  answer?: unknown
}

/**
 * Completes a record and sends it at once when connected; otherwise, or when
 * that send fails, it is queued. `queue` queues it at once, for an event whose
 * other half is already waiting for the synchronisation (a weak signal).
 */
export function setTracking(input: TrackingInput, { queue = false }: { queue?: boolean } = {}): Task<Promise<TrackingOutcome>> {
  return async (dispatch, getState) => {
    const { user, team, netInfo, settings } = getState()
    const record: TrackingRecord = {
      ...input,
      id: uuid(),
      teamLeaderId: team.teamLeaderId,
      name: user.name,
      clientId: user.clientId,
    }
    if (!netInfo.isConnected || queue) {
      dispatch(setOfflineTracking(record))
      return { sent: false }
    }
    let answer: unknown
    try {
      answer = await sendTrackingRecord(record, settings.accessKey, settings.apiKey, settings.apiAddress)
    } catch {
      answer = undefined
    }
    if (answer !== undefined && !hasMessage(answer)) {
      rememberDelivered(record.id)
      return { sent: true, answer }
    }
    // A failed or refused direct send is kept for the next synchronisation rather than lost.
    if (!delivered.has(record.id)) dispatch(setOfflineTracking(record))
    return { sent: false, answer }
  }
}

/** Queued records in flight, and why the last send of each failed. */
export const trackingGuard = createSendGuard<string>('tracking')

/** Sends every queued record at once; each accepted record leaves the queue. Resolves when all have answered. */
export function syncTracking(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    const { netInfo, tracking, settings } = getState()
    if (!netInfo.isConnected || tracking.list.length === 0) return
    await Promise.all(
      tracking.list.map((record) =>
        trackingGuard.run(record.id, async () => {
          try {
            const answer = await sendTrackingRecord(record, settings.accessKey, settings.apiKey, settings.apiAddress)
            if (hasMessage(answer)) {
              trackingGuard.fail(record.id, String(answer.Message))
              return
            }
            trackingGuard.succeed(record.id)
            rememberDelivered(record.id)
            dispatch(unsetOfflineTracking(record.id))
          } catch (error) {
            // Stays queued for the next run.
            const status = (error as { status?: unknown } | null)?.status
            trackingGuard.fail(record.id, typeof status === 'number' ? sendFailureTexts.refused(status) : sendFailureTexts.noConnection)
          }
        }),
      ),
    )
  }
}
