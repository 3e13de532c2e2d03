// The module menu at the foot of Home: access check, workday rules and position check before a module opens.
import type { AppState } from '../app/store'
import type { RouteName } from '../state/navigationSlice'
import type { Task } from '../state/types'
import { answerOrLate } from '../lib/answerOrLate'
import { positionFailureCode, readFix } from '../lib/positionRead'
import { AppConfig } from '../lib/config'
import { HttpClient, buildQuery, type ResponseRecord } from '../lib/http'
import { moduleAccessKey, setModuleAccess } from './moduleAccessSlice'
import { isTimeSet } from './teamSlice'
import { ACCESS_DENIED, ACCESS_UNVERIFIED, LUNCH_BREAK, POSITION_NOT_AUTHORISED, WORKDAY_ENDED, WORKDAY_NOT_STARTED, positionFailed } from './texts'

const client = new HttpClient(AppConfig.serverURL)

/** The access kind the server checks for mobile modules. */
const MOBILE_ACCESS = 2
const POSITION_PERMISSION_DENIED = 1
/** How long a module with a remembered grant waits for the access check: what a good signal needs. */
export const ACCESS_ANSWER_WAIT_MS = 3_000

function getAccess(code: number): Task<Promise<ResponseRecord>> {
  return async (_dispatch, getState) => {
    const { user, unit } = getState()
    client.setHeader('Authorization', user.accessToken)
    const query = buildQuery([
      ['COD_ACESSO', code],
      ['TIPO_ACESSO', MOBILE_ACCESS],
      ['COD_UO', unit.selectedId ?? 0],
    ])
    return client.get(`ACESSAR_MOBILE?${query}`)
  }
}

/** Services use one access code per kind of unit. */
interface UnitKindAccess {
  streetLighting: number
  other: number
}

export interface ModuleButton {
  id: 'services' | 'pointsOfInterest' | 'patrol' | 'inspection' | 'settings'
  icon: string
  accessCode: number | UnitKindAccess | null
  /** Needs a running workday and a readable position. */
  guarded: boolean
  route: RouteName
}

export const MODULE_BUTTONS: readonly ModuleButton[] = [
  { id: 'services', icon: 'ios-construct-outline', accessCode: { streetLighting: 1040002, other: 1040003 }, guarded: true, route: 'Batch' },
  { id: 'pointsOfInterest', icon: 'ios-pin-outline', accessCode: null, guarded: false, route: 'PointOfInterest' },
  { id: 'patrol', icon: 'md-bulb', accessCode: 1040001, guarded: true, route: 'Patrol' },
  { id: 'inspection', icon: 'md-clipboard', accessCode: 1040004, guarded: false, route: 'Inspection' },
  { id: 'settings', icon: 'menu', accessCode: null, guarded: false, route: 'Settings' },
]

function accessCodeOf(button: ModuleButton, streetLighting: boolean): number | null {
  const code = button.accessCode
  if (code === null || typeof code === 'number') return code
  return streetLighting ? code.streetLighting : code.other
}

function isGranted(response: ResponseRecord): boolean {
  const data = response.data as { access?: unknown } | undefined
  return response.ok && typeof data === 'object' && data !== null && data.access === true
}

/** No answer, a time-out or a server fault: the server said nothing about the access. */
function gotNoAnswer(response: ResponseRecord): boolean {
  return response.status === undefined || response.status >= 500
}

/**
 * Work of a module that only the phone holds: started, or not yet accepted by
 * the server. The crew must reach it with or without a signal, whatever the
 * phone remembers of the access (a version that remembered none, or a grant
 * never asked for on this unit).
 */
const HOLDS_WORK: Partial<Record<ModuleButton['id'], (state: AppState) => boolean>> = {
  services: (s) => s.service.list.some(({ closing: c }) => (c.endDate ? !c.synced || !c.syncedAttachment : Boolean(c.startDate || c.actionDate))),
  patrol: (s) => s.patrol.list.length > 0,
  inspection: (s) => s.inspection.list.some((i) => !i.synced),
}

/**
 * Asks the server and remembers its answer; when no answer comes (no signal is
 * the normal case in the field), the last answer remembered for this user,
 * unit and module decides. Resolves true, false, or undefined when nothing is known.
 */
function checkAccess(code: number, holdsWork: (state: AppState) => boolean = () => false): Task<Promise<boolean | undefined>> {
  return async (dispatch, getState) => {
    const { user, unit, netInfo } = getState()
    const key = moduleAccessKey(user.userId, unit.selectedId ?? 0, code)
    if (netInfo.isConnected) {
      const request = dispatch(getAccess(code)).then((response) => {
        if (gotNoAnswer(response)) return undefined
        const granted = isGranted(response)
        dispatch(setModuleAccess(key, granted))
        return granted
      })
      // With a grant remembered, a hung network must not hold the crew under the
      // busy overlay for the whole time-out: past what a good signal needs, the
      // grant (or the work the phone holds) opens the module and a late answer still replaces what is remembered.
      // A refusal or nothing remembered waits for the server's own word.
      const opensAnyway = getState().moduleAccess[key] === true || holdsWork(getState())
      const outcome = opensAnyway ? await answerOrLate(request, ACCESS_ANSWER_WAIT_MS) : { answer: await request }
      if ('answer' in outcome && outcome.answer !== undefined) return outcome.answer
    }
    // No word from the server: what the phone holds of the module is never out of reach.
    if (holdsWork(getState())) return true
    return getState().moduleAccess[key]
  }
}

type ModuleOutcome = { route: RouteName; message?: undefined } | { message: string; route?: undefined }

/** Decides whether a module opens: resolves the route to open, or the message to show. Never rejects. */
export function openModule(buttonId: ModuleButton['id']): Task<Promise<ModuleOutcome>> {
  return async (dispatch, getState) => {
    const button = MODULE_BUTTONS.find((b) => b.id === buttonId)
    if (!button) return { message: ACCESS_DENIED }
    const code = accessCodeOf(button, getState().unit.streetLighting)
    if (code === null) return { route: button.route }

    const granted = await dispatch(checkAccess(code, HOLDS_WORK[button.id]))
    if (granted === undefined) return { message: ACCESS_UNVERIFIED }
    if (!granted) return { message: ACCESS_DENIED }
    if (!button.guarded) return { route: button.route }

    const team = getState().team
    if (!isTimeSet(team.startWorkTime)) return { message: WORKDAY_NOT_STARTED }
    if (isTimeSet(team.startLunchTime) && !isTimeSet(team.endLunchTime)) return { message: LUNCH_BREAK }
    if (isTimeSet(team.endWorkTime)) return { message: WORKDAY_ENDED }

    // The position itself is not used: the module only needs the phone to be able to
    // read one, and a fix of the last minutes shows that as well as a fresh one.
    const read = await readFix()
    if ('failure' in read) {
      const errorCode = positionFailureCode(read.failure)
      return { message: errorCode === POSITION_PERMISSION_DENIED ? POSITION_NOT_AUTHORISED : positionFailed(errorCode) }
    }
    return { route: button.route }
  }
}
