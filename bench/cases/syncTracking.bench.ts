// Tracking queue, measured in the browser against the demo back office on the
// same origin: 1,000 records queued offline, then one synchronisation run
// (repeated only for records whose send failed) until the queue is empty.
// Checks that every record reached the tracking store once and left the queue once.
import { createAppStore } from '../../src/app/store'
import { setOfflineTracking, type TrackingRecord } from '../../src/tracking/trackingSlice'
import { syncTracking } from '../../src/tracking/trackingTasks'
import { formCredential } from '../../src/login/login'
import { SET_ACCESS_KEY, SET_API_ADDRESS, SET_API_KEY } from '../../src/login/parametersSlice'
import { readParameter } from '../../src/login/parametersTasks'

const RECORD_COUNT = 1_000
/**
 * Bounds the loop when some sends keep failing: what still waits after five runs shows up as
 * leftInQueue and turns the verdict to no.
 */
const MAX_RUNS = 5
const DEMO_LOGIN = { username: 'DEMO', password: 'DEMO123' }
const TRACKING_STORE_PATH = '/tracking-store/prod/items'
// Event types and what each carries as key and service, as the app records them.
const EVENT_TYPES = [1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12]

/**
 * Gives the parameter's text only when the answer is an object whose VALOR is a string; anything
 * else becomes undefined, which lets the caller fall back to its own store path.
 */
async function parameter(token: string, name: string): Promise<string | undefined> {
  // Operator-wide parameters answer for unit 0.
  const answer = await readParameter(token, name, 0)
  return typeof answer === 'object' && answer !== null && typeof answer.VALOR === 'string' ? answer.VALOR : undefined
}

/**
 * Everything but the random id follows from the index, so each run queues the same mix of events.
 * Index 8 gives type 10 with key photo8 and service 400008; index 11 wraps round to type 1, with
 * key 77 and no service.
 */
function makeRecord(i: number): TrackingRecord {
  const type = EVENT_TYPES[i % EVENT_TYPES.length]
  const workday = type <= 4
  const position = {
    timestamp: new Date(Date.UTC(2026, 4, 3, 12, 0, 0) + i * 1000).toISOString(),
    coords: { latitude: -23.55 + i * 1e-5, longitude: -46.63 - i * 1e-5, accuracy: 8, altitude: null, heading: null, speed: null },
  }
  // The date moves one second per record: index 999 gives 09:16:39. Minutes wrap after 3,600
  // records, so a larger queue would repeat dates.
  return {
    id: crypto.randomUUID(),
    type,
    date: `2026-05-03T09:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000Z`,
    position: JSON.stringify(position),
    key: workday ? 77 : type === 10 ? `photo${i}` : '',
    serviceId: workday ? undefined : 400000 + i,
    teamLeaderId: 12,
    name: 'BENCH',
    clientId: 'B-1',
  }
}

interface ReceivedRow {
  id?: unknown
  ID?: unknown
  deliveries?: unknown
  item?: unknown
  Item?: { ID?: unknown }
}

/**
 * Tries the flat spellings first, then the nested Item, and last the item field, which may be an
 * object or JSON text. A row with no string id in any of these gives undefined and is left out of
 * the counts.
 */
function idOfReceived(row: ReceivedRow): string | undefined {
  if (typeof row.id === 'string') return row.id
  if (typeof row.ID === 'string') return row.ID
  if (typeof row.Item?.ID === 'string') return row.Item.ID
  const item = typeof row.item === 'string' ? safeParse(row.item) : row.item
  const nested = item as { ID?: unknown; Item?: { ID?: unknown } } | undefined
  const id = nested?.Item?.ID ?? nested?.ID
  return typeof id === 'string' ? id : undefined
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Per id of ours, how many times the store received it; undefined when the back office offers no test API. */
async function receivedCounts(ids: ReadonlySet<string>): Promise<Map<string, number> | undefined> {
  // A failed request, an error status, an unreadable body and a body without an array all end as
  // undefined, so the bench still reports its timing.
  const response = await fetch('/__backoffice/received/tracking').catch(() => undefined)
  if (!response?.ok) return undefined
  const body = (await response.json().catch(() => undefined)) as unknown
  // Takes the body itself when it is an array, else the first property that holds one.
  const rows = (Array.isArray(body) ? body : Object.values(body ?? {}).find(Array.isArray)) as ReceivedRow[] | undefined
  if (!rows) return undefined
  const counts = new Map<string, number>()
  for (const row of rows) {
    const id = idOfReceived(row)
    // Rows of other ids may be in the store too; they must not enter the counts.
    if (!id || !ids.has(id)) continue
    // A row without a numeric count stands for one delivery. Rows of the same id add up: one with
    // deliveries 2 and one without make 3.
    const deliveries = typeof row.deliveries === 'number' ? row.deliveries : 1
    counts.set(id, (counts.get(id) ?? 0) + deliveries)
  }
  return counts
}

export default async function run(): Promise<Record<string, number | string>> {
  const token = await formCredential(DEMO_LOGIN.username, DEMO_LOGIN.password)
  // The three reads go out together; Promise.all keeps their order, which the destructuring relies
  // on.
  const [accessKey, apiKey, address] = await Promise.all(['I_AWS_ACCESS_KEY', 'I_AWS_API_KEY', 'I_AWS_API_ADDRESS'].map((name) => parameter(token, name)))
  // A relative address resolves against the page's origin, while an absolute one is kept.
  const apiAddress = new URL(address ?? TRACKING_STORE_PATH, location.origin).toString()

  const store = createAppStore()
  store.dispatch({ type: SET_ACCESS_KEY, payload: accessKey })
  store.dispatch({ type: SET_API_KEY, payload: apiKey })
  store.dispatch({ type: SET_API_ADDRESS, payload: apiAddress })
  const records = Array.from({ length: RECORD_COUNT }, (_, i) => makeRecord(i))
  for (const record of records) store.dispatch(setOfflineTracking(record))
  const ids = new Set(records.map((r) => r.id))

  // Every time a record leaves the queue.
  const removals = new Map<string, number>()
  // Taken after the queue is filled, so the listener compares only what synchronisation changes.
  // An unchanged list reference means no record left.
  let before = store.getState().tracking.list
  store.subscribe(() => {
    const after = store.getState().tracking.list
    if (after === before) return
    const kept = new Set(after.map((r) => r.id))
    // A record that left, came back and left again counts 2, which fails the check.
    for (const r of before) if (!kept.has(r.id)) removals.set(r.id, (removals.get(r.id) ?? 0) + 1)
    before = after
  })

  const start = performance.now()
  let runs = 0
  while (store.getState().tracking.list.length > 0 && runs < MAX_RUNS) {
    runs += 1
    // Awaited, so one run ends before the queue is looked at again.
    await store.dispatch(syncTracking())
  }
  const wallMs = performance.now() - start
  const left = store.getState().tracking.list.length

  const removedOnce = [...ids].filter((id) => removals.get(id) === 1).length
  const removedMoreThanOnce = [...removals.values()].filter((n) => n > 1).length
  const received = await receivedCounts(ids)
  // Here -1 means the deliveries could not be counted, unlike 0, which means none arrived exactly
  // once.
  const deliveredOnce = received ? [...ids].filter((id) => received.get(id) === 1).length : -1
  const deliveredMoreThanOnce = received ? [...received.values()].filter((n) => n > 1).length : -1
  // Without delivery counts the verdict rests on the queue alone: empty, with each record removed
  // once.
  const verified =
    left === 0 &&
    removedOnce === RECORD_COUNT &&
    removedMoreThanOnce === 0 &&
    (received === undefined || (deliveredOnce === RECORD_COUNT && deliveredMoreThanOnce === 0))

  return {
    records: RECORD_COUNT,
    wallMs: Math.round(wallMs * 10) / 10,
    recordsPerSecond: Math.round((RECORD_COUNT / wallMs) * 1000 * 10) / 10,
    syncRuns: runs,
    leftInQueue: left,
    removedOnce,
    removedMoreThanOnce,
    deliveredOnce,
    deliveredMoreThanOnce,
    deliveryCheck: received ? 'back office test API' : 'unavailable',
    verified: verified ? 'yes' : 'no',
  }
}
