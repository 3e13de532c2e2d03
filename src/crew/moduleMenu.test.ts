/*
 * Checks what openModule resolves to, a route or a message, for each gate in its order: server
 * access, workday rules, then a position reading. Each test builds a store with the slices it
 * needs, scripts the replies of fetch and the outcome of the mocked position read, and dispatches
 * the task. Several tests also check what was not asked, since an earlier gate must stop the later
 * ones. The access tests go further and follow the remembered answers through lost signal, hung
 * requests, logout and a change of user.
 */
import { getCurrentPosition } from '../platform/position'
import { fixClock } from '../platform/clock'
import { forgetFix, rememberFix } from '../platform/lastFix'
import { POSITION_WAIT_MS } from '../lib/positionRead'
import { initialTeam, setTeamAction, type TeamState } from './teamSlice'
import { setUnit } from './unitSlice'
import { setStatus } from '../state/netInfoSlice'
import { setUser } from '../login/userSlice'
import { loggedOut } from '../state/commonActions'
import { deferred, installFakeFetch, json, networkError, queryOf, storeWith, text, type FetchReply } from '../test/scriptedFetch'
import { ACCESS_ANSWER_WAIT_MS, MODULE_BUTTONS, openModule } from './moduleMenu'

// Vitest hoists this call above the imports, so the code under test receives the mocked position
// read as well.
vi.mock('../platform/position', () => ({ getCurrentPosition: vi.fn() }))
const position = vi.mocked(getCurrentPosition)

const here = { timestamp: '2026-05-03T17:05:09.120Z', coords: { latitude: -23.5, longitude: -46.6 } }
const granted = () => json(200, { access: true })

// The reset drops recorded calls and any rejection set by an earlier test; without it the "not
// called" checks would count other tests' reads. A readable position is then the default.
beforeEach(() => {
  position.mockReset()
  position.mockResolvedValue(here)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * A team with an id and no times beyond those given. The workday rules only ask whether a time is
 * set, so one-letter marks such as 'S' are enough.
 */
const team = (times: Partial<TeamState>): Partial<TeamState> => ({ ...initialTeam, teamId: 7, ...times })
const running = team({ startWorkTime: 'S' })

describe('module menu', () => {
  it('offers the five modules left to right with their older icon names', () => {
    // Compares the whole array, so the order of the buttons counts as much as their content.
    expect(MODULE_BUTTONS.map((b) => [b.icon, b.route, b.guarded])).toEqual([
      ['ios-construct-outline', 'Batch', true],
      ['ios-pin-outline', 'PointOfInterest', false],
      ['md-bulb', 'Patrol', true],
      ['md-clipboard', 'Inspection', false],
      ['menu', 'Settings', false],
    ])
  })

  // Services carry two codes and the unit's streetLighting flag picks one: true gives 1040002,
  // false 1040003. They are strings here because they are read back from the URL.
  it.each([
    [true, '1040002'],
    [false, '1040003'],
  ])('services with streetLighting %s ask for access code %s in the selected unit', async (streetLighting, code) => {
    const calls = installFakeFetch(granted)
    const store = storeWith({ user: { accessToken: 'Basic X' }, unit: { selectedId: 3, streetLighting }, team: running })
    await expect(store.dispatch(openModule('services'))).resolves.toEqual({ route: 'Batch' })
    expect(calls[0].url.startsWith('http://backoffice.test/api/ACESSAR_MOBILE?')).toBe(true)
    expect(queryOf(calls[0].url)).toEqual([
      ['COD_ACESSO', code],
      ['TIPO_ACESSO', '2'],
      ['COD_UO', '3'],
    ])
    // Matches a subset, so further headers do not fail the test.
    expect(calls[0].headers).toMatchObject({ Authorization: 'Basic X', 'Cache-Control': 'no-cache' })
    expect(position).toHaveBeenCalledWith({ timeoutMs: POSITION_WAIT_MS })
  })

  // The order of the rules shows in the fourth row: lunch is open and the workday has ended, yet
  // the lunch message wins because that rule is tested before the end of the day.
  it.each([
    ['workday not started', team({}), 'Jornada de trabalho não iniciada'],
    ['no team at all', initialTeam, 'Jornada de trabalho não iniciada'],
    ['lunch started and not ended', team({ startWorkTime: 'S', startLunchTime: 'L' }), 'Equipe em horário de refeição'],
    ['lunch open even after the workday ended', team({ startWorkTime: 'S', startLunchTime: 'L', endWorkTime: 'E' }), 'Equipe em horário de refeição'],
    ['workday ended after lunch', team({ startWorkTime: 'S', startLunchTime: 'L', endLunchTime: 'EL', endWorkTime: 'E' }), 'Jornada de trabalho encerrada'],
    ['workday ended without lunch', team({ startWorkTime: 'S', endWorkTime: 'E' }), 'Jornada de trabalho encerrada'],
  ])('patrol with %s: "%s"', async (_name, teamState, message) => {
    installFakeFetch(granted)
    const store = storeWith({ team: teamState })
    await expect(store.dispatch(openModule('patrol'))).resolves.toEqual({ message: message })
    expect(position).not.toHaveBeenCalled()
  })

  it.each([
    ['lunch not taken', team({ startWorkTime: 'S' })],
    ['lunch over', team({ startWorkTime: 'S', startLunchTime: 'L', endLunchTime: 'EL' })],
  ])('patrol opens during the workday with %s', async (_name, teamState) => {
    installFakeFetch(granted)
    const store = storeWith({ team: teamState })
    await expect(store.dispatch(openModule('patrol'))).resolves.toEqual({ route: 'Patrol' })
  })

  // The 403 row carries access: true on purpose: a grant needs an ok response too. Being below
  // 500, the 403 still counts as the server's answer, hence a refusal rather than "not verified".
  it.each([
    ['a refusal', () => json(200, { access: false })],
    ['an ok answer without a body', () => text(200, '')],
    ['a client error', () => json(403, { access: true })],
  ])('access refused by %s is the only message, before any workday rule', async (_name, reply) => {
    installFakeFetch(reply)
    // The team has not started its workday, so a guarded module that got past the access check
    // would give the workday message instead.
    for (const id of ['services', 'patrol', 'inspection'] as const) {
      const store = storeWith({ team: initialTeam })
      await expect(store.dispatch(openModule(id))).resolves.toEqual({ message: 'Acesso não permitido a este módulo' })
    }
    expect(position).not.toHaveBeenCalled()
  })

  describe('the last answer stands in when the check gets none', () => {
    const unverified = {
      message: 'Sem conexão: não foi possível verificar o acesso a este módulo. Abra-o uma vez com conexão à internet; depois ele abre também sem sinal.',
    }
    const who = { user: { userId: 11, accessToken: 'Basic X' }, unit: { selectedId: 3, streetLighting: true }, team: running }

    // The 500 row also says access: true, which must be ignored: from status 500 up, the body is
    // no answer about access.
    it.each([
      ['no connection', () => networkError()],
      ['a server error', () => json(500, { access: true })],
      ['a gateway error', () => text(503, 'Service Unavailable')],
    ])('%s: a remembered grant opens, a remembered refusal refuses, nothing remembered says so', async (_name, failing) => {
      for (const [answer, expected] of [
        [{ access: true }, { route: 'Batch' }],
        [{ access: false }, { message: 'Acesso não permitido a este módulo' }],
      ] as const) {
        // The fake fetch calls whatever this variable holds at the time, so the first check can be
        // answered and the second one fail on the same store.
        let reply: () => FetchReply = () => json(200, answer)
        installFakeFetch(() => reply())
        const store = storeWith(who)
        await store.dispatch(openModule('services'))
        reply = failing
        await expect(store.dispatch(openModule('services'))).resolves.toEqual(expected)
        // A new store given just the remembered answers must decide alike, which shows that the
        // outcome rests on that slice and not on anything else left in the first store.
        await expect(storeWith({ ...who, moduleAccess: store.getState().moduleAccess }).dispatch(openModule('services'))).resolves.toEqual(expected)
      }
      installFakeFetch(failing)
      await expect(storeWith(who).dispatch(openModule('services'))).resolves.toEqual(unverified)
    })

    it('offline it asks nothing and goes by the last answer of that user, unit and module only', async () => {
      installFakeFetch(granted)
      const online = storeWith(who)
      await online.dispatch(openModule('services'))
      const remembered = online.getState().moduleAccess
      // Fetch would grant if asked. The "not verified" results below, together with the empty call
      // list, therefore prove that nothing was sent.
      const calls = installFakeFetch(granted)
      // Overrides come last and replace a whole slice. The remembered key is "11/3/1040002"; the
      // three checks after the first each change one part of it: the module's code, the unit, then
      // the user.
      const offline = (over: Parameters<typeof storeWith>[0] = {}) => storeWith({ ...who, netInfo: { isConnected: false }, moduleAccess: remembered, ...over })
      await expect(offline().dispatch(openModule('services'))).resolves.toEqual({ route: 'Batch' })
      await expect(offline().dispatch(openModule('patrol'))).resolves.toEqual(unverified)
      await expect(offline({ unit: { selectedId: 4, streetLighting: true } }).dispatch(openModule('services'))).resolves.toEqual(unverified)
      await expect(offline({ user: { userId: 12 } }).dispatch(openModule('services'))).resolves.toEqual(unverified)
      expect(calls).toEqual([])
    })

    // No end date but a start date: work under way, which counts as held whatever the synced flags
    // say.
    const started = { service: { id: 1 }, customer: {}, closing: { actionDate: 'A', startDate: 'S', endDate: null, synced: false, syncedAttachment: false } }
    // Ended, with both the closing and its attachment accepted, so the phone holds nothing the
    // server lacks. Turning either flag to false makes it held work again.
    const sent = { ...started, closing: { ...started.closing, endDate: 'E', synced: true, syncedAttachment: true } }
    it.each([
      ['a started service', 'services', { service: { list: [started] } }, { route: 'Batch' }],
      ['a closing not yet sent', 'services', { service: { list: [{ ...started, closing: { ...sent.closing, synced: false } }] } }, { route: 'Batch' }],
      ['only services the server has whole', 'services', { service: { list: [sent] } }, unverified],
      ['an unsent occurrence', 'patrol', { patrol: { list: [{ id: 'o1' }] } }, { route: 'Patrol' }],
      ['an open inspection', 'inspection', { inspection: { list: [{ id: 'i1', synced: false }] } }, { route: 'Inspection' }],
      ['only sent inspections', 'inspection', { inspection: { list: [{ id: 'i1', synced: true }] } }, unverified],
      ["another module's work", 'patrol', { inspection: { list: [{ id: 'i1', synced: false }] } }, unverified],
    ] as const)('with no answer and nothing remembered, %s opens "%s" as it stands', async (_name, module, held, expected) => {
      // Runs each case twice: once marked offline, where the request is skipped, and once with the
      // request made and failing. Both paths must end in the same fallback.
      for (const over of [{ netInfo: { isConnected: false } }, {}]) {
        installFakeFetch(() => networkError())
        const store = storeWith({ ...who, ...(held as unknown as Parameters<typeof storeWith>[0]), ...over })
        await expect(store.dispatch(openModule(module))).resolves.toEqual(expected)
        // Held work opens the module; it is no grant the server gave.
        expect(store.getState().moduleAccess).toEqual({})
      }
    })

    // Held work shortens the wait but does not outrank the server: an answer that arrives in time,
    // here a refusal, is returned before held work is looked at.
    it("work on the phone opens the module within a good signal's wait on a hung check, and a refusal online still refuses", async () => {
      const held = { ...who, patrol: { list: [{ id: 'o1' }] } } as unknown as Parameters<typeof storeWith>[0]
      vi.useFakeTimers()
      try {
        // This reply is never resolved, so only the 3,000 ms limit can let the task go on.
        const late = deferred()
        installFakeFetch(() => late.reply)
        const opening = storeWith(held).dispatch(openModule('patrol'))
        await vi.advanceTimersByTimeAsync(ACCESS_ANSWER_WAIT_MS)
        await expect(opening).resolves.toEqual({ route: 'Patrol' })
      } finally {
        // In finally, so that a failed expectation does not leave fake timers running for later
        // tests.
        vi.useRealTimers()
      }
      installFakeFetch(() => json(200, { access: false }))
      await expect(storeWith(held).dispatch(openModule('patrol'))).resolves.toEqual({ message: 'Acesso não permitido a este módulo' })
    })

    it("a hung check opens a remembered grant within a good signal's wait, and its late answer is still remembered", async () => {
      installFakeFetch(granted)
      const store = storeWith(who)
      await store.dispatch(openModule('services'))
      vi.useFakeTimers()
      try {
        const late = deferred()
        installFakeFetch(() => late.reply)
        const opening = store.dispatch(openModule('services'))
        await vi.advanceTimersByTimeAsync(ACCESS_ANSWER_WAIT_MS)
        await expect(opening).resolves.toEqual({ route: 'Batch' })
        // The module is already open by now. The request was left running, and its continuation
        // still stores the answer: the single entry turns from true to false.
        late.resolve(json(200, { access: false }))
        await vi.advanceTimersByTimeAsync(0)
        expect(Object.values(store.getState().moduleAccess)).toEqual([false])

        // A refusal remembered is not taken on a guess: the crew waits for the server's word.
        const answer = deferred()
        installFakeFetch(() => answer.reply)
        // A flag set on completion lets the test see that the promise is still pending, which
        // awaiting it could not show. Twice the limit, 6,000 ms, passes without an outcome.
        let settled = false
        const waiting = store.dispatch(openModule('services')).finally(() => (settled = true))
        await vi.advanceTimersByTimeAsync(ACCESS_ANSWER_WAIT_MS * 2)
        expect(settled).toBe(false)
        answer.resolve(json(200, { access: true }))
        await vi.advanceTimersByTimeAsync(0)
        await expect(waiting).resolves.toEqual({ route: 'Batch' })
      } finally {
        vi.useRealTimers()
      }
    })

    // Services are granted once; inspection is granted, then refused. With the network failing,
    // inspection must follow the later answer.
    it('a refusal online replaces a remembered grant, and both outlive "Sair" for the same user back in with no signal', async () => {
      let reply: () => FetchReply = granted
      installFakeFetch(() => reply())
      const store = storeWith(who)
      await store.dispatch(openModule('services'))
      await store.dispatch(openModule('inspection'))
      reply = () => json(200, { access: false })
      await store.dispatch(openModule('inspection'))
      reply = () => networkError()
      await expect(store.dispatch(openModule('inspection'))).resolves.toEqual({ message: 'Acesso não permitido a este módulo' })
      store.dispatch(loggedOut())
      store.dispatch(setStatus(false))
      // Back in offline: the crew picks its unit again, and its team is composed anew.
      store.dispatch(setUnit({ id: 3, name: 'UO', activity: 11 }))
      // Services are guarded, so without a started workday the remembered grant would end in the
      // workday message.
      store.dispatch(setTeamAction({ ...initialTeam, ...running }))
      await expect(store.dispatch(openModule('services'))).resolves.toEqual({ route: 'Batch' })
      await expect(store.dispatch(openModule('inspection'))).resolves.toEqual({ message: 'Acesso não permitido a este módulo' })
      // Changes the user id alone: the keys begin with it, so the grants of user 11 are not found
      // for user 12.
      store.dispatch(setUser({ ...store.getState().user, userId: 12 }))
      await expect(store.dispatch(openModule('services'))).resolves.toEqual(unverified)
    })
  })

  // Code 1 has its own message; the others share one text that starts with the code in brackets.
  it.each([
    [1, 'Serviço de localização não autorizado.Acesse as configurações do dispositivo e autorize este aplicativo.'],
    [3, '[3] Erro ao capturar localização. Ative a localização do aparelho e tente novamente.'],
    [2, '[2] Erro ao capturar localização. Ative a localização do aparelho e tente novamente.'],
  ])('position error code %i gives its message', async (code, message) => {
    installFakeFetch(granted)
    position.mockRejectedValue({ code, message: 'x' })
    const store = storeWith({ team: running })
    await expect(store.dispatch(openModule('services'))).resolves.toEqual({ message })
  })

  describe('with a fix received earlier', () => {
    // The clock is set relative to the fix: an age of 2 * 60_000 puts now at 17:07:09.120Z, an
    // hour at 18:05:09.120Z.
    const fixAt = Date.parse(here.timestamp)
    // The fix is kept outside the store, so a new store does not clear it and it would reach later
    // tests.
    afterEach(() => forgetFix())

    // A recent fix makes up for a time-out or a missing position, but not for a refused
    // permission, even when it is only a minute old; an hour-old fix makes up for nothing.
    it.each([
      ['a time-out, fix of two minutes ago', 3, 2 * 60_000, { route: 'Batch' }],
      ['no position, fix of two minutes ago', 2, 2 * 60_000, { route: 'Batch' }],
      ['a time-out, fix of an hour ago', 3, 60 * 60_000, { message: '[3] Erro ao capturar localização. Ative a localização do aparelho e tente novamente.' }],
      [
        'a refusal, fix of a minute ago',
        1,
        60_000,
        { message: 'Serviço de localização não autorizado.Acesse as configurações do dispositivo e autorize este aplicativo.' },
      ],
    ])('%s: %j', async (_case, code, age, outcome) => {
      installFakeFetch(granted)
      rememberFix(here)
      const restore = fixClock({ now: () => fixAt + age })
      try {
        position.mockRejectedValue({ code, message: 'x' })
        await expect(storeWith({ team: running }).dispatch(openModule('services'))).resolves.toEqual(outcome)
      } finally {
        restore()
      }
    })
  })

  // The team has no start time, so a workday rule applied by mistake would change the outcome.
  it('inspection needs access only: no workday rule and no position', async () => {
    const calls = installFakeFetch(granted)
    const store = storeWith({ team: initialTeam })
    await expect(store.dispatch(openModule('inspection'))).resolves.toEqual({ route: 'Inspection' })
    expect(queryOf(calls[0].url)[0]).toEqual(['COD_ACESSO', '1040004'])
    expect(position).not.toHaveBeenCalled()
  })

  // These two have no access code, and openModule returns their route before any check; the
  // failing network and empty call list confirm it.
  it.each([
    ['pointsOfInterest', 'PointOfInterest'],
    ['settings', 'Settings'],
  ] as const)('%s opens at once, without asking the server, even offline', async (id, route) => {
    const calls = installFakeFetch(() => networkError())
    const store = storeWith({ netInfo: { isConnected: false } })
    await expect(store.dispatch(openModule(id))).resolves.toEqual({ route })
    expect(calls).toEqual([])
  })
})
