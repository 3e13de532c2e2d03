// The changes the inspection screens make, as plain functions over the stored
// record: each returns only the fields it changes, for one merge Action.
import { RESET, type NavigationState, type Route } from '../state/navigationSlice'
import type { Action } from '../state/types'
import type { EmployeeRecord } from '../data/schemas'
import { Utils } from '../lib/utils'
import type { Inspection, InspectionChange, InspectionPerson, InspectionPhoto, NonComplianceItem, ScoreEntry } from './inspectionRecord'

export type ScoreTarget = { kind: 'allEmployees' } | { kind: 'company' } | { kind: 'supervisor'; personId: number } | { kind: 'employee'; personId: number }

function rescored(score: ScoreEntry[] | undefined, nonComplianceId: number, quantity: number): ScoreEntry[] {
  const kept = (score ?? []).filter((s) => s.nonComplianceId !== nonComplianceId)
  return quantity > 0 ? [...kept, { nonComplianceId, quantity }] : kept
}

const rescorePeople = (people: InspectionPerson[], n: number, q: number, which: (p: InspectionPerson) => boolean) =>
  people.map((p) => (which(p) ? { ...p, score: rescored(p.score, n, q) } : p))

/** A confirmed quantity: replaces the holders' earlier one, 0 takes it out; the mark follows the last confirmation. */
export function withScore(inspection: Inspection, target: ScoreTarget, nonComplianceId: number, quantity: number): InspectionChange {
  const change: InspectionChange = {
    id: inspection.id,
    nonCompliance: inspection.nonCompliance.map((nc) => (nc.id === nonComplianceId ? { ...nc, assigned: quantity > 0 } : nc)),
  }
  if (target.kind === 'company') change.organization = { ...inspection.organization, score: rescored(inspection.organization.score, nonComplianceId, quantity) }
  if (target.kind === 'allEmployees') change.employee = rescorePeople(inspection.employee, nonComplianceId, quantity, () => true)
  if (target.kind === 'employee') change.employee = rescorePeople(inspection.employee, nonComplianceId, quantity, (p) => p.id === target.personId)
  if (target.kind === 'supervisor') change.supervisor = rescorePeople(inspection.supervisor, nonComplianceId, quantity, (p) => p.id === target.personId)
  return change
}

/** A picture just taken; its id (and file name on the image store) is the digest of the time in milliseconds. */
export function newPhoto(filePath: string, nowMs: number, nonComplianceId?: number): InspectionPhoto {
  const photo: InspectionPhoto = { id: Utils.getHash(nowMs), filePath, date: Utils.getDate(nowMs) }
  if (nonComplianceId !== undefined) photo.nonComplianceId = nonComplianceId
  return photo
}

/** The person signs in every list they stand in; signing again replaces the signature. */
export function withSignature(inspection: Inspection, personId: number, filePath: string, nowMs: number): InspectionChange {
  const signature = { id: Utils.getHash(nowMs / 1000), filePath }
  const sign = (people: InspectionPerson[]) => people.map((p) => (p.id === personId ? { ...p, signature } : p))
  return { id: inspection.id, supervisor: sign(inspection.supervisor), agent: sign(inspection.agent), employee: sign(inspection.employee) }
}

export function personFrom(employee: Pick<EmployeeRecord, 'id' | 'name' | 'roleId' | 'responsibilityId'>): InspectionPerson {
  return { id: employee.id, description: employee.name, roleId: employee.roleId, responsibilityId: employee.responsibilityId, score: [] }
}

/** Appends unless the list already holds that id. */
export function withEntry<T extends { id: unknown }>(list: T[], entry: T): T[] {
  return list.some((e) => e.id === entry.id) ? list : [...list, entry]
}

type ChecklistRow = { header: number; key: string } | { item: NonComplianceItem; key: string }

/** The checklist by ascending id, with a severity header wherever the severity changes. */
export function checklistRows(list: NonComplianceItem[]): ChecklistRow[] {
  const rows: ChecklistRow[] = []
  let last: number | undefined
  ;[...list]
    .sort((a, b) => Number(a.id) - Number(b.id))
    .forEach((item, index) => {
      if (index === 0 || item.relevance !== last) rows.push({ header: item.relevance, key: `h${index}` })
      rows.push({ item, key: `nc${item.id}` })
      last = item.relevance
    })
  return rows
}

interface StartForm {
  organ: string
  location: string
  process: unknown
  reason: unknown
  inspectionType: unknown
  classification: unknown
  activity: unknown
  supervisor: unknown[]
  agent: unknown[]
  employee: unknown[]
}

/** The start form's required fields, in the order the form shows them: the texts, the five choices and the people. */
const REQUIRED_START_FIELDS = [
  'organ',
  'location',
  'process',
  'activity',
  'inspectionType',
  'classification',
  'reason',
  'supervisor',
  'agent',
  'employee',
] as const
export type StartField = (typeof REQUIRED_START_FIELDS)[number]

/** The required fields still empty: a text not typed, a choice not made, a list without anyone. */
export function missingStartFields(form: StartForm): StartField[] {
  const filled = (v: unknown) => (Array.isArray(v) ? v.length > 0 : v !== '' && v !== undefined && v !== null && v !== -1)
  return REQUIRED_START_FIELDS.filter((key) => !filled(form[key]))
}

export function isFormComplete(form: StartForm): boolean {
  return missingStartFields(form).length === 0
}

/** An id no other inspection on the phone holds: two starts may read the same cached position. */
export function freshInspectionId(timestamp: string, list: Pick<Inspection, 'id'>[]): string {
  const taken = new Set(list.map((i) => i.id))
  let id = timestamp
  for (let n = 2; taken.has(id); n++) id = `${timestamp}#${n}`
  return id
}

function keepRoutes(state: NavigationState, count: number): Action<NavigationState> {
  // The routes kept are the same routes (same keys), so the screens below keep their state.
  const routes: Route[] = state.routes.slice(0, Math.max(1, count))
  return { type: RESET, payload: { routes, index: routes.length - 1 } }
}

/**
 * Leaving the checklist: opened from the start form, the form and the kind
 * menu go too (the inspection has started); from the list, it is a plain back.
 */
export function leaveChecklist(state: NavigationState): Action<NavigationState> | undefined {
  const below = state.routes[state.index - 1]
  if (below?.routeName !== 'InspectionFurtherInformation') return undefined
  return keepRoutes(state, state.index + 1 - 3)
}

/** After closing: back to the inspections' home, wherever the inspection was opened from. */
export function afterClosing(state: NavigationState): Action<NavigationState> {
  const home = state.routes
    .slice(0, state.index + 1)
    .map((r) => r.routeName)
    .lastIndexOf('Inspection')
  return keepRoutes(state, home >= 0 ? home + 1 : state.index + 1 - 4)
}
