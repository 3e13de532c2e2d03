// The connection comes back after a day offline: 20 closed IP orders with 4
// photos each (80) and 200 tracking records wait. Home's own synchronisation
// wiring (keepSynchronising) against the demo back office on the same origin,
// with 100 ms added to every answer. Wall time from the connection's return to
// the last unsent record accepted; checks that each closing, photo and
// tracking record went out exactly once.
import { setStatus } from '../../src/state/netInfoSlice'
import { createAppStore, type AppState } from '../../src/app/store'
import { selectUnsentWork, unsentKindsReady } from '../../src/state/unsentWork'
import { keepSynchronising } from '../../src/state/keepSynchronising'
import { formCredential } from '../../src/login/login'
import { forgetServiceSends } from '../../src/services/serviceTasks'
import { closeOpenOrders, crewState, queuedTracking as queued, slowCountingFetch, trackingSettings } from './backlogFixture'
import { median } from './closingFixture'

/**
 * RUNS is odd, so the median is a time that was really measured. A single failed run still spoils
 * the verdict, because the goal also needs every run verified.
 */
const RUNS = 3
const SERVICES = 20
const PHOTOS_PER_SERVICE = 4
const PHOTO_BYTES = 45 * 1024
const TRACKING = 200
const ADDED_MS = 100
const UNIT = 101
const GOAL_MS = 20_000
const TIMEOUT_MS = 180_000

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
  const counting = slowCountingFetch(realFetch, ADDED_MS)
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
