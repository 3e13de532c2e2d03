/*
 * Checks the two views of work still on the phone: the totals for the warning and the item-by-item
 * list with owners and failures. Each test fills slices of a new store, by preset state or by
 * Actions, and reads them through the selectors without sending anything. The send guards live
 * outside the store, so the second group clears them after each test.
 */
import { initialTeam } from '../crew/teamSlice'
import { storeWith } from '../test/scriptedFetch'
import { setOfflineTracking, unsetOfflineTracking } from '../tracking/trackingSlice'
import { setStatus } from '../state/netInfoSlice'
import { listUnsentWork, selectUnsentWork, unsentKindsReady } from '../state/unsentWork'
import { blankSpot } from '../services/serviceRecord'
import { closingGuard } from '../services/serviceTasks'
import { occurrencePhotoGuard } from '../patrol/patrolTasks'
import { INSPECTION_TEMPLATE } from '../inspections/inspectionRecord'
import { initialInspection } from '../inspections/inspectionSlice'

// The counts read every feature's kinds, which the store's composition loads on demand.
beforeAll(() => unsentKindsReady())

/**
 * A queued tracking record; only the id varies, as it tells the records apart and is what
 * `unsetOfflineTracking` removes by.
 */
const record = (id: string) => ({ id, type: 1, date: 'D', position: '{}', key: 7, teamLeaderId: 1, name: 'ANA', clientId: 'M' })

describe('unsent work', () => {
  it('counts queued tracking records and workday times not yet on the server', () => {
    // Both times are set and both are named in `pendingTimes`: with the three records below that
    // makes 3 + 2 = 5.
    const store = storeWith({ team: { ...initialTeam, teamId: 7, startWorkTime: 'S', endWorkTime: 'E', pendingTimes: ['startWorkTime', 'endWorkTime'] } })
    store.dispatch(setOfflineTracking(record('a')))
    store.dispatch(setOfflineTracking(record('b')))
    store.dispatch(setOfflineTracking(record('c')))
    // The order matters: `UNSENT_KINDS` puts tracking before the crew's kinds, and the parts
    // follow it.
    expect(selectUnsentWork(store.getState())).toEqual({
      total: 5,
      parts: [
        { label: 'registros de rastreamento', count: 3 },
        { label: 'horários de jornada', count: 2 },
      ],
    })
  })

  it('names a single item in the singular', () => {
    const store = storeWith({ team: { ...initialTeam, teamId: 7, startWorkTime: 'S', pendingTimes: ['startWorkTime'] } })
    store.dispatch(setOfflineTracking(record('a')))
    // A count of exactly 1 takes the singular label, for each part by itself.
    expect(selectUnsentWork(store.getState()).parts).toEqual([
      { label: 'registro de rastreamento', count: 1 },
      { label: 'horário de jornada', count: 1 },
    ])
  })

  it('has nothing to warn about on a fresh state', () => {
    // Kinds with nothing unsent are left out, not listed with a count of 0.
    expect(selectUnsentWork(storeWith().getState())).toEqual({ total: 0, parts: [] })
  })

  it('gives the same answer object until a slice it reads changes', () => {
    const store = storeWith()
    store.dispatch(setOfflineTracking(record('a')))
    const first = selectUnsentWork(store.getState())
    // Changes connectivity only, which no count reads, so the remembered object must come back by
    // identity.
    store.dispatch(setStatus(false))
    expect(selectUnsentWork(store.getState())).toBe(first)
    // Replaces the tracking slice, so the answer is worked out again: a new object with a total of
    // 0.
    store.dispatch(unsetOfflineTracking('a'))
    const second = selectUnsentWork(store.getState())
    expect(second).not.toBe(first)
    expect(second.total).toBe(0)
  })

  it('counts inspections not yet accepted and the pictures still owed to the image store', () => {
    const signed = { id: 1, description: 'A', roleId: '', responsibilityId: '', signature: { id: 's', filePath: 'f' } }
    const photo = { id: 'p', filePath: 'f', date: 'd' }
    // Four stages of an inspection. "open" has no end date, so it counts as an unsent inspection
    // but owes no picture yet. "closed" owes 1 image, 1 general image and 1 signature; "sent" owes
    // only its signature; "done" owes nothing. That gives 2 inspections and 3 + 1 = 4 pictures.
    const list = [
      { ...INSPECTION_TEMPLATE, id: 'open', image: [photo] },
      { ...INSPECTION_TEMPLATE, id: 'closed', endDate: 'E', image: [photo], generalImage: [photo], agent: [signed] },
      { ...INSPECTION_TEMPLATE, id: 'sent', endDate: 'E', synced: true, syncedAttachment: true, image: [photo], agent: [signed] },
      { ...INSPECTION_TEMPLATE, id: 'done', endDate: 'E', synced: true, syncedAttachment: true, syncedSignature: true, image: [photo] },
    ]
    const store = storeWith({ inspection: { ...initialInspection, list } })
    expect(selectUnsentWork(store.getState()).parts).toEqual([
      { label: 'inspeções não enviadas', count: 2 },
      { label: 'fotos e assinaturas de inspeção', count: 4 },
    ])
    // No send takes an open one: the list says what the crew must do instead of "waiting to be sent".
    const [listed] = listUnsentWork(store.getState())
    // Only the open inspection carries a reason to wait; the closed one needs nothing more from
    // the crew, so its `waitsFor` is undefined.
    expect(listed.items.map((i) => [i.key, i.waitsFor])).toEqual([
      ['open', 'em aberto: encerre a inspeção para enviá-la'],
      ['closed', undefined],
    ])
  })
})

describe('the list of unsent work', () => {
  // A closed service record whose pictures are all still owed, since `syncedAttachment` is fixed
  // at false; `synced` decides only whether the closing counts. The photo dates put the index
  // after a 0 in the minutes, so they are valid for up to 10 photos.
  const closed = (id: string, synced: boolean, photos: number) => ({
    service: { batchId: 1, serviceId: id, serviceNumber: `N${id}`, actionDate: 'S', startDate: 'S', endDate: '2026-05-03T10:00:00.000Z', additionalType: 'IP' },
    customer: {},
    closing: {
      actionDate: 'S',
      startDate: 'S',
      endDate: '2026-05-03T10:00:00.000Z',
      synced,
      syncedAttachment: false,
      distance: 0,
      endPosition: null,
      unaccomplished: false,
      revisit: false,
      code: [],
    },
    spots: [
      {
        ...blankSpot(),
        attachment: [
          {
            id: 1,
            description: 'Fotos',
            images: Array.from({ length: photos }, (_, i) => ({
              id: `${id}-${i}`,
              filePath: 'x',
              position: '',
              date: `2026-05-03T10:0${i}:00.000Z`,
              description: '',
            })),
          },
        ],
      },
    ],
  })

  // These guards are shared by the whole module, so a failure noted in one test would show up in
  // the next.
  afterEach(() => {
    closingGuard.clear()
    occurrencePhotoGuard.clear()
  })

  it('lists every kind the warning counts, item by item, with what it belongs to and its last failure', () => {
    // A owes its closing and 2 photos; B's closing is accepted, so it owes 1 photo. The occurrence
    // is already accepted and owes only its picture.
    const store = storeWith({
      service: { list: [closed('A', false, 2), closed('B', true, 1)] as never, selectedId: 0, selectedBatchId: 0 },
      patrol: {
        list: [
          {
            id: 'o1',
            date: 'D',
            occurrenceType: 1,
            occurrenceDescription: 'LÂMPADA APAGADA',
            vehicleType: 1,
            vehicleTypeDescription: 'E',
            notes: '',
            unitId: 1,
            position: { timestamp: 'T', coords: { latitude: 0, longitude: 0 } },
            images: [{ id: 'p1', filePath: 'f', date: 'D' }],
            recordAccepted: true,
          },
        ],
      },
    })
    store.dispatch(setOfflineTracking(record('t1')))
    // Failures are noted directly on the guards, with no request. Photo failures are filed under
    // the occurrence's id "o1", not the photo's "p1", because the photos of one record share a
    // key.
    closingGuard.fail('A', 'Lote encerrado')
    occurrencePhotoGuard.fail('o1', 'sem conexão')

    const groups = listUnsentWork(store.getState())
    // Groups follow the order of `UNSENT_KINDS`, and kinds without items have no group, so the
    // occurrence photos come fourth, at index 3.
    expect(groups.map((g) => [g.title, g.items.length])).toEqual([
      ['Encerramentos de serviços', 1],
      ['Fotos de serviços', 3],
      ['Registros de rastreamento', 1],
      ['Fotos de ocorrências', 1],
    ])
    // named by the number the service list shows (its id), not by its order number
    expect(groups[0].items[0]).toMatchObject({ owner: 'Serviço A', error: 'Lote encerrado', sending: false })
    expect(groups[3].items[0]).toMatchObject({ owner: 'LÂMPADA APAGADA', error: 'sem conexão' })
    // the warning counts exactly what the list shows
    const counted = selectUnsentWork(store.getState())
    // Both sides should be 1 + 3 + 1 + 1 = 6; a kind whose own count differs from its number of
    // items would break this.
    expect(counted.total).toBe(groups.reduce((n, g) => n + g.items.length, 0))
  })
})
