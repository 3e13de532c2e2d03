/*
 * Runs the loading of service orders and the sending of closings and photos through a store, first
 * against a demo back office running in the same process, then against scripted fetch answers.
 * Tests dispatch a task and check both sides: what the store now holds and which requests went
 * out. A send reads its record again from the store, so the fixtures have to be in the list before
 * they are sent. The closing and photo guards live at module level and outlast each store, so they
 * are cleared between tests. Photo uploads and tracking records that follow a send are not awaited
 * by it; tests that check them poll first.
 */
import { createBackoffice } from '../../backoffice/server.js'
import { DEMO_KEYS } from '../../backoffice/seed.js'
import { synchronise, syncJobsReady } from '../state/synchronisation'
import { Utils } from '../lib/utils'
import { installInjectFetch } from '../test/fakeFetch'
import { closedIpRecord, closedScRecord } from '../test/serviceFixtures'
import { deferred, installFakeFetch, json, networkError, storeWith, text, type FetchCall } from '../test/scriptedFetch'
import { ipClosingBody, scClosingBody } from './serviceBodies'
import { photosOf, type ServiceRecord } from './serviceRecord'
import {
  closingGuard,
  forgetServiceSends,
  loadService,
  photoGuard,
  serviceSendStatus,
  syncAttachments,
  syncService,
  syncServices,
  uploadServicePhotos,
} from './serviceTasks'

// The runs start every feature's sends, which the store's composition loads on demand.
beforeAll(() => syncJobsReady())

/**
 * crewStore picks 106 for street lighting and 107 otherwise, unless a unit is passed. The number
 * comes back as COD_UO in the expected addresses, once as a literal 106.
 */
const IP_UNIT = 106
const SC_UNIT = 107
/**
 * The tasks put user.accessToken into the Authorization header unchanged, so the value held in the
 * store must already carry the Basic scheme.
 */
const DEMO_AUTH = `Basic ${btoa(`DEMO:${Utils.getHash('DEMO123')}`)}`
const TRACKING_ADDRESS = 'http://backoffice.test/tracking-store/prod/items'

/**
 * The unit default follows the streetLighting argument, so both settings agree. The leader id
 * 10001 is the one the expected IP closing body is built with. Connection is not set here; the
 * offline test switches it off with SET_STATUS.
 */
function crewStore(streetLighting: boolean, list: ServiceRecord[] = [], unitId = streetLighting ? IP_UNIT : SC_UNIT) {
  return storeWith({
    user: { accessToken: DEMO_AUTH, name: 'JOSE CARLOS DOS SANTOS', clientId: '104522' },
    unit: { selectedId: unitId, streetLighting },
    team: { teamId: 48001, teamLeaderId: 10001 },
    settings: { apiKey: DEMO_KEYS.apiKey, accessKey: DEMO_KEYS.accessKey, apiAddress: TRACKING_ADDRESS },
    service: { list },
  })
}

/** The crew's closed work of a fixture laid onto a record the server listed. */
function closedOn(listed: ServiceRecord, fixture: ServiceRecord): ServiceRecord {
  // Batch and service ids come from the listed record, all else from the fixture. With the
  // fixture's own id the reducer would find no match in the list and drop the closed record.
  return { ...fixture, service: { ...fixture.service, batchId: listed.service.batchId, serviceId: listed.service.serviceId } }
}

/** Settles every Task started without being awaited (the photo upload after a closing, the tracking records). */
async function settle(until: () => boolean): Promise<void> {
  // Polls every 5 ms, up to 200 times, so it gives up after about a second without throwing; the
  // expectation after it then reports the failure.
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 5))
  // The attachment flag is set after the tracking sends are started, not after they are answered,
  // so the flag alone does not show that they arrived. This short extra wait gives them time.
  await new Promise((r) => setTimeout(r, 20))
}

// Tests reuse ids such as '1'. An error or in-flight mark left in a guard would show up in the
// next test, or make it skip its send.
afterEach(() => forgetServiceSends())

describe('against the demo back office', () => {
  let app: Awaited<ReturnType<typeof createBackoffice>>
  let route: ReturnType<typeof installInjectFetch>
  // One back office serves the whole group, with fetch routed into it; the per-test resets below
  // stand in for a new instance.
  beforeAll(async () => {
    app = await createBackoffice({ testApi: true })
    route = installInjectFetch(app)
  })
  // Fetch is put back before the app closes, so no later request is routed into a closed app.
  afterAll(async () => {
    route.restore()
    await app.close()
  })
  // Tests take the first order without an end date and count the received closings exactly, so
  // both the orders and the received requests start over each time.
  beforeEach(async () => {
    await app.inject({ method: 'POST', url: '/__backoffice/reset-services' })
    await app.inject({ method: 'POST', url: '/__backoffice/reset-received' })
  })
  // Asks the app directly instead of through fetch, so reading the received requests does not add
  // to route.calls.
  const receivedOf = async (kind: string) => JSON.parse((await app.inject({ method: 'GET', url: `/__backoffice/received/${kind}` })).body)

  it.each([
    [true, 'IP_LOTES_ABERTOS_FUNC'],
    [false, 'TR_LOTES_SERVICO_FUNC'],
  ])("loads the unit's orders (street lighting %s) with the ones the office closed already done", async (streetLighting, resource) => {
    const store = crewStore(streetLighting)
    const response = await store.dispatch(loadService())
    expect(response?.ok).toBe(true)
    expect(route.calls.at(-1)!.url).toBe(`http://backoffice.test/api/${resource}?COD_UO=${streetLighting ? IP_UNIT : SC_UNIT}`)
    const list = store.getState().service.list
    expect(list.length).toBeGreaterThanOrEqual(20)
    expect(new Set(list.map((r) => r.service.batchId)).size).toBe(2)
    // An order the office has closed must arrive marked as sent. With an end date and synced
    // false, syncServices would count it as due and send a closing the crew never made.
    expect(list.every((r) => r.spots.length === 1 && r.closing.synced === Boolean(r.closing.endDate))).toBe(true)
    expect(list.some((r) => r.closing.synced)).toBe(true)
  })

  it('sends an IP closing as built, then its photos, reports each photo, and the next load lists it done', async () => {
    const store = crewStore(true)
    await store.dispatch(loadService())
    const listed = store.getState().service.list.find((r) => !r.closing.endDate)!
    const closed = closedOn(listed, closedIpRecord())
    // The closing has to be in the store as well: syncService prefers the stored record to its
    // argument, and the listed one has no end date, so nothing would be sent.
    store.dispatch({ type: 'SET_END_SERVICE', payload: closed })

    const response = await store.dispatch(syncService(closed))
    expect(response).toMatchObject({ ok: true })
    // syncService resolves once the closing is answered; it starts the photo upload without
    // waiting, and the attachment flag marks that upload's end.
    await settle(() => store.getState().service.list.find((r) => r.service.serviceId === listed.service.serviceId)!.closing.syncedAttachment)

    const [closing] = await receivedOf('closings')
    expect(closing).toMatchObject({ kind: 'IP', serviceId: listed.service.serviceId, unitId: IP_UNIT, method: 'POST' })
    expect(closing.url).toBe(`/api/IP_OS_EXEC?COD_OS=${listed.service.serviceId}&COD_UO=${IP_UNIT}`)
    // The expected body takes the same trip through JSON as the sent one, so values that JSON
    // changes, such as undefined inside an array becoming null, compare equal.
    expect(closing.body).toEqual(JSON.parse(JSON.stringify(ipClosingBody(closed, 10001))))
    const images = await receivedOf('images')
    expect(images.map((i: { name: string }) => i.name)).toEqual(photosOf(closed).map((p) => `${p.id}.jpg`))
    const tracking = (await receivedOf('tracking')).map((t: { Item: Record<string, unknown> }) => t.Item)
    // One tracking record per photo, in photo order; 10 is the type uploadServicePhotos passes to
    // setTracking.
    expect(tracking.map((t: Record<string, unknown>) => [t.COD_TIPO, t.CHAVE, t.NUM_SERVICO])).toEqual(
      photosOf(closed).map((p) => [10, p.id, listed.service.serviceId]),
    )

    const held = store.getState().service.list.find((r) => r.service.serviceId === listed.service.serviceId)!
    expect(held.closing).toMatchObject({ synced: true, syncedAttachment: true })
    expect(held.spots.every((p) => p.synced && p.syncedAttachment)).toBe(true)
    // A reload replaces the list with the merged one, so this checks that the sent marks and the
    // end date survive it.
    await store.dispatch(loadService())
    const reloaded = store.getState().service.list.find((r) => r.service.serviceId === listed.service.serviceId)!
    expect(reloaded.closing).toMatchObject({ synced: true, syncedAttachment: true, endDate: closed.closing.endDate })
    // Neither run may repeat the closing: syncServices takes records with an end date that are not
    // yet synced, and this one is synced.
    await store.dispatch(syncServices())
    await store.dispatch(syncAttachments())
    expect(await receivedOf('closings')).toHaveLength(1)
  })

  it('sends an SC closing to I_LOTED/undefined with the body as built', async () => {
    const store = crewStore(false)
    await store.dispatch(loadService())
    const listed = store.getState().service.list.find((r) => !r.closing.endDate)!
    const closed = closedOn(listed, closedScRecord())
    store.dispatch({ type: 'SET_END_SERVICE', payload: closed })
    // Goes through the list instead of a given record, so the closing is sent because the store
    // counts it as due.
    await store.dispatch(syncServices())
    const [closing] = await receivedOf('closings')
    expect(closing.url).toBe(`/api/I_LOTED/undefined?COD_LOTE=${listed.service.batchId}&NUM_SERVICO=${listed.service.serviceId}`)
    expect(closing).toMatchObject({ kind: 'SC', method: 'PUT' })
    expect(closing.body).toEqual(JSON.parse(JSON.stringify(scClosingBody(closed))))
  })

  it("keeps a closing the server refuses due, with the server's Message as its last error", async () => {
    const store = crewStore(true)
    const stranger = closedIpRecord('999999')
    // Puts the unknown order into the list as its sole record, so the check on list[0] below looks
    // at the refused one.
    store.dispatch({ type: 'LOADED_SERVICE', payload: [stranger] })
    const response = await store.dispatch(syncService(stranger))
    expect(response).toMatchObject({ ok: false, status: 404 })
    expect(store.getState().service.list[0].closing.synced).toBe(false)
    // The server's Message wins over the status text: the reason is this sentence and not 'erro
    // HTTP 404'.
    expect(closingGuard.lastError('999999')).toBe('Ordem de serviço não encontrada nesta unidade')
    expect(await receivedOf('closings')).toEqual([])
  })
})

describe('bad answers and failures', () => {
  afterEach(() => vi.unstubAllGlobals())
  // Tells photo uploads from the API and tracking calls, which pass through the same scripted
  // fetch.
  const isImageStore = (call: FetchCall) => call.url.includes('/KalvoMobileImages')

  it.each([
    ['an object instead of a list', () => json(200, { Message: 'x' })],
    ['a text', () => text(200, 'manutenção')],
    ['an empty body', () => text(200, '')],
    ['a server error', () => json(500, { Message: 'Erro interno do servidor' })],
    ['no connection', () => networkError()],
  ])('leaves the held list as it was when the load answer is %s', async (_, reply) => {
    const held = [closedIpRecord('1')]
    const store = crewStore(true, held)
    installFakeFetch(reply)
    await expect(store.dispatch(loadService())).resolves.toBeDefined()
    // Compared by identity: each of these answers makes loadService return before it dispatches a
    // list, so the very same array stays in the state. The promise resolves even without a
    // connection.
    expect(store.getState().service.list).toBe(held)
  })

  it('skips a batch without atendimentos and maps services with missing or null fields', async () => {
    const store = crewStore(true)
    installFakeFetch(() =>
      json(200, [
        { COD_LOTE: 1 },
        { COD_LOTE: 2, atendimentos: null },
        null,
        { COD_LOTE: 3, atendimentos: [{ COD_LOTE: 3, COD_OS: 11 }, { COD_LOTE: 3, COD_OS: null, DATA_INICIO: null }, 'x'] },
      ]),
    )
    await store.dispatch(loadService())
    // Batches 1 and 2 and the null entry bring nothing. Batch 3 brings two of its three entries,
    // since 'x' is not an object. The number 11 becomes the text '11', a null COD_OS becomes an
    // empty id, and each record still gets one spot.
    expect(store.getState().service.list.map((r) => [r.service.batchId, r.service.serviceId, r.spots.length])).toEqual([
      [3, '11', 1],
      [3, '', 1],
    ])
  })

  it('sends nothing offline', async () => {
    const store = crewStore(true, [closedIpRecord('1')])
    store.dispatch({ type: 'SET_STATUS', payload: false })
    // Answers are scripted even though none should be asked for, so that a request slipping past
    // the connection check is recorded and fails the test.
    const calls = installFakeFetch(() => json(200, []))
    expect(await store.dispatch(loadService())).toBeUndefined()
    expect(await store.dispatch(syncService(closedIpRecord('1')))).toBeUndefined()
    expect(await store.dispatch(uploadServicePhotos(closedIpRecord('1')))).toBeUndefined()
    await store.dispatch(syncServices())
    await store.dispatch(syncAttachments())
    expect(calls).toEqual([])
  })

  it('never has one closing in flight twice, and after a failure sends it once at the next synchronisation', async () => {
    const record = closedIpRecord('1')
    const store = crewStore(true, [record])
    // Holds the first answer back until resolve is called, which keeps the closing in flight while
    // the other senders try.
    const pending = deferred()
    let answer: () => Response | Promise<Response | Error> = () => pending.reply
    const calls = installFakeFetch((call) => (isImageStore(call) ? json(200, { ETag: '"e"' }) : answer()))
    const first = store.dispatch(syncService(record))
    // The timer and the closing screen's own send while the first is unanswered.
    const timer = store.dispatch(synchronise())
    // The guard already holds id '1', so this call gets undefined without running its send.
    expect(await store.dispatch(syncService(record))).toBeUndefined()
    expect(serviceSendStatus('1')).toMatchObject({ closingInFlight: true, photosInFlight: false })
    pending.resolve(json(500, { message: 'Internal server error' }))
    expect(await first).toMatchObject({ ok: false, status: 500 })
    await timer
    expect(calls.filter((c) => c.url.includes('IP_OS_EXEC'))).toHaveLength(1)
    expect(store.getState().service.list[0].closing.synced).toBe(false)
    // The reason is the HTTP status because failureReason reads Message with a capital, and this
    // answer has message in lower case.
    expect(serviceSendStatus('1')).toEqual({ closingInFlight: false, photosInFlight: false, closingError: 'erro HTTP 500', photosError: undefined })

    answer = () => json(200, { COD_OS: 1 })
    // Both runs see the same due record, but the guard lets one of them send it. The total
    // therefore goes from one request to two, not three.
    await Promise.all([store.dispatch(syncServices()), store.dispatch(syncServices())])
    expect(calls.filter((c) => c.url.includes('IP_OS_EXEC'))).toHaveLength(2)
    expect(closingGuard.lastError('1')).toBeUndefined()
    await settle(() => store.getState().service.list[0].closing.syncedAttachment)
    // The closing screen's copy, taken before the send was accepted, is not sent again.
    await store.dispatch(syncService(record))
    // The copy in record still says unsent, but syncService looks up the stored one, finds it
    // synced and stops before any request.
    expect(calls.filter((c) => c.url.includes('IP_OS_EXEC'))).toHaveLength(2)
    expect(calls.filter(isImageStore)).toHaveLength(1)
  })

  // The second row is an answer with status 200: a Message makes it a refusal all the same.
  it.each([
    ['no connection', () => networkError(), 'sem conexão'],
    ['an ok answer with Message', () => json(200, { Message: 'Serviço bloqueado' }), 'Serviço bloqueado'],
  ])('keeps a closing due after %s', async (_, reply, reason) => {
    const record = closedScRecord(5)
    const store = crewStore(false, [record])
    installFakeFetch(reply)
    await store.dispatch(syncServices())
    expect(store.getState().service.list[0]).toBe(record)
    // The guard is asked with the number 5, the same form of the id that the record carries.
    expect(closingGuard.lastError(5)).toBe(reason)
  })

  it.each([
    ['ok without ETag', () => json(200, {}), 'resposta sem ETag'],
    ['refused', () => json(403, { message: 'Forbidden' }), 'erro HTTP 403'],
    ['not JSON', () => text(502, '<html>Bad gateway</html>'), 'erro HTTP 502'],
  ])('keeps the photos due when the image store answers %s, and reports none', async (_, reply, reason) => {
    const record = closedIpRecord('1')
    // Marked as accepted by hand, since syncAttachments passes over records whose closing is still
    // unsent.
    const sent = { ...record, closing: { ...record.closing, synced: true } }
    const store = crewStore(true, [sent])
    const calls = installFakeFetch((call) => (isImageStore(call) ? reply() : json(200, {})))
    await store.dispatch(syncAttachments())
    expect(store.getState().service.list[0]).toBe(sent)
    expect(photoGuard.lastError('1')).toBe(reason)
    // Tracking records are started after the ETag check, so a failed upload must lead to no other
    // request at all.
    expect(calls.filter((c) => !isImageStore(c))).toEqual([])
  })

  it('runs at most two photo uploads at a time and delivers each set once', async () => {
    const list = Array.from({ length: 5 }, (_, i) => {
      const r = closedIpRecord(String(i + 1))
      return { ...r, closing: { ...r.closing, synced: true } }
    })
    const store = crewStore(true, list)
    // open counts the uploads waiting for an answer and most keeps its peak; the 10 ms delay in
    // the reply makes parallel uploads overlap so that the peak shows.
    let open = 0
    let most = 0
    const calls = installFakeFetch(async (call) => {
      if (!isImageStore(call)) return text(204)
      open += 1
      most = Math.max(most, open)
      await new Promise((r) => setTimeout(r, 10))
      open -= 1
      return json(200, { ETag: '"e"' })
    })
    // Two runs over five records start ten uploads. The photo guard turns away the second one for
    // each id, leaving five, and the limiter lets those through two at a time.
    await Promise.all([store.dispatch(syncAttachments()), store.dispatch(syncAttachments())])
    expect(most).toBe(2)
    expect(calls.filter(isImageStore)).toHaveLength(5)
    expect(store.getState().service.list.every((r) => r.closing.syncedAttachment)).toBe(true)
  })

  it('is part of the periodic synchronisation: closings due, then the photos of those accepted', async () => {
    const due = closedIpRecord('1')
    const sent = closedIpRecord('2')
    const photosDue = { ...sent, closing: { ...sent.closing, synced: true } }
    const store = crewStore(true, [due, photosDue])
    const calls = installFakeFetch((call) => (isImageStore(call) ? json(200, { ETag: '"e"' }) : json(200, {})))
    await store.dispatch(synchronise())
    await settle(() => store.getState().service.list.every((r) => r.closing.syncedAttachment))
    // Record 2 is already accepted, so the single closing request is the one for record 1.
    expect(calls.filter((c) => c.url.includes('IP_OS_EXEC')).map((c) => c.url)).toEqual(['http://backoffice.test/api/IP_OS_EXEC?COD_OS=1&COD_UO=106'])
    // Record 2's photos are due from the start; record 1's upload is started by syncService once
    // its closing is accepted. Both routes share the photo guard, so neither set goes twice.
    expect(calls.filter(isImageStore)).toHaveLength(2)
    expect(store.getState().service.list.every((r) => r.closing.synced && r.closing.syncedAttachment)).toBe(true)
  })

  it('sends no closing for a record the crew has not ended', async () => {
    const record = closedIpRecord('1')
    const inAttendance = { ...record, closing: { ...record.closing, endDate: null } }
    const store = crewStore(true, [inAttendance])
    const calls = installFakeFetch(() => json(200, {}))
    // Here the record is given directly, past the filter of syncServices, so the end date check
    // inside syncService itself is what stops it.
    expect(await store.dispatch(syncService(inAttendance))).toBeUndefined()
    await store.dispatch(syncServices())
    expect(calls).toEqual([])
  })

  it('leaves the photos of a record still in attendance for its end', async () => {
    const record = closedIpRecord('1')
    // synced is set to true so that the missing end date is the one thing holding the photos back.
    const inAttendance = { ...record, closing: { ...record.closing, endDate: null, synced: true } }
    const store = crewStore(true, [inAttendance])
    const calls = installFakeFetch(() => json(200, { ETag: '"e"' }))
    await store.dispatch(syncAttachments())
    expect(calls).toEqual([])
  })
})
