// The points-of-interest package: downloaded with the hash exchange, replaced
// whole, and searched from memory (poiIndex) while the screen is shown.
import type { Task } from '../state/types'
import { heldHash } from '../data/loaders'
import { Poi } from '../data/localDatabase'
import type { PoiRecord } from '../data/schemas'
import { AppConfig } from '../lib/config'
import { HttpClient, buildQuery, type ResponseRecord } from '../lib/http'
import { loadedPoi } from './poiSlice'
import { poiIndex } from './poiIndex'
import { poiTexts } from './texts'

export { poiIndex }

const client = new HttpClient(AppConfig.serverURL)

interface ServerPoi {
  COD_UO?: unknown
  ORDEM?: unknown
  LATITUDE?: unknown
  LONGITUDE?: unknown
  NOME?: unknown
  DESCRICAO?: unknown
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const asInt = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function toPoiRecord(element: ServerPoi): PoiRecord {
  return {
    unitId: asInt(element.COD_UO),
    order: asInt(element.ORDEM),
    latitude: asText(element.LATITUDE),
    longitude: asText(element.LONGITUDE),
    name: asText(element.NOME),
    description: asText(element.DESCRICAO),
  }
}

/**
 * The unit a download asks for: the chosen one; with none chosen (the screen
 * opened from Login, after "Sair"), the unit of the package the phone holds,
 * so that the crew's points are not replaced by the empty package of "no
 * unit"; 0, the server's "no unit", when it holds none.
 */
async function unitToAsk(selectedId: number | undefined): Promise<number> {
  if (selectedId) return selectedId
  try {
    return (await Poi.first<PoiRecord>())?.unitId ?? 0
  } catch {
    return 0
  }
}

/**
 * Asks for the package with the stored hash. A full answer replaces the table
 * in one transaction, then the hash is kept: a download that fails half way
 * leaves the previous package whole and the old hash, so the next opening asks
 * again. Resolves with the response; never rejects.
 */
export function loadPoi(): Task<Promise<ResponseRecord>> {
  return async (dispatch, getState) => {
    const { user, unit, poi } = getState()
    // The hash of what the table holds: a package the browser discarded is asked for whole.
    const [unitId, hash] = await Promise.all([unitToAsk(unit.selectedId), heldHash(Poi, poi.hash)])
    client.setHeader('Authorization', user.accessToken)
    const response = await client.get<{ i_CO_POIDTO?: { Table?: ServerPoi[] }; hash?: unknown }>(
      `I_CO_POI?${buildQuery([
        ['COD_UO', unitId],
        ['HASH', hash],
      ])}`,
    )
    const body = response.data
    const table = response.ok && typeof body === 'object' && body !== null ? body.i_CO_POIDTO?.Table : undefined
    if (!Array.isArray(table)) return response
    const records: PoiRecord[] = []
    for (const element of table) {
      if (!element || typeof element !== 'object') continue
      const record = toPoiRecord(element)
      if (record.name !== '') records.push(record)
    }
    // The table is keyed by name: a repeated name keeps its last point rather than failing the whole package.
    // `toPoiRecord` gives every property its type and the loop drops a point without a name: the records
    // are written as they are, checked once.
    try {
      await Poi.replaceAllShaped(records)
    } catch {
      return { ok: false, status: response.status }
    }
    poiIndex.forget()
    const received = body?.hash
    dispatch(loadedPoi(typeof received === 'number' || typeof received === 'string' ? received : 0))
    return response
  }
}

/**
 * Why every search would find nothing: the phone holds no point at all. Said by
 * the server (it answered with an empty package for the unit) or for want of a
 * download. Undefined when the phone holds points.
 */
export async function missingPackageNote(serverAnswered: boolean): Promise<string | undefined> {
  if ((await poiIndex.size()) > 0) return undefined
  return serverAnswered ? poiTexts.unitWithoutPackage : poiTexts.noPackageHeld
}

/** The 15-character preview of a description, always followed by "...". */
export function descriptionPreview(description: string): string {
  return `${description.slice(0, 15)}...`
}

export function directionsURL(point: Pick<PoiRecord, 'latitude' | 'longitude'>): string {
  const base = AppConfig.mapsURL
  const separator = base.includes('?') ? '&' : '?'
  return `${base}${separator}${buildQuery([['daddr', `${point.latitude},${point.longitude}`]])}`
}
