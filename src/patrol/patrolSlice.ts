import { resetOnLogout } from '../app/sliceHelpers'

export interface PatrolState {
  list: unknown[]
  failure: unknown[]
  failureHash: string
  selectedIndex: number
}

export const initialPatrol: PatrolState = { list: [], failure: [], failureHash: '', selectedIndex: 0 }

export const patrolReducer = resetOnLogout(initialPatrol)
