// Operational units: the Unit screen's list (unit slice) and the local Unit table.
import type { Task } from '../state/types'
import { Unit } from '../data/localDatabase'
import { matchesWords, searchWords } from '../data/searchText'
import { heldHash, listHash } from '../data/loaders'
import { AppConfig } from '../lib/config'
import { HttpClient, buildQuery, type ResponseRecord } from '../lib/http'
import { loadedUnit, setHash, type UnitItem } from './unitSlice'

const client = new HttpClient(AppConfig.serverURL)

interface ServerUnit {
  COD_UO: number
  NOME: string
  C_ATIVIDADE?: { COD_ATIV: number; DESCRICAO: string }[]
}

interface UnitAnswer {
  hash: number | string
  c_UODTO: ServerUnit[]
}

function toUnitItem(server: ServerUnit): UnitItem {
  const activities = Array.isArray(server.C_ATIVIDADE) ? server.C_ATIVIDADE : []
  return {
    id: server.COD_UO,
    name: server.NOME,
    activity: activities.map((a) => ({ id: a.COD_ATIV, description: a.DESCRICAO })),
  }
}

/** A full answer carries the whole list; anything else (no data, an error page, no answer) leaves what the phone holds. */
function fullAnswer(response: ResponseRecord): UnitAnswer | undefined {
  const data = response.data as Partial<UnitAnswer> | undefined
  if (!response.ok || typeof data !== 'object' || data === null || !Array.isArray(data.c_UODTO)) return undefined
  return data as UnitAnswer
}

export function loadUnit(): Task<Promise<ResponseRecord>> {
  return async (dispatch, getState) => {
    const { user, unit } = getState()
    client.setHeader('Authorization', user.accessToken)
    const response = await client.get(`C_UO?${buildQuery([['HASH', listHash(unit)]])}`)
    const answer = fullAnswer(response)
    if (answer) dispatch(loadedUnit({ hash: answer.hash, list: answer.c_UODTO.map(toUnitItem), userId: user.userId }))
    return response
  }
}

export function loadAllUnits(): Task<Promise<ResponseRecord>> {
  return async (dispatch, getState) => {
    const { user, unit } = getState()
    const hash = await heldHash(Unit, unit.hashAll)
    client.setHeader('Authorization', user.accessToken)
    const response = await client.get(
      `C_UO?${buildQuery([
        ['HASH', hash],
        ['ALL', 'true'],
      ])}`,
    )
    const answer = fullAnswer(response)
    if (!answer) return response
    try {
      await Unit.replaceAll(answer.c_UODTO.map(toUnitItem))
    } catch {
      // The table is unchanged and the old hash is kept, so the next opening asks again.
      return response
    }
    dispatch(setHash(answer.hash))
    return response
  }
}

/**
 * The units the Unit screen offers: its list, or, when the list could not be
 * downloaded after a logout (no signal), the one that logout took from this same user.
 */
export function unitsToOffer(state: { unit: { list: UnitItem[]; heldForUser?: { userId: number; list: UnitItem[] } }; user: { userId: number } }): UnitItem[] {
  const { list, heldForUser } = state.unit
  if (list.length > 0) return list
  return heldForUser?.userId === state.user.userId ? heldForUser.list : list
}

/** Whether "Cancelar" on the Unit screen returns to the Home below it, a unit already chosen. */
export function cancelGoesBack(navigation: { routes: readonly { routeName: string }[]; index: number }, unit: { selectedId?: number }): boolean {
  return (unit.selectedId ?? 0) > 0 && navigation.routes[navigation.index - 1]?.routeName === 'Home'
}

/** The Unit screen's search: every typed word in the name, ignoring accents and case, or in the id's digits. */
export function filterUnits(list: readonly UnitItem[], text: string): UnitItem[] {
  const words = searchWords(text)
  return list.filter((unit) => matchesWords([String(unit.name ?? ''), String(unit.id)], words))
}
