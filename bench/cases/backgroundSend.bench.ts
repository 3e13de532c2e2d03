// The same day's backlog as the reconnect case (20 closed IP orders with 4
// photos each, 200 tracking records), sent by the service worker's send with
// no page open: from the sync event (the call the worker's handler makes) to
// the last record accepted and the outcome written, over the state as a page
// left it on the phone, with 100 ms added to every answer. The open page's
// reconnect is timed in the same runs for the ratio. Checks that each closing,
// photo and tracking record went out exactly once.
import { sendWaitingWork } from '../../src/app/backgroundSend'
import { startPersistence } from '../../src/app/persistence'
import { createAppStore, type AppState } from '../../src/app/store'
import { formCredential } from '../../src/login/login'
import { forgetEverySend } from '../../src/lib/sendGuard'
import { createKeyValueStorage, openStore } from '../../src/platform/storage'
import { keepSynchronising } from '../../src/state/keepSynchronising'
import { setStatus } from '../../src/state/netInfoSlice'
import { selectUnsentWork, unsentKindsReady } from '../../src/state/unsentWork'
import { closeOpenOrders, crewState, queuedTracking, slowCountingFetch, trackingSettings } from './backlogFixture'
import { median } from './closingFixture'

const RUNS = 3
const SERVICES = 20
const PHOTOS_PER_SERVICE = 4
const PHOTO_BYTES = 45 * 1024
const TRACKING = 200
const ADDED_MS = 100
const UNIT = 101
const GOAL_MS = 20_000
const MAX_RATIO = 1.2
const TIMEOUT_MS = 180_000

/** The backlog in a store, offline, as the crew left it. */
async function backlog(run: number, token: string, settings: Partial<AppState['settings']>) {
  await fetch('/__backoffice/reset-services', { method: 'POST' })
  await fetch('/__backoffice/reset-received', { method: 'POST' })
  forgetEverySend()
  const store = createAppStore(
    crewState(token, UNIT, settings, { tracking: { list: Array.from({ length: TRACKING }, (_, i) => queuedTracking(run, i)) } } as Partial<AppState>),
  )
  const closed = await closeOpenOrders(store, { services: SERVICES, unit: UNIT, bytes: PHOTO_BYTES, perPoint: PHOTOS_PER_SERVICE })
  if ('error' in closed) throw new Error(closed.error)
  store.dispatch(setStatus(false))
  return { store, ...closed }
}

async function timed<T>(counting: ReturnType<typeof slowCountingFetch>, work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const realFetch = window.fetch
  window.fetch = counting.slow
  try {
    const started = performance.now()
    const value = await work()
    return { ms: performance.now() - started, value }
  } finally {
    window.fetch = realFetch
  }
}

const sentOnceOf = (sent: Map<string, number>, run: number, closedIds: Set<unknown>, photoNames: string[]) => {
  const once = (prefix: string, ids: Iterable<string>) => [...ids].every((id) => sent.get(`${prefix}:${id}`) === 1)
  const trackingIds = Array.from({ length: TRACKING }, (_, i) => queuedTracking(run, i).id)
  return once('closing', [...closedIds].map(String)) && once('photo', photoNames) && once('tracking', trackingIds)
}

/** The worker's send over the stored state. */
async function fromWorker(run: number, token: string, settings: Partial<AppState['settings']>) {
  const { store, closedIds, photoNames } = await backlog(run, token, settings)
  const storage = createKeyValueStorage(openStore(`bench-background-${run}-${Date.now()}`, 'kv'))
  const persistor = startPersistence(store, { storage })
  if (!(await persistor.flush())) throw new Error('the backlog could not be written')
  persistor.stop()
  forgetEverySend()
  const counting = slowCountingFetch(window.fetch, ADDED_MS)
  const { ms, value } = await timed(counting, () => sendWaitingWork({ storage }))
  const done = value.kind === 'done' && value.sent
  return { ms: done ? ms : Number.NaN, once: sentOnceOf(counting.sent, run, closedIds, photoNames), outcome: value.kind }
}

/** The open page's reconnect, as the reconnect case times it. */
async function fromPage(run: number, token: string, settings: Partial<AppState['settings']>) {
  const { store, closedIds, photoNames } = await backlog(run + RUNS, token, settings)
  const counting = slowCountingFetch(window.fetch, ADDED_MS)
  const stop = keepSynchronising(store)
  try {
    const { ms, value } = await timed(counting, async () => {
      const done = new Promise<boolean>((resolve) => {
        const unsubscribe = store.subscribe(() => {
          if (selectUnsentWork(store.getState()).total === 0) {
            unsubscribe()
            resolve(true)
          }
        })
        setTimeout(() => resolve(false), TIMEOUT_MS)
      })
      store.dispatch(setStatus(true))
      return done
    })
    return { ms: value ? ms : Number.NaN, once: sentOnceOf(counting.sent, run + RUNS, closedIds, photoNames) }
  } finally {
    stop()
  }
}

export default async function run(): Promise<Record<string, number | string>> {
  await unsentKindsReady()
  const token = await formCredential('DEMO', 'DEMO123')
  const settings = await trackingSettings(token)
  const worker = []
  const page = []
  for (let i = 0; i < RUNS; i++) {
    worker.push(await fromWorker(i, token, settings))
    page.push(await fromPage(i, token, settings))
  }
  const workerMs = median(worker.map((r) => r.ms))
  const pageMs = median(page.map((r) => r.ms))
  const ratio = workerMs / pageMs
  const verified = [...worker, ...page].every((r) => Number.isFinite(r.ms) && r.once)
  const seconds = (ms: number) => Math.round(ms / 100) / 10
  return {
    runs: RUNS,
    closings: SERVICES,
    photos: SERVICES * PHOTOS_PER_SERVICE,
    trackingRecords: TRACKING,
    addedMsPerAnswer: ADDED_MS,
    medianS: seconds(workerMs),
    maxS: seconds(Math.max(...worker.map((r) => r.ms))),
    openPageMedianS: seconds(pageMs),
    ratioToOpenPage: Math.round(ratio * 100) / 100,
    sentOnce: verified ? 'yes' : `no (${JSON.stringify(worker.map((r) => r.outcome))})`,
    goal: `< ${GOAL_MS / 1000} s median and ≤ ${MAX_RATIO}× the open page: ${workerMs < GOAL_MS && ratio <= MAX_RATIO && verified ? 'met' : 'MISSED'}`,
  }
}
