import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { BackgroundTrackingConfig } from './backgroundTracking'
import type { PositionRecord } from './position'

const METRES_PER_DEGREE = 111_195
const BASE = { latitude: -23.55, longitude: -46.63 }
const DAY_MS = 24 * 60 * 60 * 1000

class FakeGeolocation {
  private watchers = new Map<number, PositionCallback>()
  private nextId = 1
  watchPosition = vi.fn((success: PositionCallback, _failure?: unknown, _options?: PositionOptions) => {
    const id = this.nextId++
    this.watchers.set(id, success)
    return id
  })
  clearWatch = vi.fn((id: number) => void this.watchers.delete(id))
  /** A fix `north` metres north of the base point. */
  emit(north: number, speed = 0): void {
    const position = {
      timestamp: Date.UTC(2024, 0, 10, 12, 0, 0) + north,
      coords: { latitude: BASE.latitude + north / METRES_PER_DEGREE, longitude: BASE.longitude, accuracy: 5, altitude: null, heading: null, speed },
    }
    this.watchers.forEach((success) => success(position as unknown as GeolocationPosition))
  }
}

const device = { uuid: 'device-1', model: 'SM-A536E', platform: 'Android', manufacturer: 'Samsung', version: '13', framework: 'PWA' }
const employeeA = { id: 101, name: 'ANA SOUZA', registration: 'C-101' }
const employeeB = { id: 202, name: 'BRUNO LIMA', registration: 'C-202' }

function trackingConfig(overrides: Partial<BackgroundTrackingConfig> = {}): BackgroundTrackingConfig {
  return {
    url: 'http://tracking.test/prod/KalvoTracking/',
    distanceFilterMeters: 30,
    keepDays: 5,
    headers: { authorization: 'segredo-123' },
    params: { device, employee: employeeA },
    ...overrides,
  }
}

let geolocation: FakeGeolocation
let fakeNavigator: { geolocation: FakeGeolocation; onLine: boolean }
let fakeWindow: EventTarget
let fetchMock: Mock
let debugSpy: Mock
let tracking: typeof import('./backgroundTracking').backgroundTracking
let fixClock: typeof import('./clock').fixClock
let recorded: PositionRecord[]

/** A fresh page: new module instances and browser objects over the same IndexedDB. */
async function boot({ online }: { online: boolean }) {
  geolocation = new FakeGeolocation()
  fakeNavigator = { geolocation, onLine: online }
  fakeWindow = new EventTarget()
  vi.stubGlobal('navigator', fakeNavigator)
  vi.stubGlobal('window', fakeWindow)
  vi.resetModules()
  tracking = (await import('./backgroundTracking')).backgroundTracking
  fixClock = (await import('./clock')).fixClock
  recorded = []
  tracking.onLocation((position) => recorded.push(position))
}

async function configuredAndRunning(online: boolean, config = trackingConfig()) {
  await boot({ online })
  await tracking.configure(config)
  await tracking.start()
}

function postedBodies(): Array<{ location: PositionRecord; device: unknown; employee: typeof employeeA }> {
  return fetchMock.mock.calls.map((call) => JSON.parse((call[1] as RequestInit).body as string))
}

const okAnswer = () => Promise.resolve({ ok: true, status: 200 })

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory())
  fetchMock = vi.fn(okAnswer)
  vi.stubGlobal('fetch', fetchMock)
  debugSpy = vi.spyOn(console, 'debug').mockImplementation(() => {}) as unknown as Mock
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('recording', () => {
  it('records the first fix, then only after moving at least the filter distance from the last recorded one', async () => {
    await configuredAndRunning(false)
    for (const north of [0, 10, 20, 40, 50, 60, 80]) geolocation.emit(north)
    await vi.waitFor(() => expect(recorded).toHaveLength(3))
    expect(recorded.map((p) => Math.round((p.coords.latitude - BASE.latitude) * METRES_PER_DEGREE))).toEqual([0, 40, 80])
    expect(await tracking.pendingCount()).toBe(3)
    expect(geolocation.watchPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true })
  })

  it('keeps every fix of the watch as the last one received, even one the filter drops', async () => {
    await configuredAndRunning(false)
    const { lastReceivedFix } = await import('./lastFix')
    geolocation.emit(0)
    geolocation.emit(10)
    expect(lastReceivedFix()?.timestamp).toBe(new Date(Date.UTC(2024, 0, 10, 12, 0, 0) + 10).toISOString())
    await vi.waitFor(() => expect(recorded).toHaveLength(1))
  })

  it('reports motion changes only, and removeListeners detaches listeners but keeps tracking', async () => {
    await configuredAndRunning(false)
    const motion: boolean[] = []
    tracking.onMotionChange((moving) => motion.push(moving))
    geolocation.emit(0, 0) // standing: no change from the initial state
    geolocation.emit(5, 1.2) // fast enough
    geolocation.emit(8, 0) // slow, within the filter
    geolocation.emit(50, 0) // beyond the filter
    geolocation.emit(55, 0)
    expect(motion).toEqual([true, false, true, false])
    await vi.waitFor(() => expect(recorded).toHaveLength(2))

    tracking.removeListeners()
    geolocation.emit(100, 2)
    await vi.waitFor(async () => expect(await tracking.pendingCount()).toBe(3))
    expect(motion).toHaveLength(4)
    expect(recorded).toHaveLength(2)
  })
})

describe('running state', () => {
  it('is remembered across restarts and resumes the watch', async () => {
    await boot({ online: false })
    expect(await tracking.configure(trackingConfig())).toEqual({ enabled: false })
    expect(geolocation.watchPosition).not.toHaveBeenCalled()
    await tracking.start()
    await tracking.start()
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1)

    await boot({ online: false })
    expect(tracking.isEnabled()).toBe(false)
    expect(await tracking.configure(trackingConfig())).toEqual({ enabled: true })
    expect(tracking.isEnabled()).toBe(true)
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1)
    await tracking.stop()
    expect(geolocation.clearWatch).toHaveBeenCalledTimes(1)

    await boot({ online: false })
    expect(await tracking.configure(trackingConfig())).toEqual({ enabled: false })
    expect(geolocation.watchPosition).not.toHaveBeenCalled()
  })

  it('keeps a stop made while the stored state is still being read', async () => {
    await configuredAndRunning(false)
    await boot({ online: false })
    const configured = tracking.configure(trackingConfig())
    await tracking.stop()
    await configured
    expect(tracking.isEnabled()).toBe(false)
    expect(geolocation.watchPosition).not.toHaveBeenCalled()
  })
})

describe('posting the queue', () => {
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.resolve({ ok: false, status: 500 })],
  ])('keeps a position after %s, across a restart, and sends it once when back online', async (_case, failure) => {
    fetchMock.mockImplementation(failure)
    await configuredAndRunning(true)
    geolocation.emit(0)
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled())
    await tracking.flush()
    expect(await tracking.pendingCount()).toBe(1)

    await boot({ online: false })
    fetchMock = vi.fn(okAnswer)
    vi.stubGlobal('fetch', fetchMock)
    await tracking.configure(trackingConfig())
    await tracking.flush()
    expect(fetchMock).not.toHaveBeenCalled()

    fakeNavigator.onLine = true
    fakeWindow.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    await tracking.flush()
    fakeWindow.dispatchEvent(new Event('online'))
    await tracking.flush()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(await tracking.pendingCount()).toBe(0)

    const [url, request] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('http://tracking.test/prod/KalvoTracking/')
    expect(request.method).toBe('POST')
    expect(request.headers).toMatchObject({ 'Content-Type': 'application/json', authorization: 'segredo-123' })
    expect(postedBodies()[0]).toEqual({
      location: { timestamp: '2024-01-10T12:00:00.000Z', coords: expect.objectContaining({ latitude: BASE.latitude }) },
      device,
      employee: employeeA,
    })
    expect(JSON.stringify(debugSpy.mock.calls)).not.toContain('segredo-123')
  })

  it('drops positions older than the days to keep without posting them', async () => {
    await boot({ online: false })
    let clockNow = Date.UTC(2024, 0, 10, 12, 0, 0)
    fixClock({ now: () => clockNow })
    await tracking.configure(trackingConfig())
    await tracking.start()
    geolocation.emit(0)
    await vi.waitFor(() => expect(recorded).toHaveLength(1))
    clockNow += 2 * DAY_MS
    geolocation.emit(100)
    await vi.waitFor(() => expect(recorded).toHaveLength(2))

    clockNow += 3 * DAY_MS + 60_000 // the first is now 5 days and a minute old
    expect(await tracking.pendingCount()).toBe(1)
    fakeNavigator.onLine = true
    await tracking.flush()
    expect(postedBodies().map((body) => body.location.timestamp)).toEqual([recorded[1].timestamp])
    expect(await tracking.pendingCount()).toBe(0)
  })

  it('posts each position once when flushes are asked for at the same time, also one recorded meanwhile', async () => {
    await configuredAndRunning(false)
    for (const north of [0, 100, 200]) geolocation.emit(north)
    await vi.waitFor(() => expect(recorded).toHaveLength(3))

    fetchMock.mockImplementation(async () => {
      if (fetchMock.mock.calls.length === 1) geolocation.emit(300)
      await new Promise((resolve) => setTimeout(resolve, 10))
      return { ok: true, status: 200 }
    })
    fakeNavigator.onLine = true
    await Promise.all([tracking.flush(), tracking.flush(), tracking.flush()])
    await vi.waitFor(async () => expect(await tracking.pendingCount()).toBe(0))
    await tracking.flush()

    const posted = postedBodies().map((body) => body.location.timestamp)
    expect(posted).toHaveLength(4)
    expect(new Set(posted)).toEqual(new Set(recorded.map((position) => position.timestamp)))
  })

  it('posts a position with the employee it was recorded for, not the one configured later', async () => {
    await configuredAndRunning(false)
    geolocation.emit(0)
    await vi.waitFor(() => expect(recorded).toHaveLength(1))
    await tracking.configure(trackingConfig({ params: { device, employee: employeeB } }))
    fakeNavigator.onLine = true
    await tracking.flush()
    expect(postedBodies().map((body) => body.employee)).toEqual([employeeA])
  })
})
