// home/: the Home screen's work: the opening loads, the workday events, "Sair".
//
// The Home screen's operations: the opening loads and "Sair".
import type { AppState } from '../app/store'
import { reset } from '../state/navigationSlice'
import type { AppDispatch, Task } from '../state/types'
import { loadAllUnits } from '../crew/unitTasks'
import { loadTeam, pushTeam, type ServerTeamRecord } from '../crew/teamTasks'
import { isTimeSet } from '../crew/teamSlice'
import { loadCancellation, loadClosingCode, loadEmployee, loadMaterial, loadStock, loadVehicle } from '../data/loaders'
import { backgroundTracking, type BackgroundTrackingConfig } from '../platform/backgroundTracking'
import type { DeviceInfo } from '../platform/deviceInfo'
import { AppConfig } from '../lib/config'
import { forgetEverySend } from '../lib/sendGuard'
import { getVersion, loadParameters } from '../login/parametersTasks'
import { loggedOut } from '../state/commonActions'
import { loadFailure } from '../patrol/patrolTasks'

export { SYNC_INTERVAL_MS } from '../state/synchronisation'

/**
 * The longest the opening overlay waits on the loads. On a working link the day's team answers well
 * within it; past it the crew would be waiting on a signal that may not be there (a request that
 * hangs only gives up at its time-out), while the loads go on and land when they answer.
 */
export const OPENING_OVERLAY_MAX_MS = 4_000

/** Starts a Task whose answer nobody waits for; its failure must not surface as an unhandled rejection. */
function startQuietly(dispatch: AppDispatch, task: Task<unknown>): void {
  try {
    const result = dispatch(task)
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // A load that cannot even start changes nothing.
  }
}

interface HomeOpening {
  /** The phone was online and the day's team was asked for. */
  loaded: boolean
  /** The day's team has a start and no end of workday: the position service should run. */
  workdayOpen: boolean
}

/** The opening loads. Resolves once the day's team answered (at once when offline); never rejects. */
export function openHome(): Task<Promise<HomeOpening>> {
  return async (dispatch, getState) => {
    if (!getState().netInfo.isConnected) return { loaded: false, workdayOpen: false }
    startQuietly(dispatch, getVersion(AppConfig.versionNumber))
    startQuietly(dispatch, loadMaterial())
    startQuietly(dispatch, loadClosingCode())
    startQuietly(dispatch, loadCancellation())
    startQuietly(dispatch, loadParameters())
    startQuietly(dispatch, loadEmployee())
    startQuietly(dispatch, loadVehicle())
    startQuietly(dispatch, loadAllUnits())
    startQuietly(dispatch, loadFailure())
    let response
    try {
      response = await dispatch(loadTeam())
    } catch {
      return { loaded: true, workdayOpen: false }
    }
    if (!response.ok || response.data === '' || typeof response.data !== 'object' || response.data === null) {
      return { loaded: true, workdayOpen: false }
    }
    dispatch(pushTeam(response.data as Partial<ServerTeamRecord>))
    startQuietly(dispatch, loadStock())
    // Read from the slice, which keeps an end of workday recorded offline that the server does not know yet.
    const team = getState().team
    return { loaded: true, workdayOpen: isTimeSet(team.startWorkTime) && !isTimeSet(team.endWorkTime) }
  }
}

interface LinkWatch {
  getState(): Pick<AppState, 'netInfo'>
  subscribe(listener: () => void): () => void
}

/**
 * Calls `end` once, at the first of: the opening answered, the link reads down, the longest wait
 * passed. Only the overlay ends: the loads themselves are left to answer. Returns the cancel.
 */
export function endOpeningOverlay(opening: Promise<unknown>, store: LinkWatch, end: () => void, maxMs: number = OPENING_OVERLAY_MAX_MS): () => void {
  let over = false
  const stop = () => {
    over = true
    clearTimeout(timer)
    unsubscribe()
  }
  const finish = () => {
    if (over) return
    stop()
    end()
  }
  const timer = setTimeout(finish, maxMs)
  const unsubscribe = store.subscribe(() => {
    if (!store.getState().netInfo.isConnected) finish()
  })
  opening.then(finish, finish)
  if (!store.getState().netInfo.isConnected) finish()
  return stop
}

/** "Sair": stop following the crew, end the login, and show Login alone. */
export function signOut(): Task<Promise<void>> {
  return async (dispatch) => {
    try {
      await backgroundTracking.stop()
    } catch {
      // Leaving must not depend on the position service.
    }
    dispatch(loggedOut())
    forgetEverySend()
    dispatch(reset(0, [{ routeName: 'Login' }]))
  }
}

export function positionServiceConfig(state: Pick<AppState, 'user' | 'settings'>, device: DeviceInfo): BackgroundTrackingConfig {
  const { user, settings } = state
  return {
    url: AppConfig.trackingURL,
    distanceFilterMeters: 30,
    keepDays: 5,
    ...(settings.apiKey ? { headers: { 'x-api-key': settings.apiKey } } : {}),
    params: {
      device,
      employee: { id: user.employeeId, name: user.name, registration: user.clientId },
    },
  }
}
