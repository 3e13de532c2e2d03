import { setDurableFlusher } from '../state/durableWrite'
import { initialTeam, type TeamState } from '../crew/teamSlice'
import type { PositionRecord } from '../tracking/trackingSlice'
import { fixClock } from '../platform/clock'
import { getCurrentPosition } from '../platform/position'
import { Utils } from '../lib/utils'
import { storeWith } from '../test/scriptedFetch'
import { blankSpot, type ServiceRecord } from './serviceRecord'
import { cancelAttendance, checkCancel, checkStart, hasAttendanceToCancel, isValid, startAttendance } from './serviceDetailTasks'
import type { ServiceState } from './serviceSlice'

vi.mock('../platform/position', () => ({ getCurrentPosition: vi.fn() }))
const position = vi.mocked(getCurrentPosition)
const here: PositionRecord = { timestamp: '2026-05-03T17:05:09.120Z', coords: { latitude: -23.5, longitude: -46.6 } }

function record(id: string, closing: Partial<ServiceRecord['closing']> = {}, service: Partial<ServiceRecord['service']> = {}): ServiceRecord {
  return {
    service: { batchId: 7, serviceId: id, actionDate: null, startDate: null, endDate: null, additionalType: 'IP', ...service },
    customer: {},
    closing: {
      actionDate: null,
      startDate: null,
      endDate: null,
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: null,
      unaccomplished: false,
      revisit: false,
      code: [],
      ...closing,
    },
    spots: [blankSpot()],
  }
}

const S = '2026-05-03T08:00:00.000Z'
const started = (id: string) => record(id, { actionDate: S, startDate: S }, { actionDate: S, startDate: S })
const team = (times: Partial<TeamState> = {}): TeamState => ({ ...initialTeam, teamId: 77, teamLeaderId: 12, startWorkTime: S, ...times })
const services = (list: ServiceRecord[], selectedId = list[0].service.serviceId): ServiceState => ({ list, selectedBatchId: 7, selectedId })

let restoreClock: () => void
beforeEach(() => {
  position.mockReset()
  position.mockResolvedValue(here)
  restoreClock = fixClock({ uuid: () => 'uuid-s' })
})
afterEach(() => {
  restoreClock()
  setDurableFlusher(undefined)
})

describe('the guard', () => {
  const closed = record('A', { endDate: S })
  it.each([
    ['a closed service, before any workday rule', closed, team({ startLunchTime: S, endWorkTime: S }), [], 'Serviço já concluído'],
    ['lunch begun and not ended, before the ended workday', record('A'), team({ startLunchTime: S, endWorkTime: S }), [], 'Equipe em horário de refeição'],
    ['the workday ended', record('A'), team({ startLunchTime: S, endLunchTime: S, endWorkTime: S }), [], 'Jornada de trabalho já encerrada'],
    ['another service in attendance', record('A'), team(), [started('B')], 'Foi encontrado outro serviço acionado ou já em atendimento'],
    ['the other one closed since', record('A'), team(), [record('B', {}, { startDate: S, endDate: S })], undefined],
    ['this one in attendance itself', started('A'), team(), [], undefined],
  ])('%s', (_name, subject, teamState, others, expected) => {
    const state = { team: teamState, service: services([subject, ...others]) }
    expect(isValid(state, subject)).toBe(expected)
  })
})

describe('start', () => {
  it('asks to confirm an open service, goes straight on with a started one', () => {
    expect(storeWith({ team: team(), service: services([record('A')]) }).dispatch(checkStart())).toEqual({ step: 'confirm' })
    expect(storeWith({ team: team(), service: services([started('A')]) }).dispatch(checkStart())).toEqual({ step: 'continue' })
  })

  it('records the four dates from the position time, then the type 6 event, and is on disk before it answers', async () => {
    const store = storeWith({ team: team(), service: services([record('A'), record('B')]), netInfo: { isConnected: false } })
    const seenAtFlush: string[][] = []
    setDurableFlusher(async () => {
      seenAtFlush.push(store.actions.map((a) => a.type))
      return true
    })
    const outcome = await store.dispatch(startAttendance())
    expect(outcome.outcome).toBe('done')
    const stored = store.getState().service.list[0]
    const date = Utils.getDate(here.timestamp)
    expect([stored.service.actionDate, stored.service.startDate, stored.closing.actionDate, stored.closing.startDate]).toEqual(Array(4).fill(date))
    expect(store.getState().service.list[1].closing.startDate).toBeNull()
    const [queued] = store.getState().tracking.list
    expect(queued).toMatchObject({ type: 6, key: '', serviceId: 'A', date, position: JSON.stringify(here) })
    expect(seenAtFlush).toEqual([['SET_START_SERVICE', 'SET_OFFLINE_TRACKING']])
  })

  it('falls back to the last known position; without one it records nothing and says why', async () => {
    position.mockRejectedValue({ code: 3, message: 'Timeout expired' })
    const last: PositionRecord = { timestamp: '2026-05-03T16:00:00.000Z', coords: { latitude: 1, longitude: 2 } }
    const withLast = storeWith({ team: team(), service: services([record('A')]), netInfo: { isConnected: false }, tracking: { list: [], lastPosition: last } })
    expect((await withLast.dispatch(startAttendance())).outcome).toBe('done')
    expect(withLast.getState().tracking.list[0].position).toBe(JSON.stringify(last))

    const without = storeWith({ team: team(), service: services([record('A')]), netInfo: { isConnected: false } })
    const before = without.getState()
    expect(await without.dispatch(startAttendance())).toEqual({
      outcome: 'noPosition',
      message: 'Erro ao capturar localização: 3',
    })
    expect(without.getState()).toBe(before)
  })

  it('takes the record as it stands once the position arrives, and still refuses what became invalid', async () => {
    let answer!: (p: PositionRecord) => void
    position.mockReturnValue(
      new Promise((resolve) => {
        answer = resolve
      }),
    )
    const store = storeWith({ team: team(), service: services([record('A'), record('B')]), netInfo: { isConnected: false } })
    const pending = store.dispatch(startAttendance())
    store.dispatch({ type: 'SET_START_SERVICE', payload: started('B') })
    answer(here)
    expect(await pending).toEqual({ outcome: 'refused', message: 'Foi encontrado outro serviço acionado ou já em atendimento' })
    expect(store.getState().service.list[0].closing.startDate).toBeNull()
  })
})

describe('cancel', () => {
  it.each([
    ['not started', record('A'), { step: 'refused', message: 'Serviço ainda não acionado ou iniciado' }],
    ['put in action only', record('A', { actionDate: S }), { step: 'refused', message: 'Serviço ainda não acionado ou iniciado' }],
    ['closed', record('A', { actionDate: S, startDate: S, endDate: S }), { step: 'refused', message: 'Serviço já concluído' }],
    ['started', started('A'), { step: 'confirm' }],
  ])('%s', (_name, subject, expected) => {
    expect(storeWith({ team: team(), service: services([subject]) }).dispatch(checkCancel())).toEqual(expected)
    // offered exactly where it is not refused for the record itself
    expect(hasAttendanceToCancel(subject)).toBe(expected.step === 'confirm')
  })

  it('clears the dates and codes, leaves one blank point, and reports type 8 with the reason', async () => {
    const busy = started('A')
    busy.closing.code = [{ id: 1, alternativeId: 'X', description: 'd', quantity: 1 }]
    busy.spots = [
      { ...blankSpot({ id: 0 }), appliedMaterial: [{ id: 9, alternativeId: 'M', description: 'm', quantity: 2 }] },
      blankSpot({ id: 1, endDate: S }),
    ]
    const store = storeWith({ team: team(), service: services([busy]), netInfo: { isConnected: false } })
    const outcome = await store.dispatch(cancelAttendance({ alternativeId: 'CANC01' }))
    expect(outcome.outcome).toBe('done')
    const stored = store.getState().service.list[0]
    expect([stored.service.actionDate, stored.service.startDate, stored.closing.actionDate, stored.closing.startDate]).toEqual([null, null, null, null])
    expect(stored.closing.code).toEqual([])
    expect(stored.spots).toEqual([blankSpot()])
    expect(store.actions.map((a) => a.type)).toEqual(['SET_CANCELLATION', 'SET_OFFLINE_TRACKING'])
    expect(store.getState().tracking.list[0]).toMatchObject({ type: 8, key: 'CANC01', serviceId: 'A' })
  })
})
