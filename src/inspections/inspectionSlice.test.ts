/*
 * Runs the inspection and property reducers as plain functions, with no store: a test builds a
 * state, passes it one Action after another and compares what comes back. Many checks use toBe
 * rather than toEqual, because handing back the same object is how the reducers say that nothing
 * changed. The logout tests build a state with every kept and dropped part filled, then follow it
 * through a logout and the next login. The property tests cover loading, logout and the text
 * search over the equipment list.
 */
import { loggedOut } from '../state/commonActions'
import { INSPECTION_TEMPLATE, type Inspection, type NonComplianceItem, type OptionItem } from './inspectionRecord'
import { setUser } from '../login/userSlice'
import {
  checklistLoaded,
  type InspectionResources,
  initialInspection,
  inspectionReducer,
  loadedInspection,
  resourceLoaded,
  setCloseInspection,
  setGeneralImage,
  setInspectionUnit,
  setKind,
  setScore,
  startInspection,
  unsetInspection,
  SET_PROCESS,
  type InspectionState,
} from './inspectionSlice'
import { filterProperties, initialProperty, propertyReducer, setProperty } from './propertySlice'

/**
 * The copy is shallow, so the nested lists are the template's own arrays. Replace them through
 * `extra`; pushing into one would change the template for the following tests too.
 */
const make = (id: string, extra: Partial<Inspection> = {}): Inspection => ({ ...INSPECTION_TEMPLATE, id, ...extra })

function withList(...list: Inspection[]): InspectionState {
  return { ...initialInspection, list }
}

describe('inspection slice', () => {
  it('appends a started inspection and selects it', () => {
    const state = inspectionReducer(withList(make('a')), startInspection(make('b')))
    expect(state.list.map((i) => i.id)).toEqual(['a', 'b'])
    expect(state.selectedId).toBe('b')
  })

  it('merges a change into every record with that id, field by field, lists whole', () => {
    const photo = { id: 'p1', filePath: 'f1', date: 'd' }
    const before = withList(make('a', { generalImage: [photo], notes: 'x' }), make('b'))
    // The change names only `organization`, so notes and generalImage must come through untouched.
    const state = inspectionReducer(before, setScore({ id: 'a', organization: { score: [{ nonComplianceId: 5, quantity: 2 }] } }))
    expect(state.list[0].generalImage).toEqual([photo])
    expect(state.list[0].notes).toBe('x')
    expect(state.list[0].organization.score).toEqual([{ nonComplianceId: 5, quantity: 2 }])
    // Identity, not equality: a record with another id is passed on as the same object.
    expect(state.list[1]).toBe(before.list[1])
    // An empty list in a change is a value like any other and clears the photos; lists are
    // replaced, not joined.
    const replaced = inspectionReducer(state, setGeneralImage({ id: 'a', generalImage: [] }))
    expect(replaced.list[0].generalImage).toEqual([])
  })

  it.each([
    ['a merge', setCloseInspection({ id: 'zz', synced: true })],
    ['a removal', unsetInspection('zz')],
    ['an unknown Action', { type: 'SOMETHING_ELSE' }],
  ])('leaves the state as it is on %s of an unknown id', (_name, action) => {
    const before = withList(make('a'))
    // With no matching id the reducer must return the very state it was given, not an equal copy.
    expect(inspectionReducer(before, action)).toBe(before)
  })

  it('drops the inspection on removal', () => {
    expect(inspectionReducer(withList(make('a'), make('b')), unsetInspection('a')).list.map((i) => i.id)).toEqual(['b'])
  })

  it('keeps the other option lists when one arrives, even an empty one', () => {
    let state = inspectionReducer(initialInspection, resourceLoaded('reason', [{ key: 1, description: 'R' }]))
    // Sent as a bare Action to show that the type string alone picks the field.
    state = inspectionReducer(state, { type: SET_PROCESS, payload: [] })
    // An empty answer is stored as [], which differs from a field that never arrived.
    expect(state.resource).toEqual({ reason: [{ key: 1, description: 'R' }], process: [] })
  })

  it('replaces the kind menu whole with its hash', () => {
    // Starting from hash 9 proves that a hash of 0 is written and not skipped as falsy.
    const state = inspectionReducer({ ...initialInspection, hash: 9 }, loadedInspection({ kind: [{ id: 1, description: 'G', items: [] }], hash: 0 }))
    expect(state.kind).toHaveLength(1)
    expect(state.hash).toBe(0)
  })

  describe('on logout', () => {
    const menu = [{ id: 1, description: 'G', items: [] }]
    // The cast allows a partial item, since the reducer stores checklist entries without reading
    // their fields.
    const checklist = [{ id: 4, description: 'SEM CAPACETE' }] as unknown as NonComplianceItem[]
    const options = (process: OptionItem[]): InspectionResources => ({
      process,
      reason: [{ key: 1, description: 'R' }],
      classification: [{ key: 2, description: 'C' }],
      type: [{ key: 3, description: 'T' }],
      activity: [{ key: 4, description: 'A' }],
    })

    // Fills the menu, option lists, a checklist, the chosen kind, the unit and one inspection, so
    // a logout has something to keep and something to drop.
    function crewDay(resource: InspectionResources): InspectionState {
      let state = inspectionReducer(initialInspection, loadedInspection({ kind: menu, hash: 0, userId: 7 }))
      for (const [field, list] of Object.entries(resource)) state = inspectionReducer(state, resourceLoaded(field as keyof InspectionResources, list))
      state = inspectionReducer(state, checklistLoaded(105, checklist))
      state = inspectionReducer(state, setKind({ key: 105, description: 'K' }))
      state = inspectionReducer(state, setInspectionUnit({ id: 3, name: 'U' }))
      return inspectionReducer(state, startInspection(make('c', { endDate: 'x' })))
    }

    it("drops the crew's inspections and choices and keeps what a start needs", () => {
      const day = crewDay(options([{ key: 9, description: 'P' }]))
      expect(inspectionReducer(day, loggedOut())).toEqual({
        ...initialInspection,
        kind: menu,
        hash: 0,
        kindUserId: 7,
        resource: day.resource,
        checklist: { 105: checklist },
      })
    })

    it('fetches the option lists again when one came back empty', () => {
      // One empty list among five is enough: the four filled ones are dropped with it.
      expect(inspectionReducer(crewDay(options([])), loggedOut()).resource).toEqual({})
    })

    it('keeps the kind menu for the same user back in, not for another one; the checklists stay for both', () => {
      const out = inspectionReducer(crewDay(options([])), loggedOut())
      const user = (userId: number) =>
        setUser({
          userId,
          employeeId: 1,
          name: 'ANA',
          username: 'U' + userId,
          accessToken: 'Basic X',
          expireIn: 0,
          clientId: '',
          roleId: '',
          responsibilityId: '',
        })
      // The menu was loaded for user 7, so the login of user 7 changes nothing.
      expect(inspectionReducer(out, user(7))).toBe(out)
      const other = inspectionReducer(out, user(8))
      expect([other.kind, other.checklist]).toEqual([[], { 105: checklist }])
    })

    it('leaves a slice with nothing kept at its start', () => {
      // A chosen kind and a started inspection are not kept, and no menu, option list or checklist
      // was loaded, so the logout returns the initial object itself.
      const bare = inspectionReducer(inspectionReducer(initialInspection, setKind({ key: 105, description: 'K' })), startInspection(make('c')))
      expect(inspectionReducer(bare, loggedOut())).toBe(initialInspection)
    })
  })
})

describe('property slice', () => {
  const list = [
    { id: 12, description: 'ESCADA 12 DEGRAUS' },
    { id: 7, description: 'CESTO AEREO' },
    { id: 312, description: 'LUVA' },
  ]

  it('is replaced on load and kept on logout: an inspection started offline after "Sair" still names the equipment', () => {
    const state = propertyReducer(initialProperty, setProperty(list))
    expect(state.list).toBe(list)
    expect(propertyReducer(state, loggedOut())).toBe(state)
  })

  // Case and accents are ignored, and words may come in any order and match the description or the
  // id: "aéreo 7" finds CESTO AEREO with id 7. "12" also finds LUVA, through its id 312. All words
  // must fit the same entry, so "escada luva" finds none.
  it.each([
    ['esc', [12]],
    ['aéreo', [7]],
    ['12', [12, 312]],
    ['', [12, 7, 312]],
    ['nada', []],
    ['degraus escada', [12]],
    ['aéreo 7', [7]],
    ['escada luva', []],
  ])('a search for "%s" keeps %j', (text, ids) => {
    expect(filterProperties(list, text).map((p) => p.id)).toEqual(ids)
  })

  it('finds nothing before the first load', () => {
    expect(filterProperties(undefined, '')).toEqual([])
  })
})
