import { backgroundTracking } from '../platform/backgroundTracking'
import { initialTeam } from '../crew/teamSlice'
import { deferred, installFakeFetch, json, storeWith, text, type FetchCall, type FetchReply } from '../test/scriptedFetch'
import type { AppState } from '../app/store'
import type { Task } from '../state/types'
import { synchronise } from '../state/synchronisation'
import { endOpeningOverlay, OPENING_OVERLAY_MAX_MS, openHome, positionServiceConfig, signOut, SYNC_INTERVAL_MS } from './homeTasks'
import { setStatus } from '../state/netInfoSlice'
import { INSPECTION_TEMPLATE } from '../inspections/inspectionRecord'
import { initialInspection } from '../inspections/inspectionSlice'

const log: string[] = []
const stockSawTeam: number[] = []

// Each load records that it was started; some fail, to show nothing escapes unhandled.
function logged(name: string, outcome: 'resolve' | 'reject' | 'throw' = 'resolve'): Task<Promise<void>> {
  return () => {
    log.push(name)
    if (outcome === 'throw') throw new Error(`${name} broke`)
    return outcome === 'reject' ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve()
  }
}

vi.mock('../data/loaders', () => ({
  loadMaterial: () => logged('loadMaterial', 'reject'),
  loadClosingCode: () => logged('loadClosingCode'),
  loadCancellation: () => logged('loadCancellation'),
  loadEmployee: () => logged('loadEmployee'),
  loadVehicle: () => logged('loadVehicle', 'throw'),
  loadStock: (): Task<Promise<void>> => (_dispatch, getState) => {
    log.push('loadStock')
    stockSawTeam.push(getState().team.masterTeamId)
    return Promise.resolve()
  },
}))
vi.mock('../login/parametersTasks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../login/parametersTasks')>()),
  getVersion: (version: string) => logged(`getVersion ${version}`),
  loadParameters: () => logged('loadParameters', 'reject'),
}))
vi.mock('../crew/unitTasks', () => ({ loadAllUnits: () => logged('loadAllUnits') }))
vi.mock('../patrol/patrolTasks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../patrol/patrolTasks')>()),
  loadFailure: () => logged('loadFailure'),
}))
vi.mock('../platform/backgroundTracking', () => ({ backgroundTracking: { stop: vi.fn(async () => undefined) } }))

const dayTeam = {
  COD_EQUIPE_DIA: 77,
  COD_FUNC_LIDER: 12,
  DATA: '2026-05-03T08:00:00.000Z',
  DATA_INICIO: '2026-05-03T08:10:00.000Z',
  DATA_FIM: '',
  DATA_INICIO_ALMOCO: '',
  DATA_FIM_ALMOCO: '',
  COD_VEICULO: 5,
  NOME_VEICULO: 'PICAPE',
  COD_UO: 3,
  IP_EQUIPE_DIAD: [],
  COD_EQUIPE: 900,
}

function teamServer(reply: () => FetchReply): FetchCall[] {
  return installFakeFetch((call) => {
    if (call.url.includes('IP_EQUIPE_DIA')) log.push('loadTeam')
    return reply()
  })
}

beforeEach(() => {
  log.length = 0
  stockSawTeam.length = 0
})
afterEach(() => vi.unstubAllGlobals())

describe('openHome', () => {
  const loads = [
    'getVersion 1.7.3',
    'loadMaterial',
    'loadClosingCode',
    'loadCancellation',
    'loadParameters',
    'loadEmployee',
    'loadVehicle',
    'loadAllUnits',
    'loadFailure',
    'loadTeam',
  ]

  it("starts the loads in order without waiting, then takes the day's team before loading its stock", async () => {
    teamServer(() => json(200, dayTeam))
    const store = storeWith()
    await expect(store.dispatch(openHome())).resolves.toEqual({ loaded: true, workdayOpen: true })
    expect(log).toEqual([...loads, 'loadStock'])
    expect(stockSawTeam).toEqual([900])
    expect(store.getState().team).toMatchObject({ teamId: 77, startWorkTime: '2026-05-03T08:10:00.000Z' })
  })

  it.each([
    ['no team for the day', () => text(200, '')],
    ['a server error', () => text(500, 'erro')],
  ])('with %s: no pushTeam and no stock', async (_name, reply) => {
    teamServer(reply)
    const store = storeWith({ team: { ...initialTeam, teamId: 5 } })
    await expect(store.dispatch(openHome())).resolves.toEqual({ loaded: true, workdayOpen: false })
    expect(log).toEqual(loads)
    expect(store.actions.some((a) => a.type === 'SET_TEAM')).toBe(false)
  })

  it.each([
    ['ended on the server', { DATA_FIM: '2026-05-03T17:00:00.000Z' }, {}, false],
    ['not started', { DATA_INICIO: '' }, {}, false],
    ['ended on the phone while offline', {}, { endWorkTime: 'T-END', pendingTimes: ['endWorkTime' as const] }, false],
    ['started on the phone while offline', { DATA_INICIO: '' }, { startWorkTime: 'T-S', pendingTimes: ['startWorkTime' as const] }, true],
  ])('workday %s: workdayOpen %s', async (_name, server, phone, open) => {
    teamServer(() => json(200, { ...dayTeam, ...server }))
    const store = storeWith({ team: { ...initialTeam, teamId: 77, ...phone } })
    await expect(store.dispatch(openHome())).resolves.toEqual({ loaded: true, workdayOpen: open })
  })

  it('offline: loads nothing and answers at once', async () => {
    const calls = teamServer(() => json(200, dayTeam))
    const store = storeWith({ netInfo: { isConnected: false } })
    await expect(store.dispatch(openHome())).resolves.toEqual({ loaded: false, workdayOpen: false })
    expect(log).toEqual([])
    expect(calls).toEqual([])
  })
})

describe('endOpeningOverlay', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** An opening that answers only when told; the overlay's end is counted to show it comes once. */
  function overlayOver(store = storeWith()) {
    let settle!: (how: 'answer' | 'fail') => void
    const opening = new Promise<void>((resolve, reject) => (settle = (how) => (how === 'answer' ? resolve() : reject(new Error('load broke')))))
    const end = vi.fn()
    const stop = endOpeningOverlay(opening, store, end)
    return { store, end, stop, settle }
  }

  it.each(['answer', 'fail'] as const)('ends when the opening loads %s, and only once', async (how) => {
    const { store, end, settle } = overlayOver()
    settle(how)
    await Promise.resolve()
    expect(end).toHaveBeenCalledOnce()
    store.dispatch(setStatus(false))
    vi.advanceTimersByTime(OPENING_OVERLAY_MAX_MS)
    expect(end).toHaveBeenCalledOnce()
  })

  it('ends as soon as the link reads down, not at another state change', async () => {
    const { store, end, settle } = overlayOver()
    store.dispatch(setStatus(true))
    store.dispatch({ type: 'SOMETHING_ELSE' })
    expect(end).not.toHaveBeenCalled()
    store.dispatch(setStatus(false))
    expect(end).toHaveBeenCalledOnce()
    settle('answer')
    vi.advanceTimersByTime(OPENING_OVERLAY_MAX_MS)
    await Promise.resolve()
    expect(end).toHaveBeenCalledOnce()
  })

  it('ends at once when the link already reads down', () => {
    const { end } = overlayOver(storeWith({ netInfo: { isConnected: false } }))
    expect(end).toHaveBeenCalledOnce()
  })

  it('does not end a Home already taken down', async () => {
    const { store, end, stop, settle } = overlayOver()
    stop()
    store.dispatch(setStatus(false))
    settle('answer')
    vi.advanceTimersByTime(OPENING_OVERLAY_MAX_MS)
    await Promise.resolve()
    expect(end).not.toHaveBeenCalled()
  })

  it("ends after the longest wait while the day's team hangs; its later answer is still stored, each load run once", async () => {
    const held = deferred()
    teamServer(() => held.reply)
    const store = storeWith()
    const opening = store.dispatch(openHome())
    const end = vi.fn()
    endOpeningOverlay(opening, store, end)
    vi.advanceTimersByTime(OPENING_OVERLAY_MAX_MS - 1)
    expect(end).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(end).toHaveBeenCalledOnce()
    expect(store.getState().team.teamId).not.toBe(77)

    held.resolve(json(200, dayTeam))
    await expect(opening).resolves.toEqual({ loaded: true, workdayOpen: true })
    expect(store.getState().team).toMatchObject({ teamId: 77, startWorkTime: dayTeam.DATA_INICIO })
    expect(stockSawTeam).toEqual([900])
    expect(log).toEqual([
      'getVersion 1.7.3',
      'loadMaterial',
      'loadClosingCode',
      'loadCancellation',
      'loadParameters',
      'loadEmployee',
      'loadVehicle',
      'loadAllUnits',
      'loadFailure',
      'loadTeam',
      'loadStock',
    ])
    expect(end).toHaveBeenCalledOnce()
  })
})

describe('synchronise', () => {
  const pending = { ...initialTeam, teamId: 77, startWorkTime: 'T1', pendingTimes: ['startWorkTime' as const] }
  const queued = { list: [{ id: 'r1', type: 1, date: 'D', position: '{}', key: 77, teamLeaderId: 12, name: 'ANA', clientId: 'M' }] }
  const keys = { accessKey: 'AK', apiKey: 'K', apiAddress: 'http://backoffice.test/tracking-store/prod/items' }

  it('sends the workday times and the tracking queue, and both are cleared', async () => {
    const calls = installFakeFetch(() => text(204))
    const store = storeWith({ team: pending, tracking: queued, settings: keys })
    await store.dispatch(synchronise())
    expect(calls.map((c) => c.method + ' ' + c.url.split('?')[0])).toEqual([
      'PUT http://backoffice.test/api/IP_EQUIPE_DIA',
      'POST http://backoffice.test/tracking-store/prod/items',
    ])
    expect(store.getState().team.pendingTimes).toEqual([])
    expect(store.getState().tracking.list).toEqual([])
  })

  it('sends the closed inspections as well', async () => {
    const calls = installFakeFetch(() => text(204))
    const closed = { ...INSPECTION_TEMPLATE, id: 'i1', endDate: '2026-12-23T09:00:00.000Z' }
    const store = storeWith({ team: pending, tracking: queued, settings: keys, inspection: { ...initialInspection, list: [closed] } })
    await store.dispatch(synchronise())
    expect(calls.map((c) => c.method + ' ' + c.url.split('?')[0])).toContain('POST http://backoffice.test/api/SG_ISP')
    expect(store.getState().inspection.list[0].synced).toBe(true)
  })

  it('sends nothing offline', async () => {
    const calls = installFakeFetch(() => text(204))
    const store = storeWith({ netInfo: { isConnected: false }, team: pending, tracking: queued, settings: keys })
    await store.dispatch(synchronise())
    expect(calls).toEqual([])
  })

  it('runs every three minutes', () => {
    expect(SYNC_INTERVAL_MS).toBe(180000)
  })
})

describe('signOut', () => {
  it('stops the position service, ends the login and leaves Login alone on the stack', async () => {
    const store = storeWith({
      user: { isLoggedIn: true, name: 'ANA' },
      team: { ...initialTeam, teamId: 77 },
      navigation: {
        routes: [
          { routeName: 'Login', key: 'l' },
          { routeName: 'Home', key: 'h' },
        ],
        index: 1,
      },
    })
    await store.dispatch(signOut())
    expect(backgroundTracking.stop).toHaveBeenCalledOnce()
    const state = store.getState()
    expect(state.user).toMatchObject({ isLoggedIn: false, name: 'ANA' })
    expect(state.team).toEqual(initialTeam)
    expect(state.navigation.routes.map((r) => r.routeName)).toEqual(['Login'])
    expect(state.navigation.index).toBe(0)
  })
})

describe('positionServiceConfig', () => {
  it('follows the crew every 30 m, keeps 5 days and names the device and the employee', () => {
    const device = { uuid: 'dev-1', model: 'Pixel', platform: 'Android', manufacturer: 'Google', version: '14', framework: 'PWA' }
    const state = {
      user: { employeeId: 12, name: 'ANA', clientId: 'M-55' },
      settings: { apiKey: 'K' },
    } as unknown as AppState
    expect(positionServiceConfig(state, device)).toEqual({
      url: 'http://backoffice.test/tracking/prod/KalvoTracking/',
      distanceFilterMeters: 30,
      keepDays: 5,
      headers: { 'x-api-key': 'K' },
      params: { device, employee: { id: 12, name: 'ANA', registration: 'M-55' } },
    })
  })
})
