/*
 * Checks how a position is chosen when the device answers, fails or is refused. The device read is
 * mocked, while the kept fix and the clock are the real modules, set through rememberFix and
 * fixClock. readFix yields a position or a numeric failure code; readPosition yields a position or
 * the text shown to the crew. The kept fix and the replaced clock outlive a single call, so each
 * test has to leave both as it found them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fixClock } from '../platform/clock'
import { forgetFix, rememberFix } from '../platform/lastFix'
import { getCurrentPosition, type PositionRecord } from '../platform/position'
import { LAST_FIX_MAX_AGE_MS, POSITION_WAIT_MS, readFix, readPosition } from './positionRead'

// Vitest lifts this call above the imports, so the module under test already receives the mock
// when it loads.
vi.mock('../platform/position', () => ({ getCurrentPosition: vi.fn() }))
const current = vi.mocked(getCurrentPosition)

const here: PositionRecord = { timestamp: '2024-03-01T12:00:00.000Z', coords: { latitude: -23.5, longitude: -46.6 } }
const before: PositionRecord = { timestamp: '2024-03-01T11:00:00.000Z', coords: { latitude: -23.4, longitude: -46.5 } }

beforeEach(() => {
  // Drops the recorded calls along with the prepared answer, so a result set by one test cannot
  // serve the next.
  current.mockReset()
})
afterEach(() => forgetFix())

describe('reading the position', () => {
  it('gives the current position, and asks for no last known one then', async () => {
    current.mockResolvedValue(here)
    const lastKnown = vi.fn(() => before)
    expect(await readPosition(lastKnown)).toEqual({ position: here })
    expect(lastKnown).not.toHaveBeenCalled()
  })

  it('falls back on the last known position of a caller that accepts one', async () => {
    current.mockRejectedValue({ code: 3, message: 'Tempo esgotado ao obter a localização' })
    expect(await readPosition(() => before)).toEqual({ position: before })
  })

  it.each([
    ['without a fallback', undefined],
    ['with none known', () => undefined],
  ])('tells the crew the service code of the failure %s', async (_, lastKnown) => {
    // The crew's text is built from the code alone; the service's English message does not appear
    // in it.
    current.mockRejectedValue({ code: 1, message: 'User denied Geolocation' })
    expect(await readPosition(lastKnown)).toEqual({ error: 'Erro ao capturar localização: 1' })
  })
})

describe('a fix received earlier, when no fresh one comes in time', () => {
  const at = (iso: string, latitude: number): PositionRecord => ({ timestamp: iso, coords: { latitude, longitude: -46.6 } })
  const received = at('2024-03-01T12:00:00.000Z', -23.1)
  // Clock time a given number of minutes after the kept fix was taken: minutes(1) is 12:01:00 UTC,
  // which makes that fix one minute old.
  const minutes = (n: number) => Date.parse(received.timestamp) + n * 60_000
  const timeout = { code: 3, message: 'Timeout expired' }
  const unavailable = { code: 2, message: 'Position unavailable' }
  const denied = { code: 1, message: 'User denied Geolocation' }

  it('waits only a few seconds for the fresh fix', async () => {
    current.mockResolvedValue(here)
    await readFix()
    expect(current).toHaveBeenCalledWith({ timeoutMs: POSITION_WAIT_MS })
  })

  // Columns are the case, the fresh fix if one comes, the failure otherwise, the kept fix's age in
  // minutes, and the result. The age limit is inclusive: a fix exactly at the limit is used, and
  // one 0.01 minute (600 ms) past it is not. A refusal by the user outranks even a recent fix.
  it.each([
    ['fresh fix: it wins over the one kept', here, timeout, 1, { position: here }],
    ['time-out, fix of a minute ago: that fix, with its own time', undefined, timeout, 1, { position: received }],
    ['no position, fix just inside the minutes allowed', undefined, unavailable, LAST_FIX_MAX_AGE_MS / 60_000, { position: received }],
    ['time-out, fix just too old', undefined, timeout, LAST_FIX_MAX_AGE_MS / 60_000 + 0.01, { failure: 3 }],
    // the failure comes as the service's numeric code, as every message shows it
    ['refused by the user: the refusal, whatever was kept', undefined, denied, 1, { failure: 1 }],
  ])('%s', async (_case, fresh, failure, age, expected) => {
    rememberFix(received)
    // The clock is fixed after the fix is remembered and restored in finally, so a failed check
    // does not leave later tests at a false time.
    const restore = fixClock({ now: () => minutes(age) })
    try {
      if (fresh) current.mockResolvedValue(fresh)
      else current.mockRejectedValue(failure)
      expect(await readFix()).toEqual(expected)
    } finally {
      restore()
    }
  })

  it('without any fix kept, the crew is told the code', async () => {
    // Here the rejection is the bare number instead of an object with a code; both shapes must
    // lead to the same text.
    current.mockRejectedValue(3)
    expect(await readPosition()).toEqual({ error: 'Erro ao capturar localização: 3' })
  })

  it("takes the newer of the caller's last known position and the fix kept", async () => {
    rememberFix(received)
    const restore = fixClock({ now: () => minutes(1) })
    try {
      current.mockRejectedValue(timeout)
      // Thirty seconds newer than the kept fix, so the caller's position wins; the 11:00 position
      // of the next call is an hour older, so the kept one does.
      const newer = at('2024-03-01T12:00:30.000Z', -23.2)
      expect(await readFix(() => newer)).toEqual({ position: newer })
      expect(await readFix(() => before)).toEqual({ position: received })
    } finally {
      restore()
    }
  })

  it('keeps the newest fix when an older one arrives late', async () => {
    rememberFix(received)
    // The 11:00 fix is handed in after the 12:00 one. Newness goes by the fix's own timestamp, not
    // by the order of arrival, so this call must not replace what is kept.
    rememberFix(before)
    const restore = fixClock({ now: () => minutes(1) })
    try {
      current.mockRejectedValue(timeout)
      expect(await readFix()).toEqual({ position: received })
    } finally {
      restore()
    }
  })
})
