// What each kind of record shows after an answer and after a restart: the
// records' own flags say what was accepted, the state keeps the last failure,
// and what was in flight when the page died is due again. Each "life" loads the
// app's modules afresh, as a new page (or the service worker) does.
import { closedIpRecord } from '../test/serviceFixtures'
import { deferred, installFakeFetch, json, networkError, type FetchCall, type FetchReply } from '../test/scriptedFetch'
import { createKeyValueStorage, openStore } from '../platform/storage'
import type { AppState } from './store'

// Undoes the globals stubbed by a test, so its scripted answers don't reach the next one.
afterEach(() => vi.unstubAllGlobals())

/**
 * Numbers the databases, so that no test finds records left by another; the two lives of one test
 * share a single storage object instead.
 */
let databases = 0
/**
 * Lays a logged-in crew over the given state. The kind's own seed is applied to this result and
 * replaces just one list, so login, team and address stay in place.
 */
const crewSlices = (state: AppState): AppState => ({
  ...state,
  user: { ...state.user, isLoggedIn: true, accessToken: 'T', name: 'ANA', clientId: 'C' },
  unit: { ...state.unit, selectedId: 7, streetLighting: true },
  team: { ...state.team, teamId: 77, teamLeaderId: 12 },
  settings: { ...state.settings, accessKey: 'AK', apiKey: 'K', apiAddress: 'http://backoffice.test/tracking-store/prod/items' },
})

/** A new page over the same storage: fresh modules (guards, marks), the state restored from disk. */
async function life(storage: ReturnType<typeof createKeyValueStorage>, seed?: (state: AppState) => AppState) {
  // Must come before the imports below: otherwise they would hand back the cached modules, and
  // marks held in memory would survive the "restart". Everything imported after it shares one
  // fresh set of instances.
  vi.resetModules()
  const { createRestoredStore, startPersistence } = await import('./persistence')
  const { createAppStore, initialAppState } = await import('./store')
  const { setDurableFlusher } = await import('../state/durableWrite')
  const { keepSendFailures } = await import('../state/sendFailures')
  const { synchronise } = await import('../state/synchronisation')
  const unsent = await import('../state/unsentWork')
  const { setStatus } = await import('../state/netInfoSlice')
  // Loading the store module registered the loader of the kinds; it has to finish here because
  // `item` reads the list synchronously.
  await unsent.unsentKindsReady()
  let store, persistor
  // With a seed the store and its persistence are put together by hand; without one the state
  // comes from what the previous life wrote to the same storage.
  if (seed) {
    // The crew's work as it stood when the phone went offline.
    store = createAppStore(seed(initialAppState()))
    persistor = startPersistence(store, { storage })
    setDurableFlusher(() => persistor!.flush())
  } else {
    ;({ store, persistor } = await createRestoredStore({ storage }))
  }
  // Puts the phone online whatever connectivity the state came with.
  store.dispatch(setStatus(true))
  keepSendFailures(store)
  return {
    store,
    flush: () => persistor.flush(),
    stop: () => persistor.stop(),
    run: () => store.dispatch(synchronise()),
    // Gives the first item of the group with that title, or undefined when there is no such group.
    // One item is enough, as each kind seeds a single record.
    item: (title: string) => unsent.listUnsentWork(store.getState()).find((g) => g.title === title)?.items[0],
  }
}

const trackingRecord = { id: 'r-1', type: 2, key: 77, date: '2026-05-03T12:00:00.000Z', position: '{}', teamLeaderId: 12, name: 'ANA', clientId: 'C' }

/**
 * For each kind, `title` finds its group in the list, `sends` recognises its request by URL, and
 * `seed` leaves one record to send. The tracking match relies on the `apiAddress` set in
 * `crewSlices`.
 */
const kinds = [
  {
    kind: 'closing',
    title: 'Encerramentos de serviços',
    sends: (call: FetchCall) => call.url.includes('IP_OS_EXEC'),
    seed: (state: AppState) => ({ ...state, service: { ...state.service, list: [closedIpRecord('1200001', 41001)] } }),
  },
  {
    kind: 'tracking record',
    title: 'Registros de rastreamento',
    sends: (call: FetchCall) => call.url.includes('tracking-store'),
    seed: (state: AppState) => ({ ...state, tracking: { ...state.tracking, list: [trackingRecord] } }),
  },
]

/**
 * A string must equal the shown error, a pattern need only match it. Just the accepted row has no
 * `error`, which is why the test may assert that it is there in the other branch.
 */
const answers: { answer: string; reply: () => FetchReply; accepted: boolean; error?: string | RegExp }[] = [
  { answer: 'accepted', reply: () => json(200, {}), accepted: true },
  { answer: 'refused with a message', reply: () => json(400, { Message: 'Recusado pelo servidor' }), accepted: false, error: 'Recusado pelo servidor' },
  { answer: 'a server error', reply: () => json(503, {}), accepted: false, error: /503/ },
  { answer: 'no answer at all', reply: () => networkError(), accepted: false, error: 'sem conexão' },
]

describe.each(kinds)('the send state of a $kind', ({ title, sends, seed }) => {
  it.each(answers)('after "$answer" and a restart', async ({ reply, accepted, error }) => {
    const storage = createKeyValueStorage(openStore(`send-state-${++databases}`, 'kv'))
    const first = await life(storage, (state) => seed(crewSlices(state)))
    // Only requests of the kind under test get the row's answer; the others succeed, so they can't
    // cause a failure of their own.
    installFakeFetch((call) => (sends(call) ? reply() : json(200, {})))
    await first.run()
    // The next life sees only what reached the storage, so the write must have succeeded before
    // persistence stops.
    expect(await first.flush()).toBe(true)
    first.stop()

    // Installed before the second life starts, so a request sent during the restore would be
    // counted too.
    const calls = installFakeFetch(() => json(200, {}))
    const second = await life(storage)
    // Read before the second run: this is what the restart alone shows.
    const shown = second.item(title)
    if (accepted) {
      expect(shown).toBeUndefined()
    } else {
      expect(shown).toBeDefined()
      expect(shown!.sending).toBe(false)
      if (typeof error === 'string') expect(shown!.error).toBe(error)
      else expect(shown!.error).toMatch(error!)
    }
    await second.run()
    // With 503, the first life keeps the record, the restart shows the failure, and this run sends
    // it exactly once, after which it leaves the list. An accepted record gives 0 calls here.
    expect(calls.filter(sends)).toHaveLength(accepted ? 0 : 1)
    expect(second.item(title)).toBeUndefined()
    second.stop()
  })

  it('in flight when the page died: due again after the restart, with no failure to show', async () => {
    const storage = createKeyValueStorage(openStore(`send-state-${++databases}`, 'kv'))
    const first = await life(storage, (state) => seed(crewSlices(state)))
    const hung = deferred()
    // The test never settles this reply, so the request stays open until the first life is
    // dropped.
    installFakeFetch((call) => (sends(call) ? hung.reply : json(200, {})))
    // Not awaited, because the run may wait for the reply that never comes.
    void first.run()
    // The write below has to happen while the request is open, so wait for the in-flight mark
    // first.
    await vi.waitFor(() => expect(first.item(title)?.sending).toBe(true))
    expect(await first.flush()).toBe(true)
    first.stop()

    const calls = installFakeFetch(() => json(200, {}))
    const second = await life(storage)
    // The record came back from disk, but its in-flight mark did not; without an answer there is
    // no failure to show either.
    expect(second.item(title)).toMatchObject({ sending: false, error: undefined })
    await second.run()
    expect(calls.filter(sends)).toHaveLength(1)
    expect(second.item(title)).toBeUndefined()
    second.stop()
  })
})
