// bench/cases/: one measurement per `*.bench.ts`, run in the bench page at a cheap phone's pace;
// fixtures beside them.
//
// A day's backlog against the demo back office: the tracking store's settings
// from the server's parameters, and open IP orders of a unit closed with photos.
import { initialAppState, type AppState, type AppStore } from '../../src/app/store'
import { readParameter } from '../../src/login/parametersTasks'
import { LOADED_SERVICE } from '../../src/services/serviceSlice'
import { loadService } from '../../src/services/serviceTasks'
import { photosOf, type ServiceRecord } from '../../src/services/serviceRecord'
import { closedIpRecord } from '../../src/test/serviceFixtures'
import type { TrackingRecord } from '../../src/tracking/trackingSlice'

async function parameter(token: string, name: string): Promise<string | undefined> {
  const answer = await readParameter(token, name, 0)
  return typeof answer === 'object' && answer !== null && typeof answer.VALOR === 'string' ? answer.VALOR : undefined
}

/** The tracking store's keys and address, as Home's loads put them in the settings. */
export async function trackingSettings(token: string) {
  const [accessKey, apiKey, address] = await Promise.all(['I_AWS_ACCESS_KEY', 'I_AWS_API_KEY', 'I_AWS_API_ADDRESS'].map((name) => parameter(token, name)))
  return { accessKey, apiKey, apiAddress: new URL(address ?? '/tracking-store/prod/items', location.origin).toString() }
}

/** Loads the unit's orders and closes the first `services` open ones, each with `perPoint` photos of `bytes`. */
export async function closeOpenOrders(
  store: AppStore,
  { services, unit, bytes, perPoint }: { services: number; unit: number; bytes: number; perPoint: number },
) {
  await store.dispatch(loadService())
  const open = store
    .getState()
    .service.list.filter((r) => !r.closing.endDate)
    .slice(0, services)
  if (open.length < services) return { error: `only ${open.length} open orders in unit ${unit}` }
  const closedIds = new Set(open.map((r) => r.service.serviceId))
  const list = store.getState().service.list.map((record): ServiceRecord => {
    if (!closedIds.has(record.service.serviceId)) return record
    const crew = closedIpRecord(String(record.service.serviceId), record.service.batchId, { bytes, perPoint })
    return { ...crew, service: { ...record.service, ...crew.service, serviceId: record.service.serviceId } }
  })
  store.dispatch({ type: LOADED_SERVICE, payload: list })
  const photoNames = list.filter((r) => closedIds.has(r.service.serviceId)).flatMap((r) => photosOf(r).map((p) => p.id))
  return { closedIds, photoNames }
}

/** A crew of a street-lighting unit logged in with `token`, its team composed, with the tracking store's settings. */
export function crewState(token: string, unit: number, tracking: Partial<AppState['settings']>, extra: Partial<AppState> = {}): AppState {
  const base = initialAppState()
  return {
    ...base,
    user: { ...base.user, isLoggedIn: true, accessToken: token, name: 'BENCH', clientId: 'B-1' },
    unit: { ...base.unit, selectedId: unit, streetLighting: true },
    team: { ...base.team, teamId: 48001, teamLeaderId: 10001 },
    settings: { ...base.settings, ...tracking },
    ...extra,
  } as AppState
}

const wire = (minute: number) => new Date(Date.UTC(2026, 4, 4, 8, 0) + minute * 60_000).toISOString()
const position = JSON.stringify({ timestamp: wire(0), coords: { latitude: -23.55, longitude: -46.63 } })

/** The `i`-th tracking record queued offline in run `run`. */
export function queuedTracking(run: number, i: number): TrackingRecord {
  return {
    id: `rc-${run}-${i}`,
    type: i % 2 ? 10 : 12,
    date: wire(i),
    position,
    serviceId: String(1200001 + (i % 40)),
    key: '',
    teamLeaderId: 10001,
    name: 'BENCH',
    clientId: 'B-1',
  }
}

/** Fetch with `addedMs` more on every answer, counting what leaves. */
export function slowCountingFetch(real: typeof fetch, addedMs: number) {
  const sent = new Map<string, number>()
  const count = (key: string) => sent.set(key, (sent.get(key) ?? 0) + 1)
  const slow = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), location.href)
    if (url.pathname.endsWith('/IP_OS_EXEC')) count(`closing:${url.searchParams.get('COD_OS') ?? ''}`)
    if (typeof init?.body === 'string' && url.pathname.endsWith('/KalvoMobileImages')) {
      for (const a of (JSON.parse(init.body) as { attachments: { fileName: string }[] }).attachments) count(`photo:${a.fileName}`)
    }
    if (typeof init?.body === 'string' && url.pathname.includes('tracking-store')) {
      const id = (JSON.parse(init.body) as { Item?: { ID?: string } }).Item?.ID
      if (id) count(`tracking:${id}`)
    }
    const response = await real(input, init)
    await new Promise((r) => setTimeout(r, addedMs))
    return response
  }) as typeof fetch
  return { slow, sent }
}
