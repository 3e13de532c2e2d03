// The position a record the crew confirms is stamped with, and the crew's message
// when there is none: every feature reads it the same way.
import type { PositionRecord } from '../platform/position'
import { POSITION_ERROR_PREFIX } from './texts'
import { Utils } from './utils'

type PositionRead = { position: PositionRecord } | { error: string }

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

/**
 * The current position; when it cannot be read, the last known one of a caller
 * that accepts it (asked only then, so it is the newest), else the crew's message.
 * Never rejects.
 */
export async function readPosition(lastKnown?: () => PositionRecord | undefined): Promise<PositionRead> {
  try {
    return { position: await Utils.getPosition() }
  } catch (error) {
    const last = lastKnown?.()
    return last ? { position: last } : { error: positionErrorMessage(error) }
  }
}
