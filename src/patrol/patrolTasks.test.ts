/*
 * Drives the occurrence tasks through a real store and file store, with only the network scripted,
 * from recording through sending to removal. A typical test builds an occurrence, puts it in the
 * list, dispatches a task, then reads the requests made and what the list still holds. The record
 * and its photos are accepted separately, so much of the checking is about what stays, and why,
 * when one of them fails or is still unanswered. The send guards and the durable flusher belong to
 * their modules rather than to a store, so they are reset after each test.
 */
import { setDurableFlusher } from '../state/durableWrite'
import { getFile, putFile } from '../platform/fileStore'
import { installFakeFetch, json, networkError, queryOf, storeWith, text, deferred, type FetchCall } from '../test/scriptedFetch'
import { setPatrol, unsetPatrol, type OccurrenceRecord } from './patrolSlice'
import {
  buildOccurrence,
  loadFailure,
  occurrenceGuard,
  occurrencePhotoGuard,
  recordOccurrence,
  removeOccurrence,
  sendOccurrencesByHand,
  syncOccurrences,
} from './patrolTasks'
import { synchronise, syncJobsReady } from '../state/synchronisation'
import { selectUnsentWork, unsentKindsReady } from '../state/unsentWork'
import { Utils } from '../lib/utils'
import type { AppState } from '../app/store'

// The counts read every feature's kinds, which the store's composition loads on demand.
beforeAll(() => Promise.all([unsentKindsReady(), syncJobsReady()]))

/**
 * Shared by every occurrence built here. An occurrence's id is hashed from this timestamp, so a
 * second one with the same reading needs the list of those already taken to get an id of its own.
 */
const position = { timestamp: '2026-05-03T13:15:00.000Z', coords: { latitude: -22.9, longitude: -47.06 } }
const type = { id: 3, description: 'LUMINÁRIA QUEBRADA' }
const vehicle = { id: 2, description: 'Cesto Aéreo' }

/**
 * Stores real photo files first, so removal can be checked on them. Pass the current list as
 * `taken` when the store already holds an occurrence; otherwise both could end up with the same
 * id.
 */
async function occurrenceWithPhotos(count: number, taken: OccurrenceRecord[] = [], unitId = 101): Promise<OccurrenceRecord> {
  const images = []
  for (let i = 0; i < count; i++) {
    const filePath = await putFile(new Blob([new Uint8Array([0xff, 0xd8, i])], { type: 'image/jpeg' }))
    // The photo id depends only on its index, so photos of two occurrences can share ids; the file
    // path is what tells their files apart.
    images.push({ id: Utils.getHash(`photo-${i}`), filePath, date: '2026-05-03T10:14:00.000Z' })
  }
  return buildOccurrence({ type, vehicle, notes: 'Poste 12', images, position }, unitId, taken)
}

const isRecordPost = (c: FetchCall) => c.url.includes('/OCOR')
const isUpload = (c: FetchCall) => c.url.includes('KalvoMobileImages')

/**
 * Accepts every record, leaves the fate of the uploads to the caller and answers 404 to the rest.
 */
function patrolServer({ upload }: { upload: () => Response | Error }): FetchCall[] {
  return installFakeFetch((call) => (isRecordPost(call) ? json(200, { COD_RONDA: 1 }) : isUpload(call) ? upload() : text(404)))
}

/**
 * Waits 20 ms on a real timer, so that pending promise steps, such as a request leaving, have run
 * before the test looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 20))

afterEach(() => {
  setDurableFlusher(undefined)
  vi.unstubAllGlobals()
  // The first occurrence of each test has the same id, so an error or in-flight mark left behind
  // would be taken for the next test's occurrence.
  occurrenceGuard.clear()
  occurrencePhotoGuard.clear()
})

describe('sending occurrences', () => {
  it('with nothing recorded makes no request', async () => {
    const calls = installFakeFetch(() => json(200, {}))
    await storeWith().dispatch(syncOccurrences())
    expect(calls).toEqual([])
  })

  it("posts the record under its own unit, uploads the photos under the crew's unit now, then lets it go", async () => {
    // The selected unit (202) differs from the one the record was made under (101), so the
    // assertions can tell which one each request uses.
    const store = storeWith({ unit: { selectedId: 202 } })
    store.dispatch(setPatrol(await occurrenceWithPhotos(2, [], 101)))
    const calls = patrolServer({ upload: () => json(200, { ETag: '"x"' }) })
    await store.dispatch(syncOccurrences())
    await flush()
    const post = calls.find(isRecordPost)!
    expect(queryOf(post.url)).toEqual([['COD_UO', '101']])
    const body = JSON.parse(post.body!)
    // Comparing the key list as an array fixes the order of the fields too, not just their
    // presence.
    expect(Object.keys(body)).toEqual(['data', 'tipoOcor', 'tipoVeiculo', 'obs', 'cod_uo', 'posicao', 'IP_RONDA_ANEXO'])
    expect(body.IP_RONDA_ANEXO).toEqual([{ NOME_ARQUIVO: `${Utils.getHash('photo-0')}.jpg` }, { NOME_ARQUIVO: `${Utils.getHash('photo-1')}.jpg` }])
    const upload = JSON.parse(calls.find(isUpload)!.body!)
    expect(upload.unitId).toBe(202)
    // The upload names its files without the ".jpg" that the record gives them.
    expect(upload.attachments.map((a: { fileName: string }) => a.fileName)).toEqual([Utils.getHash('photo-0'), Utils.getHash('photo-1')])
    expect(store.getState().patrol.list).toEqual([])
  })

  it('after the image store failed, sends only the photos again: the record is never posted twice', async () => {
    const store = storeWith({ unit: { selectedId: 101 } })
    store.dispatch(setPatrol(await occurrenceWithPhotos(2)))
    let storeUp = false
    // What reached the disk by the time each upload left: the acceptance must be there.
    let flushedAccepted = false
    const acceptedAtUpload: boolean[] = []
    // Stands in for the write to disk and notes whether the state being written already had the
    // record marked as accepted. The optional access covers a flush after the occurrence has left
    // the list.
    setDurableFlusher(async () => {
      flushedAccepted = store.getState().patrol.list[0]?.recordAccepted === true
      return true
    })
    const calls = patrolServer({
      upload: () => {
        // Read as the upload leaves, so a mark written only afterwards would show up as false.
        acceptedAtUpload.push(flushedAccepted)
        return storeUp ? json(200, { ETag: '"x"' }) : text(503, '{"message":"down"}')
      },
    })

    await store.dispatch(syncOccurrences())
    await flush()
    // One entry for two photos: both travel in a single upload request.
    expect(acceptedAtUpload).toEqual([true])
    // The failed upload keeps the occurrence, whose photo files are still needed for the next
    // attempt.
    expect(store.getState().patrol.list).toHaveLength(1)
    expect(store.getState().patrol.list[0].recordAccepted).toBe(true)
    // the record has arrived; only its two photos are still unsent
    expect(selectUnsentWork(store.getState()).parts).toEqual([{ label: 'fotos de ocorrência', count: 2 }])
    expect(occurrencePhotoGuard.lastError(store.getState().patrol.list[0].id)).toBe('recusado pelo servidor (status 503)')

    storeUp = true
    await store.dispatch(syncOccurrences())
    await flush()
    // Over both runs the record goes out once, while the upload goes out twice: the 503 and then
    // the accepted one.
    expect(calls.filter(isRecordPost)).toHaveLength(1)
    expect(calls.filter(isUpload)).toHaveLength(2)
    expect(store.getState().patrol.list).toEqual([])
  })

  // The replies are functions, so each case makes its own response when the request comes. The
  // first shows that a 200 carrying a Message is a refusal, whose text becomes the reason kept.
  it.each([
    ['a refusal with Message', () => json(200, { Message: 'Unidade inválida' }), 'Unidade inválida'],
    ['a server error', () => text(500, 'erro'), 'recusado pelo servidor (status 500)'],
    ['no connection', () => networkError(), 'sem conexão'],
  ])('keeps the occurrence after %s and remembers why', async (_name, reply, reason) => {
    const store = storeWith()
    // Without photos, the reason can only come from the record's post.
    store.dispatch(setPatrol(await occurrenceWithPhotos(0)))
    installFakeFetch(() => reply())
    await store.dispatch(syncOccurrences())
    const [kept] = store.getState().patrol.list
    expect(kept).toBeDefined()
    expect(occurrenceGuard.lastError(kept.id)).toBe(reason)
  })

  it('does not post a record again while its first post is unanswered', async () => {
    const store = storeWith()
    store.dispatch(setPatrol(await occurrenceWithPhotos(0)))
    const held = deferred()
    const calls = installFakeFetch(() => held.reply)
    const first = store.dispatch(syncOccurrences())
    // Gives the first post time to leave, so the second run really meets one in flight.
    await flush()
    // This has to resolve while the first reply is still held; a second run that waited for it
    // would hang the test.
    await store.dispatch(syncOccurrences())
    expect(calls).toHaveLength(1)
    held.resolve(json(200, {}))
    await first
    expect(store.getState().patrol.list).toEqual([])
  })
})

describe('occurrences in the synchronisation', () => {
  it('go with a run without a team, like every other kind', async () => {
    // No team is set, and the run below also leaves out the team parts.
    const store = storeWith({ team: { teamId: 0 } })
    store.dispatch(setPatrol(await occurrenceWithPhotos(0)))
    const calls = installFakeFetch((call) => (isRecordPost(call) ? json(200, { COD_RONDA: 1 }) : text(404)))
    await store.dispatch(synchronise({ teamParts: false }))
    expect(calls.filter(isRecordPost)).toHaveLength(1)
    expect(store.getState().patrol.list).toEqual([])
  })

  it("a tap during a run posts nothing twice, waits for the run's answer and reports it", async () => {
    const store = storeWith()
    const first = await occurrenceWithPhotos(0)
    store.dispatch(setPatrol(first))
    // Built against a list that holds the first, so the two ids differ and the guard follows each
    // on its own.
    const second = await occurrenceWithPhotos(0, store.getState().patrol.list)
    store.dispatch(setPatrol(second))
    const held = deferred()
    const calls = installFakeFetch((call) => (JSON.parse(call.body!).obs === 'held' ? held.reply : text(500, 'x')))
    // The run's post of the first is held open; the second's fails at once and is due again for the tap.
    store.dispatch(unsetPatrol(first.id))
    // The spread keeps the id, so only the notes change; the fake server uses them to tell which
    // post to hold open.
    store.dispatch(setPatrol({ ...first, notes: 'held' }))
    const run = store.dispatch(synchronise({ teamParts: false }))
    // A remembered error shows that the run has finished with the second, which the tap may then
    // try again.
    await vi.waitFor(() => expect(occurrenceGuard.lastError(second.id)).toBeDefined())
    expect(occurrenceGuard.isInFlight(first.id)).toBe(true)
    let report: unknown
    const tap = store.dispatch(sendOccurrencesByHand()).then((r) => (report = r))
    await vi.waitFor(() => {
      // Two posts from the run and one from the tap, which repeats the second only.
      expect(calls).toHaveLength(3)
      expect(occurrenceGuard.isInFlight(second.id)).toBe(false)
    })
    // Every answer the fake fetch has given is handled before the next task of the event loop.
    await new Promise((r) => setTimeout(r, 0))
    // Still no report: the tap's own post has failed by now, but the run's post of the first is
    // unanswered.
    expect(report).toBeUndefined()
    held.resolve(json(200, { COD_RONDA: 1 }))
    await Promise.all([run, tap])
    expect(calls.filter((c) => JSON.parse(c.body!).obs === 'held')).toHaveLength(1)
    // The first counts as sent although the run posted it, and the second, refused twice, is the
    // one left.
    expect(report).toEqual({ connected: true, sent: 1, left: 1, photosPending: 0 })
    expect(store.getState().patrol.list.map((o) => o.id)).toEqual([second.id])
  })

  it('offline, a tap tries nothing and says how many wait', async () => {
    const store = storeWith({ netInfo: { isConnected: false } })
    store.dispatch(setPatrol(await occurrenceWithPhotos(0)))
    const calls = installFakeFetch(() => json(200, {}))
    // The occurrence has no photos, so it counts in `left` and not in `photosPending`.
    await expect(store.dispatch(sendOccurrencesByHand())).resolves.toEqual({ connected: false, sent: 0, left: 1, photosPending: 0 })
    expect(calls).toEqual([])
  })
})

describe('occurrence ids', () => {
  it('stay distinct for two occurrences from one position reading, so deleting one keeps the other', async () => {
    const store = storeWith()
    const first = await occurrenceWithPhotos(0)
    store.dispatch(setPatrol(first))
    const second = await occurrenceWithPhotos(0, store.getState().patrol.list)
    store.dispatch(setPatrol(second))
    // The first takes the plain hash of the timestamp. The second finds it taken and gets another
    // id, yet keeps the same date.
    expect(first.id).toBe(Utils.getHash(position.timestamp))
    expect(second.id).not.toBe(first.id)
    expect(second.date).toBe(first.date)
    store.dispatch(unsetPatrol(first.id))
    expect(store.getState().patrol.list.map((o) => o.id)).toEqual([second.id])
  })
})

describe('removing an occurrence', () => {
  it('takes it out of the list unsent and its photo files off the phone', async () => {
    const store = storeWith()
    const kept = await occurrenceWithPhotos(1)
    store.dispatch(setPatrol(kept))
    // Passing the current list gives this one its own id; with a shared id the removal could not
    // pick out one of them.
    const removed = await occurrenceWithPhotos(2, store.getState().patrol.list)
    store.dispatch(setPatrol(removed))
    await store.dispatch(removeOccurrence(removed.id))
    expect(store.getState().patrol.list.map((o) => o.id)).toEqual([kept.id])
    // getFile gives undefined for a deleted file. The kept photo shares its id with the first
    // removed one, so its survival shows that files are deleted by path.
    for (const photo of removed.images) expect(await getFile(photo.filePath)).toBeUndefined()
    expect(await getFile(kept.images[0].filePath)).toBeDefined()
  })
})

describe('occurrence types', () => {
  it('sends the stored hash and keeps the types in the order received; a failed load keeps them', async () => {
    // The hash of the types already held, which the request must send back as HASH.
    const store = storeWith({ unit: { selectedId: 101 }, patrol: { failureHash: 'h1' } })
    const calls = installFakeFetch(() =>
      json(200, {
        IP_DEFEITODTO: [
          { COD_DEFEITO: 5, DESCRICAO_APP: 'B' },
          { COD_DEFEITO: 2, DESCRICAO_APP: 'A' },
        ],
        hash: 'h2',
      }),
    )
    await store.dispatch(loadFailure())
    expect(queryOf(calls[0].url)).toEqual([
      ['COD_UO', '101'],
      ['HASH', 'h1'],
      ['RONDA', 'true'],
    ])
    // 5 stays ahead of 2, so the types are not sorted by id or by description.
    expect(store.getState().patrol).toMatchObject({
      failureHash: 'h2',
      failure: [
        { id: 5, description: 'B' },
        { id: 2, description: 'A' },
      ],
    })

    // Two kinds of failed load in turn: an empty body in a 200, then a 500. Neither may empty the
    // two types already held.
    installFakeFetch(() => text(200, ''))
    await store.dispatch(loadFailure())
    installFakeFetch(() => text(500, 'x'))
    await store.dispatch(loadFailure())
    expect(store.getState().patrol.failure).toHaveLength(2)
  })
})

describe('a step the crew takes', () => {
  // In order: the name, the step to run, how to read what it changed, and the value expected
  // there.
  type Step = [string, (store: ReturnType<typeof storeWith>) => Promise<unknown>, (state: AppState) => unknown, unknown]
  const steps: Step[] = [
    [
      'recording an occurrence',
      (store) => store.dispatch(recordOccurrence({ type, vehicle, notes: 'Poste 12', images: [] })),
      (state) => state.patrol.list.map((o) => [o.occurrenceDescription, o.vehicleTypeDescription, o.notes, o.unitId]),
      [['LUMINÁRIA QUEBRADA', 'Cesto Aéreo', 'Poste 12', 101]],
    ],
    [
      'removing an occurrence',
      async (store) => {
        store.dispatch(setPatrol(await occurrenceWithPhotos(0)))
        // The id can be worked out here because an occurrence built with nothing taken gets the
        // plain hash of the timestamp.
        return store.dispatch(removeOccurrence(Utils.getHash(position.timestamp)))
      },
      (state) => state.patrol.list,
      [],
    ],
  ]
  // Pairs each step with a write that succeeds and one that fails, so the two steps give four
  // cases.
  const cases = steps.flatMap(([name, ...rest]) => [true, false].map((ok) => [name, ok, ...rest] as const))

  it.each(cases)('%s (write ok: %s) resolves once written, tells a failed write apart, and the state holds it', async (_name, ok, step, held, wanted) => {
    // Recording asks for the position, which a test run has no device to give.
    vi.spyOn(Utils, 'getPosition').mockResolvedValue(position as never)
    const store = storeWith({ unit: { selectedId: 101 } })
    const atWrite: unknown[] = []
    setDurableFlusher(async () => {
      // Captures what the state holds when the write is asked for, so a step that wrote first and
      // changed the state afterwards would be caught.
      atWrite.push(held(store.getState()))
      return ok
    })
    try {
      // A failed write resolves as `notStored` rather than rejecting, so the caller has to look at
      // the outcome.
      await expect(step(store)).resolves.toEqual({ outcome: ok ? 'done' : 'notStored' })
    } finally {
      vi.restoreAllMocks()
    }
    // The write it waited for held the step; a failed one undid nothing.
    expect(atWrite.at(-1)).toEqual(wanted)
    // Read again after the step, to show that a failed write did not roll the change back.
    expect(held(store.getState())).toEqual(wanted)
  })
})
