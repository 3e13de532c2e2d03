import type { Action } from '../state/types'
import { LOGGED_OUT } from '../state/commonActions'

export const LOADED_MATERIAL = 'LOADED_MATERIAL'
export const LOADED_CLOSING_CODE = 'LOADED_CLOSING_CODE'
export const LOADED_CANCELLATION = 'LOADED_CANCELLATION'
export const LOADED_STOCK = 'LOADED_STOCK'
export const LOADED_CM_FUNC = 'LOADED_CM_FUNC'
export const LOADED_V_C_VEICULO = 'LOADED_V_C_VEICULO'

export type Hash = number | string

export interface MaterialItem {
  id: unknown
  description: unknown
  alternativeId: unknown
  waste: unknown
  group: unknown
}
export interface ClosingCodeField {
  id: number
  value: string
  description?: string
}
export interface ClosingCodeImage {
  id: number
  description: string
  images: unknown[]
}
export interface ClosingCodeItem {
  id: unknown
  description: unknown
  alternativeId: unknown
  alternativeIdAdditional: unknown
  waste: unknown
  fields: ClosingCodeField[]
  images: ClosingCodeImage[]
}
export interface CancellationItem {
  id: unknown
  description: unknown
  alternativeId: unknown
  alternativeIdAdditional: unknown
  waste: unknown
}
export interface StockItem {
  id: unknown
  description: unknown
  alternativeId: unknown
  group: unknown
  balance: unknown
}

export interface ListSlice<T> {
  list: T[]
  hash: Hash
}
interface HashSlice {
  hash: Hash
}

const initialMaterial: ListSlice<MaterialItem> = { list: [], hash: 0 }
const initialClosingCode: ListSlice<ClosingCodeItem> = { list: [], hash: 0 }
const initialCancellation: ListSlice<CancellationItem> = { list: [], hash: 0 }
const initialStock: ListSlice<StockItem> = { list: [], hash: 0 }
const initialEmployee: HashSlice = { hash: 0 }
const initialVehicle: HashSlice = { hash: 0 }

function listReducer<T>(type: string, initial: ListSlice<T>, replaceWhole: boolean) {
  return (state: ListSlice<T> = initial, action: Action): ListSlice<T> => {
    if (action.type === LOGGED_OUT) return state === initial ? state : initial
    if (action.type !== type) return state
    const { list, hash } = action.payload as ListSlice<T>
    return replaceWhole ? { list, hash } : { ...state, list, hash }
  }
}

function hashReducer(type: string, initial: HashSlice) {
  return (state: HashSlice = initial, action: Action): HashSlice => {
    if (action.type === LOGGED_OUT) return state === initial ? state : initial
    if (action.type !== type) return state
    return { ...state, hash: action.payload as Hash }
  }
}

export const materialReducer = listReducer(LOADED_MATERIAL, initialMaterial, false)
// Closing codes replace the slice whole; the other lists keep any other keys.
export const closingCodeReducer = listReducer(LOADED_CLOSING_CODE, initialClosingCode, true)
export const cancellationReducer = listReducer(LOADED_CANCELLATION, initialCancellation, false)
export const stockReducer = listReducer(LOADED_STOCK, initialStock, false)
export const employeeReducer = hashReducer(LOADED_CM_FUNC, initialEmployee)
export const vehicleReducer = hashReducer(LOADED_V_C_VEICULO, initialVehicle)
