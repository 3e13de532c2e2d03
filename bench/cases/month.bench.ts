// A month in the field on a profile on disk: 30 working days of history made
// through the app's own code paths. Each day 20 services with 3 photos of
// 100 KB each (stored as the camera stores them), closed and accepted; the
// next day's download no longer lists them, and the merge lets them go. Two APR
// photos and one inspection (a photo and a signature) a day, accepted. The
// state persists as the app persists it; at the end of each day the clock
// moves on a day and the clean-up runs its rounds as the app runs them.
//
// Reported: storage used after day 5 and day 30 (navigator.storage.estimate),
// the restore of the state (what a cold start reads) at 4x CPU on day 1 and
// day 30, the batch list and "Pendências de envio" drawn by the app's own
// screens at 4x CPU on day 1 and day 30, and the wall time of one clean-up step and of a whole day's clean-up
// (an upper bound of their main-thread time: the IndexedDB requests are
// included).
import { setupIonicReact } from '@ionic/react'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '../../src/theme.css'
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { flushSync } from 'react-dom'
import { Provider } from 'react-redux'
import { ScreenStack } from '../../src/app/screens/ScreenStack'
import { ThemeRoot } from '../../src/app/screens/ThemeRoot'
import type { AppState } from '../../src/app/store'
import Batch from '../../src/services/screens/Batch'
import UnsentWork from '../../src/settings/screens/UnsentWork'
import { startPersistence } from '../../src/app/persistence'
import { restoreState } from '../../src/app/persistRestore'
import { cleanupRound, RECENTLY_STORED_MS } from '../../src/app/pictureCleanup'
import { createAppStore, initialAppState } from '../../src/app/store'
import { setApr } from '../../src/apr/aprSlice'
import { INSPECTION_TEMPLATE, type Inspection } from '../../src/inspections/inspectionRecord'
import { startInspection } from '../../src/inspections/inspectionSlice'
import { fixClock } from '../../src/platform/clock'
import { deleteFile, keysStoredWithin, listFileKeys, putFile } from '../../src/platform/fileStore'
import { createKeyValueStorage, openStore } from '../../src/platform/storage'
import { mergeLoaded } from '../../src/services/serviceMerge'
import type { ServiceRecord } from '../../src/services/serviceRecord'
import { loadedService } from '../../src/services/serviceSlice'
import { unsentKindsReady } from '../../src/state/unsentWork'
import { closedIpRecord } from '../../src/test/serviceFixtures'

const DAYS = 30
const SERVICES_PER_DAY = 20
const PHOTO_BYTES = 100 * 1024
const DAY_MS = 24 * 60 * 60 * 1000
const ROUNDS = 9
const GOALS = { storage: 1.5, start: 1.1, lists: 1.1, stepMs: 16, dayMs: 100 }

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const ms = (value: number) => Math.round(value * 1000) / 1000
const mb = (bytes: number) => Math.round((bytes / 1e6) * 10) / 10
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100

function jpegLike(seed: number): Blob {
  const bytes = new Uint8Array(PHOTO_BYTES)
  for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536))
  bytes.set([0xff, 0xd8, 0xff, seed & 0xff])
  return new Blob([bytes], { type: 'image/jpeg' })
}

/** A service of the day, closed, its three photos in the picture store, accepted. */
async function dayService(day: number, n: number): Promise<ServiceRecord> {
  const record = closedIpRecord(String(100000 + day * 100 + n), 40000 + day)
  let seed = 0
  const spots = []
  for (const point of record.spots) {
    const attachment = []
    for (const group of point.attachment) {
      const images = []
      for (const image of group.images) images.push({ ...image, filePath: await putFile(jpegLike(seed++)) })
      attachment.push({ ...group, images })
    }
    spots.push({ ...point, synced: true, syncedAttachment: true, attachment })
  }
  return { ...record, spots, closing: { ...record.closing, synced: true, syncedAttachment: true } }
}

async function storageUsed(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

const SCREENS = { Batch, UnsentWork } as unknown as Record<string, () => null>
const DRAWS = 5

/**
 * The median time at 4x CPU from mounting the app's screen stack on `route`
 * with `state` to the first frame in which `drawn` holds for its slot.
 */
async function drawTime(state: AppState, route: AppState['navigation']['routes'][number]['routeName'], drawn: (slot: HTMLElement) => boolean): Promise<number> {
  const times: number[] = []
  for (let run = 0; run <= DRAWS; run++) {
    const store = createAppStore({ ...state, navigation: { routes: [{ routeName: route, key: `${route}-bench` }], index: 0 } })
    const host = document.createElement('div')
    document.body.append(host)
    await nextFrame()
    await window.__benchSetCpuThrottling!(4)
    const start = performance.now()
    const root = createRoot(host)
    flushSync(() => {
      root.render(createElement(Provider, { store, children: createElement(ThemeRoot, { children: createElement(ScreenStack, { screens: SCREENS }) }) }))
    })
    let end = 0
    while (performance.now() - start < 20_000) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const slot = host.querySelector<HTMLElement>(`.screen-slot[data-route="${route}"]:not([hidden])`)
      if (slot && drawn(slot)) {
        end = performance.now()
        break
      }
    }
    await window.__benchSetCpuThrottling!(1)
    root.unmount()
    host.remove()
    if (!end) throw new Error(`${route} never drew`)
    // The first mount warms code and styles up.
    if (run > 0) times.push(end - start)
  }
  return median(times)
}

/** The median time of one run, each sample timing `repeat` runs so that short ones rise above the timer's grain. */
async function timed(run: () => unknown | Promise<unknown>, repeat: number): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now()
    for (let r = 0; r < repeat; r++) await run()
    times.push((performance.now() - start) / repeat)
  }
  return median(times)
}

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  setupIonicReact({ mode: 'md' })
  let clock = Date.parse('2026-06-01T08:00:00-03:00')
  const restoreClock = fixClock({ now: () => clock })
  const storage = createKeyValueStorage(openStore('month-bench-state', 'kv'))
  await unsentKindsReady()
  const store = createAppStore(initialAppState())
  const persistor = startPersistence(store, { storage })
  const figures: Record<string, number> = {}
  const steps: number[] = []
  const days: number[] = []

  async function measureDay(day: number): Promise<void> {
    await persistor.flush()
    figures[`storage ${day}`] = await storageUsed()
    await window.__benchSetCpuThrottling!(4)
    figures[`restore ${day}`] = await timed(() => restoreState({ storage }), 5)
    await window.__benchSetCpuThrottling!(1)
    const state = { ...store.getState(), netInfo: { isConnected: false } } as AppState
    figures[`list ${day}`] = await drawTime(state, 'Batch', (slot) => slot.querySelectorAll('.list-row').length > 0)
    figures[`unsent ${day}`] = await drawTime(state, 'UnsentWork', (slot) => Boolean(slot.querySelector('.mod-empty, .unsent-item')))
  }

  try {
    for (let day = 1; day <= DAYS; day++) {
      const today: ServiceRecord[] = []
      for (let n = 0; n < SERVICES_PER_DAY; n++) today.push(await dayService(day, n))
      // The day's download lists only the day's orders: the merge lets the others go.
      store.dispatch(loadedService(mergeLoaded(today, store.getState().service.list)))
      for (let n = 0; n < 2; n++) {
        const id = `apr-${day}-${n}`
        store.dispatch(setApr({ id, filePath: await putFile(jpegLike(n)), position: '', date: new Date(clock).toISOString(), acceptedAt: clock }))
      }
      const inspection: Inspection = {
        ...INSPECTION_TEMPLATE,
        id: `insp-${day}`,
        endDate: new Date(clock).toISOString(),
        synced: true,
        syncedAttachment: true,
        syncedSignature: true,
        acceptedAt: clock,
        image: [{ id: `ip-${day}`, filePath: await putFile(jpegLike(day)), date: new Date(clock).toISOString() }],
        employee: [{ id: 1, description: 'A', roleId: 1, responsibilityId: 1, signature: { id: `is-${day}`, filePath: await putFile(jpegLike(day + 1)) } }],
      }
      store.dispatch(startInspection(inspection))
      await persistor.flush()
      if (day === 1 || day === 5 || day === DAYS) await measureDay(day)
      // The night passes; the next morning's clean-up finds the day's work more than a day old.
      clock += DAY_MS + 60_000
      const round = cleanupRound({
        getState: store.getState,
        dispatch: store.dispatch,
        persist: () => persistor.flush(),
        listFileKeys,
        deleteFile,
        recentlyStored: () => keysStoredWithin(RECENTLY_STORED_MS),
        now: () => clock,
      })
      let dayTotal = 0
      for (;;) {
        const start = performance.now()
        const more = await round.step()
        const took = performance.now() - start
        steps.push(took)
        dayTotal += took
        if (!more) break
      }
      days.push(dayTotal)
    }
  } finally {
    persistor.stop()
    restoreClock()
  }
  const stepMedian = median(steps)
  const stepMax = Math.max(...steps)
  const dayMedian = median(days)
  const storageRatio = ratio(figures[`storage ${DAYS}`], figures['storage 5'])
  const startRatio = ratio(figures[`restore ${DAYS}`], figures['restore 1'])
  const listRatio = ratio(figures[`list ${DAYS}`], figures['list 1'])
  const unsentRatio = ratio(figures[`unsent ${DAYS}`], figures['unsent 1'])
  const met = (ok: boolean) => (ok ? 'met' : 'MISSED')
  return {
    'MB storage used, day 1': mb(figures['storage 1']),
    'MB storage used, day 5': mb(figures['storage 5']),
    [`MB storage used, day ${DAYS}`]: mb(figures[`storage ${DAYS}`]),
    [`storage day ${DAYS} / day 5`]: storageRatio,
    'ms state restore at 4x CPU, day 1 (median)': ms(figures['restore 1']),
    [`ms state restore at 4x CPU, day ${DAYS} (median)`]: ms(figures[`restore ${DAYS}`]),
    [`restore day ${DAYS} / day 1`]: startRatio,
    'ms batch list drawn at 4x CPU, day 1 (median)': ms(figures['list 1']),
    [`ms batch list drawn at 4x CPU, day ${DAYS} (median)`]: ms(figures[`list ${DAYS}`]),
    [`service list day ${DAYS} / day 1`]: listRatio,
    'ms "Pendências de envio" drawn at 4x CPU, day 1 (median)': ms(figures['unsent 1']),
    [`ms "Pendências de envio" drawn at 4x CPU, day ${DAYS} (median)`]: ms(figures[`unsent ${DAYS}`]),
    [`unsent-work list day ${DAYS} / day 1`]: unsentRatio,
    'ms one clean-up step (median, wall time)': ms(stepMedian),
    'ms one clean-up step (longest, wall time)': ms(stepMax),
    "ms a day's clean-up (median, wall time)": ms(dayMedian),
    goals: [
      `storage ≤ ${GOALS.storage}x: ${met(storageRatio <= GOALS.storage)}`,
      `restore ≤ ${GOALS.start}x: ${met(startRatio <= GOALS.start)}`,
      `lists ≤ ${GOALS.lists}x: ${met(listRatio <= GOALS.lists && unsentRatio <= GOALS.lists)}`,
      `step < ${GOALS.stepMs} ms: ${met(stepMedian < GOALS.stepMs)}`,
      `day < ${GOALS.dayMs} ms: ${met(dayMedian < GOALS.dayMs)}`,
    ].join('; '),
  }
}
