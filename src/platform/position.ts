// One-off positions from the browser's geolocation, turned into plain JSON data.
// The browser's GeolocationPosition is a live object whose fields live on the
// prototype, so JSON.stringify gives "{}": records copy every field they keep.

import { now } from './clock'
import { rememberFix } from './lastFix'

export interface PositionRecord {
  timestamp: string // ISO-8601 UTC
  coords: {
    latitude: number
    longitude: number
    accuracy?: number
    altitude?: number | null
    heading?: number | null
    speed?: number | null
  }
}

export interface PositionError {
  code: number
  message: string
}

export const PERMISSION_DENIED = 1
export const POSITION_UNAVAILABLE = 2
export const TIMEOUT = 3

const DEFAULT_MESSAGES: Record<number, string> = {
  [PERMISSION_DENIED]: 'Acesso à localização não autorizado',
  [POSITION_UNAVAILABLE]: 'Localização indisponível',
  [TIMEOUT]: 'Tempo esgotado ao obter a localização',
}

const NO_GEOLOCATION_MESSAGE = 'Serviço de localização indisponível neste aparelho'

export interface PositionOptions {
  timeoutMs?: number
  maximumAgeMs?: number
  enableHighAccuracy?: boolean
}

export function toPositionRecord(position: GeolocationPosition): PositionRecord {
  const { coords } = position
  const time = Number.isFinite(position.timestamp) ? position.timestamp : now()
  return {
    timestamp: new Date(time).toISOString(),
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      altitude: coords.altitude ?? null,
      heading: coords.heading ?? null,
      speed: coords.speed ?? null,
    },
  }
}

function toPositionError(error: { code: number; message?: string }): PositionError {
  const message = error.message || DEFAULT_MESSAGES[error.code] || DEFAULT_MESSAGES[POSITION_UNAVAILABLE]
  return { code: error.code, message }
}

function geolocationMissing(): PositionError {
  return { code: POSITION_UNAVAILABLE, message: NO_GEOLOCATION_MESSAGE }
}

export function currentGeolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.geolocation ?? undefined)
}

/** Whether the browser is still asking the user for the permission (its time-out runs only after the answer). */
async function stillAsking(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' })
    return status?.state === 'prompt'
  } catch {
    return false
  }
}

/**
 * One current fix. Some phones' position services never call back at all under a
 * weak sky; past `timeoutMs` the reading fails with TIMEOUT on its own, unless
 * the browser is still asking the user for the permission.
 */
export function getCurrentPosition(options: PositionOptions = {}): Promise<PositionRecord> {
  const { timeoutMs = 20_000, maximumAgeMs = 10_000, enableHighAccuracy = true } = options
  return new Promise((resolve, reject) => {
    const geolocation = currentGeolocation()
    if (!geolocation) {
      reject(geolocationMissing())
      return
    }
    let settled = false
    let guard: ReturnType<typeof setTimeout> | undefined
    const settle = (finish: () => void): void => {
      if (settled) return
      settled = true
      clearTimeout(guard)
      finish()
    }
    const armGuard = (): void => {
      guard = setTimeout(() => {
        void stillAsking().then((asking) => {
          if (settled) return
          if (asking) armGuard()
          else settle(() => reject(toPositionError({ code: TIMEOUT })))
        })
      }, timeoutMs)
    }
    armGuard()
    geolocation.getCurrentPosition(
      (position) => {
        // A fix that comes after the reading gave up still serves the next one.
        const record = toPositionRecord(position)
        rememberFix(record)
        settle(() => resolve(record))
      },
      (error) => settle(() => reject(toPositionError(error))),
      { enableHighAccuracy, timeout: timeoutMs, maximumAge: maximumAgeMs },
    )
  })
}
