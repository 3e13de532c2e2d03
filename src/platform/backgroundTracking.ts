// Our own position service for the crew's route: it watches the position while
// it runs, records a position each time the phone has moved far enough, keeps
// the recorded positions in an IndexedDB queue and posts them to the tracking
// address, one request per position. Whether it runs is remembered across
// restarts. A page's watch only delivers while the page is alive in the
// foreground: with the screen off the browser suspends it, so gaps are expected.

import { get, set } from 'idb-keyval'
import { now, uuid } from './clock'
import { reportRequestOutcome } from './connectivity'
import { openStore } from './storage'
import { registerRewriter } from './storageHealth'
import type { DeviceInfo } from './deviceInfo'
import { currentGeolocation, toPositionRecord, type PositionRecord } from './position'
import { rememberFix } from './lastFix'

interface TrackedEmployee {
  id: number
  name: string
  registration: string
}

export interface BackgroundTrackingConfig {
  url: string
  distanceFilterMeters: number
  keepDays: number
  headers?: Record<string, string>
  params: { device: DeviceInfo; employee: TrackedEmployee }
}

/** A recorded position waiting to be posted, with who and what recorded it. */
interface QueuedPosition {
  id: string
  recordedAt: number
  location: PositionRecord
  device: DeviceInfo
  employee: TrackedEmployee
}

const POST_TIMEOUT_MS = 20_000
const DAY_MS = 24 * 60 * 60 * 1000
const MOVING_SPEED_MPS = 0.5
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 10_000 }

const trackingStore = openStore('kalvo-bgtracking', 'keyval')
const ENABLED_KEY = 'enabled'
const QUEUE_KEY = 'queue'

// The queue as this page knows it, read once and written whole after each change:
// a write that fails (a full disk) keeps the position here for the next write, and
// a store the browser discarded gets the whole queue back. One window owns the
// app at a time, so no other writer changes it meanwhile.
let heldQueue: QueuedPosition[] | undefined
// Another window continued the app: this one records and posts nothing until configured again.
let suspended = false
let queueReading: Promise<QueuedPosition[]> | undefined
let enabledKnown = false

function readQueue(): Promise<QueuedPosition[]> {
  if (heldQueue) return Promise.resolve(heldQueue)
  queueReading ??= get<QueuedPosition[]>(QUEUE_KEY, trackingStore).then(
    (stored) => {
      queueReading = undefined
      heldQueue ??= stored ?? []
      return heldQueue
    },
    (error: unknown) => {
      queueReading = undefined
      throw error
    },
  )
  return queueReading
}

async function changeQueue(change: (queue: QueuedPosition[]) => QueuedPosition[]): Promise<QueuedPosition[]> {
  await readQueue()
  // From the latest queue, not the one the read returned: another change may have landed meanwhile.
  const next = change(heldQueue ?? [])
  heldQueue = next
  await set(QUEUE_KEY, next, trackingStore)
  return next
}

registerRewriter('backgroundTracking', async () => {
  if (enabledKnown) await set(ENABLED_KEY, enabled, trackingStore)
  if (heldQueue) await set(QUEUE_KEY, heldQueue, trackingStore)
})

let config: BackgroundTrackingConfig | undefined
let enabled = false
let watchId: number | undefined
let lastRecorded: PositionRecord | undefined
let moving = false
let listeningOnline = false
let runningChanges = 0 // start/stop calls, so a slow read of the stored state cannot undo a newer one
let locationListeners: Array<(position: PositionRecord) => void> = []
let motionListeners: Array<(isMoving: boolean) => void> = []

function log(...parts: unknown[]): void {
  console.debug('[backgroundTracking]', ...parts)
}

async function configure(next: BackgroundTrackingConfig): Promise<{ enabled: boolean }> {
  config = next
  suspended = false
  if (!listeningOnline && typeof window !== 'undefined') {
    window.addEventListener('online', () => void flush())
    listeningOnline = true
  }
  const changesBefore = runningChanges
  const remembered = (await get<boolean>(ENABLED_KEY, trackingStore)) === true
  if (runningChanges === changesBefore) {
    enabled = remembered
    enabledKnown = true
    if (enabled) startWatch()
  }
  log('configured', { url: next.url, enabled })
  void flush()
  return { enabled }
}

async function start(): Promise<void> {
  runningChanges++
  enabled = true
  enabledKnown = true
  await set(ENABLED_KEY, true, trackingStore)
  startWatch()
}

async function stop(): Promise<void> {
  runningChanges++
  enabled = false
  enabledKnown = true
  stopWatch()
  await set(ENABLED_KEY, false, trackingStore)
}

function startWatch(): void {
  if (watchId !== undefined) return
  const geolocation = currentGeolocation()
  if (!geolocation) {
    log('no geolocation in this browser')
    return
  }
  lastRecorded = undefined // the first fix of a watch is always recorded
  watchId = geolocation.watchPosition(
    (position) => void onFix(received(toPositionRecord(position))).catch((error: unknown) => log('position not kept', error)),
    (error) => log('position error', error.code, error.message),
    WATCH_OPTIONS,
  )
  log('watch started')
}

function received(position: PositionRecord): PositionRecord {
  rememberFix(position)
  return position
}

function stopWatch(): void {
  if (watchId === undefined) return
  currentGeolocation()?.clearWatch(watchId)
  watchId = undefined
  log('watch stopped')
}

async function onFix(position: PositionRecord): Promise<void> {
  if (suspended) return
  if (!config) {
    log('position ignored: not configured')
    return
  }
  const filter = config.distanceFilterMeters
  const moved = lastRecorded ? distanceMeters(lastRecorded, position) : Infinity
  const farEnough = moved >= filter
  const nowMoving = (position.coords.speed ?? 0) > MOVING_SPEED_MPS || (lastRecorded !== undefined && farEnough)
  if (nowMoving !== moving) {
    moving = nowMoving
    log('motion change', moving)
    motionListeners.forEach((listener) => listener(moving))
  }
  if (!farEnough) return
  lastRecorded = position
  await record(position, config)
  locationListeners.forEach((listener) => listener(position))
  void flush()
}

async function record(location: PositionRecord, { params }: BackgroundTrackingConfig): Promise<void> {
  const item: QueuedPosition = {
    id: uuid(),
    recordedAt: now(),
    location,
    device: params.device,
    employee: params.employee,
  }
  await changeQueue((queue) => [...withoutExpired(queue), item])
  log('position recorded', location.timestamp)
}

function withoutExpired(queue: QueuedPosition[]): QueuedPosition[] {
  const keepDays = config?.keepDays ?? Infinity
  const oldest = now() - keepDays * DAY_MS
  return queue.filter((item) => item.recordedAt >= oldest)
}

async function pendingCount(): Promise<number> {
  return withoutExpired(await readQueue()).length
}

// One flush at a time: a call during a flush is served by one more pass of the
// running flush, so no position is posted twice by us.
let flushing: Promise<void> | undefined
let flushAgain = false

function flush(): Promise<void> {
  if (suspended) return Promise.resolve()
  if (flushing) {
    flushAgain = true
    return flushing
  }
  flushing = (async () => {
    try {
      do {
        flushAgain = false
        await postQueue()
      } while (flushAgain)
    } catch (error) {
      log('flush failed', error)
    } finally {
      flushing = undefined
    }
  })()
  return flushing
}

async function postQueue(): Promise<void> {
  const queue = withoutExpired(await readQueue())
  if (queue.length !== heldQueue?.length) await changeQueue(withoutExpired)
  const target = config
  if (!target || queue.length === 0) return
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return
  for (const item of queue) {
    // Stop at the first refusal: the rest waits for the next flush, in order.
    if (!(await post(target, item))) return
    await changeQueue((stored) => stored.filter((kept) => kept.id !== item.id))
  }
  log('queue sent', queue.length)
}

async function post(target: BackgroundTrackingConfig, item: QueuedPosition): Promise<boolean> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), POST_TIMEOUT_MS)
  try {
    const response = await fetch(target.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...target.headers },
      body: JSON.stringify({ location: item.location, device: item.device, employee: item.employee }),
      signal: controller.signal,
    })
    reportRequestOutcome(true)
    if (!response.ok) log('post refused', response.status)
    return response.ok
  } catch (error) {
    reportRequestOutcome(false)
    log('post failed', error)
    return false
  } finally {
    clearTimeout(timer)
  }
}

const EARTH_RADIUS_M = 6_371_000

function distanceMeters(from: PositionRecord, to: PositionRecord): number {
  const rad = Math.PI / 180
  const dLat = (to.coords.latitude - from.coords.latitude) * rad
  const dLon = (to.coords.longitude - from.coords.longitude) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(from.coords.latitude * rad) * Math.cos(to.coords.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

function subscribe<T>(list: () => T[], replace: (next: T[]) => void, listener: T): () => void {
  replace([...list(), listener])
  return () => replace(list().filter((kept) => kept !== listener))
}

export const backgroundTracking = {
  configure,
  start,
  stop,
  isEnabled: (): boolean => enabled,
  onLocation: (listener: (position: PositionRecord) => void): (() => void) =>
    subscribe(
      () => locationListeners,
      (next) => (locationListeners = next),
      listener,
    ),
  onMotionChange: (listener: (isMoving: boolean) => void): (() => void) =>
    subscribe(
      () => motionListeners,
      (next) => (motionListeners = next),
      listener,
    ),
  removeListeners(): void {
    locationListeners = []
    motionListeners = []
  },
  pendingCount,
  flush,
  /**
   * Another window continues the app: stop watching and posting here without
   * changing whether the service runs (that window takes it on), and read the
   * queue afresh when configured again, since the other window changes it.
   */
  suspend(): void {
    suspended = true
    runningChanges++
    stopWatch()
    heldQueue = undefined
  },
}
