import { setDurableFlusher } from '../state/durableWrite'
import type { NavigationState } from '../state/navigationSlice'
import { fixClock } from '../platform/clock'
import { Utils } from '../lib/utils'
import { storeWith } from '../test/scriptedFetch'
import {
  addPhoto,
  addSpot,
  checkService,
  checkSpot,
  closePoint,
  completeService,
  declareNotExecuted,
  deleteSpot,
  recordFieldValue,
  removeActivity,
  removeClosingCode,
  removeMaterial,
  removePhoto,
  undoRemoval,
  withNewSpot,
  withoutClosingScreens,
  withoutCode,
} from './closingTasks'
import { blankSpot, imageId, type CodeEntry, type ServiceRecord, type SpotRecord } from './serviceRecord'
import { pickActivity, pickMaterial } from './pickers'
import { recordRevisit } from './revisitTasks'
import { cancelAttendance, startAttendance } from './serviceDetailTasks'
import type { AppState } from '../app/store'
import type { Task } from '../state/types'

const syncService = vi.hoisted(() => vi.fn((record: unknown) => ({ type: 'TEST_SYNC', payload: record })))
vi.mock('./serviceTasks', async (importOriginal) => ({ ...(await importOriginal<typeof import('./serviceTasks')>()), syncService }))

const NOW = Date.UTC(2026, 4, 3, 14, 30, 0, 250)
const POSITION = { timestamp: '2026-05-03T14:29:58.000Z', coords: { latitude: -23.55, longitude: -46.63 } }

const defect: CodeEntry = {
  id: 31,
  alternativeId: 'D01',
  description: 'LAMPADA APAGADA',
  quantity: 1,
  fields: [
    { value: 'OBSERVACAO', description: 'Observação' },
    { value: 'POSTE', description: 'Poste' },
  ],
  images: [{ description: 'Antes' }, { description: 'Depois' }],
}
const lamp: CodeEntry = { id: 9, alternativeId: '1045', description: 'LAMPADA 70W', quantity: 1 }
const activity: CodeEntry = { id: 40, alternativeId: 'A01', description: 'TROCA DE LAMPADA', quantity: 1 }
const photo = (id: string, description = 'Antes') => ({ id, filePath: 'x'.repeat(5000), position: '{}', date: 'd', description })

function openPoint(overrides: Partial<SpotRecord> = {}): SpotRecord {
  return blankSpot({
    code: [defect],
    appliedMaterial: [lamp],
    activityCode: [activity],
    field: [
      { OBSERVACAO: '', description: 'Observação' },
      { POSTE: '12', description: 'Poste' },
    ],
    attachment: [
      { id: 1, description: 'Antes', images: [photo('p1')] },
      { id: 2, description: 'Depois', images: [] },
    ],
    ...overrides,
  })
}

function record(spots: SpotRecord[] = [openPoint()]): ServiceRecord {
  return {
    service: { batchId: 7, serviceId: '123', actionDate: 'a', startDate: 's', endDate: null, additionalType: 'IP' },
    customer: {},
    closing: {
      actionDate: 'a',
      startDate: 's',
      endDate: null,
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: null,
      unaccomplished: false,
      revisit: false,
      code: [],
    },
    spots,
  }
}

const navigation: NavigationState = {
  routes: ['Login', 'Home', 'Batch', 'Services', 'ServiceFurtherInformation', 'ClosingService'].map((routeName) => ({
    routeName: routeName as never,
    key: `${routeName}-k`,
  })),
  index: 5,
}

function setUp(spots?: SpotRecord[], overrides: Record<string, unknown> = {}) {
  return storeWith({
    service: { list: [record(spots)], selectedId: '123', selectedBatchId: 7 },
    unit: { streetLighting: true, selectedId: 5 },
    netInfo: { isConnected: false },
    navigation,
    ...overrides,
  } as never)
}

const spotsOf = (store: ReturnType<typeof setUp>) => store.getState().service.list[0].spots

let flushedAfter: number[]
let actionsSoFar: () => number
let restoreClock: () => void
beforeEach(() => {
  flushedAfter = []
  actionsSoFar = () => -1
  setDurableFlusher(async () => {
    flushedAfter.push(actionsSoFar())
    return true
  })
  restoreClock = fixClock({ now: () => NOW, uuid: () => 'u-1' })
  vi.spyOn(Utils, 'getPosition').mockResolvedValue(POSITION as never)
  syncService.mockClear()
})
afterEach(() => {
  setDurableFlusher(undefined)
  restoreClock()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('point check', () => {
  it.each([
    ['no code', { code: [] }, true, 'Informe ao menos um Código de Encerramento'],
    ['no material (IP)', { appliedMaterial: [] }, true, 'Informe ao menos um Material Aplicado'],
    ['no activity (IP)', { activityCode: [] }, true, 'Informe ao menos um Serviço Executado'],
    ['no material nor activity (SC)', { appliedMaterial: [], activityCode: [] }, false, undefined],
    [
      'an empty required field',
      {
        field: [
          { OBSERVACAO: 'x', description: 'o' },
          { POSTE: '', description: 'p' },
        ],
      },
      true,
      'Preencha: p',
    ],
    ['a required field missing', { field: [{ OBSERVACAO: 'x', description: 'o' }] }, true, 'Preencha: Poste'],
    [
      "every empty required field named, in the point's order",
      {
        field: [
          { POSTE: '', description: 'Número do poste' },
          { OBSERVACAO: '', description: 'Observação' },
        ],
        code: [
          {
            id: 1,
            alternativeId: 'D1',
            description: 'd',
            quantity: 1,
            fields: [
              { value: 'OBSERVACAO', description: 'Observação' },
              { value: 'POSTE', description: 'Poste' },
            ],
            images: [],
          },
        ],
      },
      true,
      'Preencha: Número do poste, Observação',
    ],
    ['rules in order: code before fields', { code: [], field: [] }, true, 'Informe ao menos um Código de Encerramento'],
    [
      'everything lacking named at once, in the order of the form',
      { appliedMaterial: [], activityCode: [], field: [{ OBSERVACAO: '', description: 'Observação' }] },
      true,
      'Informe ao menos um Material Aplicado. Informe ao menos um Serviço Executado. Preencha: Observação, Poste',
    ],
    [
      'no code and no material (IP)',
      { code: [], appliedMaterial: [] },
      true,
      'Informe ao menos um Código de Encerramento. Informe ao menos um Material Aplicado',
    ],
    [
      'not executed, nothing but a reason',
      { code: [], appliedMaterial: [], activityCode: [], unaccomplished: true, unaccomplishedReasonId: 3 },
      true,
      undefined,
    ],
  ] as const)('%s', (_name, overrides, streetLighting, expected) => {
    const spot = openPoint({
      field: [
        { OBSERVACAO: 'ok', description: 'o' },
        { POSTE: '12', description: 'p' },
      ],
      ...(overrides as unknown as Partial<SpotRecord>),
    })
    expect(checkSpot(spot, streetLighting)).toBe(expected)
  })

  it('checks the points in order and reports all that the first failing one lacks', () => {
    const good = openPoint({
      field: [
        { OBSERVACAO: 'x', description: 'o' },
        { POSTE: '1', description: 'p' },
      ],
    })
    expect(checkService(record([good, openPoint({ id: 1, activityCode: [] }), openPoint({ id: 2, code: [] })]), true)).toBe(
      'Informe ao menos um Serviço Executado. Preencha: Observação',
    )
  })
})

describe('record changes', () => {
  it('a new point takes the greatest id plus 1 and is blank', () => {
    const { record: next, index } = withNewSpot(record([openPoint({ id: 0 }), openPoint({ id: 2 })]))
    expect(index).toBe(2)
    expect(next.spots[2]).toEqual(blankSpot({ id: 3 }))
  })

  it('taking one of two codes keeps what the other requires; taking the last empties every field', () => {
    const other: CodeEntry = { ...defect, id: 32, fields: [{ value: 'POSTE', description: 'Poste' }], images: [{ description: 'Depois' }] }
    const bo: CodeEntry = {
      ...defect,
      fields: [
        { value: 'BO', description: 'BO' },
        { value: 'POSTE', description: 'Poste' },
      ],
    }
    const spot = openPoint({
      code: [bo, other],
      field: [
        { BO: '1', description: 'BO' },
        { POSTE: '2', description: 'Poste' },
        { OBSERVACAO: '', description: 'Observação' },
      ],
    })
    const once = withoutCode(spot, bo)
    expect(once.code).toEqual([other])
    expect(once.field.map((f) => Object.keys(f)[0])).toEqual(['POSTE', 'OBSERVACAO'])
    expect(once.attachment.map((g) => g.description)).toEqual(['Depois'])
    const twice = withoutCode(once, other)
    expect(twice).toMatchObject({ code: [], field: [], attachment: [] })
  })
})

describe('operations on a point', () => {
  it('closes a point with the position, writes it, then reports tracking type 12', async () => {
    const store = setUp()
    actionsSoFar = () => store.actions.length
    expect(await store.dispatch(closePoint(0))).toEqual({ outcome: 'done' })
    expect(spotsOf(store)[0]).toMatchObject({ endDate: Utils.getDate(POSITION.timestamp), endPosition: JSON.stringify(POSITION) })
    expect(store.actions.map((a) => a.type)).toEqual(['CLOSE_SPOT', 'SET_OFFLINE_TRACKING'])
    expect(flushedAfter).toEqual([1])
    expect(store.getState().tracking.list[0]).toMatchObject({
      type: 12,
      serviceId: '123',
      key: '',
      date: Utils.getDate(POSITION.timestamp),
      position: JSON.stringify(POSITION),
    })
  })

  it('a failed position changes nothing and says why in the JSON of the error', async () => {
    vi.spyOn(Utils, 'getPosition').mockRejectedValue(1)
    const store = setUp()
    expect(await store.dispatch(closePoint(0))).toEqual({ outcome: 'positionError', message: 'Erro ao capturar localização: 1' })
    expect(await store.dispatch(completeService(true))).toEqual({ outcome: 'positionError', message: 'Erro ao capturar localização: 1' })
    expect(store.actions).toEqual([])
  })

  it('not executed: empties codes, materials and activities, keeps fields and photos, falls back on the last position', async () => {
    vi.spyOn(Utils, 'getPosition').mockRejectedValue(2)
    const store = setUp(undefined, { tracking: { list: [], lastPosition: POSITION } })
    await store.dispatch(declareNotExecuted(0, { id: 4, description: 'POSTE NAO LOCALIZADO' }))
    const spot = spotsOf(store)[0]
    expect(spot).toMatchObject({
      code: [],
      appliedMaterial: [],
      activityCode: [],
      unaccomplished: true,
      unaccomplishedReasonId: 4,
      unaccomplishedReasonDescription: 'POSTE NAO LOCALIZADO',
      endDate: Utils.getDate(POSITION.timestamp),
    })
    expect(spot.field).toHaveLength(2)
    expect(spot.attachment[0].images).toHaveLength(1)
    expect(store.actions.map((a) => a.type)).toEqual(['SET_UNACCOMPLISHED', 'SET_OFFLINE_TRACKING'])
    expect(store.getState().tracking.list[0].type).toBe(9)
  })

  it('not executed without any position changes nothing', async () => {
    vi.spyOn(Utils, 'getPosition').mockRejectedValue(2)
    const store = setUp()
    expect((await store.dispatch(declareNotExecuted(0, { id: 4, description: 'X' }))).outcome).toBe('refused')
    expect(store.actions).toEqual([])
  })

  it.each([
    ['code', () => removeClosingCode(defect, 0), 'Impossível remover defeitos. Ponto já encerrado'],
    ['material', () => removeMaterial(lamp, 0), 'Impossível remover material. Ponto já encerrado.'],
    ['activity', () => removeActivity(activity, 0), 'Impossível remover serviços. Ponto já encerrado'],
    ['photo', () => removePhoto({ id: 'p1' }, 0), 'Impossível remover imagens. Ponto já encerrado.'],
    ['new photo', () => addPhoto({ description: 'Antes' }, 0, 'abc'), 'Impossível adicionar imagens. Ponto já encerrado.'],
  ])('a closed point refuses taking away or adding a %s', async (_name, task, message) => {
    const store = setUp([openPoint({ endDate: 'closed' })])
    expect(await store.dispatch(task())).toEqual({ outcome: 'refused', message })
    expect(store.actions).toEqual([])
  })

  describe('undoing a removal', () => {
    it('puts a removed code back with its fields and photo groups', async () => {
      const store = setUp()
      const before = spotsOf(store)[0]
      await store.dispatch(removeClosingCode(defect, 0))
      expect(spotsOf(store)[0]).toMatchObject({ code: [], field: [] })
      expect(await store.dispatch(undoRemoval(before, 'code'))).toEqual({ outcome: 'done' })
      const restored = spotsOf(store)[0]
      expect(restored.code).toEqual([defect])
      expect(restored.field).toEqual(before.field)
      expect(restored.attachment).toEqual(before.attachment)
      expect(store.actions.at(-1)?.type).toBe('SET_CLOSING_CODE')
    })

    it.each([
      ['material', 'appliedMaterial', () => removeMaterial(lamp, 0), 'SET_MATERIAL'],
      ['activity', 'activityCode', () => removeActivity(activity, 0), 'SET_ACTIVITY_CODE'],
    ] as const)('puts every removed %s entry back in its place', async (_name, list, remove, type) => {
      const twice = list === 'appliedMaterial' ? { appliedMaterial: [lamp, activity, lamp] } : { activityCode: [activity, lamp, activity] }
      const store = setUp([openPoint(twice)])
      const before = spotsOf(store)[0]
      await store.dispatch(remove())
      expect(spotsOf(store)[0][list]).toHaveLength(1)
      await store.dispatch(undoRemoval(before, list))
      expect(spotsOf(store)[0][list]).toEqual(before[list])
      expect(store.actions.at(-1)?.type).toBe(type)
    })

    it('is refused once the point is closed', async () => {
      const store = setUp([openPoint({ endDate: 'closed' })])
      expect(await store.dispatch(undoRemoval(openPoint(), 'appliedMaterial'))).toEqual({
        outcome: 'refused',
        message: 'Impossível desfazer. Ponto já encerrado.',
      })
      expect(store.actions).toEqual([])
    })
  })

  it('keeps at least one point', async () => {
    const store = setUp()
    expect(await store.dispatch(deleteSpot(0))).toEqual({
      outcome: 'refused',
      message: 'É obrigatória a manutenção de pelo menos um ponto neste serviço',
    })
  })

  it('a photo from the camera becomes an ImageRecord of its group, with an id no other photo has', async () => {
    const store = setUp()
    await store.dispatch(addPhoto({ description: 'Depois' }, 0, 'photo-key'))
    await store.dispatch(addPhoto({ description: 'Depois' }, 0, 'photo-key-2'))
    const [first, second] = spotsOf(store)[0].attachment[1].images
    expect(first).toEqual({ id: imageId(7, '123', NOW), filePath: 'photo-key', position: '{}', date: Utils.getDate(NOW), description: 'Depois' })
    expect(second.id).toBe(imageId(7, '123', NOW + 1))
    expect(store.actions.map((a) => a.type)).toEqual(['SET_IMAGE', 'SET_IMAGE'])
  })

  it('an extra field records only a change of its text, also on a closed point', () => {
    const store = setUp([openPoint({ endDate: 'closed' })])
    expect(store.dispatch(recordFieldValue('POSTE', '12', 0))).toBe(false)
    expect(store.dispatch(recordFieldValue('POSTE', '13', 0))).toBe(true)
    expect(spotsOf(store)[0].field[1]).toEqual({ POSTE: '13', description: 'Poste' })
    expect(Object.keys(spotsOf(store)[0].field[1])).toEqual(['POSTE', 'description'])
  })
})

describe('end of the attendance', () => {
  it('records the end on disk, reports type 7, drops the closing and detail screens and writes the way back too, sends 300 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const store = setUp([
      openPoint({
        endDate: 'e',
        field: [
          { OBSERVACAO: 'x', description: 'o' },
          { POSTE: '1', description: 'p' },
        ],
      }),
    ])
    actionsSoFar = () => store.actions.length
    const outcome = await store.dispatch(completeService(true))
    expect(outcome).toMatchObject({ outcome: 'done' })
    const ended = store.getState().service.list[0]
    expect(ended.service.endDate).toBe(Utils.getDate(POSITION.timestamp))
    expect(ended.closing).toMatchObject({ endDate: Utils.getDate(POSITION.timestamp), endPosition: JSON.stringify(POSITION), unaccomplished: false })
    expect(store.actions.map((a) => a.type)).toEqual(['SET_END_SERVICE', 'SET_OFFLINE_TRACKING', 'Navigation/RESET'])
    // The end before the screen leaves; then the way back, so a restart does not reopen the closing screen.
    expect(flushedAfter).toEqual([1, 3])
    expect(store.getState().tracking.list[0].type).toBe(7)
    expect(store.getState().navigation.routes.map((r) => r.routeName)).toEqual(['Login', 'Home', 'Batch', 'Services'])
    expect(store.getState().navigation.routes[3].key).toBe('Services-k')
    expect(syncService).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(syncService).toHaveBeenCalledWith(ended)
    // The test's send is not taken by a server: the closing is reported as kept to send later.
    expect(await (outcome as { sent: Promise<boolean> }).sent).toBe(false)
  })

  it.each([
    ['every point not executed', [true, true], true],
    ['one point executed', [true, false], false],
  ])('%s: closing.unaccomplished %s', async (_name, notExecuted, expected) => {
    const spots = notExecuted.map((ne, id) =>
      ne
        ? blankSpot({ id, endDate: 'e', unaccomplished: true, unaccomplishedReasonId: 4 })
        : openPoint({
            id,
            endDate: 'e',
            field: [
              { OBSERVACAO: 'x', description: 'o' },
              { POSTE: '1', description: 'p' },
            ],
          }),
    )
    const store = setUp(spots)
    expect(await store.dispatch(completeService(true))).toMatchObject({ outcome: 'done' })
    expect(store.getState().service.list[0].closing.unaccomplished).toBe(expected)
  })

  it('a stack without the closing screen on it is left alone', () => {
    expect(withoutClosingScreens({ routes: navigation.routes.slice(0, 4), index: 3 })).toBeUndefined()
  })
})

it('every step the crew takes is followed by a durable write before the next one', async () => {
  const store = setUp([
    openPoint({
      field: [
        { OBSERVACAO: 'o', description: 'o' },
        { POSTE: '1', description: 'p' },
      ],
    }),
  ])
  actionsSoFar = () => store.actions.length
  const recordTypes = () => store.actions.filter((a) => !a.type.startsWith('Navigation/') && a.type !== 'SET_OFFLINE_TRACKING')
  const steps = [
    () => store.dispatch(addPhoto({ description: 'Depois' }, 0, 'JPEG')),
    () => store.dispatch(removePhoto({ id: 'p1' }, 0)),
    () => store.dispatch(removeActivity(activity, 0)),
    () => store.dispatch(addSpot()),
    () => store.dispatch(declareNotExecuted(1, { id: 4, description: 'X' })),
    () => store.dispatch(removeMaterial(lamp, 0)),
    () => store.dispatch(recordFieldValue('POSTE', '2', 0)),
    () => store.dispatch(removeClosingCode(defect, 0)),
  ]
  for (const step of steps) {
    const before = store.actions.length
    await step()
    const written = flushedAfter.filter((n) => n > before)
    expect(written.length, `step ${steps.indexOf(step)}`).toBeGreaterThan(0)
    // The write came after the step's record Action.
    const recordAt = store.actions.findIndex((a, i) => i >= before && recordTypes().includes(a))
    expect(written[0]).toBeGreaterThan(recordAt)
  }
  expect(recordTypes().map((a) => a.type)).toEqual([
    'SET_IMAGE',
    'UNSET_IMAGE',
    'UNSET_ACTIVITY_CODE',
    'SET_NEW_SPOT',
    'SET_UNACCOMPLISHED',
    'UNSET_MATERIAL',
    'SET_REQUIRED_FIELD_VALUE',
    'UNSET_CLOSING_CODE',
  ])
})

describe('a step the crew takes on a service', () => {
  const closable = () =>
    setUp([
      openPoint({
        endDate: 'e',
        field: [
          { OBSERVACAO: 'x', description: 'o' },
          { POSTE: '1', description: 'p' },
        ],
      }),
    ])
  const notStarted = () => {
    const open = record([blankSpot()])
    return setUp(undefined, {
      service: {
        list: [{ ...open, service: { ...open.service, actionDate: null, startDate: null }, closing: { ...open.closing, actionDate: null, startDate: null } }],
        selectedId: '123',
        selectedBatchId: 7,
      },
    })
  }
  const held = (state: AppState) => state.service.list[0]
  const point = (state: AppState) => held(state).spots[0]
  const added = { id: 11, alternativeId: 'X1', description: 'NOVO' }
  const DONE = { outcome: 'done' }
  const NOT_STORED = { outcome: 'notStored' }

  type Step = [string, () => ReturnType<typeof setUp>, Task<Promise<unknown>>, (state: AppState) => unknown, unknown, [unknown, unknown]]
  const steps: Step[] = [
    ['a photo', setUp, addPhoto({ description: 'Depois' }, 0, 'JPEG'), (s) => point(s).attachment[1].images.length, 1, [DONE, NOT_STORED]],
    ['a photo removed', setUp, removePhoto({ id: 'p1' }, 0), (s) => point(s).attachment[0].images, [], [DONE, NOT_STORED]],
    ['a code removed', setUp, removeClosingCode(defect, 0), (s) => point(s).code, [], [DONE, NOT_STORED]],
    ['a material removed', setUp, removeMaterial(lamp, 0), (s) => point(s).appliedMaterial, [], [DONE, NOT_STORED]],
    ['an activity removed', setUp, removeActivity(activity, 0), (s) => point(s).activityCode, [], [DONE, NOT_STORED]],
    [
      'a removal undone',
      setUp,
      undoRemoval(openPoint({ code: [defect, { ...defect, id: 32 }] }), 'code'),
      (s) => point(s).code.map((c) => c.id),
      [31, 32],
      [DONE, NOT_STORED],
    ],
    [
      'a point added',
      setUp,
      addSpot(),
      (s) => held(s).spots.length,
      2,
      [
        { index: 1, stored: true },
        { index: 1, stored: false },
      ],
    ],
    ['a point deleted', () => setUp([openPoint(), openPoint({ id: 1 })]), deleteSpot(1), (s) => held(s).spots.length, 1, [DONE, NOT_STORED]],
    ['a point closed', setUp, closePoint(0), (s) => point(s).endDate, Utils.getDate(POSITION.timestamp), [DONE, NOT_STORED]],
    ['a point not executed', setUp, declareNotExecuted(0, { id: 4, description: 'X' }), (s) => point(s).unaccomplishedReasonId, 4, [DONE, NOT_STORED]],
    [
      'a material picked',
      setUp,
      pickMaterial(added, 2, 0),
      (s) => point(s).appliedMaterial.map((m) => [m.id, m.quantity]),
      [
        [9, 1],
        [11, 2],
      ],
      [{ outcome: 'added' }, NOT_STORED],
    ],
    ['an activity picked', setUp, pickActivity(added, 0), (s) => point(s).activityCode.map((a) => a.id), [40, 11], [{ outcome: 'added' }, NOT_STORED]],
    [
      'the start',
      notStarted,
      startAttendance(),
      (s) => held(s).closing.startDate,
      Utils.getDate(POSITION.timestamp),
      [{ ...DONE, record: expect.anything() }, NOT_STORED],
    ],
    [
      'the cancellation',
      setUp,
      cancelAttendance({ alternativeId: 'C1' }),
      (s) => held(s).closing.startDate,
      null,
      [{ ...DONE, record: expect.anything() }, NOT_STORED],
    ],
    ['the revisit', setUp, recordRevisit('123'), (s) => held(s).closing.revisit, true, [{ marked: true }, NOT_STORED]],
    [
      'the end',
      closable,
      completeService(true),
      (s) => held(s).closing.endDate,
      Utils.getDate(POSITION.timestamp),
      [{ ...DONE, sent: expect.any(Promise) }, NOT_STORED],
    ],
  ]
  const cases = steps.flatMap(([name, ...rest]) => [true, false].map((ok) => [name, ok, ...rest] as const))

  it.each(cases)(
    '%s (write ok: %s) resolves once written, tells a failed write apart, and the state holds it',
    async (_name, ok, make, step, part, wanted, outcomes) => {
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      const store = make()
      const atWrite: unknown[] = []
      setDurableFlusher(async () => {
        atWrite.push(part(store.getState()))
        return ok
      })
      expect(await store.dispatch(step)).toEqual(outcomes[ok ? 0 : 1])
      // The first write it waited for held the step; a failed one undid nothing.
      expect(atWrite[0]).toEqual(wanted)
      expect(part(store.getState())).toEqual(wanted)
    },
  )

  it('an end the disk did not take keeps its tracking event, stays on the closing screen and sends nothing from here', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const store = closable()
    setDurableFlusher(async () => false)
    await store.dispatch(completeService(true))
    vi.advanceTimersByTime(1000)
    expect(store.getState().tracking.list.map((t) => t.type)).toEqual([7])
    expect(store.getState().navigation.routes.at(-1)?.routeName).toBe('ClosingService')
    expect(syncService).not.toHaveBeenCalled()
  })
})
