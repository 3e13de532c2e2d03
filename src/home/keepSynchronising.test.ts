import { setStatus } from '../state/netInfoSlice'
import { installFakeFetch, json, storeWith } from '../test/scriptedFetch'
import { keepSynchronising } from './keepSynchronising'
import { requestSyncSoon } from './syncSoon'
import { setOfflineTracking } from '../tracking/trackingSlice'
import { setTracking } from '../tracking/trackingTasks'
import { unsentKindsReady } from '../state/unsentWork'

// The counts read every feature's kinds, which the store's composition loads on demand.
beforeAll(() => unsentKindsReady())

const tracked = { accessKey: 'AK', apiKey: 'K', apiAddress: 'http://backoffice.test/tracking-store/prod/items' }
const position = JSON.stringify({ timestamp: '2026-05-03T08:00:00.000Z', coords: { latitude: -23.5, longitude: -46.6 } })

async function withQueuedRecord(isConnected: boolean) {
  const store = storeWith({ netInfo: { isConnected: false }, settings: tracked, team: { teamId: 77, teamLeaderId: 12 } })
  await store.dispatch(setTracking({ type: 2, key: 77, date: '2026-05-03T12:00:00.000Z', position, teamLeaderId: 12 }))
  store.dispatch(setStatus(isConnected))
  return store
}

const trackingPosts = (calls: { method: string; url: string }[]) => calls.filter((c) => c.method === 'POST' && c.url.includes('tracking-store'))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe("Home's synchronisation does not wait out its interval", () => {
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
    await vi.advanceTimersByTimeAsync(60_000)
    expect(trackingPosts(calls)).toHaveLength(1)
    stop()
  })

  it('work kept while online goes soon when a run is asked for, not before; a stopped one runs nothing', async () => {
    const calls = installFakeFetch(() => json(200, {}))
    const record = { id: 'r-1', type: 2, key: 77, date: '2026-05-03T12:00:00.000Z', position, teamLeaderId: 12, name: 'ANA', clientId: '1' }
    const store = storeWith({ settings: tracked, team: { teamId: 77, teamLeaderId: 12 } })
    const stop = keepSynchronising(store)
    // Queued while online (its own send got no answer): no connection change will come.
    store.dispatch(setOfflineTracking(record))
    await vi.advanceTimersByTimeAsync(5_000)
    expect(trackingPosts(calls)).toHaveLength(0)
    requestSyncSoon()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(trackingPosts(calls)).toHaveLength(1)

    stop()
    store.dispatch(setOfflineTracking({ ...record, id: 'r-2' }))
    requestSyncSoon()
    store.dispatch(setStatus(false))
    store.dispatch(setStatus(true))
    await vi.advanceTimersByTimeAsync(200_000)
    expect(trackingPosts(calls)).toHaveLength(1)
  })
})
