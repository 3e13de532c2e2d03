import type { Action } from '../state/types'
import { matchesWords, searchWords } from '../data/searchText'
import { LOGGED_OUT } from '../state/commonActions'

const LOADED_WS_ST9 = 'LOADED_WS_ST9'
const LOADED_PROPERTY = 'LOADED_PROPERTY'

export interface PropertyRecord {
  id: number | string
  description: string
}

interface PropertyState {
  hash: number | string
  list?: PropertyRecord[]
}

export const initialProperty: PropertyState = { hash: 0 }

export const setHash = (hash: number | string): Action => ({ type: LOADED_WS_ST9, payload: hash })
export const setProperty = (list: PropertyRecord[]): Action => ({ type: LOADED_PROPERTY, payload: list })

export function propertyReducer(state: PropertyState = initialProperty, action: Action): PropertyState {
  switch (action.type) {
    // The operator's equipment, not the crew's work: an inspection started with
    // no signal after "Sair" still names it.
    case LOGGED_OUT:
      return state
    case LOADED_WS_ST9:
      return { ...state, hash: action.payload as number | string }
    case LOADED_PROPERTY:
      return { ...state, list: action.payload as PropertyRecord[] }
    default:
      return state
  }
}

/** A property stays when every typed word is in its description or its id, ignoring accents and case. */
export function filterProperties(list: PropertyRecord[] | undefined, text: string): PropertyRecord[] {
  const all = list ?? []
  if (text === '') return all
  const words = searchWords(text)
  return all.filter((p) => matchesWords([String(p.description ?? ''), String(p.id)], words))
}
