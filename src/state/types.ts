import type { AppState } from '../app/store'

export interface Action<P = unknown> {
  type: string
  payload?: P
}

export type GetState = () => AppState

/** An operation dispatched like an Action; it gets the store's dispatch and state getter and returns its future. */
export type Task<R = unknown> = (dispatch: AppDispatch, getState: GetState) => R

export interface AppDispatch {
  <R>(task: Task<R>): R
  <A extends Action>(action: A): A
}
