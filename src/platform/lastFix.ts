// The newest fix any reading or the background watch received, with its own time as
// the position service gave it, so a reading that times out under a weak sky can
// fall back on it. Kept in memory only: a fix is worth something for minutes.
import type { PositionRecord } from './position'

let lastFix: PositionRecord | undefined

function fixTime(record: PositionRecord): number {
  const time = Date.parse(record.timestamp)
  return Number.isFinite(time) ? time : -Infinity
}

/** Keeps the fix unless the one kept is newer. */
export function rememberFix(record: PositionRecord): void {
  if (!lastFix || fixTime(record) >= fixTime(lastFix)) lastFix = record
}

/** The newest fix received since the page started, if any. */
export function lastReceivedFix(): PositionRecord | undefined {
  return lastFix
}

/** Test seam: forgets the fix kept. */
export function forgetFix(): void {
  lastFix = undefined
}
