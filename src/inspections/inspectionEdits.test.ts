/*
 * Checks the inspection edits as pure functions: each takes a record, form or navigation state and
 * gives back a change or an action, so no store is needed. Scores and signatures are compared as
 * partial changes, where a field left out matters as much as one filled in. The navigation cases
 * build a stack of routes and check which of them survive leaving the checklist or closing the
 * inspection.
 */
import { RESET, type NavigationState, type RouteName } from '../state/navigationSlice'
import { afterClosing, checklistRows, freshInspectionId, isFormComplete, leaveChecklist, missingStartFields, withScore, withSignature } from './inspectionEdits'
import { INSPECTION_TEMPLATE, type Inspection, type InspectionPerson, type NonComplianceItem } from './inspectionRecord'

const person = (id: number, score: InspectionPerson['score'] = []): InspectionPerson => ({ id, description: `P${id}`, roleId: '', responsibilityId: '', score })
const nc = (id: number, relevance: number, assigned = false): NonComplianceItem => ({
  id,
  alternativeId: `A${id}`,
  description: `D${id}`,
  shortDescription: '',
  type: 1,
  relevance,
  assigned,
})

/**
 * Person 1 is both agent and employee, for the signature test. Non-compliance 5 is held by
 * supervisor 10 and employee 20, so a change that reaches the wrong holder shows.
 */
const inspection: Inspection = {
  ...INSPECTION_TEMPLATE,
  id: 'i',
  supervisor: [person(10, [{ nonComplianceId: 5, quantity: 4 }])],
  agent: [person(1)],
  employee: [
    person(20, [
      { nonComplianceId: 5, quantity: 7 },
      { nonComplianceId: 6, quantity: 1 },
    ]),
    person(21),
    person(1),
  ],
  nonCompliance: [nc(5, 1), nc(6, 2)],
}

describe('scoring', () => {
  it('gives every employee the quantity for all employees, replacing single ones, and leaves the supervisor', () => {
    const change = withScore(inspection, { kind: 'allEmployees' }, 5, 3)
    // The old entry is filtered out and the new one appended, so for person 20 the quantity 7
    // goes, entry 6 moves to the front and 5 follows with 3.
    expect(change.employee!.map((p) => p.score)).toEqual([
      [
        { nonComplianceId: 6, quantity: 1 },
        { nonComplianceId: 5, quantity: 3 },
      ],
      [{ nonComplianceId: 5, quantity: 3 }],
      [{ nonComplianceId: 5, quantity: 3 }],
    ])
    expect(change.supervisor).toBeUndefined()
    expect(change.nonCompliance!.find((n) => n.id === 5)!.assigned).toBe(true)
  })

  it("takes one employee's entry out with 0 and clears the mark although others still hold a quantity", () => {
    const change = withScore({ ...inspection, nonCompliance: [nc(5, 1, true)] }, { kind: 'employee', personId: 20 }, 5, 0)
    expect(change.employee![0].score).toEqual([{ nonComplianceId: 6, quantity: 1 }])
    // The mark depends only on the quantity just confirmed: 0 clears it, even though supervisor 10
    // still has 4.
    expect(change.nonCompliance![0].assigned).toBe(false)
  })

  it.each([
    [{ kind: 'company' } as const, 'organization'],
    [{ kind: 'supervisor', personId: 10 } as const, 'supervisor'],
  ])('changes only the holder %j', (target, field) => {
    const change = withScore(inspection, target, 5, 2)
    expect(Object.keys(change).sort()).toEqual(['id', 'nonCompliance', field].sort())
  })
})

it('signs a person in every list they stand in', () => {
  const change = withSignature(inspection, 1, 'file-1', 1_700_000_000_123)
  expect(change.agent![0].signature).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), filePath: 'file-1' })
  // One signature is made per call and put in each list, so both places carry the same id and
  // file.
  expect(change.employee![2].signature).toEqual(change.agent![0].signature)
  expect(change.employee![0].signature).toBeUndefined()
})

it('heads the checklist, sorted by id, with a severity at every change of severity', () => {
  // By id the severities run 1, 1, 2, 1, 3. A header depends on the previous row only, so severity
  // 1 is headed again at item 7.
  const rows = checklistRows([nc(4, 1), nc(2, 1), nc(9, 3), nc(5, 2), nc(7, 1)])
  expect(rows.map((r) => ('header' in r ? `H${r.header}` : r.item.id))).toEqual(['H1', 2, 4, 'H2', 5, 'H1', 7, 'H3', 9])
})

describe('the start form', () => {
  // `inspectionType` 0 is a real choice: only an empty string, null, undefined, -1 or an empty
  // list counts as missing.
  const complete = {
    organ: 'O',
    location: 'L',
    process: 1,
    reason: 'R',
    inspectionType: 0,
    classification: 3,
    activity: 11,
    supervisor: [1],
    agent: [1],
    employee: [1],
  }
  it.each([
    ['complete', {}, true],
    ['no employee', { employee: [] }, false],
    ['the placeholder chosen again', { reason: '' }, false],
    ['no organ', { organ: '' }, false],
  ])('%s', (_name, change, expected) => {
    expect(isFormComplete({ ...complete, ...change })).toBe(expected)
  })

  it('names every empty required field in the order the form shows them', () => {
    const empty = {
      organ: '',
      location: 'L',
      process: '',
      reason: '',
      inspectionType: 0,
      classification: -1,
      activity: 11,
      supervisor: [],
      agent: [1],
      employee: [],
    }
    // The order comes from the list of required fields, not from the form object, and -1 stands
    // for no classification chosen.
    expect(missingStartFields(empty)).toEqual(['organ', 'process', 'classification', 'reason', 'supervisor', 'employee'])
    expect(missingStartFields(complete)).toEqual([])
  })

  it('never gives two inspections one id', () => {
    // Suffixes start at 2 and climb until one is free: T and T#2 are taken, so T#3.
    expect(freshInspectionId('T', [{ id: 'T' }, { id: 'T#2' }])).toBe('T#3')
    expect(freshInspectionId('T', [])).toBe('T')
  })
})

describe('leaving the inspection screens', () => {
  // The last name is the screen in front, and each route gets its own key, so a comparison also
  // shows that the kept routes are the original ones.
  const stack = (...names: RouteName[]): NavigationState => ({ routes: names.map((routeName, i) => ({ routeName, key: `k${i}` })), index: names.length - 1 })
  const fromMenu = stack('Login', 'Unit', 'Home', 'Inspection', 'InspectionMenu', 'InspectionFurtherInformation', 'NonCompliance')

  it('drops the form and the kind menu when the checklist was opened from the form, and goes plainly back otherwise', () => {
    // The checklist is at index 6 with the form just below it; dropping checklist, form and kind
    // menu keeps 6 + 1 - 3 = 4 routes, ending at `Inspection`.
    const action = leaveChecklist(fromMenu)!
    expect(action.type).toBe(RESET)
    expect(action.payload!.routes).toEqual(fromMenu.routes.slice(0, 4))
    // Undefined means no reset is needed, because the screen below is the list and not the form.
    expect(leaveChecklist(stack('Login', 'Unit', 'Home', 'Inspection', 'InspectionList', 'NonCompliance'))).toBeUndefined()
  })

  it.each([
    ['the kind menu', [...fromMenu.routes.map((r) => r.routeName), 'InspectionSignatures'] as RouteName[]],
    ['the list', ['Login', 'Unit', 'Home', 'Inspection', 'InspectionList', 'NonCompliance', 'InspectionSignatures'] as RouteName[]],
  ])("returns to the inspections' home after closing, opened from %s", (_name, names) => {
    const state = stack(...names)
    // The stacks hold eight and seven routes, yet both end at index 3: the cut is made at the last
    // `Inspection` route found, not at a fixed depth.
    expect(afterClosing(state).payload).toEqual({ routes: state.routes.slice(0, 4), index: 3 })
  })
})
