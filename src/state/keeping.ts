// What the phone lets go of once the servers hold it. A record or picture not
// yet accepted is never let go, whatever its age; an accepted one stays for a
// day, so the day's screens can still show it, and then leaves the state, its
// pictures with it.

/** How long an accepted record stays on the phone after its acceptance. */
export const KEPT_AFTER_ACCEPTED_MS = 24 * 60 * 60 * 1000

/**
 * Accepted more than a day ago. Records accepted by an earlier version carry no
 * time of acceptance: the date of the work stands in for it.
 */
export function acceptedLongAgo(acceptedAt: number | undefined, workDate: string | undefined, nowMs: number): boolean {
  const at = acceptedAt ?? (workDate ? Date.parse(workDate) : NaN)
  return Number.isFinite(at) && nowMs - at > KEPT_AFTER_ACCEPTED_MS
}
