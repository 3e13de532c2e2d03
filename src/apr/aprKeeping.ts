// Which APR pictures the phone still needs, and which accepted photos it lets go.
import { acceptedLongAgo } from '../state/keeping'
import type { AprState } from './aprSlice'

/** Every picture an APR record names: pending ones until accepted, accepted ones until let go. */
export function aprPictureKeys(apr: AprState): string[] {
  return [...apr.image, ...(apr.pending ?? [])].map((r) => r.filePath)
}

/** The accepted photos no screen needs any more. */
export function aprToLetGo(apr: AprState, nowMs: number): string[] {
  return apr.image.filter((r) => acceptedLongAgo(r.acceptedAt, r.date, nowMs)).map((r) => r.id)
}
