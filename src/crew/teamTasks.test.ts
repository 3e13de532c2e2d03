/*
 * Exercises the team tasks against a scripted fetch and a test store: converting between server
 * and phone records, loading, saving, and keeping workday times through a missing connection. A
 * typical test dispatches a task, then inspects the requests made, the actions dispatched and the
 * resulting team slice. The clock is fixed around the tests, which makes the dates in queries
 * predictable. The in-flight counter in the tasks module outlives a single test, so a hanging
 * request has to be settled before its test ends.
 */
import { fixClock } from '../platform/clock'
import { Utils } from '../lib/utils'
import { initialTeam, type TeamRecord } from './teamSlice'
import {
  ACTIVITY_ANSWER_WAIT_MS,
  fromResponse,
  fromTeam,
  loadLastTeam,
  loadTeam,
  pushTeam,
  setActivity,
  setTeam,
  syncTeamTimes,
  type ServerTeamRecord,
} from './teamTasks'
import { deferred, installFakeFetch, json, networkError, queryOf, storeWith, text } from '../test/scriptedFetch'

/**
 * `Date.UTC` counts months from zero, so 4 is May: 3 May 2026, 17:05:09.120 UTC.
 */
const NOW = Date.UTC(2026, 4, 3, 17, 5, 9, 120)
const TOKEN = 'Basic REVNTzphYmM='

let restoreClock: () => void
beforeEach(() => {
  // The tasks read the time through `now()`, so fixing it lets the expected `DATA` be computed as
  // `Utils.getDate(NOW)` without drifting between request and assertion.
  restoreClock = fixClock({ now: () => NOW })
})
afterEach(() => {
  restoreClock()
  vi.unstubAllGlobals()
})

/**
 * A workday under way: started and gone to lunch, with both end times still blank.
 * `COD_EQUIPE_DIA` 77 becomes `teamId` and `COD_EQUIPE` 900 becomes `masterTeamId`; the different
 * numbers would expose a swap.
 */
const serverTeam: ServerTeamRecord = {
  COD_EQUIPE_DIA: 77,
  COD_FUNC_LIDER: 12,
  DATA: '2026-05-03T08:00:00.000Z',
  DATA_INICIO: '2026-05-03T08:10:00.000Z',
  DATA_FIM: '',
  DATA_INICIO_ALMOCO: '2026-05-03T12:00:00.000Z',
  DATA_FIM_ALMOCO: '',
  COD_VEICULO: 5,
  NOME_VEICULO: 'CAMINHÃO CESTO',
  COD_UO: 3,
  IP_EQUIPE_DIAD: [
    { COD_FUNC: 12, NOME_FUNC: 'ANA' },
    { COD_FUNC: 14, NOME_FUNC: 'JOÃO' },
  ],
  POSSUI_APR: 'T',
  COD_EQUIPE: 900,
}

/**
 * The same team 77 as `serverTeam`, but with its four times blank and nothing pending, so a test
 * adds just the time it is about. Overrides are spread last and win. The matching id matters: the
 * slice keeps pending times only when the incoming `teamId` equals its own.
 */
function composedTeam(overrides: Partial<TeamRecord> = {}) {
  return {
    ...initialTeam,
    teamId: 77,
    masterTeamId: 900,
    teamLeaderId: 12,
    date: '2026-05-03T08:00:00.000Z',
    vehicleId: 5,
    vehicleName: 'CAMINHÃO CESTO',
    employees: [{ id: 12, name: 'ANA' }],
    ...overrides,
  }
}

describe('server team record', () => {
  it('writes a new team with leader 0, the current time, empty times, no COD_UO and POSSUI_APR "F"', () => {
    const record = fromTeam({ ...initialTeam, vehicleId: 5, vehicleName: 'PICAPE', employees: [{ id: 14, name: 'JOÃO' }] })
    // `toEqual` treats a key holding undefined as absent, so the key list is checked separately.
    // This also fixes the order in which the keys are serialised.
    expect(Object.keys(record)).toEqual([
      'COD_EQUIPE_DIA',
      'COD_FUNC_LIDER',
      'DATA',
      'DATA_INICIO',
      'DATA_FIM',
      'DATA_INICIO_ALMOCO',
      'DATA_FIM_ALMOCO',
      'COD_VEICULO',
      'NOME_VEICULO',
      'IP_EQUIPE_DIAD',
      'POSSUI_APR',
    ])
    expect(record).toEqual({
      COD_EQUIPE_DIA: 0,
      COD_FUNC_LIDER: 0,
      DATA: Utils.getDate(NOW),
      DATA_INICIO: '',
      DATA_FIM: '',
      DATA_INICIO_ALMOCO: '',
      DATA_FIM_ALMOCO: '',
      COD_VEICULO: 5,
      NOME_VEICULO: 'PICAPE',
      IP_EQUIPE_DIAD: [{ COD_FUNC: 14, NOME_FUNC: 'JOÃO' }],
      POSSUI_APR: 'F',
    })
  })

  it('writes each time under its own key and COD_UO in its place when the record has a unit', () => {
    const record = fromTeam({
      ...composedTeam(),
      unitId: 3,
      startWorkTime: 'S',
      endWorkTime: 'E',
      startLunchTime: 'SL',
      endLunchTime: 'EL',
    })
    // The keys from `COD_EQUIPE_DIA` to `NOME_VEICULO` take indexes 0 to 8, so this slice shows
    // the unit at index 9, just before the members.
    expect(Object.keys(record).slice(8, 11)).toEqual(['NOME_VEICULO', 'COD_UO', 'IP_EQUIPE_DIAD'])
    expect(record).toMatchObject({
      COD_FUNC_LIDER: 12,
      DATA: '2026-05-03T08:00:00.000Z',
      COD_UO: 3,
      DATA_INICIO: 'S',
      DATA_FIM: 'E',
      DATA_INICIO_ALMOCO: 'SL',
      DATA_FIM_ALMOCO: 'EL',
    })
  })

  it('reads every key into the team record, in the order of the server record', () => {
    const team = fromResponse(serverTeam)
    expect(Object.keys(team)).toEqual([
      'teamId',
      'teamLeaderId',
      'date',
      'startWorkTime',
      'endWorkTime',
      'startLunchTime',
      'endLunchTime',
      'vehicleId',
      'vehicleName',
      'unitId',
      'employees',
      'masterTeamId',
    ])
    expect(team).toEqual({
      teamId: 77,
      teamLeaderId: 12,
      date: '2026-05-03T08:00:00.000Z',
      startWorkTime: '2026-05-03T08:10:00.000Z',
      endWorkTime: '',
      startLunchTime: '2026-05-03T12:00:00.000Z',
      endLunchTime: '',
      vehicleId: 5,
      vehicleName: 'CAMINHÃO CESTO',
      unitId: 3,
      employees: [
        { id: 12, name: 'ANA' },
        { id: 14, name: 'JOÃO' },
      ],
      masterTeamId: 900,
    })
  })

  it('reads times the server sends as null, and a team without members, as not happened and empty', () => {
    // `as never` gets the null past the declared type. `text` turns null into '', and a member
    // list that is not an array becomes [].
    const team = fromResponse({ ...serverTeam, DATA_INICIO: null, IP_EQUIPE_DIAD: undefined } as never)
    expect(team.startWorkTime).toBe('')
    expect(team.employees).toEqual([])
  })
})

describe('loadTeam and loadLastTeam', () => {
  it.each([
    [loadTeam, 'false'],
    [loadLastTeam, 'true'],
  ])('asks for the unit and day, and on an empty answer starts the day clean with one "no team today" event', async (task, last) => {
    const calls = installFakeFetch(() => text(200, ''))
    // `composedTeam` has nothing pending, so no PUT goes ahead of the download and `calls[0]` is
    // the GET.
    const store = storeWith({ user: { accessToken: TOKEN }, unit: { selectedId: 3 }, team: composedTeam() })
    const response = await store.dispatch(task())
    expect(response).toMatchObject({ ok: true, data: '' })
    expect(calls[0].url.startsWith('http://backoffice.test/api/IP_EQUIPE_DIA?')).toBe(true)
    expect(queryOf(calls[0].url)).toEqual([
      ['COD_UO', '3'],
      ['DATA', Utils.getDate(NOW)],
      ['LASTEQUIPE', last],
    ])
    expect(calls[0].headers).toMatchObject({ Authorization: TOKEN, 'Cache-Control': 'no-cache' })
    expect(store.actions.map((a) => a.type)).toEqual(['NO_TEAM_TODAY'])
    expect(store.getState().team).toEqual(initialTeam)
  })

  // `readTeam` returns a team to its caller without storing it; `pushTeam` does that. A failure
  // must not pass for an empty day either, or a weak signal would wipe team 77 from the slice.
  it.each([
    ['a team record', () => json(200, serverTeam)],
    ['a server error', () => text(500, 'erro')],
    ['no answer', () => networkError()],
  ])('dispatches nothing for %s', async (_name, reply) => {
    installFakeFetch(reply)
    const store = storeWith({ team: composedTeam() })
    await store.dispatch(loadTeam())
    expect(store.actions).toEqual([])
  })
})

describe('setTeam', () => {
  it('posts the record and stores the saved team the server answers', async () => {
    const calls = installFakeFetch(() => json(200, serverTeam))
    const store = storeWith({ user: { accessToken: TOKEN }, unit: { selectedId: 3 } })
    const answer = await store.dispatch(setTeam({ ...initialTeam, vehicleId: 5, vehicleName: 'CAMINHÃO CESTO' }))
    expect(answer).toEqual(serverTeam)
    expect(calls[0]).toMatchObject({ method: 'POST', headers: { Authorization: TOKEN, 'Content-Type': 'application/json' } })
    expect(queryOf(calls[0].url)).toEqual([
      ['COD_UO', '3'],
      ['DATA', Utils.getDate(NOW)],
    ])
    expect(JSON.parse(calls[0].body!)).toMatchObject({ COD_FUNC_LIDER: 0, POSSUI_APR: 'F', COD_VEICULO: 5 })
    // The slice takes its ids from the answer, not from the record sent, whose `teamId` was 0.
    expect(store.getState().team).toMatchObject({ teamId: 77, masterTeamId: 900, vehicleName: 'CAMINHÃO CESTO' })
  })

  // Neither answer is a team record: `hasMessage` catches the first, and the 204 arrives as '',
  // which is not an object.
  it.each([
    ['a Message', () => json(200, { Message: 'Veículo já utilizado' }), { Message: 'Veículo já utilizado' }],
    ['204 with no body', () => text(204), ''],
  ])('returns %s and dispatches nothing', async (_name, reply, expected) => {
    installFakeFetch(reply)
    const store = storeWith()
    await expect(store.dispatch(setTeam(composedTeam()))).resolves.toEqual(expected)
    expect(store.actions).toEqual([])
  })

  // Unlike `setActivity`, saving a composed team has no pending fallback, so the failure reaches
  // the caller and the slice stays as it was.
  it('rejects when no answer arrives', async () => {
    installFakeFetch(() => networkError())
    const store = storeWith()
    await expect(store.dispatch(setTeam(composedTeam()))).rejects.toThrow()
    expect(store.actions).toEqual([])
  })
})

describe('setActivity', () => {
  it('offline: stores the record at once, sends nothing and answers the empty text', async () => {
    const calls = installFakeFetch(() => text(204))
    const store = storeWith({ netInfo: { isConnected: false }, team: composedTeam() })
    const answer = await store.dispatch(setActivity({ ...store.getState().team, startWorkTime: 'T1' }))
    expect(answer).toBe('')
    expect(calls).toEqual([])
    expect(store.actions.map((a) => a.type)).toEqual(['SET_TEAM'])
    // T1 differs from the blank time in the slice, which makes `keepPending` mark that field. The
    // other three times are blank and stay unmarked.
    expect(store.getState().team).toMatchObject({ startWorkTime: 'T1', pendingTimes: ['startWorkTime'] })
  })

  it('online: PUTs the record with COD_UO of the selected unit and stores it on a 204', async () => {
    const calls = installFakeFetch(() => text(204))
    const store = storeWith({ user: { accessToken: TOKEN }, unit: { selectedId: 8 }, team: composedTeam() })
    // Unit 3 on the record gives way to the selected unit 8, in the query as well as in the body.
    const answer = await store.dispatch(setActivity({ ...store.getState().team, unitId: 3, startWorkTime: 'T1' }))
    expect(answer).toBe('')
    expect(calls[0]).toMatchObject({ method: 'PUT', headers: { Authorization: TOKEN, 'Content-Type': 'application/json' } })
    expect(queryOf(calls[0].url)).toEqual([
      ['COD_UO', '8'],
      ['DATA', Utils.getDate(NOW)],
    ])
    expect(JSON.parse(calls[0].body!)).toMatchObject({ COD_UO: 8, DATA_INICIO: 'T1', COD_EQUIPE_DIA: 77 })
    // The stored record carries no `pendingTimes`, which the reducer reads as the server already
    // holding T1.
    expect(store.getState().team).toMatchObject({ startWorkTime: 'T1', pendingTimes: [] })
  })

  // Only '', the result of a 204, counts as acceptance of a workday time. Even a full record,
  // which `setTeam` would store, leaves the slice as the very same object.
  it.each([
    ['a Message', () => json(200, { Message: 'Equipe encerrada' })],
    ['a record', () => json(200, serverTeam)],
  ])('online: an answer with %s is returned and changes nothing', async (_name, reply) => {
    installFakeFetch(reply)
    const store = storeWith({ team: composedTeam() })
    const before = store.getState().team
    await store.dispatch(setActivity({ ...before, startWorkTime: 'T1' }))
    expect(store.getState().team).toBe(before)
  })

  describe('online without an answer in time', () => {
    const pendingStart = { startWorkTime: 'T1', pendingTimes: ['startWorkTime'] }

    // `sendTimes` asks for server errors to be treated as failures, so a 500 with readable JSON is
    // not mistaken for an answer and takes the same pending path as a dead connection.
    it.each([
      ['no answer', () => networkError()],
      ['a 5xx with a JSON body', () => json(500, { error: 'x' })],
      ['an error page', () => text(502, '<html>')],
    ])('%s: the time is recorded as offline, and the sync sends it again', async (_name, reply) => {
      const calls = installFakeFetch(reply)
      const store = storeWith({ team: composedTeam() })
      await expect(store.dispatch(setActivity({ ...composedTeam(), startWorkTime: 'T1' }))).resolves.toBe('')
      expect(store.getState().team).toMatchObject(pendingStart)
      // A new fake takes over for the sync, so `calls` still counts only the PUT made by
      // `setActivity`.
      installFakeFetch(() => text(204))
      await store.dispatch(syncTeamTimes())
      expect(store.getState().team.pendingTimes).toEqual([])
      expect(calls).toHaveLength(1)
    })

    it('a hung update: recorded once the wait is over, never sent twice, and a late acceptance clears the mark', async () => {
      // Fake timers go in before the dispatch, because the 700 ms wait has to be scheduled on
      // them.
      vi.useFakeTimers()
      try {
        const hung = deferred()
        const calls = installFakeFetch(() => hung.reply)
        const store = storeWith({ team: composedTeam() })
        const answer = store.dispatch(setActivity({ ...composedTeam(), startWorkTime: 'T1' }))
        // Ends the wait while the request itself stays open: `setActivity` resolves, but the
        // in-flight counter remains at 1.
        await vi.advanceTimersByTimeAsync(ACTIVITY_ANSWER_WAIT_MS)
        await expect(answer).resolves.toBe('')
        expect(store.getState().team).toMatchObject(pendingStart)

        // While it is unanswered, neither the sync nor the next event sends the day's team again.
        await store.dispatch(syncTeamTimes())
        // With the counter at 1, this event skips the network and goes straight to `keepPending`.
        // T1 is unchanged yet stays marked because the slice already listed it; T2 is marked
        // because it is new.
        await store.dispatch(setActivity({ ...store.getState().team, startLunchTime: 'T2' }))
        expect(calls).toHaveLength(1)
        expect(store.getState().team.pendingTimes).toEqual(['startWorkTime', 'startLunchTime'])

        // The late acceptance clears what it carried and sends what came meanwhile.
        hung.resolve(text(204))
        // Advancing by 0 ms lets the promise callbacks run. The counter drops to 0 first, then
        // T1's mark is cleared, and the remaining T2 starts a sync that is now free to send.
        await vi.advanceTimersByTimeAsync(0)
        expect(calls).toHaveLength(2)
        // A sync sends the whole team, so T1 travels again beside T2.
        expect(JSON.parse(calls[1].body!)).toMatchObject({ DATA_INICIO: 'T1', DATA_INICIO_ALMOCO: 'T2' })
        expect(store.getState().team).toMatchObject({ startWorkTime: 'T1', startLunchTime: 'T2', pendingTimes: [] })
      } finally {
        // Done in `finally` so that a failed assertion does not leave later tests on fake timers.
        vi.useRealTimers()
      }
    })

    it('a late refusal leaves the time pending for the sync', async () => {
      vi.useFakeTimers()
      try {
        const hung = deferred()
        installFakeFetch(() => hung.reply)
        const store = storeWith({ team: composedTeam() })
        const answer = store.dispatch(setActivity({ ...composedTeam(), startWorkTime: 'T1' }))
        await vi.advanceTimersByTimeAsync(ACTIVITY_ANSWER_WAIT_MS)
        await answer
        // Answering also brings the in-flight counter back to 0; left above it, later tests would
        // have their updates held back. The `Message` is not '', so the late handler leaves the
        // mark in place.
        hung.resolve(json(200, { Message: 'Equipe encerrada' }))
        await vi.advanceTimersByTimeAsync(0)
        expect(store.getState().team).toMatchObject(pendingStart)
      } finally {
        vi.useRealTimers()
      }
    })
  })
})

describe('workday times recorded offline', () => {
  // The server's view of team 77 before it received any time; the lunch end is already blank in
  // `serverTeam`.
  const today = { ...serverTeam, DATA_INICIO: '', DATA_INICIO_ALMOCO: '', DATA_FIM: '' }

  it('survive a team download without them and leave once the sync PUT is accepted', async () => {
    const store = storeWith({ netInfo: { isConnected: false }, unit: { selectedId: 3 }, team: composedTeam() })
    await store.dispatch(setActivity({ ...store.getState().team, startWorkTime: 'T-START' }))

    // Back online: Home downloads the day's team, which the server still has without a start.
    store.dispatch({ type: 'SET_STATUS', payload: true })
    // The id matches and the start is blank, so the reducer keeps the pending T-START while taking
    // the new vehicle name.
    store.dispatch(pushTeam({ ...today, NOME_VEICULO: 'OUTRO' }))
    expect(store.getState().team).toMatchObject({ startWorkTime: 'T-START', vehicleName: 'OUTRO', pendingTimes: ['startWorkTime'] })

    const calls = installFakeFetch(() => text(204))
    await store.dispatch(syncTeamTimes())
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('PUT')
    // `COD_UO` comes from the selected unit, because the slice does not store `unitId`.
    expect(JSON.parse(calls[0].body!)).toMatchObject({ DATA_INICIO: 'T-START', COD_UO: 3, NOME_VEICULO: 'OUTRO' })
    expect(store.getState().team).toMatchObject({ startWorkTime: 'T-START', pendingTimes: [] })

    // Nothing pending: the next run sends nothing, and a later download may change the time again.
    await store.dispatch(syncTeamTimes())
    expect(calls).toHaveLength(1)
    // With the mark gone, the blank start counts as ordinary data and overwrites T-START.
    store.dispatch(pushTeam(today))
    expect(store.getState().team.startWorkTime).toBe('')
  })

  // The replies fail in different ways: no answer and the 500 reject and are caught, while the
  // `Message` resolves but is not ''. The sync itself resolves in each case.
  it.each([
    ['no answer', () => networkError()],
    ['a Message', () => json(200, { Message: 'Equipe não encontrada' })],
    ['an error page', () => text(500, '<html>')],
  ])('stay pending when the sync gets %s', async (_name, reply) => {
    const store = storeWith({ netInfo: { isConnected: false }, team: composedTeam() })
    await store.dispatch(setActivity({ ...store.getState().team, endWorkTime: 'T-END' }))
    store.dispatch({ type: 'SET_STATUS', payload: true })
    installFakeFetch(reply)
    await store.dispatch(syncTeamTimes())
    expect(store.getState().team).toMatchObject({ endWorkTime: 'T-END', pendingTimes: ['endWorkTime'] })
  })

  it.each([
    ['loadTeam', loadTeam],
    ['loadLastTeam', loadLastTeam],
  ])('are sent before %s, whose "no team today" would clear them', async (_name, task) => {
    const store = storeWith({ netInfo: { isConnected: false }, unit: { selectedId: 3 }, team: composedTeam() })
    await store.dispatch(setActivity({ ...store.getState().team, endWorkTime: 'T-END' }))
    store.dispatch({ type: 'SET_STATUS', payload: true })
    // Replies are picked by method, so the order found in `calls` comes from the task and not from
    // the script.
    const calls = installFakeFetch((call) => (call.method === 'PUT' ? text(204) : text(200, '')))
    await store.dispatch(task())
    expect(calls.map((c) => c.method)).toEqual(['PUT', 'GET'])
    expect(JSON.parse(calls[0].body!)).toMatchObject({ COD_EQUIPE_DIA: 77, DATA_FIM: 'T-END' })
    // Team id 0 shows that the reset still happened, after T-END had been delivered.
    expect(store.getState().team).toMatchObject({ teamId: 0, pendingTimes: [] })
  })

  it('give way to a time the server already has', async () => {
    const store = storeWith({ netInfo: { isConnected: false }, team: composedTeam() })
    await store.dispatch(setActivity({ ...store.getState().team, startWorkTime: 'T-PHONE' }))
    // A start time on a record without `pendingTimes` counts as the server's own, so it replaces
    // T-PHONE and removes the mark.
    store.dispatch(pushTeam({ ...today, DATA_INICIO: 'T-SERVER' }))
    expect(store.getState().team).toMatchObject({ startWorkTime: 'T-SERVER', pendingTimes: [] })
  })

  it('are carried by the next online event, which clears them', async () => {
    const store = storeWith({ netInfo: { isConnected: false }, team: composedTeam() })
    await store.dispatch(setActivity({ ...store.getState().team, startWorkTime: 'T1' }))
    store.dispatch({ type: 'SET_STATUS', payload: true })
    const calls = installFakeFetch(() => text(204))
    await store.dispatch(setActivity({ ...store.getState().team, startLunchTime: 'T2' }))
    // The record built from the slice already contains T1, so one PUT delivers both times. Storing
    // it without marks on the 204 then clears both.
    expect(JSON.parse(calls[0].body!)).toMatchObject({ DATA_INICIO: 'T1', DATA_INICIO_ALMOCO: 'T2' })
    expect(store.getState().team.pendingTimes).toEqual([])
  })

  it('a second offline event keeps the first one pending', async () => {
    const store = storeWith({ netInfo: { isConnected: false }, team: composedTeam() })
    await store.dispatch(setActivity({ ...store.getState().team, startWorkTime: 'T1' }))
    await store.dispatch(setActivity({ ...store.getState().team, startLunchTime: 'T2' }))
    // The order follows `TIME_FIELDS`, not the order of recording.
    expect(store.getState().team.pendingTimes).toEqual(['startWorkTime', 'startLunchTime'])
  })

  it('an offline event while a sync is under way stays pending after that sync', async () => {
    const store = storeWith({ team: composedTeam({ startWorkTime: 'T1', pendingTimes: ['startWorkTime'] }) })
    // `release` gets its value only when the sync calls fetch, so it can be called only after that
    // request has started.
    let release!: () => void
    installFakeFetch(() => new Promise<Response>((resolve) => (release = () => resolve(text(204)))))
    const sync = store.dispatch(syncTeamTimes())
    store.dispatch({ type: 'SET_STATUS', payload: false })
    await store.dispatch(setActivity({ ...store.getState().team, startLunchTime: 'T2' }))
    release()
    await sync
    // The sync clears the values it captured before sending, here just T1 as the start. T2 was
    // recorded later and is not among them.
    expect(store.getState().team.pendingTimes).toEqual(['startLunchTime'])
  })

  it('the sync sends nothing offline or without a team', async () => {
    const calls = installFakeFetch(() => text(204))
    const offline = storeWith({ netInfo: { isConnected: false }, team: composedTeam({ startWorkTime: 'T1', pendingTimes: ['startWorkTime'] }) })
    await offline.dispatch(syncTeamTimes())
    // A `teamId` of 0 stands for no team, so a marked time is not sent even when online. Both
    // stores share one `calls` list, which must stay empty.
    const noTeam = storeWith({ team: { ...initialTeam, startWorkTime: 'T1', pendingTimes: ['startWorkTime'] } })
    await noTeam.dispatch(syncTeamTimes())
    expect(calls).toEqual([])
  })
})
