/*
 * Holds the inspections on the phone together with what a new one is started from: the kind menu,
 * the option lists and the checklists. Action creators wrap their arguments, and the reducer
 * handles them in three stages: merges into a record by id, then option lists by field, then a
 * switch for the rest. Where an Action has no effect on the list, a checklist or the login, the
 * reducer returns the same state object, so callers can detect a change by identity. Logout and
 * login decide together what outlives a user.
 */
import type { Action } from '../state/types'
import { LOGGED_OUT } from '../state/commonActions'
import { SET_USER } from '../login/userSlice'
import type { Inspection, InspectionChange, InspectionKind, KindGroup, NonComplianceItem, OptionItem } from './inspectionRecord'

const LOADED_INSPECTION = 'LOADED_INSPECTION'
const SET_INSPECTION = 'SET_INSPECTION'
const SET_INSPECTION_KIND = 'SET_INSPECTION_KIND'
export const SET_PROCESS = 'SET_PROCESS'
const SET_REASON = 'SET_REASON'
const SET_CLASSIFICATION = 'SET_CLASSIFICATION'
const SET_INSPECTION_TYPE = 'SET_INSPECTION_TYPE'
const SET_INSPECTION_ACTIVITY = 'SET_INSPECTION_ACTIVITY'
const START_INSPECTION = 'START_INSPECTION'
const UNSET_INSPECTION = 'UNSET_INSPECTION'
const SET_NON_COMPLIANCE = 'SET_NON_COMPLIANCE'
const SET_INSPECTION_UNIT = 'SET_INSPECTION_UNIT'
const SET_SCORE = 'SET_SCORE'
const SET_CLOSE_INSPECTION = 'SET_CLOSE_INSPECTION'
const SET_INSPECTION_IMAGE = 'SET_INSPECTION_IMAGE'
const SET_SYNC_INSPECTION_IMAGE = 'SET_SYNC_INSPECTION_IMAGE'
const SET_EMPLOYEE_SIGNATURE = 'SET_EMPLOYEE_SIGNATURE'
const SET_GENERAL_IMAGE = 'SET_GENERAL_IMAGE'
const LOADED_CHECKLIST = 'LOADED_CHECKLIST'

/**
 * An absent field means that no list is held; an empty array means that one arrived with no
 * entries. Logout treats both as incomplete.
 */
export interface InspectionResources {
  process?: OptionItem[]
  reason?: OptionItem[]
  classification?: OptionItem[]
  type?: OptionItem[]
  activity?: OptionItem[]
}

export interface InspectionState {
  list: Inspection[]
  kind: KindGroup[]
  hash: number | string
  /**
   * An empty object until a kind is chosen, and again after a logout.
   */
  selectedKind: InspectionKind | Record<string, never>
  resource: InspectionResources
  selectedId?: string
  selectedNonComplianceId: number
  selectedUnitId: number
  selectedUnitName: string
  /** Each kind's checklist as the server last gave it, by kind key: an inspection starts from it with no signal. */
  checklist: Record<string, NonComplianceItem[]>
  /** Whose kind menu `kind` is: the user logged in when it was downloaded. */
  kindUserId?: number
}

/**
 * Used by identity as well as by value: the reducer and the logout compare with or return this
 * very object, so never change it in place.
 */
export const initialInspection: InspectionState = {
  list: [],
  kind: [],
  hash: 0,
  selectedKind: {},
  resource: {},
  selectedNonComplianceId: 0,
  selectedUnitId: 0,
  selectedUnitName: '',
  checklist: {},
}

/**
 * The inverse of RESOURCE_ACTION below. A new option list needs an entry in both, or its Action
 * would be sent and then fall through to the default case.
 */
const RESOURCE_FIELD: Record<string, keyof InspectionResources> = {
  [SET_PROCESS]: 'process',
  [SET_REASON]: 'reason',
  [SET_CLASSIFICATION]: 'classification',
  [SET_INSPECTION_TYPE]: 'type',
  [SET_INSPECTION_ACTIVITY]: 'activity',
}

/**
 * Its keys also give RESOURCE_FIELDS, so a list added here must be non-empty too before a logout
 * keeps the option lists.
 */
const RESOURCE_ACTION = {
  process: SET_PROCESS,
  reason: SET_REASON,
  classification: SET_CLASSIFICATION,
  type: SET_INSPECTION_TYPE,
  activity: SET_INSPECTION_ACTIVITY,
} as const

/**
 * These types differ in name only; the reducer merges their payload into the record in the same
 * way.
 */
const MERGE_ACTIONS = new Set([SET_SCORE, SET_CLOSE_INSPECTION, SET_INSPECTION_IMAGE, SET_SYNC_INSPECTION_IMAGE, SET_EMPLOYEE_SIGNATURE, SET_GENERAL_IMAGE])

/**
 * Without `userId` the menu has no owner, and the next login drops it if it has entries.
 */
export const loadedInspection = (payload: { kind: KindGroup[]; hash: number | string; userId?: number }): Action => ({ type: LOADED_INSPECTION, payload })
export const setInspection = (id: string): Action => ({ type: SET_INSPECTION, payload: id })
export const setKind = (kind: InspectionKind): Action => ({ type: SET_INSPECTION_KIND, payload: kind })
export const startInspection = (inspection: Inspection): Action => ({ type: START_INSPECTION, payload: inspection })
export const unsetInspection = (id: string): Action => ({ type: UNSET_INSPECTION, payload: id })
export const setNonCompliance = (id: number): Action => ({ type: SET_NON_COMPLIANCE, payload: id })
export const setInspectionUnit = (unit: { id: number; name: string }): Action => ({ type: SET_INSPECTION_UNIT, payload: unit })
export const setScore = (change: InspectionChange): Action => ({ type: SET_SCORE, payload: change })
export const setCloseInspection = (change: InspectionChange): Action => ({ type: SET_CLOSE_INSPECTION, payload: change })
export const setInspectionImage = (change: InspectionChange): Action => ({ type: SET_INSPECTION_IMAGE, payload: change })
export const setSyncedAttachments = (change: InspectionChange): Action => ({ type: SET_SYNC_INSPECTION_IMAGE, payload: change })
export const setEmployeeSignature = (change: InspectionChange): Action => ({ type: SET_EMPLOYEE_SIGNATURE, payload: change })
export const setGeneralImage = (change: InspectionChange): Action => ({ type: SET_GENERAL_IMAGE, payload: change })
export const checklistLoaded = (kind: number, list: NonComplianceItem[]): Action => ({ type: LOADED_CHECKLIST, payload: { kind, list } })
export const resourceLoaded = (field: keyof InspectionResources, list: OptionItem[]): Action => ({ type: RESOURCE_ACTION[field], payload: list })

/**
 * Shallow merge: a list or object in the change replaces the old one whole, so the caller must
 * send the full new list. Should two records share the id, both are changed.
 */
function merge(list: Inspection[], change: InspectionChange): Inspection[] {
  // Returning the same array tells the reducer that no record matched; map would build a new one
  // even then.
  if (!list.some((i) => i.id === change.id)) return list
  return list.map((i) => (i.id === change.id ? { ...i, ...change } : i))
}

export function inspectionReducer(state: InspectionState = initialInspection, action: Action): InspectionState {
  if (MERGE_ACTIONS.has(action.type)) {
    const change = action.payload as InspectionChange
    const list = merge(state.list, change)
    return list === state.list ? state : { ...state, list }
  }
  // Looked up before the switch, so option list Actions need no cases of their own.
  const resourceField = RESOURCE_FIELD[action.type]
  if (resourceField) return { ...state, resource: { ...state.resource, [resourceField]: action.payload as OptionItem[] } }
  switch (action.type) {
    case LOGGED_OUT:
      return state === initialInspection ? state : afterLogout(state)
    case SET_USER: {
      // Another user's menu is never offered, not even offline.
      const { userId } = action.payload as { userId: number }
      // An empty menu is left alone whoever logs in. The hash goes back to 0 with the menu, so it
      // never describes a menu that is no longer held.
      return state.kind.length > 0 && state.kindUserId !== userId ? { ...state, kind: [], hash: 0, kindUserId: undefined } : state
    }
    case LOADED_INSPECTION: {
      const { kind, hash, userId } = action.payload as { kind: KindGroup[]; hash: number | string; userId?: number }
      // All three are replaced together; a payload without a user clears the previous owner.
      return { ...state, kind, hash, kindUserId: userId }
    }
    case SET_INSPECTION:
      return { ...state, selectedId: action.payload as string }
    case SET_INSPECTION_KIND:
      return { ...state, selectedKind: action.payload as InspectionKind }
    case START_INSPECTION: {
      const inspection = action.payload as Inspection
      // Appends without looking for an existing record of that id, and selects the new one.
      return { ...state, list: [...state.list, inspection], selectedId: inspection.id }
    }
    case UNSET_INSPECTION: {
      const id = action.payload as string
      // filter builds a new array even when it removes nothing, hence the comparison of lengths
      // below.
      const list = state.list.filter((i) => i.id !== id)
      return list.length === state.list.length ? state : { ...state, list }
    }
    case LOADED_CHECKLIST: {
      const { kind, list } = action.payload as { kind: number; list: NonComplianceItem[] }
      // Object keys are strings: kind 105 is held under '105'. For a kind not held yet the
      // comparison below sees undefined, so even a first empty list is stored.
      const key = String(kind)
      // The same answer again changes nothing, so it costs no write.
      if (JSON.stringify(state.checklist[key]) === JSON.stringify(list)) return state
      // Replaces this kind's list and keeps the other kinds' arrays as they are.
      return { ...state, checklist: { ...state.checklist, [key]: list } }
    }
    case SET_NON_COMPLIANCE:
      return { ...state, selectedNonComplianceId: action.payload as number }
    case SET_INSPECTION_UNIT: {
      const unit = action.payload as { id: number; name: string }
      return { ...state, selectedUnitId: unit.id, selectedUnitName: unit.name }
    }
    default:
      return state
  }
}

const RESOURCE_FIELDS = Object.keys(RESOURCE_ACTION) as (keyof InspectionResources)[]

/**
 * The crew's inspections and choices go with the logout; what an inspection
 * starts from stays, so the last user, back in with no signal, can start one:
 * the checklists and option lists (the operator's, whoever logs in) and the
 * kind menu (that user's, dropped when another one logs in). Option lists
 * with one that came back empty are not kept: they are fetched again.
 */
function afterLogout(state: InspectionState): InspectionState {
  const { kind, hash, kindUserId, checklist } = state
  // An absent list counts as length 0, so a missing list and an empty one both make the set
  // incomplete.
  const complete = RESOURCE_FIELDS.every((field) => (state.resource[field]?.length ?? 0) > 0)
  // All or nothing: with four lists filled and `reason` empty, none of the five is kept.
  const resource = complete ? state.resource : initialInspection.resource
  // With nothing worth keeping, the initial object itself is returned, so a further logout leaves
  // the state identical.
  if (kind.length === 0 && !complete && Object.keys(checklist).length === 0) return initialInspection
  // Spreading the initial state first resets the inspections, the selected id, the chosen kind and
  // the unit; the named fields are then put back.
  return { ...initialInspection, kind, hash, kindUserId, resource, checklist }
}

/**
 * Gives undefined when nothing is selected, and also when the selected inspection was removed,
 * since removal leaves `selectedId` as it was.
 */
export function selectedInspection(state: InspectionState): Inspection | undefined {
  return state.list.find((i) => i.id === state.selectedId)
}
