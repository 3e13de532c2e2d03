import { initialTeam } from '../crew/teamSlice'
import { installFakeFetch, storeWith, text } from '../test/scriptedFetch'
import { blankSpot, type ServiceRecord } from './serviceRecord'
import { checkRevisit, recordRevisit } from './revisitTasks'

vi.mock('../lib/utils', async (importOriginal) => {
  const original = await importOriginal<typeof import('../lib/utils')>()
  return { Utils: { ...original.Utils, getPosition: vi.fn(() => Promise.reject(2)) } }
})

afterEach(() => vi.unstubAllGlobals())

function record(id: string, started = false): ServiceRecord {
  const start = started ? '2026-05-03T08:00:00.000Z' : null
  return {
    service: { batchId: 1, serviceId: id, actionDate: start, startDate: start, endDate: null, additionalType: 'IP' },
    customer: {},
    closing: {
      actionDate: start,
      startDate: start,
      endDate: null,
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: null,
      unaccomplished: false,
      revisit: false,
      code: [],
    },
    spots: [blankSpot()],
  }
}

describe('revisit', () => {
  it('marks a record never started, with the last known position, and reports event 11', async () => {
    installFakeFetch(() => text(204))
    const lastPosition = { timestamp: '2026-05-03T13:00:00.000Z', coords: { latitude: -22.9, longitude: -47.06 } }
    const store = storeWith({
      service: { list: [record('A'), record('B', true)], selectedId: 'A', selectedBatchId: 1 },
      tracking: { list: [], lastPosition },
      netInfo: { isConnected: false },
    })
    expect(await store.dispatch(recordRevisit('A'))).toEqual({ marked: true })
    const [a, b] = store.getState().service.list
    expect(a.closing).toMatchObject({ revisit: true, startDate: null, endDate: null })
    expect(b.closing.revisit).toBe(false)
    const [event] = store.getState().tracking.list
    expect(event).toMatchObject({ type: 11, serviceId: 'A', key: '', position: JSON.stringify(lastPosition) })
  })

  it("is refused by the detail screen's rules, e.g. during the lunch break", () => {
    const store = storeWith({
      service: { list: [record('A')], selectedId: 'A', selectedBatchId: 1 },
      team: { ...initialTeam, teamId: 7, startLunchTime: '2026-05-03T12:00:00.000Z' },
    })
    expect(store.dispatch(checkRevisit()).step).toBe('refused')
  })
})
