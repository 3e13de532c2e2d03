/*
 * Runs the synchronisation by hand against a store with one queued tracking record and a fake
 * fetch that answers 204, then looks at which requests left and at the noted time. The team id and
 * the connection decide whether anything goes; the time is noted in every case.
 */
import { initialTeam } from '../crew/teamSlice'
import { installFakeFetch, storeWith, text, type FetchCall } from '../test/scriptedFetch'
import { synchroniseByHand } from './syncTasks'
import { syncJobsReady } from '../state/synchronisation'

// The runs start every feature's sends, which the store's composition loads on demand.
beforeAll(() => syncJobsReady())

afterEach(() => vi.unstubAllGlobals())

const queued = { list: [{ id: 'r1', type: 1, date: 'D', position: '{}', key: 77, teamLeaderId: 12, name: 'ANA', clientId: 'M' }] }
const keys = { accessKey: 'AK', apiKey: 'K', apiAddress: 'http://backoffice.test/tracking-store/prod/items' }
/**
 * Drops the query string and the host, so a test compares bare paths.
 */
const paths = (calls: FetchCall[]) => calls.map((c) => c.url.split('?')[0].replace('http://backoffice.test', ''))

describe('"Sincronizar"', () => {
  it('with a team sends its work and notes the time at once', async () => {
    const calls = installFakeFetch(() => text(204))
    const store = storeWith({ team: { ...initialTeam, teamId: 77 }, tracking: queued, settings: keys })
    const running = store.dispatch(synchroniseByHand())
    // Checked before the `await` on purpose: the time is set in the same synchronous step as the
    // dispatch, without waiting for the sends.
    expect(store.getState().settings.lastSync).not.toBe('')
    await running
    expect(paths(calls)).toContain('/tracking-store/prod/items')
  })

  // Each row blocks the send by one condition alone: the first has no team id, the second has a
  // team but no connection.
  it.each([
    ['without a team: nothing of a team goes', { team: { ...initialTeam, teamId: 0 } }],
    ['offline: nothing goes', { team: { ...initialTeam, teamId: 77 }, netInfo: { isConnected: false } }],
  ])('%s, and the note still takes the time', async (_name, slices) => {
    const calls = installFakeFetch(() => text(204))
    const store = storeWith({ ...slices, tracking: queued, settings: keys })
    await store.dispatch(synchroniseByHand())
    expect(calls).toEqual([])
    expect(store.getState().settings.lastSync).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
  })
})
