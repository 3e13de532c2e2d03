// @ts-check
// Comparisons of secrets that take the same time whatever the presented value.
import { createHash, timingSafeEqual } from 'node:crypto'

/** @param {string | Buffer} value */
function digest(value) {
  return createHash('sha256').update(value).digest()
}

/**
 * Compares two secrets in constant time. Both sides are hashed first, so their
 * lengths never show and timingSafeEqual always gets equal-sized buffers.
 * @param {unknown} presented
 * @param {string | Buffer} expected
 */
export function secretEquals(presented, expected) {
  if (typeof presented !== 'string' && !Buffer.isBuffer(presented)) {
    timingSafeEqual(digest(''), digest(expected))
    return false
  }
  return timingSafeEqual(digest(presented), digest(expected))
}

/** @param {string} text */
export function md5Hex(text) {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** @param {string} text */
export function sha256Hex(text) {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}
