import { md5 } from '@noble/hashes/legacy.js'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { getCurrentPosition, type PositionRecord } from '../platform/position'
import { readFileAsBase64 } from '../platform/fileStore'

const MINUTE_MS = 60_000

// Shown digits are the digits of the wire text itself, so the formatter reads
// them in UTC: no zone conversion can shift them, not even across a
// daylight-saving change.
const dateTimeFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'UTC',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})
const dateOnlyFormat = new Intl.DateTimeFormat('pt-BR', { timeZone: 'UTC', day: '2-digit', month: '2-digit', year: 'numeric' })

const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i

/**
 * The local-time wire form: ISO-8601 with milliseconds and a trailing "Z" whose
 * digits are the phone's wall-clock time (the "Z" stands although it is not UTC).
 */
function getDate(value: number | string | Date): string {
  const instant = new Date(value)
  return new Date(instant.getTime() - instant.getTimezoneOffset() * MINUTE_MS).toISOString()
}

/** "DD/MM/YYYY, HH:mm:ss" (or "DD/MM/YYYY") showing the digits of a wire-form text as written. */
function formatDate(text: string, withTime = true): string {
  const trimmed = String(text ?? '').trim()
  if (trimmed === '') return ''
  // Server dates without a zone designator are read as written, like the wire form.
  const instant = new Date(HAS_ZONE.test(trimmed) ? trimmed : `${trimmed}Z`)
  if (Number.isNaN(instant.getTime())) return ''
  return (withTime ? dateTimeFormat : dateOnlyFormat).format(instant)
}

/** Spherical law of cosines, in statute miles, then "K" kilometres or "N" nautical miles. */
function getDistance(
  lat1: number | string,
  lon1: number | string,
  lat2: number | string,
  lon2: number | string,
  unit: string,
): number {
  const phi1 = (Math.PI * Number(lat1)) / 180
  const phi2 = (Math.PI * Number(lat2)) / 180
  const theta = (Math.PI * (Number(lon1) - Number(lon2))) / 180
  let d = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(theta)
  d = (Math.acos(d) * 180) / Math.PI
  d = d * 60 * 1.1515
  if (unit === 'K') return d * 1.609344
  if (unit === 'N') return d * 0.8684
  return d
}

/** MD5 in lower-case hex of the UTF-8 text (a number is taken as its decimal text). */
function getHash(value: string | number): string {
  return bytesToHex(md5(utf8ToBytes(String(value))))
}

/** The signing-key derivation of AWS Signature Version 4. */
function getSignatureKey(key: string, dateStamp: string, regionName: string, serviceName: string): Uint8Array {
  const kDate = hmac(sha256, utf8ToBytes(`AWS4${key}`), utf8ToBytes(dateStamp))
  const kRegion = hmac(sha256, kDate, utf8ToBytes(regionName))
  const kService = hmac(sha256, kRegion, utf8ToBytes(serviceName))
  return hmac(sha256, kService, utf8ToBytes('aws4_request'))
}

/** Fails with the position service's numeric code (1: the user has not allowed access). */
function getPosition(): Promise<PositionRecord> {
  return getCurrentPosition().catch((error: unknown) => {
    const code = (error as { code?: unknown } | null)?.code
    throw typeof code === 'number' ? code : error
  })
}

/** The picture's bytes as standard Base64 without prefix, ready for an upload. */
function resizeImage(location: string): Promise<string> {
  return readFileAsBase64(location)
}

export const Utils = { getDate, formatDate, getDistance, getHash, getSignatureKey, getPosition, resizeImage }

export { bytesToHex as toHex }
