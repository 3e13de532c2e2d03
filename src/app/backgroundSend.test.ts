// The service worker's send, run in-process against the demo back office: the
// stored state as a closed page left it, the same send code, the outcome
// written back where the next page reads it.
import { createBackoffice } from '../../backoffice/server.js'
import { DEMO_KEYS } from '../../backoffice/seed.js'
import { Utils } from '../lib/utils'
import { installInjectFetch } from '../test/fakeFetch'
import { fakeLocks } from '../test/fakeLocks'
import { closedIpRecord } from '../test/serviceFixtures'
import { createKeyValueStorage, openStore } from '../platform/storage'
import { OWNER_LOCK } from '../platform/senderLock'
import { listUnsentWork, selectUnsentWork, unsentKindsReady } from '../state/unsentWork'
import { forgetEverySend } from '../lib/sendGuard'
import { keepBackgroundSendRegistered, sendWaitingWork } from './backgroundSend'
import { startPersistence } from './persistence'
import { restoreState } from './persistRestore'
import { resolveStorage } from './persistStorage'
import { createAppStore, initialAppState, type AppState } from './store'
import type { ServiceRecord } from '../services/serviceRecord'
import { setOfflineTracking, type TrackingRecord } from '../tracking/trackingSlice'
import { setStatus } from '../state/netInfoSlice'

// The tests call selectUnsentWork and listUnsentWork directly, and keepBackgroundSendRegistered
// counts without waiting, so the kinds of unsent work must be known before any of them runs.
beforeAll(() => unsentKindsReady())
// The send marks live in module memory, so a mark left by one test would otherwise reach the next.
afterEach(() => forgetEverySend())

const IP_UNIT = 106
/**
 * The same value serves as the stored access token, as the header for listing orders and as the
 * header expected on the worker's requests.
 */
const DEMO_AUTH = `Basic ${btoa(`DEMO:${Utils.getHash('DEMO123')}`)}`
/**
 * Numbers the stores, so each simulated page leaves its state in a database of its own and no test
 * restores another's.
 */
let databases = 0

/**
 * `n` must stay a single digit, because it fills the last place of the seconds: 3 gives id bg-3
 * and 12:00:03.000Z.
 */
const trackingRecord = (n: number): TrackingRecord => ({
  id: `bg-${n}`,
  type: 2,
  key: 48001,
  date: `2026-05-03T12:00:0${n}.000Z`,
  position: JSON.stringify({ timestamp: '2026-05-03T12:00:00.000Z', coords: { latitude: -23.5, longitude: -46.6 } }),
  teamLeaderId: 10001,
  name: 'JOSE CARLOS DOS SANTOS',
  clientId: '104522',
})

/**
 * With `loggedIn` false the token is emptied too, but the unit stays selected, so it is the login
 * check in sendWaitingWork that answers noCrew.
 */
function crewState(service: ServiceRecord[], tracking: TrackingRecord[], loggedIn = true): AppState {
  const base = initialAppState()
  return {
    ...base,
    // The link was down when the page closed.
    netInfo: { isConnected: false },
    user: { ...base.user, isLoggedIn: loggedIn, accessToken: loggedIn ? DEMO_AUTH : '', name: 'JOSE CARLOS DOS SANTOS', clientId: '104522' },
    unit: { ...base.unit, selectedId: IP_UNIT, streetLighting: true },
    team: { ...base.team, teamId: 48001, teamLeaderId: 10001 },
    settings: { ...base.settings, apiKey: DEMO_KEYS.apiKey, accessKey: DEMO_KEYS.accessKey, apiAddress: 'http://backoffice.test/tracking-store/prod/items' },
    service: { ...base.service, list: service },
    tracking: { ...base.tracking, list: tracking },
  }
}

/** What a closed page left on the phone: written by the app's own persistence, the credential sealed. */
async function leftByAPage(state: AppState) {
  const storage = createKeyValueStorage(openStore(`background-${++databases}`, 'kv'))
  const persistor = startPersistence(createAppStore(state), { storage })
  // The flush has to succeed before the persistence stops, or the worker would restore a state
  // that was never fully written.
  expect(await persistor.flush()).toBe(true)
  persistor.stop()
  return storage
}

describe("the service worker's send, against the demo back office", () => {
  let app: Awaited<ReturnType<typeof createBackoffice>>
  let route: ReturnType<typeof installInjectFetch>
  beforeAll(async () => {
    app = await createBackoffice({ testApi: true })
    route = installInjectFetch(app)
  })
  afterAll(async () => {
    route.restore()
    await app.close()
  })
  beforeEach(async () => {
    // One back office serves the whole group: an order closed by an earlier test must be open
    // again, and the received lists must be empty because the tests assert absolute counts.
    await app.inject({ method: 'POST', url: '/__backoffice/reset-services' })
    await app.inject({ method: 'POST', url: '/__backoffice/reset-received' })
  })
  const receivedOf = async (kind: string) => JSON.parse((await app.inject({ method: 'GET', url: `/__backoffice/received/${kind}` })).body) as unknown[]

  /** A closed IP order the back office lists as open, with two photos. */
  async function closedListedOrder(): Promise<ServiceRecord> {
    const answer = await app.inject({ method: 'GET', url: `/api/IP_LOTES_ABERTOS_FUNC?COD_UO=${IP_UNIT}`, headers: { authorization: DEMO_AUTH } })
    const batch = (JSON.parse(answer.body) as { COD_LOTE: number; atendimentos: { COD_OS: number; DATA_FIM: string | null }[] }[])[0]
    // An order without an end date is still open, so the back office can accept its closing.
    const open = batch.atendimentos.find((s) => !s.DATA_FIM)!
    const fixture = closedIpRecord(String(open.COD_OS), batch.COD_LOTE, { bytes: 256, perPoint: 2 })
    // The listing's numeric ids replace those of the fixture, which was built from the order id as
    // text. The closing is later compared with the text form again.
    return { ...fixture, service: { ...fixture.service, serviceId: open.COD_OS, batchId: batch.COD_LOTE } }
  }

  it('sends each record and picture once with the sealed credential, writes the outcome, and sends nothing the second time', async () => {
    const order = await closedListedOrder()
    const storage = await leftByAPage(crewState([order], [trackingRecord(1), trackingRecord(2)]))
    const locks = fakeLocks()

    // `sent: true` requires that work was waiting at the start and that none was left after the
    // run.
    expect(await sendWaitingWork({ storage, locks })).toEqual({ kind: 'done', sent: true })
    const closings = await receivedOf('closings')
    expect(closings).toHaveLength(1)
    expect(closings[0]).toMatchObject({ serviceId: String(order.service.serviceId), unitId: IP_UNIT })
    expect(await receivedOf('images')).toHaveLength(2)
    // The two queued records and one per photo accepted.
    expect(await receivedOf('tracking')).toHaveLength(4)
    // The worker gets the credential only from storage, so an equal header shows that it was
    // sealed and unsealed without change.
    expect(route.calls.filter((c) => c.url.includes('IP_OS_EXEC')).every((c) => c.headers.authorization === DEMO_AUTH)).toBe(true)

    // The next page opens to nothing unsent.
    const { state } = await restoreState({ storage, secure: resolveStorage({ storage }).secure })
    // This state is read afresh from storage, so it proves that the outcome was written and not
    // merely held in the worker's store.
    expect(selectUnsentWork(state).total).toBe(0)
    expect(state.service.list[0].closing).toMatchObject({ synced: true, syncedAttachment: true })
    expect(state.user.accessToken).toBe(DEMO_AUTH)

    // With the marks in memory gone, only the stored outcome can hold back a second send. The next
    // run finds a total of 0 and returns before synchronising, hence `sent: false`.
    forgetEverySend()
    expect(await sendWaitingWork({ storage, locks })).toEqual({ kind: 'done', sent: false })
    expect(await receivedOf('closings')).toHaveLength(1)
    expect(await receivedOf('images')).toHaveLength(2)
    expect(await receivedOf('tracking')).toHaveLength(4)
  })

  it('leaves a refused closing due with its reason where the next page shows it, and asks to be tried again', async () => {
    const stranger = closedIpRecord('999999', 41001, { bytes: 128, perPoint: 1 })
    const storage = await leftByAPage(crewState([stranger], [trackingRecord(3)]))

    // The tracking record is accepted and leaves the list, so both items still due come from the
    // refused order. The single tracking record received also shows that no photo went, since each
    // accepted photo adds one.
    expect(await sendWaitingWork({ storage, locks: fakeLocks() })).toEqual({ kind: 'left', count: 2 })
    expect(await receivedOf('tracking')).toHaveLength(1)
    expect(await receivedOf('closings')).toHaveLength(0)

    forgetEverySend()
    const { state } = await restoreState({ storage, secure: resolveStorage({ storage }).secure })
    expect(state.tracking.list).toEqual([])
    // Failures are kept per kind as pairs of key and reason, and they survive the worker because
    // they are stored with the rest of the state.
    expect(state.sendFailures.byKind.closing).toEqual([['999999', 'Ordem de serviço não encontrada nesta unidade']])
  })

  // Each row gives the case's name, a step that prepares the locks, whether the crew is logged in,
  // and the expected outcome. Holding the owner lock stands for an open page.
  it.each([
    ['a page owns the state', (locks: ReturnType<typeof fakeLocks>) => void locks.hold(OWNER_LOCK), true, { kind: 'pageOwns' }],
    ['nobody is logged in', () => undefined, false, { kind: 'noCrew' }],
  ])('sends nothing when %s', async (_name, arrange, loggedIn, outcome) => {
    const storage = await leftByAPage(crewState([], [trackingRecord(4)], loggedIn))
    const locks = fakeLocks()
    arrange(locks)
    // The recorded calls accumulate across the group's tests, so only the difference from this
    // point counts.
    const before = route.calls.length
    expect(await sendWaitingWork({ storage, locks })).toEqual(outcome)
    expect(route.calls.length).toBe(before)
    const { state } = await restoreState({ storage, secure: resolveStorage({ storage }).secure })
    // The waiting record must still be stored, because a run that declines to send may not drop
    // work either.
    expect(state.tracking.list.map((r) => r.id)).toEqual(['bg-4'])
  })

  it('with no connection after all, keeps everything due with "sem conexão"', async () => {
    const storage = await leftByAPage(crewState([], [trackingRecord(5)]))
    // At this point the global fetch is the route into the back office. It is put back in
    // `finally`, so a failed expectation cannot leave the later code without it.
    const working = globalThis.fetch
    globalThis.fetch = (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch
    try {
      // A failed request ends as work left over, not as a rejection: sendWaitingWork marks the
      // link as up before it synchronises, so the send is really tried.
      expect(await sendWaitingWork({ storage, locks: fakeLocks() })).toEqual({ kind: 'left', count: 1 })
    } finally {
      globalThis.fetch = working
    }
    forgetEverySend()
    const { state } = await restoreState({ storage, secure: resolveStorage({ storage }).secure })
    const store = createAppStore(state)
    const { keepSendFailures } = await import('../state/sendFailures')
    // Attached to the restored store before listing, as sendWaitingWork does with its own, so that
    // the stored reason appears beside the item.
    keepSendFailures(store)
    expect(listUnsentWork(store.getState()).flatMap((g) => g.items.map((i) => [i.key, i.error]))).toEqual([['bg-5', 'sem conexão']])
  })
})

describe('when the page asks for a background send', () => {
  it('once per loss of the link while work waits, and after a run that left work due', () => {
    const store = createAppStore({ ...initialAppState(), netInfo: { isConnected: true } })
    const register = vi.fn(async () => true)
    const background = keepBackgroundSendRegistered(store, register)

    // Online, the page sends what is recorded itself.
    store.dispatch(setOfflineTracking(trackingRecord(1)))
    expect(register).not.toHaveBeenCalled()
    store.dispatch(setStatus(false))
    store.dispatch(setOfflineTracking(trackingRecord(2)))
    store.dispatch(setOfflineTracking(trackingRecord(3)))
    // Going offline with one record waiting registers once. The two records added afterwards find
    // `registeredOffline` already set.
    expect(register).toHaveBeenCalledTimes(1)
    // Coming back online clears that flag, so the next loss counts as a new one and registers a
    // second time.
    store.dispatch(setStatus(true))
    store.dispatch(setStatus(false))
    expect(register).toHaveBeenCalledTimes(2)

    store.dispatch(setStatus(true))
    // afterRun looks only at its argument: false registers nothing even though three records still
    // wait, and true registers even while online.
    background.afterRun(false)
    expect(register).toHaveBeenCalledTimes(2)
    background.afterRun(true)
    expect(register).toHaveBeenCalledTimes(3)

    background.stop()
    // Without `stop` this loss would register a fourth time, since work waits and the flag was
    // cleared online.
    store.dispatch(setStatus(false))
    expect(register).toHaveBeenCalledTimes(3)
  })

  it('not while nothing waits', () => {
    const store = createAppStore({ ...initialAppState(), netInfo: { isConnected: true } })
    const register = vi.fn(async () => true)
    // `check` runs the same function as a state change, and here it returns at once because the
    // link is up. The loss that follows gets past that test and stops at the empty list.
    keepBackgroundSendRegistered(store, register).check()
    store.dispatch(setStatus(false))
    expect(register).not.toHaveBeenCalled()
  })
})
