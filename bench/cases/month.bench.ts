// A month in the field on a profile on disk: 30 working days of history made
// through the app's own code paths. Each day 20 services with 3 photos of
// 100 KB each (stored as the camera stores them), closed and accepted; the
// next day's download no longer lists them, and the merge lets them go. Two APR
// photos and one inspection (a photo and a signature) a day, accepted. The
// state persists as the app persists it; at the end of each day the clock
// moves on a day and the clean-up runs its rounds as the app runs them.
//
// Reported: storage used after day 5 and day 30 (navigator.storage.estimate),
// the restore of the state at 4x CPU on day 1 and day 30 (the cold start of
// the built app itself is timed by bench/run.mjs on profiles that
// `monthHistory` fills), the batch list and "Pendências de envio" drawn by the
// app's own screens at 4x CPU, day 1's state and day 30's in alternate rounds,
// and of one clean-up step and a whole day's clean-up both the wall time
// (IndexedDB waits included) and the main-thread time.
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
import { setUser } from '../../src/login/userSlice'
import { deleteFile, keysStoredWithin, listFileKeys, putFile } from '../../src/platform/fileStore'
import { createKeyValueStorage, openStore, type KeyValueStorage } from '../../src/platform/storage'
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
/** Rounds of each draw, day 1's state and day 30's taken in turn so a busy spell of the machine weighs on both. */
const DRAW_ROUNDS = 30
const GOALS = { storage: 1.5, lists: 1.1, stepMs: 16, dayMs: 100 }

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

type Route = AppState['navigation']['routes'][number]['routeName']

/**
 * The time at 4x CPU from mounting the app's screen stack on `route` with
 * `state` to the moment `drawn` first holds for its slot, laid out. A
 * MutationObserver sees that moment as React commits it, instead of at the
 * next animation frame, whose grain is as large as the draw itself.
 */
async function drawOnce(state: AppState, route: Route, drawn: (slot: HTMLElement) => boolean): Promise<number> {
  const store = createAppStore({ ...state, navigation: { routes: [{ routeName: route, key: `${route}-bench` }], index: 0 } })
  const host = document.createElement('div')
  document.body.append(host)
  await nextFrame()
  await window.__benchSetCpuThrottling!(4)
  let end = 0
  const slotDrawn = () => {
    const slot = host.querySelector<HTMLElement>(`.screen-slot[data-route="${route}"]:not([hidden])`)
    if (!end && slot && drawn(slot)) {
      slot.getBoundingClientRect()
      end = performance.now()
    }
    return end > 0
  }
  let resolveDrawn = () => {}
  const seen = new Promise<void>((resolve) => (resolveDrawn = resolve))
  const observer = new MutationObserver(() => {
    if (slotDrawn()) resolveDrawn()
  })
  observer.observe(host, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'class'] })
  const start = performance.now()
  const root = createRoot(host)
  flushSync(() => {
    root.render(createElement(Provider, { store, children: createElement(ThemeRoot, { children: createElement(ScreenStack, { screens: SCREENS }) }) }))
  })
  if (slotDrawn()) resolveDrawn()
  let timer = 0
  const gaveUp = new Promise<void>((resolve) => (timer = window.setTimeout(resolve, 20_000)))
  await Promise.race([seen, gaveUp])
  clearTimeout(timer)
  observer.disconnect()
  await window.__benchSetCpuThrottling!(1)
  root.unmount()
  host.remove()
  if (!end) throw new Error(`${route} never drew`)
  return end - start
}

/** Median draw times of `route` for each state, the states drawn in turn, after one warm-up draw of each. */
async function drawRounds(states: AppState[], route: Route, drawn: (slot: HTMLElement) => boolean): Promise<number[]> {
  const times: number[][] = states.map(() => [])
  for (let round = 0; round <= DRAW_ROUNDS; round++) {
    for (const [i, state] of states.entries()) {
      const took = await drawOnce(state, route, drawn)
      // The first round warms code and styles up.
      if (round > 0) times[i].push(took)
    }
  }
  return times.map(median)
}

declare global {
  interface Window {
    __benchMainThreadMs?: () => Promise<number>
  }
}

/** Zero where the runner offers no reading: the history made for the built app's cold start times nothing. */
const mainThreadMs = () => window.__benchMainThreadMs?.() ?? Promise.resolve(0)

/**
 * The main thread's time in tasks while `work` runs, as the browser counts it
 * (IndexedDB's waits do not count), less what asking costs. Nothing else may
 * tick on the page meanwhile: a sampler's own tasks would count too.
 */
async function mainThreadTime<T>(work: () => Promise<T>, askingCost: number): Promise<{ value: T; wall: number; busy: number }> {
  const before = await mainThreadMs()
  const start = performance.now()
  const value = await work()
  const wall = performance.now() - start
  const after = await mainThreadMs()
  return { value, wall, busy: Math.max(0, after - before - askingCost) }
}

/** What one reading of the main thread's time adds to the next. */
async function askingCostMs(): Promise<number> {
  const costs: number[] = []
  for (let i = 0; i < 30; i++) {
    const before = await mainThreadMs()
    costs.push((await mainThreadMs()) - before)
  }
  return median(costs)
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

interface CleanupTimes {
  wall: number
  busy: number
}

interface MonthOptions {
  days: number
  /** The state's storage; the app's own when left out. */
  storage?: KeyValueStorage
  /** Where the month starts on the clock. */
  firstMorning: number
  /** Called at the end of each day, the day's work on disk, before the night's clean-up. */
  endOfDay?: (day: number, store: ReturnType<typeof createAppStore>, flush: () => Promise<boolean>) => Promise<void>
  /** The clean-up of the last night too. */
  lastNight: boolean
  preloaded?: AppState
}

/** Lives `days` working days through the app's code, and tells the clean-up's times of each night. */
async function liveMonth(options: MonthOptions): Promise<{ steps: CleanupTimes[]; nights: CleanupTimes[]; askingCost: number }> {
  let clock = options.firstMorning
  const restoreClock = fixClock({ now: () => clock })
  await unsentKindsReady()
  const store = createAppStore(options.preloaded ?? initialAppState())
  const persistor = startPersistence(store, options.storage ? { storage: options.storage } : {})
  const steps: CleanupTimes[] = []
  const nights: CleanupTimes[] = []
  const askingCost = await askingCostMs()
  try {
    for (let day = 1; day <= options.days; day++) {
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
      await options.endOfDay?.(day, store, () => persistor.flush())
      if (day === options.days && !options.lastNight) break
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
      const night: CleanupTimes = { wall: 0, busy: 0 }
      for (;;) {
        const step = await mainThreadTime(() => round.step(), askingCost)
        steps.push(step)
        night.wall += step.wall
        night.busy += step.busy
        if (!step.value) break
      }
      nights.push(night)
    }
    await persistor.flush()
  } finally {
    persistor.stop()
    restoreClock()
  }
  return { steps, nights, askingCost }
}

const DAY_AND_NIGHT_MS = DAY_MS + 60_000

/**
 * Fills the app's own storage on this origin with `days` days of history, a
 * crew logged in with the day's batch list open, ending now: what the built
 * app finds on a phone at the end of that day. bench/run.mjs calls it on a
 * profile on disk and then opens the built app on that profile.
 */
export async function monthHistory(days: number): Promise<{ days: number; services: number; 'MB storage used': number }> {
  const base = initialAppState()
  const preloaded: AppState = {
    ...base,
    navigation: {
      index: 2,
      routes: [
        { routeName: 'Login', key: 'Login-root' },
        { routeName: 'Home', key: 'Home-month' },
        { routeName: 'Batch', key: 'Batch-month' },
      ],
    },
  } as AppState
  const loggedIn = createAppStore(preloaded)
  loggedIn.dispatch(
    setUser({
      userId: 7,
      employeeId: 7,
      name: 'Equipe Mês',
      username: 'mes',
      accessToken: 'token',
      expireIn: Date.now() + DAY_MS * 40,
      clientId: '1',
      roleId: 1,
      responsibilityId: 1,
    }),
  )
  let services = 0
  await liveMonth({
    days,
    firstMorning: Date.now() - (days - 1) * DAY_AND_NIGHT_MS - 60 * 60_000,
    lastNight: false,
    preloaded: loggedIn.getState(),
    endOfDay: async (day, store) => {
      if (day === days) services = store.getState().service.list.length
    },
  })
  return { days, services, 'MB storage used': mb(await storageUsed()) }
}

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  if (!window.__benchMainThreadMs) return { error: 'the bench runner offers no main-thread time' }
  setupIonicReact({ mode: 'md' })
  const storage = createKeyValueStorage(openStore('month-bench-state', 'kv'))
  const figures: Record<string, number> = {}
  let firstDay: AppState | undefined
  const drawn = {
    list: (slot: HTMLElement) => slot.querySelectorAll('.list-row').length > 0,
    unsent: (slot: HTMLElement) => Boolean(slot.querySelector('.mod-empty, .unsent-item')),
  }

  const { steps, nights, askingCost } = await liveMonth({
    days: DAYS,
    storage,
    firstMorning: Date.parse('2026-06-01T08:00:00-03:00'),
    lastNight: true,
    endOfDay: async (day, store, flush) => {
      if (day !== 1 && day !== 5 && day !== DAYS) return
      await flush()
      figures[`storage ${day}`] = await storageUsed()
      if (day === 5) return
      await window.__benchSetCpuThrottling!(4)
      figures[`restore ${day}`] = await timed(() => restoreState({ storage }), 5)
      await window.__benchSetCpuThrottling!(1)
      const state = { ...store.getState(), netInfo: { isConnected: false } } as AppState
      if (day === 1) {
        firstDay = state
        return
      }
      ;[figures['list 1'], figures[`list ${day}`]] = await drawRounds([firstDay!, state], 'Batch', drawn.list)
      ;[figures['unsent 1'], figures[`unsent ${day}`]] = await drawRounds([firstDay!, state], 'UnsentWork', drawn.unsent)
    },
  })
  const stepWall = median(steps.map((s) => s.wall))
  const stepBusy = median(steps.map((s) => s.busy))
  const stepBusyMax = Math.max(...steps.map((s) => s.busy))
  const dayWall = median(nights.map((n) => n.wall))
  const dayBusy = median(nights.map((n) => n.busy))
  const dayBusyMax = Math.max(...nights.map((n) => n.busy))
  const storageRatio = ratio(figures[`storage ${DAYS}`], figures['storage 5'])
  const restoreRatio = ratio(figures[`restore ${DAYS}`], figures['restore 1'])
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
    [`restore day ${DAYS} / day 1`]: restoreRatio,
    'ms batch list drawn at 4x CPU, day 1 (median)': ms(figures['list 1']),
    [`ms batch list drawn at 4x CPU, day ${DAYS} (median)`]: ms(figures[`list ${DAYS}`]),
    [`service list day ${DAYS} / day 1`]: listRatio,
    'ms "Pendências de envio" drawn at 4x CPU, day 1 (median)': ms(figures['unsent 1']),
    [`ms "Pendências de envio" drawn at 4x CPU, day ${DAYS} (median)`]: ms(figures[`unsent ${DAYS}`]),
    [`unsent-work list day ${DAYS} / day 1`]: unsentRatio,
    'clean-up steps': steps.length,
    'ms one reading of the main-thread time (taken off each figure)': ms(askingCost),
    'ms one clean-up step, main thread (median)': ms(stepBusy),
    'ms one clean-up step, main thread (most)': ms(stepBusyMax),
    'ms one clean-up step, wall time (median)': ms(stepWall),
    "ms a day's clean-up, main thread (median)": ms(dayBusy),
    "ms a day's clean-up, main thread (most)": ms(dayBusyMax),
    "ms a day's clean-up, wall time (median)": ms(dayWall),
    goals: [
      `storage ≤ ${GOALS.storage}x: ${met(storageRatio <= GOALS.storage)}`,
      `lists ≤ ${GOALS.lists}x: ${met(listRatio <= GOALS.lists && unsentRatio <= GOALS.lists)}`,
      `step main thread < ${GOALS.stepMs} ms: ${met(stepBusyMax < GOALS.stepMs)}`,
      `day main thread < ${GOALS.dayMs} ms: ${met(dayBusy < GOALS.dayMs)}`,
    ].join('; '),
  }
}
