// Service orders between the phone and the servers: the download of the unit's
// open orders, and the upload of each closing and its photos.
import type { Task } from '../app/types'
import { AppConfig } from '../server/config'
import { HttpClient, buildQuery, type ResponseRecord } from '../server/http'
import { ServiceMapper } from './serviceMapper'
import { mergeLoaded } from './serviceMerge'
import { loadedService } from './serviceSlice'

const client = new HttpClient(AppConfig.serverURL)

const IP_KIND = 2
const SC_KIND = 1

type ServerRecord = Record<string, unknown>

const isRecord = (value: unknown): value is ServerRecord => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The service records of a load answer, or undefined when the answer is not the expected list. */
export function servicesOfAnswer(data: unknown, streetLighting: boolean): ServerRecord[] | undefined {
  if (!Array.isArray(data)) return undefined
  if (!streetLighting) return data.filter(isRecord)
  // A batch without its list of services brings none; the others still count.
  return data.filter(isRecord).flatMap((batch) => (Array.isArray(batch.atendimentos) ? batch.atendimentos.filter(isRecord) : []))
}

/** Downloads the unit's open orders and merges them with those held. Offline: no request, no response. */
export function loadService(): Task<Promise<ResponseRecord | undefined>> {
  return async (dispatch, getState) => {
    const { netInfo, unit, user } = getState()
    if (!netInfo.isConnected) return undefined
    const streetLighting = unit.streetLighting
    const resource = streetLighting ? 'IP_LOTES_ABERTOS_FUNC' : 'TR_LOTES_SERVICO_FUNC'
    client.setHeader('Authorization', user.accessToken)
    const response = await client.get(`${resource}?${buildQuery([['COD_UO', unit.selectedId ?? 0]])}`)
    if (!response.ok || response.data === undefined || response.data === '') return response
    const records = servicesOfAnswer(response.data, streetLighting)
    if (!records) return response
    const mapped = new ServiceMapper(streetLighting ? IP_KIND : SC_KIND).map(records)
    // Merged with the list as it stands now: the crew may have closed a record while the answer was on its way.
    dispatch(loadedService(mergeLoaded(mapped, getState().service.list)))
    return response
  }
}
