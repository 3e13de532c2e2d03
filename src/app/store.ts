/*
 * Combines the features' reducers into one Redux store and derives the state type and the key list
 * from the same object, so they can't drift apart. Loading the module also registers two loaders
 * that import the send registry when they are called, not before. A dispatched value passes the
 * Task runner, then `forgetRemovedHandBacks`, then extra stages, and reaches the reducers last.
 */
import { applyMiddleware, combineReducers, legacy_createStore as createStore, type Middleware, type Store } from 'redux'
import { thunk } from 'redux-thunk'
import { aprReducer } from '../apr/aprSlice'
import { cancellationReducer, closingCodeReducer, employeeReducer, materialReducer, stockReducer, vehicleReducer } from '../data/masterDataSlices'
import { moduleAccessReducer } from '../crew/moduleAccessSlice'
import { inspectionReducer } from '../inspections/inspectionSlice'
import { propertyReducer } from '../inspections/propertySlice'
import { forgetRemovedHandBacks, navigationReducer } from '../state/navigationSlice'
import { netInfoReducer } from '../state/netInfoSlice'
import { sendFailuresReducer } from '../state/sendFailuresSlice'
import { patrolReducer } from '../patrol/patrolSlice'
import { poiReducer } from '../poi/poiSlice'
import { serviceReducer } from '../services/serviceSlice'
import { parametersReducer } from '../login/parametersSlice'
import { teamReducer } from '../crew/teamSlice'
import { trackingReducer } from '../tracking/trackingSlice'
import { unitReducer } from '../crew/unitSlice'
import { userReducer } from '../login/userSlice'
import type { Action, AppDispatch } from '../state/types'
import { provideSyncJobs } from '../state/synchronisation'
import { provideUnsentKinds } from '../state/unsentWork'

// Every feature's sends weigh more than the Login screen may wait for: loaded with the first screen that needs them.
const sendRegistry = () => import('./sendRegistry')
// Hands over a function, so nothing is imported yet. Both loaders import the same module, which is
// evaluated once however often they run.
provideUnsentKinds(() => sendRegistry().then((registry) => registry.UNSENT_KINDS))
provideSyncJobs(() => sendRegistry().then((registry) => registry.SYNC_JOBS))

/**
 * The keys become the property names of the state, and their order is the order of `SLICE_KEYS`.
 * Renaming one changes the state's shape for every reader of that slice.
 */
export const reducers = {
  apr: aprReducer,
  cancellation: cancellationReducer,
  closingCode: closingCodeReducer,
  employee: employeeReducer,
  inspection: inspectionReducer,
  material: materialReducer,
  navigation: navigationReducer,
  netInfo: netInfoReducer,
  patrol: patrolReducer,
  poi: poiReducer,
  service: serviceReducer,
  settings: parametersReducer,
  stock: stockReducer,
  team: teamReducer,
  tracking: trackingReducer,
  unit: unitReducer,
  user: userReducer,
  vehicle: vehicleReducer,
  property: propertyReducer,
  moduleAccess: moduleAccessReducer,
  sendFailures: sendFailuresReducer,
}

export type SliceKey = keyof typeof reducers
export const SLICE_KEYS = Object.keys(reducers) as SliceKey[]

export type AppState = { [K in SliceKey]: ReturnType<(typeof reducers)[K]> }

const rootReducer = combineReducers(reducers)

/**
 * With an undefined state each reducer falls back to its own default, so the initial values are
 * kept in the slices and not repeated here.
 */
export function initialAppState(): AppState {
  return rootReducer(undefined, { type: '@@INIT' }) as AppState
}

/**
 * Redux's own `dispatch` type takes plain Actions only; this one is replaced because the Task
 * runner also accepts functions and returns their result.
 */
export type AppStore = Omit<Store<AppState, Action>, 'dispatch'> & { dispatch: AppDispatch }

/**
 * The one StateStore: reducers behind the Task runner. Extra pass-through stages
 * after the Task runner (tests use one to record the Actions) are optional.
 */
export function createAppStore(preloaded?: AppState, extraStages: Middleware[] = []): AppStore {
  // The Task runner must stay first: it consumes functions, so the later stages get plain Actions.
  // What a Task dispatches enters the chain again from the start. Without `preloaded`, slices
  // start at their defaults.
  return createStore(rootReducer, preloaded as never, applyMiddleware(thunk, forgetRemovedHandBacks, ...extraStages)) as unknown as AppStore
}

/** A pass-through stage that lists the type of every Action reaching the reducers. */
export function recordActionTypes(): { stage: Middleware; types: string[] } {
  // The caller gets this same array, so it keeps growing with later dispatches. Each type is noted
  // before the Action goes on, and two stores sharing one stage would mix their lists.
  const types: string[] = []
  const stage: Middleware = () => (next) => (action) => {
    types.push((action as Action).type)
    return next(action)
  }
  return { stage, types }
}
