/*
 * Exercises the workday rules against a real store in three steps that follow a tap: which events
 * are available, which dialog a press answers with, and what recording a confirmed event leaves
 * behind. The position read, the id source and the network are replaced, so each test decides what
 * the phone and the server answer. Recording runs position, team update, tracking record and disk
 * write in that order, and the tests check how far it got by the returned outcome, the store and
 * the list of requests. Expected times go through the same Utils.getDate as the code, so they hold
 * whatever format it gives.
 */
import { getCurrentPosition } from '../platform/position'
import { fixClock } from '../platform/clock'
import { Utils } from '../lib/utils'
import { initialTeam, type TeamState } from '../crew/teamSlice'
import type { ServiceState } from '../services/serviceSlice'
import { installFakeFetch, json, networkError, storeWith, text } from '../test/scriptedFetch'
import { setDurableFlusher } from '../state/durableWrite'
import { isEventAvailable, pressWorkdayEvent, recordWorkdayEvent, serviceInAttendance, WORKDAY_EVENTS } from './workday'

// Vitest hoists this above the imports, so the workday code already gets the mocked position when
// it loads.
vi.mock('../platform/position', () => ({ getCurrentPosition: vi.fn() }))
const position = vi.mocked(getCurrentPosition)
const here = { timestamp: '2026-05-03T17:05:09.120Z', coords: { latitude: -23.5, longitude: -46.6 } }

let restoreClock: () => void
beforeEach(() => {
  // Drops the rejection the position error test leaves on the shared mock; without the reset and
  // the default after it, a later test would inherit that answer.
  position.mockReset()
  position.mockResolvedValue(here)
  // Tracking records take their id from this clock, which makes the queued record comparable as a
  // whole.
  restoreClock = fixClock({ uuid: () => 'uuid-w' })
})
afterEach(() => {
  restoreClock()
  vi.unstubAllGlobals()
})

/**
 * The team id must be truthy, since without one no event is available. The times are spread last,
 * so a case can override any default.
 */
const team = (times: Partial<TeamState> = {}): TeamState => ({ ...initialTeam, teamId: 77, teamLeaderId: 12, ...times })

describe('workday events', () => {
  it('are the four events in card order', () => {
    expect(WORKDAY_EVENTS.map((e) => [e.number, e.name, e.label, e.field, e.icon, e.color])).toEqual([
      [1, 'Início de Jornada', 'Início Jornada', 'startWorkTime', 'play', '#FF4500'],
      [2, 'Início de Refeição', 'Início Refeição', 'startLunchTime', 'pizza', '#FFC125'],
      [3, 'Término de Refeição', 'Término Refeição', 'endLunchTime', 'stopwatch', '#1DF'],
      [4, 'Término de Jornada', 'Término Jornada', 'endWorkTime', 'pause', '#FF4500'],
    ])
  })

  // Availability of events 1..4 for each team state.
  it.each([
    ['no team', { ...initialTeam }, [false, false, false, false]],
    ['team, nothing recorded', team(), [true, false, false, false]],
    ['workday started', team({ startWorkTime: 'S' }), [false, true, false, true]],
    ['lunch started', team({ startWorkTime: 'S', startLunchTime: 'L' }), [false, false, true, true]],
    ['lunch over', team({ startWorkTime: 'S', startLunchTime: 'L', endLunchTime: 'EL' }), [false, false, false, true]],
    ['workday ended without lunch', team({ startWorkTime: 'S', endWorkTime: 'E' }), [false, true, false, false]],
    ['all four recorded', team({ startWorkTime: 'S', startLunchTime: 'L', endLunchTime: 'EL', endWorkTime: 'E' }), [false, false, false, false]],
  ])('%s: events 1-4 available %j', (_name, teamState, expected) => {
    // Letters such as 'S' count as recorded times here. After a workday ended without lunch, event
    // 2 stays available: its rule asks for a started workday and no lunch start, and doesn't look
    // at the workday's end.
    expect([1, 2, 3, 4].map((n) => isEventAvailable(teamState, n))).toEqual(expected)
  })
})

describe('pressing an event', () => {
  // A start date with an empty end date is what holds the workday events. The cast allows a record
  // with just the fields the rule reads.
  const attending = {
    list: [{ id: 1, closing: { startDate: '2026-05-03T09:00:00.000Z', endDate: '' } }],
    selectedBatchId: 0,
    selectedId: 0,
  } as unknown as ServiceState

  it.each([1, 2, 3, 4])('event %i is refused while a service is in attendance, even if unavailable', (n) => {
    // With only the workday started, events 2 and 4 are available and 1 and 3 are not. All four
    // must give the same answer, because attendance is checked before availability.
    const store = storeWith({ team: team({ startWorkTime: 'S' }), service: attending })
    expect(serviceInAttendance(store.getState())).toBe(true)
    expect(store.dispatch(pressWorkdayEvent(n))).toEqual({
      kind: 'attendance',
      message: 'Impossível registrar esta ação. Existe um serviço em atendimento.',
    })
  })

  it('asks to confirm an available event', () => {
    const store = storeWith({ team: team() })
    expect(store.dispatch(pressWorkdayEvent(1))).toEqual({ kind: 'confirm', message: 'Deseja realizar o Início de Jornada?' })
  })

  // The missing team is reported before any other reason. Event 3 would otherwise blame the lunch
  // not started, which the crew could not mend without a team.
  it.each(WORKDAY_EVENTS.map((e) => [e.number, e.name]))('without a team, event %i is refused by name, saying the team must be composed', (n, name) => {
    const store = storeWith()
    expect(store.dispatch(pressWorkdayEvent(n as number))).toEqual({
      kind: 'unavailable',
      message: `Impossível registrar o ${name}: a equipe do dia ainda não foi composta. Toque em "Composição de Equipe" e salve a equipe.`,
    })
  })

  // "Already recorded" wins over a missing earlier step. The time shown is the first five
  // characters after the last space of the formatted date, so 07:12:09 gives 07:12; 'L' yields no
  // time and the message leaves out "às".
  it.each([
    [
      'the workday started already, with its time',
      1,
      { startWorkTime: '2026-05-03T07:12:09.000Z' },
      'Impossível registrar o Início de Jornada: já foi registrado às 07:12.',
    ],
    ['lunch before the workday', 2, {}, 'Impossível registrar o Início de Refeição: a jornada ainda não foi iniciada.'],
    ['the end of lunch before its start', 3, { startWorkTime: 'S' }, 'Impossível registrar o Término de Refeição: a refeição ainda não foi iniciada.'],
    ['the end of the workday before its start', 4, {}, 'Impossível registrar o Término de Jornada: a jornada ainda não foi iniciada.'],
    [
      'the end of the workday twice',
      4,
      { startWorkTime: 'S', endWorkTime: '2026-05-03T17:30:00.000Z' },
      'Impossível registrar o Término de Jornada: já foi registrado às 17:30.',
    ],
    ['a time recorded that cannot be read', 2, { startWorkTime: 'S', startLunchTime: 'L' }, 'Impossível registrar o Início de Refeição: já foi registrado.'],
  ] as const)('refuses %s, saying why', (_case, n, times, message) => {
    const store = storeWith({ team: team(times) })
    expect(store.dispatch(pressWorkdayEvent(n))).toEqual({ kind: 'unavailable', message })
  })

  it('a service ended, or never started, does not block', () => {
    // The first record has an end date and the second has no closing at all, so neither blocks and
    // event 1 gets as far as its confirmation.
    const store = storeWith({
      team: team(),
      service: { list: [{ id: 1, closing: { startDate: 'S', endDate: 'E' } }, { id: 2 }], selectedBatchId: 0, selectedId: 0 } as unknown as ServiceState,
    })
    expect(store.dispatch(pressWorkdayEvent(1)).kind).toBe('confirm')
  })
})

describe('recording a confirmed event', () => {
  const tracked = { accessKey: 'AK', apiKey: 'K', apiAddress: 'http://backoffice.test/tracking-store/prod/items' }

  it('offline: the time is in the team at once and the tracking record is queued', async () => {
    // Installed although the phone is offline, so that any request made by mistake would show up
    // in the list checked at the end.
    const calls = installFakeFetch(() => text(204))
    const store = storeWith({ netInfo: { isConnected: false }, team: team(), user: { name: 'ANA', clientId: 'M-55' } })
    await expect(store.dispatch(recordWorkdayEvent(1))).resolves.toEqual({ outcome: 'recorded', togglesTracking: true, stored: true })
    const time = Utils.getDate(here.timestamp)
    // The pending mark is what makes the tracking record go to the queue instead of being sent.
    expect(store.getState().team).toMatchObject({ startWorkTime: time, pendingTimes: ['startWorkTime'] })
    expect(store.getState().tracking.list).toEqual([
      {
        type: 1,
        key: 77,
        date: time,
        position: JSON.stringify(here),
        teamLeaderId: 12,
        id: 'uuid-w',
        name: 'ANA',
        clientId: 'M-55',
      },
    ])
    expect(calls).toEqual([])
  })

  it.each([true, false])('resolves only once the time and its tracking record are written (write ok: %s)', async (ok) => {
    installFakeFetch(() => text(204))
    const store = storeWith({ netInfo: { isConnected: false }, team: team(), user: { name: 'ANA', clientId: 'M-55' } })
    // Replaced by the promise's own resolve once the flusher is called, which lets the test hold
    // the write open.
    let finishWrite: (stored: boolean) => void = () => undefined
    const heldAtWrite: unknown[] = []
    // Notes what the store holds when the write begins: both the time and the tracking record must
    // be there already, or the disk would miss one.
    setDurableFlusher(() => {
      const { team: t, tracking } = store.getState()
      heldAtWrite.push([t.startWorkTime, tracking.list.length])
      return new Promise((resolve) => (finishWrite = resolve))
    })
    try {
      let settled = false
      const recording = store.dispatch(recordWorkdayEvent(1)).then((outcome) => ((settled = true), outcome))
      await vi.waitFor(() => expect(heldAtWrite).toHaveLength(1))
      // Gives a recording that doesn't wait for the write time to settle, so the check below would
      // catch it.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(settled).toBe(false)
      expect(heldAtWrite).toEqual([[Utils.getDate(here.timestamp), 1]])
      finishWrite(ok)
      // A failed write still counts as recorded; only `stored` tells the difference.
      await expect(recording).resolves.toEqual({ outcome: 'recorded', togglesTracking: true, stored: ok })
    } finally {
      // The flusher outlives the test. Left in place, it would hand later recordings a promise
      // nobody resolves.
      setDurableFlusher(undefined)
    }
  })

  it('online: PUTs the team, then sends the tracking record; lunch does not toggle the position service', async () => {
    const calls = installFakeFetch(() => text(204))
    const store = storeWith({ team: team({ startWorkTime: 'S' }), settings: tracked })
    await expect(store.dispatch(recordWorkdayEvent(2))).resolves.toEqual({ outcome: 'recorded', togglesTracking: false, stored: true })
    // The tracking record is dispatched without being awaited, so its POST may come after the
    // outcome.
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    expect(calls.map((c) => c.method + ' ' + c.url.split('?')[0])).toEqual([
      'PUT http://backoffice.test/api/IP_EQUIPE_DIA',
      'POST http://backoffice.test/tracking-store/prod/items',
    ])
    // Event number, team id and team leader id, as passed to the tracking task.
    expect(JSON.parse(calls[1].body!).Item).toMatchObject({ COD_TIPO: 2, CHAVE: 77, COD_FUNC: 12 })
    expect(store.getState().team.startLunchTime).toBe(Utils.getDate(here.timestamp))
  })

  it('a refusal shows the server text and sends no tracking record', async () => {
    // The refusal comes with status 200: the `Message` in the body marks it, not the status.
    // Recording returns there, so the PUT is the only request.
    const calls = installFakeFetch(() => json(200, { Message: 'Equipe não encontrada' }))
    const store = storeWith({ team: team({ startWorkTime: 'S' }), settings: tracked })
    await expect(store.dispatch(recordWorkdayEvent(4))).resolves.toEqual({ outcome: 'refused', message: 'Equipe não encontrada' })
    expect(calls).toHaveLength(1)
    expect(store.getState().team.endWorkTime).toBe('')
    expect(store.getState().tracking.list).toEqual([])
  })

  it.each([
    ['no answer', () => networkError()],
    ['a 503', () => text(503, 'Service Unavailable')],
  ])('%s to the update records the event as offline: the time pending, the tracking record queued', async (_name, reply) => {
    // Neither failure ends in `noAnswer`: the team update resolves with the time pending, and
    // recording carries on as it does offline.
    installFakeFetch(reply)
    const store = storeWith({ team: team(), settings: tracked })
    await expect(store.dispatch(recordWorkdayEvent(1))).resolves.toEqual({ outcome: 'recorded', togglesTracking: true, stored: true })
    const date = Utils.getDate(here.timestamp)
    expect(store.getState().team).toMatchObject({ startWorkTime: date, pendingTimes: ['startWorkTime'] })
    await vi.waitFor(() => expect(store.getState().tracking.list).toMatchObject([{ type: 1, key: 77, date }]))
  })

  it("a position error shows the service's error value as JSON and records nothing", async () => {
    const calls = installFakeFetch(() => text(204))
    position.mockRejectedValue({ code: 1, message: 'User denied Geolocation' })
    const store = storeWith({ team: team() })
    const before = store.getState().team
    await expect(store.dispatch(recordWorkdayEvent(1))).resolves.toEqual({
      outcome: 'positionError',
      message: 'Erro ao capturar localização: 1',
    })
    // Identity rather than equality: recording returns before its first dispatch, so the team
    // object itself must be unchanged.
    expect(store.getState().team).toBe(before)
    expect(calls).toEqual([])
  })
})
