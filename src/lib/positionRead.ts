// The position a record the crew confirms is stamped with, and the crew's message
// when there is none: every feature reads it the same way.
import { now } from '../platform/clock'
import { lastReceivedFix } from '../platform/lastFix'
import type { PositionRecord } from '../platform/position'
import { POSITION_ERROR_PREFIX } from './texts'
import { Utils } from './utils'

/**
 * How long the crew waits for a fresh fix. Under a weak sky a fix may take far
 * longer, or never come; past this the newest fix of the last minutes serves.
 */
export const POSITION_WAIT_MS = 5_000
/** How old a fix received earlier may be and still stand for where the crew is. */
export const LAST_FIX_MAX_AGE_MS = 5 * 60_000

/** The position service's own code for a position the user has not allowed. */
const PERMISSION_DENIED = 1

type PositionRead = { position: PositionRecord } | { error: string }
type FixRead = { position: PositionRecord } | { failure: unknown }

function errorAsJson(error: unknown): string {
  // A browser position error keeps its fields on the prototype, which JSON would drop.
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code, message } = error as { code: unknown; message?: unknown }
    return JSON.stringify({ code, message })
  }
  return JSON.stringify(error) ?? String(error)
}

/** What the crew is told when the position could not be read. */
function positionErrorMessage(error: unknown): string {
  return POSITION_ERROR_PREFIX + errorAsJson(error)
}

function failureCode(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null && 'code' in failure ? (failure as { code: unknown }).code : failure
}

function fixTime(position: PositionRecord): number {
  const time = Date.parse(position.timestamp)
  return Number.isFinite(time) ? time : -Infinity
}

/**
 * The fix received earlier that may stand in for a fresh one: none when the user
 * refused the position (that is what the crew must mend), none older than a few minutes.
 */
export function recentFix(failure: unknown): PositionRecord | undefined {
  if (failureCode(failure) === PERMISSION_DENIED) return undefined
  const fix = lastReceivedFix()
  if (!fix || now() - fixTime(fix) > LAST_FIX_MAX_AGE_MS) return undefined
  return fix
}

function newest(a: PositionRecord | undefined, b: PositionRecord | undefined): PositionRecord | undefined {
  if (!a || !b) return a ?? b
  return fixTime(b) > fixTime(a) ? b : a
}

/**
 * A fresh fix if one comes within a few seconds; else the newest of the caller's
 * last known position (asked only then) and a fix received in the last minutes,
 * each with the time it was taken at; else the failure, as the service reported it
 * (its numeric code). Never rejects.
 */
export async function readFix(lastKnown?: () => PositionRecord | undefined): Promise<FixRead> {
  try {
    return { position: await Utils.getPosition({ timeoutMs: POSITION_WAIT_MS }) }
  } catch (failure) {
    const fallback = newest(lastKnown?.(), recentFix(failure))
    return fallback ? { position: fallback } : { failure }
  }
}

/** As `readFix`, with the crew's message when there is no position. Never rejects. */
export async function readPosition(lastKnown?: () => PositionRecord | undefined): Promise<PositionRead> {
  const read = await readFix(lastKnown)
  return 'position' in read ? read : { error: positionErrorMessage(read.failure) }
}

export { failureCode as positionFailureCode }
