import { bytesToHex } from '@noble/hashes/utils.js'
import { formatDate, getDate } from './dates'
import { getHash } from './digests'
import { getSignatureKey } from './signingKey'
import { getCurrentPosition, type PositionOptions, type PositionRecord } from '../platform/position'
import { readFileAsBase64 } from '../platform/fileStore'

/** Spherical law of cosines, in statute miles, then "K" kilometres or "N" nautical miles. */
function getDistance(lat1: number | string, lon1: number | string, lat2: number | string, lon2: number | string, unit: string): number {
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

/** Fails with the position service's numeric code (1: the user has not allowed access). */
function getPosition(options?: PositionOptions): Promise<PositionRecord> {
  return getCurrentPosition(options).catch((error: unknown) => {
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
