/*
 * Chains four HMAC-SHA256 steps: the first is keyed by the prefixed secret, every later one by the
 * raw digest before it, so date, region, service must keep this order.
 */
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'

/** The signing-key derivation of AWS Signature Version 4. */
export function getSignatureKey(key: string, dateStamp: string, regionName: string, serviceName: string): Uint8Array {
  const kDate = hmac(sha256, utf8ToBytes(`AWS4${key}`), utf8ToBytes(dateStamp))
  const kRegion = hmac(sha256, kDate, utf8ToBytes(regionName))
  const kService = hmac(sha256, kRegion, utf8ToBytes(serviceName))
  return hmac(sha256, kService, utf8ToBytes('aws4_request'))
}
