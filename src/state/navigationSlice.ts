import type { Action } from './types'
import type { Middleware } from 'redux'
import { uuid } from '../platform/clock'

const NAVIGATE = 'Navigation/NAVIGATE'
const BACK = 'Navigation/BACK'
export const RESET = 'Navigation/RESET'
const SET_SCREEN_FAILED = 'Navigation/SET_SCREEN_FAILED'

const ROUTE_NAMES = [
  'Login',
  'Home',
  'Batch',
  'Services',
  'ClosingInformation',
  'RevisitService',
  'Team',
  'Unit',
  'Vehicle',
  'Employee',
  'Material',
  'ClosingCode',
  'Cancellation',
  'ActivityCode',
  'Property',
  'Units',
  'Camera',
  'Signature',
  'Settings',
  'PointOfInterest',
  'APR',
  'Inspection',
  'InspectionFurtherInformation',
  'InspectionList',
  'NonCompliance',
  'AddNonCompliance',
  'InspectionMenu',
  'InspectionSignatures',
  'ServiceFurtherInformation',
  'ClosingService',
  'Patrol',
  'PatrolOccurrence',
  'PatrolOccurrenceList',
  'References',
  'UnsentWork',
] as const

export type RouteName = (typeof ROUTE_NAMES)[number]

/** The routes that cannot work without the function their opener hands them. */
const HAND_BACK_OF: Partial<Record<RouteName, string>> = {
  RevisitService: 'setRevisit',
  Vehicle: 'setVehicle',
  Employee: 'setEmployee',
  Cancellation: 'setCancellation',
  Property: 'setProperty',
  Units: 'setUnit',
  Camera: 'setPicture',
  Signature: 'setSignature',
}

export type Params = Record<string, unknown>

export interface Route {
  routeName: RouteName
  key: string
  /** Only plain data: functions live in the hand-back registry below. */
  params?: Params
  /** Its screen failed to draw: a restart must not land on it. */
  failed?: boolean
}

export interface NavigationState {
  routes: Route[]
  index: number
}

export const initialNavigation: NavigationState = {
  routes: [{ routeName: 'Login', key: 'Login-root' }],
  index: 0,
}

// Hand-back functions cannot be persisted, so they are kept beside the slice,
// keyed by the route that received them.
const handBacks = new Map<string, Params>()

function splitParams(params: Params | undefined): { data?: Params; functions?: Params } {
  if (!params) return {}
  const data: Params = {}
  const functions: Params = {}
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'function') functions[name] = value
    else data[name] = value
  }
  return {
    data: Object.keys(data).length ? data : undefined,
    functions: Object.keys(functions).length ? functions : undefined,
  }
}

export function navigate(routeName: RouteName, params?: Params): Action<Route> {
  const key = `${routeName}-${uuid()}`
  const { data, functions } = splitParams(params)
  if (functions) handBacks.set(key, functions)
  return { type: NAVIGATE, payload: data ? { routeName, key, params: data } : { routeName, key } }
}

export function goBack(): Action {
  return { type: BACK }
}

export function reset(index: number, routes: { routeName: RouteName; params?: Params }[]): Action<NavigationState> {
  const built = routes.map((r) => navigate(r.routeName, r.params).payload as Route)
  return { type: RESET, payload: { index: Math.min(Math.max(index, 0), built.length - 1), routes: built } }
}

/** Marks the route whose screen failed to draw, or clears the mark when it is tried again. */
export function setScreenFailed(key: string, failed: boolean): Action<{ key: string; failed: boolean }> {
  return { type: SET_SCREEN_FAILED, payload: { key, failed } }
}

/** The route's plain params merged with the functions handed to it. */
export function paramsOf(route: Route): Params {
  return { ...(route.params ?? {}), ...(handBacks.get(route.key) ?? {}) }
}

export function hasHandBack(route: Route): boolean {
  const needed = HAND_BACK_OF[route.routeName]
  return !needed || typeof handBacks.get(route.key)?.[needed] === 'function'
}

/**
 * The store stage that lets go of the functions handed to routes an Action
 * removed from the stack. It stands outside the reducer, which stays pure,
 * and compares the stack before and after, so a function handed to a route
 * built but not yet dispatched is kept.
 */
export const forgetRemovedHandBacks: Middleware = (api) => (next) => (action) => {
  const before = (api.getState() as { navigation: NavigationState }).navigation.routes
  const result = next(action)
  const after = (api.getState() as { navigation: NavigationState }).navigation.routes
  if (after !== before) {
    const kept = new Set(after.map((r) => r.key))
    for (const r of before) if (!kept.has(r.key)) handBacks.delete(r.key)
  }
  return result
}

export function navigationReducer(state: NavigationState = initialNavigation, action: Action): NavigationState {
  switch (action.type) {
    case NAVIGATE: {
      const route = action.payload as Route
      const routes = [...state.routes.slice(0, state.index + 1), route]
      return { routes, index: routes.length - 1 }
    }
    case BACK: {
      const top = state.routes[state.index]
      if (!top || top.routeName === 'Login' || state.index === 0) return state
      const routes = state.routes.slice(0, state.index)
      return { routes, index: routes.length - 1 }
    }
    case RESET: {
      const next = action.payload as NavigationState
      if (!next?.routes?.length) return state
      return { routes: next.routes, index: next.index }
    }
    case SET_SCREEN_FAILED: {
      const { key, failed } = action.payload as { key: string; failed: boolean }
      const at = state.routes.findIndex((r) => r.key === key)
      if (at < 0 || Boolean(state.routes[at].failed) === failed) return state
      const { failed: _was, ...route } = state.routes[at]
      const routes = [...state.routes]
      routes[at] = failed ? { ...route, failed: true } : route
      return { ...state, routes }
    }
    default:
      return state
  }
}

const KNOWN_ROUTES = new Set<string>(ROUTE_NAMES)

/**
 * After a restart no hand-back survives: a screen that can only answer through
 * one would be a dead end, so such routes are dropped from the top of the stack.
 * A route this version does not know (a stack stored by another version, or a
 * damaged one) would have no screen to draw, so it goes too, and so does a
 * route whose screen failed to draw, with every route above it.
 */
export function withoutOrphanedHandBacks(state: NavigationState): NavigationState {
  const stored = Array.isArray(state?.routes) ? state.routes : []
  const index = Number.isInteger(state?.index) ? Math.min(state.index, stored.length - 1) : stored.length - 1
  const drawable = stored.slice(0, index + 1)
  const firstFailed = drawable.findIndex((r) => r?.failed === true && r.routeName !== 'Login')
  if (firstFailed > 0) return withoutOrphanedHandBacks({ routes: drawable.slice(0, firstFailed), index: firstFailed - 1 })
  const known = drawable.filter((r) => r && KNOWN_ROUTES.has(r.routeName) && typeof r.key === 'string')
  if (known.length === 0 || known[0].routeName !== 'Login') return initialNavigation
  if (known.length !== index + 1 || index !== state.index || stored.length !== index + 1) {
    return withoutOrphanedHandBacks({ routes: known, index: known.length - 1 })
  }
  let routes = state.routes.slice(0, state.index + 1)
  while (routes.length > 1 && !hasHandBack(routes[routes.length - 1])) routes = routes.slice(0, -1)
  if (routes.length === 0) return initialNavigation
  if (routes.length === state.routes.length && state.index === routes.length - 1) return state
  return { routes, index: routes.length - 1 }
}

export function topRoute(state: NavigationState): Route {
  return state.routes[state.index]
}
