/*
 * Keeps the property list and the hash that loadProperty sends as HASH with its request, each
 * replaced by its own action without touching the other, and filters that list by a search text.
 */
import type { Action } from '../state/types'
import { containsFolded } from '../data/searchText'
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
    case LOGGED_OUT:
      // Returning the same object when nothing was loaded leaves the state reference unchanged, so
      // a logout causes no needless update.
      return state === initialProperty ? state : initialProperty
    case LOADED_WS_ST9:
      return { ...state, hash: action.payload as number | string }
    case LOADED_PROPERTY:
      return { ...state, list: action.payload as PropertyRecord[] }
    default:
      return state
  }
}

/** A property stays when its description holds the text in upper case, or its id holds it as typed. */
export function filterProperties(list: PropertyRecord[] | undefined, text: string): PropertyRecord[] {
  // A list not loaded yet counts as empty; an empty text hands back the list itself, not a copy.
  const all = list ?? []
  if (text === '') return all
  return all.filter((p) => containsFolded(String(p.description ?? ''), text) || containsFolded(String(p.id), text))
}
