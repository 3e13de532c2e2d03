import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetFix, lastReceivedFix } from './lastFix'
import { getCurrentPosition, type PositionError } from './position'

// Like the browser's, the fields sit on the prototype: JSON.stringify of the
// object itself gives "{}".
class BrowserCoordinates {
  get latitude() {
    return -23.55052
  }
  get longitude() {
    return -46.633308
  }
  get accuracy() {
    return 12.5
  }
  get altitude() {
    return null
  }
  get heading() {
    return 90
  }
  get speed() {
    return 1.25
  }
}
class BrowserPosition {
  get coords() {
    return new BrowserCoordinates()
  }
  get timestamp() {
    return Date.UTC(2024, 4, 3, 17, 5, 9, 120)
  }
}

function stubGeolocation(getCurrent: Geolocation['getCurrentPosition'], permission?: () => PermissionState) {
  const geolocation = { getCurrentPosition: vi.fn(getCurrent) }
  const permissions = permission && { query: vi.fn(async () => ({ state: permission() })) }
  vi.stubGlobal('navigator', { geolocation, permissions })
  return geolocation
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  forgetFix()
})

describe('getCurrentPosition', () => {
  it('resolves with a plain JSON record copied from the browser position', async () => {
    stubGeolocation((success) => success(new BrowserPosition() as unknown as GeolocationPosition))
    const record = await getCurrentPosition()
    expect(JSON.parse(JSON.stringify(record))).toEqual({
      timestamp: '2024-05-03T17:05:09.120Z',
      coords: { latitude: -23.55052, longitude: -46.633308, accuracy: 12.5, altitude: null, heading: 90, speed: 1.25 },
    })
  })

  it('asks for high accuracy, 20 s timeout and 10 s maximum age unless told otherwise', async () => {
    const geolocation = stubGeolocation((success) => success(new BrowserPosition() as unknown as GeolocationPosition))
    await getCurrentPosition()
    await getCurrentPosition({ timeoutMs: 5000, maximumAgeMs: 0, enableHighAccuracy: false })
    expect(geolocation.getCurrentPosition.mock.calls.map((call) => call[2])).toEqual([
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 10000 },
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 0 },
    ])
  })

  it.each([
    [1, 'User denied Geolocation', 'User denied Geolocation'],
    [2, 'Position unavailable', 'Position unavailable'],
    [3, 'Timeout expired', 'Timeout expired'],
    [1, '', 'Acesso à localização não autorizado'],
    [3, '', 'Tempo esgotado ao obter a localização'],
  ])('rejects code %i with a plain error record (browser message %j)', async (code, message, expected) => {
    // Browser errors are class instances too: the record must survive JSON.
    const browserError = Object.create({
      get code() {
        return code
      },
      get message() {
        return message
      },
    })
    stubGeolocation((_success, failure) => failure?.(browserError))
    const error = (await getCurrentPosition().catch((e: unknown) => e)) as PositionError
    expect(JSON.parse(JSON.stringify(error))).toEqual({ code, message: expected })
  })

  it.each([
    ['no navigator', undefined],
    ['no geolocation', {}],
  ])('rejects with code 2 when there is %s', async (_case, navigatorValue) => {
    vi.stubGlobal('navigator', navigatorValue)
    await expect(getCurrentPosition()).rejects.toEqual({ code: 2, message: expect.any(String) })
  })
})

describe('a position service that never calls back', () => {
  const never: Geolocation['getCurrentPosition'] = () => undefined

  it('fails with a time-out of its own once the wait is over', async () => {
    vi.useFakeTimers()
    stubGeolocation(never, () => 'granted')
    const reading = getCurrentPosition({ timeoutMs: 5000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(4999)
    let settled = false
    void reading.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await reading).toEqual({ code: 3, message: 'Tempo esgotado ao obter a localização' })
  })

  it('keeps a fix that comes after it gave up, for the next reading to fall back on', async () => {
    vi.useFakeTimers()
    let answer!: PositionCallback
    stubGeolocation(
      (success) => (answer = success),
      () => 'granted',
    )
    const reading = getCurrentPosition({ timeoutMs: 5000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await reading).toMatchObject({ code: 3 })
    expect(lastReceivedFix()).toBeUndefined()
    answer(new BrowserPosition() as unknown as GeolocationPosition)
    expect(lastReceivedFix()?.timestamp).toBe('2024-05-03T17:05:09.120Z')
  })

  it('goes on waiting while the browser still asks the user for the permission', async () => {
    vi.useFakeTimers()
    let state: PermissionState = 'prompt'
    let answer!: PositionCallback
    stubGeolocation(
      (success) => (answer = success),
      () => state,
    )
    const reading = getCurrentPosition({ timeoutMs: 5000 })
    await vi.advanceTimersByTimeAsync(12_000)
    state = 'granted'
    answer(new BrowserPosition() as unknown as GeolocationPosition)
    await expect(reading).resolves.toMatchObject({ timestamp: '2024-05-03T17:05:09.120Z' })
  })
})

describe('the fix kept for later', () => {
  it('is the newest fix a reading received, with its own time', async () => {
    stubGeolocation((success) => success(new BrowserPosition() as unknown as GeolocationPosition))
    expect(lastReceivedFix()).toBeUndefined()
    const record = await getCurrentPosition()
    expect(lastReceivedFix()).toEqual(record)
    expect(lastReceivedFix()?.timestamp).toBe('2024-05-03T17:05:09.120Z')
  })

  it('is not touched by a failed reading', async () => {
    stubGeolocation((success) => success(new BrowserPosition() as unknown as GeolocationPosition))
    const record = await getCurrentPosition()
    stubGeolocation((_s, failure) => failure?.({ code: 2, message: 'x' } as GeolocationPositionError))
    await getCurrentPosition().catch(() => undefined)
    expect(lastReceivedFix()).toEqual(record)
  })
})
