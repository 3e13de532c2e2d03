// The connection comes back after a day offline: 20 closed IP orders with 4
// photos each (80) and 200 tracking records wait. Home's own synchronisation
// wiring (keepSynchronising) against the demo back office on the same origin,
// with 100 ms added to every answer. Wall time from the connection's return to
// the last unsent record accepted; checks that each closing, photo and
// tracking record went out exactly once.
import { setStatus } from '../../src/state/netInfoSlice'
import { createAppStore, type AppState } from '../../src/app/store'
import { selectUnsentWork, unsentKindsReady } from '../../src/state/unsentWork'
import { keepSynchronising } from '../../src/home/keepSynchronising'
import type { TrackingRecord } from '../../src/tracking/trackingSlice'
import { formCredential } from '../../src/login/login'
import { forgetServiceSends } from '../../src/services/serviceTasks'
import { closeOpenOrders, crewState, trackingSettings } from './backlogFixture'
import { median } from './closingFixture'

const RUNS = 3
const SERVICES = 20
const PHOTOS_PER_SERVICE = 4
const PHOTO_BYTES = 45 * 1024
const TRACKING = 200
const ADDED_MS = 100
const UNIT = 101
const GOAL_MS = 20_000
const TIMEOUT_MS = 180_000

const wire = (minute: number) => new Date(Date.UTC(2026, 4, 4, 8, 0) + minute * 60_000).toISOString()
const position = JSON.stringify({ timestamp: wire(0), coords: { latitude: -23.55, longitude: -46.63 } })

function queued(run: number, i: number): TrackingRecord {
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

/** Fetch with 100 ms more on every answer, counting what leaves. */
function slowCountingFetch(real: typeof fetch) {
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
    await new Promise((r) => setTimeout(r, ADDED_MS))
    return response
  }) as typeof fetch
  return { slow, sent }
}

async function once(run: number, token: string, settings: Partial<AppState['settings']>) {
  await fetch('/__backoffice/reset-services', { method: 'POST' })
  await fetch('/__backoffice/reset-received', { method: 'POST' })
  forgetServiceSends()
  const store = createAppStore(crewState(token, UNIT, settings, { tracking: { list: Array.from({ length: TRACKING }, (_, i) => queued(run, i)) } }))
  const backlog = await closeOpenOrders(store, { services: SERVICES, unit: UNIT, bytes: PHOTO_BYTES, perPoint: PHOTOS_PER_SERVICE })
  if ('error' in backlog) throw new Error(backlog.error)
  const { closedIds, photoNames } = backlog
  // A day offline: the app starts without a connection.
  store.dispatch(setStatus(false))

  const realFetch = window.fetch
  const counting = slowCountingFetch(realFetch)
  window.fetch = counting.slow
  const stop = keepSynchronising(store)
  const allSent = () => selectUnsentWork(store.getState()).total === 0
  let wallMs = Number.NaN
  try {
    const done = new Promise<void>((resolve) => {
      const unsubscribe = store.subscribe(() => {
        if (allSent()) {
          unsubscribe()
          resolve()
        }
      })
    })
    const started = performance.now()
    store.dispatch(setStatus(true))
    const timedOut = new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), TIMEOUT_MS))
    if ((await Promise.race([done, timedOut])) !== 'timeout') wallMs = performance.now() - started
  } finally {
    stop()
    window.fetch = realFetch
  }
  const sentOnce = (prefix: string, ids: Iterable<string>) => [...ids].filter((id) => counting.sent.get(`${prefix}:${id}`) === 1).length
  const trackingIds = Array.from({ length: TRACKING }, (_, i) => queued(run, i).id)
  return {
    wallMs,
    closingsOnce: sentOnce('closing', [...closedIds].map(String)),
    photosOnce: sentOnce('photo', photoNames),
    photos: photoNames.length,
    trackingOnce: sentOnce('tracking', trackingIds),
  }
}

export default async function run(): Promise<Record<string, number | string>> {
  // The app loads every feature's unsent kinds with the first screen that counts; so does the bench, before the clock.
  await unsentKindsReady()
  const token = await formCredential('DEMO', 'DEMO123')
  const settings = await trackingSettings(token)
  const results = []
  for (let i = 0; i < RUNS; i++) results.push(await once(i, token, settings))
  const times = results.map((r) => r.wallMs)
  const middle = median(times)
  const verified = results.every((r) => Number.isFinite(r.wallMs) && r.closingsOnce === SERVICES && r.photosOnce === r.photos && r.trackingOnce === TRACKING)
  return {
    runs: RUNS,
    closings: SERVICES,
    photos: results[0]?.photos ?? 0,
    trackingRecords: TRACKING,
    addedMsPerAnswer: ADDED_MS,
    medianS: Math.round(middle / 100) / 10,
    maxS: Math.round(Math.max(...times) / 100) / 10,
    sentOnce: verified ? 'yes' : `no (${JSON.stringify(results.map(({ wallMs: _w, ...r }) => r))})`,
    goal: `< ${GOAL_MS / 1000} s median: ${middle < GOAL_MS && verified ? 'met' : 'MISSED'}`,
  }
}
