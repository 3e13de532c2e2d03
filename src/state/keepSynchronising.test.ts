/*
 * Runs the synchronisation engine over a test store with a scripted fetch and fake timers, and
 * counts the POSTs that reach the tracking address. A tracking record is queued, a signal such as
 * a reconnection, a login or a request for an early run is given, and the clock is advanced. The
 * count then tells whether that signal woke the engine and whether the record went once. The
 * store, the fetch log and the clock are all the tests look at.
 */
import { setStatus } from './netInfoSlice'
import { installFakeFetch, json, storeWith } from '../test/scriptedFetch'
import { keepSynchronising } from './keepSynchronising'
import { requestSyncSoon } from './syncSoon'
import { setOfflineTracking } from '../tracking/trackingSlice'
import { setTracking } from '../tracking/trackingTasks'
import { unsentKindsReady } from './unsentWork'
import { setUnit } from '../crew/unitSlice'
import { loggedOut } from './commonActions'

// The counts read every feature's kinds, which the store's composition loads on demand.
beforeAll(() => unsentKindsReady())

const tracked = { accessKey: 'AK', apiKey: 'K', apiAddress: 'http://backoffice.test/tracking-store/prod/items' }
const crew = { user: { isLoggedIn: true, accessToken: 'T' }, unit: { selectedId: 7 } }
const position = JSON.stringify({ timestamp: '2026-05-03T08:00:00.000Z', coords: { latitude: -23.5, longitude: -46.6 } })

/**
 * The store starts offline so that setTracking leaves the record in the queue instead of sending
 * it. The wanted connection state is set afterwards, before an engine listens, so it counts as the
 * starting state and not as a change.
 */
async function withQueuedRecord(isConnected: boolean) {
  const store = storeWith({ ...crew, netInfo: { isConnected: false }, settings: tracked, team: { teamId: 77, teamLeaderId: 12 } })
  await store.dispatch(setTracking({ type: 2, key: 77, date: '2026-05-03T12:00:00.000Z', position, teamLeaderId: 12 }))
  store.dispatch(setStatus(isConnected))
  return store
}

/**
 * The text tracking-store comes from the apiAddress in tracked. Change both together, or the
 * checks for zero posts would pass without proving anything.
 */
const trackingPosts = (calls: { method: string; url: string }[]) => calls.filter((c) => c.method === 'POST' && c.url.includes('tracking-store'))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the synchronisation does not wait out its interval', () => {
  it.each([
    ['the app starts online with work unsent', true, (_store: unknown) => undefined],
    ['the connection comes back', false, (store: Awaited<ReturnType<typeof withQueuedRecord>>) => void store.dispatch(setStatus(true))],
  ])('when %s, the queued record goes within a second, once', async (_name, startOnline, then) => {
    const calls = installFakeFetch(() => json(200, {}))
    const store = await withQueuedRecord(startOnline)
    const stop = keepSynchronising(store)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(trackingPosts(calls)).toHaveLength(startOnline ? 1 : 0)
    then(store)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(trackingPosts(calls)).toHaveLength(1)
    expect(store.getState().tracking.list).toEqual([])
    // With the queue empty, another minute must bring no second POST.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(trackingPosts(calls)).toHaveLength(1)
    stop()
  })

  it('work kept while online goes soon when a run is asked for, not before; a stopped one runs nothing', async () => {
    const calls = installFakeFetch(() => json(200, {}))
    const record = { id: 'r-1', type: 2, key: 77, date: '2026-05-03T12:00:00.000Z', position, teamLeaderId: 12, name: 'ANA', clientId: '1' }
    const store = storeWith({ ...crew, settings: tracked, team: { teamId: 77, teamLeaderId: 12 } })
    // The engine takes its starting count from the state at this call, with nothing queued yet, so
    // the record dispatched next is not sent on account of the start.
    const stop = keepSynchronising(store)
    // Queued while online (its own send got no answer): no connection change will come.
    store.dispatch(setOfflineTracking(record))
    await vi.advanceTimersByTimeAsync(5_000)
    expect(trackingPosts(calls)).toHaveLength(0)
    requestSyncSoon()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(trackingPosts(calls)).toHaveLength(1)

    // After the stop come a new record, a request for a run and a reconnection, and the count must
    // stay at 1.
    stop()
    store.dispatch(setOfflineTracking({ ...record, id: 'r-2' }))
    requestSyncSoon()
    store.dispatch(setStatus(false))
    store.dispatch(setStatus(true))
    await vi.advanceTimersByTimeAsync(200_000)
    expect(trackingPosts(calls)).toHaveLength(1)
  })

  it.each([
    ['nobody is logged in', { user: { isLoggedIn: false }, unit: { selectedId: 7 } }],
    ['the crew has not chosen its unit', { user: { isLoggedIn: true, accessToken: 'T' }, unit: { selectedId: undefined } }],
  ])('sends nothing while %s, and sends soon once a crew can', async (_name, who) => {
    const calls = installFakeFetch(() => json(200, {}))
    const store = storeWith({ ...who, netInfo: { isConnected: false }, settings: tracked, team: { teamId: 77, teamLeaderId: 12 } })
    await store.dispatch(setTracking({ type: 2, key: 77, date: '2026-05-03T12:00:00.000Z', position, teamLeaderId: 12 }))
    // The link is up before the engine starts, so the missing login or unit is what holds the send
    // back.
    store.dispatch(setStatus(true))
    const stop = keepSynchronising(store)
    await vi.advanceTimersByTimeAsync(200_000)
    expect(trackingPosts(calls)).toHaveLength(0)

    // Each case supplies the piece it lacked. The link was already up, so this change is what
    // turns the engine's combined condition from false to true.
    if (!store.getState().user.isLoggedIn) store.dispatch({ type: 'SET_USER', payload: { ...store.getState().user, accessToken: 'T' } })
    if (store.getState().unit.selectedId === undefined) store.dispatch(setUnit({ id: 7, name: 'U', activity: 1 }))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(trackingPosts(calls)).toHaveLength(1)

    store.dispatch(loggedOut())
    store.dispatch(
      setOfflineTracking({ id: 'r-9', type: 2, key: 77, date: '2026-05-03T13:00:00.000Z', position, teamLeaderId: 12, name: 'ANA', clientId: '1' }),
    )
    // The link's return must not send by itself: without a login the engine's condition stays
    // false through both changes.
    store.dispatch(setStatus(false))
    store.dispatch(setStatus(true))
    await vi.advanceTimersByTimeAsync(200_000)
    expect(trackingPosts(calls)).toHaveLength(1)
    stop()
  })
})
