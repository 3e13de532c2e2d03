// @ts-check
// The tracking store's authorization header. The phone sends the SigV4 signing
// key itself (derived with "aws4_request" as the service name) in place of a
// signature, and the store checks exactly that value.
import { createHmac } from 'node:crypto'
import { secretEquals } from './secrets.js'

export const REGION = 'us-east-1'
const SIGNED_HEADERS = 'content-length;content-type;host;x-amz-date;x-api-key'
const DAY_MS = 24 * 60 * 60 * 1000

/** @param {string | Buffer} key @param {string} data */
const hmac = (key, data) => createHmac('sha256', key).update(data, 'utf8').digest()

/**
 * The AWS Signature Version 4 signing key.
 * @param {string} secret @param {string} dateStamp "YYYYMMDD" @param {string} region @param {string} service
 */
export function signingKey(secret, dateStamp, region, service) {
  const kDate = hmac('AWS4' + secret, dateStamp)
  const kRegion = hmac(kDate, region)
  const kService = hmac(kRegion, service)
  return hmac(kService, 'aws4_request')
}

/** The header the phone sends on a given day. @param {string} accessKey @param {string} dateStamp */
export function trackingAuthorization(accessKey, dateStamp) {
  const signature = signingKey(accessKey, dateStamp, REGION, 'aws4_request').toString('hex')
  return (
    `AWS4-HMAC-SHA256 Credential=${accessKey}/${dateStamp}/${REGION}/execute-api/aws4_request, ` + `SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`
  )
}

/** @param {Date} date */
export function dateStampOf(date) {
  return date.toISOString().slice(0, 10).replaceAll('-', '')
}

/** @param {string} stamp @returns {number | null} the UTC midnight of the stamp */
function stampTime(stamp) {
  const time = Date.parse(`${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T00:00:00.000Z`)
  return Number.isNaN(time) ? null : time
}

/**
 * Checks a tracking request's authorization: it must be exactly the header of
 * the date it names, and that date within one day of the store's own UTC date
 * (the phone takes its date stamp separately from the request, near midnight).
 * @param {unknown} header @param {string} accessKey @param {Date} now
 * @returns {string | null} the refusal, or null when accepted
 */
export function checkTrackingAuthorization(header, accessKey, now) {
  if (typeof header !== 'string') return 'Missing Authentication Token'
  const stamp = /Credential=[^/,\s]*\/(\d{8})\//.exec(header)?.[1]
  const time = stamp ? stampTime(stamp) : null
  if (!stamp || time === null) return 'Authorization header requires a valid Credential'
  const today = Date.parse(now.toISOString().slice(0, 10) + 'T00:00:00.000Z')
  const matches = secretEquals(header, trackingAuthorization(accessKey, stamp))
  if (!matches) return 'The request signature we calculated does not match the signature you provided.'
  if (Math.abs(time - today) > DAY_MS) return 'Signature expired'
  return null
}
