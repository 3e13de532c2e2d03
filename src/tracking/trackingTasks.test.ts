/*
 * Checks how tracking records are built, sent, queued and synchronised, against a scripted fetch
 * and a store filled with known state. The first groups call the item builder and the send
 * directly; the later ones dispatch the tasks and compare the requests made with what is left in
 * the queue. Clock and ids are replaced where a test needs fixed values, and restored after it.
 * The send guard and the memory of delivered ids live in the module under test, so they outlast
 * each store: the guard is cleared between tests, and the direct sends use new ids.
 */
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { fixClock } from '../platform/clock'
import { deferred, installFakeFetch, json, networkError, storeWith, text, type FetchCall } from '../test/scriptedFetch'
import { setOfflineTracking, type TrackingRecord } from './trackingSlice'
import { buildTrackingItem, sendTrackingRecord, setTracking, syncTracking, trackingGuard } from './trackingTasks'

const ADDRESS = 'http://backoffice.test/tracking-store/prod/items'
const keys = { accessKey: 'AKIDEXAMPLE', apiKey: 'api-key-1', apiAddress: ADDRESS }
const position = { timestamp: '2026-05-03T17:05:09.120Z', coords: { latitude: -23.5, longitude: -46.6 } }

/**
 * The overrides are spread last, so a field passed as undefined replaces the default instead of
 * falling back to it.
 */
function record(overrides: Partial<TrackingRecord> = {}): TrackingRecord {
  return {
    id: 'id-1',
    type: 1,
    date: '2026-05-03T14:05:09.120Z',
    position: JSON.stringify(position),
    key: 77,
    teamLeaderId: 12,
    name: 'ANA',
    clientId: 'M-55',
    ...overrides,
  }
}

let restoreClock: (() => void) | undefined
afterEach(() => {
  // The guard is one object for the whole module, not one per store, and several tests queue the
  // same id "a"; what one test leaves in it must not reach the next.
  trackingGuard.clear()
  restoreClock?.()
  restoreClock = undefined
  vi.unstubAllGlobals()
})

/** The SigV4 key chain written out independently of Utils. */
function expectedSigningKey(key: string, dateStamp: string): string {
  const kDate = hmac(sha256, utf8ToBytes(`AWS4${key}`), utf8ToBytes(dateStamp))
  const kRegion = hmac(sha256, kDate, utf8ToBytes('us-east-1'))
  const kService = hmac(sha256, kRegion, utf8ToBytes('aws4_request'))
  return bytesToHex(hmac(sha256, kService, utf8ToBytes('aws4_request')))
}

describe('tracking item', () => {
  it("holds the record under Item in the store's key order, with the position as an object", () => {
    const item = buildTrackingItem(record({ serviceId: 4711 }))
    expect(Object.keys(item)).toEqual(['Item', 'ReturnConsumedCapacity', 'TableName'])
    // `toEqual` ignores the order of keys, so the order is compared separately as an array of
    // names.
    expect(Object.keys(item.Item)).toEqual(['ID', 'COD_FUNC', 'DATA', 'COD_TIPO', 'COORDS', 'NOME_FUNC', 'MATRICULA_CLIENTE', 'NUM_SERVICO', 'CHAVE'])
    expect(item).toEqual({
      Item: {
        ID: 'id-1',
        COD_FUNC: 12,
        DATA: '2026-05-03T14:05:09.120Z',
        COD_TIPO: 1,
        COORDS: position,
        NOME_FUNC: 'ANA',
        MATRICULA_CLIENTE: 'M-55',
        NUM_SERVICO: 4711,
        CHAVE: 77,
      },
      ReturnConsumedCapacity: 'TOTAL',
      TableName: 'I_RASTREAMENTO',
    })
  })

  // Each row gives the fields, then whether NUM_SERVICO and whether CHAVE is expected. Undefined,
  // empty text and zero count as absent, while the text "4711" counts as present.
  it.each([
    ['a workday event', { key: 77, serviceId: undefined }, false, true],
    ['a service start', { key: '', serviceId: 4711 }, true, false],
    ['a photo', { key: 'a1b2c3', serviceId: '4711' }, true, true],
    ['zero key and service', { key: 0, serviceId: 0 }, false, false],
    ['empty service text', { key: 5, serviceId: '' }, false, true],
  ])('%s: NUM_SERVICO %s, CHAVE %s', (_name, fields, hasService, hasKey) => {
    const item = buildTrackingItem(record(fields)).Item
    // `in` tests that the key itself is missing; a key holding undefined would pass a `toEqual`
    // comparison unnoticed.
    expect('NUM_SERVICO' in item).toBe(hasService)
    expect('CHAVE' in item).toBe(hasKey)
  })
})

describe('sending one record', () => {
  // Each row lists the results of two clock reads: the first becomes the date stamp, the second
  // the request time. In the midnight row 23:59:59.999 gives 20261223 and the next millisecond
  // gives 20261224T000000000Z, so the two days differ. Month 11 is December, since `Date.UTC`
  // counts months from zero.
  it.each([
    ['during the day', [Date.UTC(2026, 11, 23, 14, 30, 5, 42), Date.UTC(2026, 11, 23, 14, 30, 5, 43)], '20261223', '20261223T143005043Z'],
    ['at 23:59:59.999 UTC', [Date.UTC(2026, 11, 23, 23, 59, 59, 999), Date.UTC(2026, 11, 23, 23, 59, 59, 999)], '20261223', '20261223T235959999Z'],
    [
      'across midnight between the two clock reads',
      [Date.UTC(2026, 11, 23, 23, 59, 59, 999), Date.UTC(2026, 11, 24, 0, 0, 0, 0)],
      '20261223',
      '20261224T000000000Z',
    ],
  ])('signs %s with the date stamp and the request time read separately', async (_name, clock, dateStamp, requestTime) => {
    // Copied because `shift` empties the array, while the row's own `clock` must keep its last
    // value as the answer to any further read.
    const reads = [...clock]
    restoreClock = fixClock({ now: () => reads.shift() ?? clock[clock.length - 1] })
    const calls = installFakeFetch(() => text(204))
    // The empty text of a 204 is a real answer, not a missing one: `setTracking` tests for
    // undefined, so '' counts as delivered.
    await expect(sendTrackingRecord(record(), keys.accessKey, keys.apiKey, ADDRESS)).resolves.toBe('')
    expect(calls[0].method).toBe('POST')
    expect(calls[0].url).toBe(ADDRESS)
    // The whole header map is compared, so an extra header fails the test as much as a missing
    // one.
    expect(calls[0].headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'x-amz-date': requestTime,
      authorization:
        `AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/${dateStamp}/us-east-1/execute-api/aws4_request, ` +
        `SignedHeaders=content-length;content-type;host;x-amz-date;x-api-key, Signature=${expectedSigningKey('AKIDEXAMPLE', dateStamp)}`,
      'x-api-key': 'api-key-1',
      'cache-control': 'no-cache',
    })
    expect(JSON.parse(calls[0].body!)).toEqual(buildTrackingItem(record()))
  })

  // Both cases reject, yet the first did get a response: a 500 whose body is not JSON gives no
  // usable answer. The next table shows a 500 with a JSON body resolving instead.
  it.each([
    ['an error page', () => text(500, '<html>erro</html>')],
    ['no answer', () => networkError()],
  ])('fails on %s', async (_name, reply) => {
    installFakeFetch(reply)
    await expect(sendTrackingRecord(record(), keys.accessKey, keys.apiKey, ADDRESS)).rejects.toThrow()
  })

  // A refusal with a JSON body resolves, and its `Message` is what marks it as refused. Where the
  // body has none, one is filled in: from the lower-case `message` at 403, or from the status when
  // the body is empty, as in the 500 row.
  it.each([
    [json(400, { Message: 'Recusado' }), { Message: 'Recusado' }],
    [json(200, { ConsumedCapacity: 1 }), { ConsumedCapacity: 1 }],
    // a refusal without the server's Message is still a refusal
    [json(403, { message: 'Forbidden' }), { message: 'Forbidden', Message: 'Forbidden' }],
    [json(500, {}), { Message: 'Recusado pelo servidor (status 500)' }],
  ])('reads other statuses as JSON (%#)', async (reply, expected) => {
    installFakeFetch(() => reply)
    await expect(sendTrackingRecord(record(), keys.accessKey, keys.apiKey, ADDRESS)).resolves.toEqual(expected)
  })

  // All three fail before the request is made: the missing key and address at the opening check,
  // the broken position while the item is built.
  it('fails without a request when the position is not JSON or a key is missing', async () => {
    const calls = installFakeFetch(() => text(204))
    await expect(sendTrackingRecord(record({ position: '{lat' }), keys.accessKey, keys.apiKey, ADDRESS)).rejects.toThrow()
    await expect(sendTrackingRecord(record(), undefined, keys.apiKey, ADDRESS)).rejects.toThrow()
    await expect(sendTrackingRecord(record(), keys.accessKey, keys.apiKey, undefined)).rejects.toThrow()
    expect(calls).toEqual([])
  })
})

/**
 * The 999 is deliberately different from the store's team leader 12, which has to win when the
 * record is completed.
 */
const caller = { type: 6, date: '2026-05-03T14:05:09.120Z', position: JSON.stringify(position), serviceId: 4711, key: '', teamLeaderId: 999 }

function crewStore(connected: boolean) {
  return storeWith({
    netInfo: { isConnected: connected },
    user: { name: 'ANA', clientId: 'M-55' },
    team: { teamId: 77, teamLeaderId: 12 },
    settings: keys,
  })
}

describe('setTracking', () => {
  // Ids differ from test to test, as real UUIDs do: delivered ids are remembered across stores.
  let id = ''
  let seq = 0
  beforeEach(() => {
    id = `uuid-${++seq}`
    // The replacement reads `id` when it is called, so every uuid within one test is the same.
    // That lets a test queue beforehand the very record that `setTracking` is about to create.
    restoreClock = fixClock({ uuid: () => id })
  })

  it('completes the record and, when connected, sends it without queueing', async () => {
    const calls = installFakeFetch(() => text(204))
    const store = crewStore(true)
    await expect(store.dispatch(setTracking(caller))).resolves.toEqual({ sent: true, answer: '' })
    expect(JSON.parse(calls[0].body!).Item).toMatchObject({ ID: id, COD_FUNC: 12, NOME_FUNC: 'ANA', MATRICULA_CLIENTE: 'M-55', NUM_SERVICO: 4711 })
    expect(store.getState().tracking.list).toEqual([])
  })

  it('queues the record offline, without a request', async () => {
    const calls = installFakeFetch(() => text(204))
    const store = crewStore(false)
    await store.dispatch(setTracking(caller))
    expect(calls).toEqual([])
    // The queued record keeps the caller's empty `key`; empty fields are dropped only when the
    // item is built for sending.
    expect(store.getState().tracking.list).toEqual([{ ...caller, id, teamLeaderId: 12, name: 'ANA', clientId: 'M-55' }])
  })

  it.each([
    ['no answer', () => networkError()],
    ['an error page', () => text(502, '<html>')],
    ['a Message', () => json(403, { Message: 'Forbidden' })],
  ])('queues a direct send that gets %s, once', async (_name, reply) => {
    installFakeFetch(reply)
    const store = crewStore(true)
    // The same record is already waiting, so queueing it after the failed send must leave one
    // entry, not two.
    store.dispatch(setOfflineTracking({ ...caller, id, teamLeaderId: 12, name: 'ANA', clientId: 'M-55' }))
    await expect(store.dispatch(setTracking(caller))).resolves.toMatchObject({ sent: false })
    expect(store.getState().tracking.list.map((r) => r.id)).toEqual([id])
  })

  // The parse error is raised inside the send and caught there like a lost connection, so the
  // record is queued although no request went out.
  it('queues a direct send whose position is not JSON', async () => {
    installFakeFetch(() => text(204))
    const store = crewStore(true)
    await store.dispatch(setTracking({ ...caller, position: 'not json' }))
    expect(store.getState().tracking.list.map((r) => r.id)).toEqual([id])
  })

  it('does not queue again a record another send has delivered meanwhile', async () => {
    const direct = deferred()
    let requests = 0
    // The first request, the direct send, stays open until the test settles it; later ones are
    // accepted at once.
    installFakeFetch(() => (++requests === 1 ? direct.reply : text(204)))
    const store = crewStore(true)
    // Not awaited yet, because the direct send must still be open while the synchronisation
    // delivers the same id. Direct sends do not pass through the guard, so they do not hold that
    // synchronisation back.
    const sending = store.dispatch(setTracking(caller))
    // The same record reaches the queue by another path and a synchronisation delivers it.
    store.dispatch(setOfflineTracking({ ...caller, id, teamLeaderId: 12, name: 'ANA', clientId: 'M-55' }))
    await store.dispatch(syncTracking())
    expect(store.getState().tracking.list).toEqual([])
    // Only now does the direct send fail: the record must not come back.
    direct.resolve(networkError())
    // The failure finds the id among the delivered ones and skips the queue, though the caller
    // still hears that this send did not succeed.
    await expect(sending).resolves.toMatchObject({ sent: false })
    expect(store.getState().tracking.list).toEqual([])
  })
})

describe('syncTracking', () => {
  function queued(ids: string[]) {
    const store = crewStore(true)
    for (const id of ids) store.dispatch(setOfflineTracking(record({ id })))
    return store
  }
  // Identifies a request by the record in its body, as all of them go to the same address.
  const idOf = (call: FetchCall) => JSON.parse(call.body!).Item.ID as string

  it('sends nothing offline', async () => {
    const calls = installFakeFetch(() => text(204))
    const store = queued(['a'])
    // The store starts connected, so the status is switched off after queueing; the task reads it
    // when it is dispatched.
    store.dispatch({ type: 'SET_STATUS', payload: false })
    await expect(store.dispatch(syncTracking())).resolves.toBeUndefined()
    expect(calls).toEqual([])
  })

  it('sends every record at once and removes only those answered without Message', async () => {
    // The keys double as record ids, and their order is the order in the queue.
    const replies: Record<string, () => Response | Error> = {
      ok: () => text(204),
      json: () => json(200, { ConsumedCapacity: { CapacityUnits: 1 } }),
      refused: () => json(200, { Message: 'Forbidden' }),
      gateway: () => json(403, { message: 'Forbidden' }),
      lost: () => networkError(),
      broken: () => text(500, '<html>'),
    }
    const pending = deferred()
    const calls = installFakeFetch((call) => pending.reply.then(() => replies[idOf(call)]()))
    const store = queued(Object.keys(replies))
    const run = store.dispatch(syncTracking())
    await Promise.resolve()
    // All six requests are out before any is answered; sending one after another would show only
    // "ok" here.
    expect(calls.map(idOf)).toEqual(['ok', 'json', 'refused', 'gateway', 'lost', 'broken'])
    pending.resolve(text(204))
    await run
    // Two of six leave the queue. "refused" stays despite its status 200, because the `Message`
    // decides, and one failure does not stop the others from being removed.
    expect(store.getState().tracking.list.map((r) => r.id)).toEqual(['refused', 'gateway', 'lost', 'broken'])
  })

  it('a second run while the first is unanswered sends nothing again, and each record leaves the queue once', async () => {
    const held: Array<(r: Response) => void> = []
    const calls = installFakeFetch(() => new Promise<Response>((resolve) => held.push(resolve)))
    const store = queued(['a', 'b'])
    const removals: string[] = []
    let before = store.getState().tracking.list
    store.subscribe(() => {
      const after = store.getState().tracking.list
      // Compares records by reference, which works because the reducer's filter keeps the
      // remaining objects as they are.
      for (const r of before) if (!after.includes(r)) removals.push(r.id)
      before = after
    })
    const first = store.dispatch(syncTracking())
    const second = store.dispatch(syncTracking())
    await Promise.resolve()
    // Two runs over two records make two requests, not four: the guard skips an id that is still
    // in flight.
    expect(calls.map(idOf)).toEqual(['a', 'b'])
    held.forEach((resolve) => resolve(text(204)))
    await Promise.all([first, second])
    expect(store.getState().tracking.list).toEqual([])
    expect(removals.sort()).toEqual(['a', 'b'])
  })

  it('keeps the queue when the keys or the address are missing', async () => {
    const calls = installFakeFetch(() => text(204))
    const store = queued(['a'])
    // Without an address each send throws before its request; the task catches that per record, so
    // it still resolves and the record stays queued.
    store.dispatch({ type: 'SET_API_ADDRESS', payload: undefined })
    await store.dispatch(syncTracking())
    expect(calls).toEqual([])
    expect(store.getState().tracking.list).toHaveLength(1)
  })
})
