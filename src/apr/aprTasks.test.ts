/*
 * Follows an APR photo from the moment it is taken until the image store accepts it. A photo joins
 * `pending` first, a send moves it to `image` on success, and any failure leaves it pending with a
 * reason in `aprGuard`. The tests run the real Tasks against a store and scripted answers; the
 * last group replaces the durable write to see what the state held at that moment.
 */
import { fixClock } from '../platform/clock'
import { putFile } from '../platform/fileStore'
import { Utils } from '../lib/utils'
import { installFakeFetch, json, networkError, storeWith, text } from '../test/scriptedFetch'
import { selectUnsentWork, unsentKindsReady } from '../state/unsentWork'
import { setAprPending, unsetApr } from './aprSlice'
import { setDurableFlusher } from '../state/durableWrite'
import { aprGuard, aprRecord, keepAprPhoto, setAprFile, syncApr } from './aprTasks'

// The counts read every feature's kinds, which the store's composition loads on demand.
beforeAll(() => unsentKindsReady())

// The guard keeps its failures outside the store, so a new store alone would not forget them.
afterEach(() => {
  vi.unstubAllGlobals()
  aprGuard.clear()
})

/**
 * The same ids as in the stores' team and unit slices, so a record built here equals the one
 * `keepAprPhoto` builds from the state.
 */
const crew = { unitId: 101, teamId: 48001 }

/**
 * Stores a real file first, because a send needs the picture behind `filePath`. The timestamp
 * decides the record's id, so a test with two photos must pass different ones.
 */
async function takenPhoto(timestamp = '2026-05-03T13:15:00.000Z') {
  const filePath = await putFile(new Blob([new Uint8Array([0xff, 0xd8, 1])], { type: 'image/jpeg' }))
  return aprRecord(filePath, { timestamp, coords: { latitude: -22.9, longitude: -47.06 } } as never, crew)
}

describe('APR photos', () => {
  it('a refused photo stays pending, counts as unsent, and the synchronisation sends it', async () => {
    const store = storeWith({ team: { teamId: 48001 }, unit: { selectedId: 101 } })
    const record = await takenPhoto()
    // Queued before the send: a refusal adds nothing to the list, it only leaves the record where
    // it was.
    store.dispatch(setAprPending(record))
    installFakeFetch(() => text(503, '{"message":"down"}'))
    await store.dispatch(setAprFile(record))
    expect(store.getState().apr).toEqual({ image: [], pending: [record] })
    expect(selectUnsentWork(store.getState()).parts).toEqual([{ label: 'foto de APR', count: 1 }])
    // The reason shows the status, not the "down" of the answer's body.
    expect(aprGuard.lastError(record.id)).toBe('recusado pelo servidor (status 503)')

    // Replaces the refusing fetch and starts an empty list of calls, so `calls[0]` is the request
    // made by the synchronisation.
    const calls = installFakeFetch(() => json(200, { ETag: '"e"' }))
    await store.dispatch(syncApr())
    expect(JSON.parse(calls[0].body!)).toMatchObject({
      unitId: 101,
      teamId: 48001,
      attachments: [{ fileName: record.id, extension: '.jpg', date: record.date }],
    })
    // Accepted, it carries when: the clean-up lets it go a day later.
    expect(store.getState().apr).toEqual({ image: [{ ...record, acceptedAt: expect.any(Number) }], pending: [] })
    expect(selectUnsentWork(store.getState()).total).toBe(0)
  })

  it('offline, nothing is sent and the photo waits', async () => {
    const store = storeWith({ netInfo: { isConnected: false } })
    const record = await takenPhoto()
    store.dispatch(setAprPending(record))
    const calls = installFakeFetch(() => networkError())
    // Both ways of sending are tried, by itself and through the synchronisation. Neither makes a
    // request, yet the reason is still noted for the list.
    await store.dispatch(setAprFile(record))
    await store.dispatch(syncApr())
    expect(calls).toEqual([])
    expect(store.getState().apr.pending).toEqual([record])
    expect(aprGuard.lastError(record.id)).toBe('sem conexão')
  })

  it('a photo whose file is gone fails the Task and stays listed with its reason', async () => {
    const store = storeWith()
    const record = aprRecord('no-such-file', undefined, crew)
    store.dispatch(setAprPending(record))
    installFakeFetch(() => json(200, { ETag: '"e"' }))
    // Unlike a refusal, after which the Task resolves, a missing file rejects it, so a caller has
    // to handle that. The server would have accepted, so the failure comes from the phone alone.
    await expect(store.dispatch(setAprFile(record))).rejects.toThrow()
    expect(store.getState().apr.pending).toHaveLength(1)
    expect(aprGuard.lastError(record.id)).toBe('arquivo da foto não encontrado no aparelho')
  })

  it('a new day without team empties the accepted photos but keeps those not yet delivered', async () => {
    const store = storeWith()
    const sent = await takenPhoto('2026-05-03T13:15:00.000Z')
    const waiting = await takenPhoto('2026-05-03T13:16:00.000Z')
    // Puts the photo straight among the accepted ones, without a send.
    store.dispatch({ type: 'SET_APR', payload: sent })
    store.dispatch(setAprPending(waiting))
    store.dispatch(unsetApr())
    expect(store.getState().apr).toEqual({ image: [], pending: [waiting] })
  })

  it('without a position from the camera takes the current time for its id and date', () => {
    // Freezes the time so the fallback id can be foretold; months count from 0, so 4 is May. It
    // must be restored even when an assertion fails, hence the `finally`.
    const restore = fixClock({ now: () => Date.UTC(2026, 4, 3, 13, 20) })
    try {
      const record = aprRecord('f', undefined, crew)
      expect(record).toMatchObject({ id: Utils.getHash(Date.UTC(2026, 4, 3, 13, 20)), position: '', date: Utils.getDate(Date.UTC(2026, 4, 3, 13, 20)) })
      const positioned = aprRecord('f', { timestamp: '2026-05-03T13:15:00.000Z' }, crew)
      // With a position the id is the hash of its timestamp, and the frozen clock plays no part.
      expect(positioned.id).toBe(Utils.getHash('2026-05-03T13:15:00.000Z'))
    } finally {
      restore()
    }
  })
})

describe('a photo just taken', () => {
  it.each([true, false])('joins the pending list for the crew of the moment and waits for its write (write ok: %s)', async (ok) => {
    const store = storeWith({ team: { teamId: 48001 }, unit: { selectedId: 101 } })
    const pendingAtWrite: unknown[] = []
    // Stands in for the write to disk and notes the pending list when called, which shows whether
    // the photo was in the state before the write began.
    setDurableFlusher(async () => {
      pendingAtWrite.push(store.getState().apr.pending)
      return ok
    })
    const position = { timestamp: '2026-05-03T13:15:00.000Z' }
    try {
      const kept = await store.dispatch(keepAprPhoto('photo-key', position))
      const record = aprRecord('photo-key', position, crew)
      // Only the reported outcome depends on the write; the state checked below is the same in
      // both runs.
      expect(kept).toEqual(ok ? { outcome: 'kept', record } : { outcome: 'notStored' })
      // Held either way: a failed write is retried with the photo in it.
      expect(pendingAtWrite).toEqual([[record]])
      expect(store.getState().apr).toEqual({ image: [], pending: [record] })
    } finally {
      // The flusher is held by its module, so it would otherwise serve later tests as well.
      setDurableFlusher(undefined)
    }
  })
})
