import { resetOnLogout } from '../app/sliceHelpers'

export interface PropertyState {
  hash: number | string
  list?: { id: string; description: string }[]
}

export const initialProperty: PropertyState = { hash: 0 }

export const propertyReducer = resetOnLogout(initialProperty)
