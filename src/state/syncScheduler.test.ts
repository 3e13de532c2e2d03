/*
 * Drives the scheduler on fake time with a stub run that only counts its calls, so each test
 * states exactly when runs happen. Tests change a shared mutable object, read afresh on every
 * call, to go offline, finish the work or hold a run open. Each test stops its scheduler before
 * real timers return.
 */
import { startSyncScheduler, type SyncSchedulerDeps } from './syncScheduler'

const INTERVAL = 180_000

function harness(over: Partial<SyncSchedulerDeps> = {}) {
  const world = { connected: true, unsent: true, runs: 0, hold: undefined as Promise<void> | undefined }
  const scheduler = startSyncScheduler({
    run: async () => {
      world.runs++
      await world.hold
    },
    isConnected: () => world.connected,
    // Tests that override this with a constant false leave no retries, so only requests and the
    // interval can start a run.
    hasUnsent: () => world.unsent,
    intervalMs: INTERVAL,
    firstRetryMs: 5_000,
    settleMs: 500,
    ...over,
  })
  return { world, scheduler }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('synchronisation schedule', () => {
  it('a burst of connection returns makes one run, soon', async () => {
    const { world, scheduler } = harness({ hasUnsent: () => false })
    scheduler.soon()
    await vi.advanceTimersByTimeAsync(200)
    scheduler.soon()
    scheduler.soon()
    expect(world.runs).toBe(0)
    // The last request, at 200 ms, restarted the 500 ms settle time, so the single run falls at
    // 700 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(world.runs).toBe(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(world.runs).toBe(1)
    scheduler.stop()
  })

  it('work left unsent is retried with growing waits, never longer than the timer, and a return starts over', async () => {
    const { world, scheduler } = harness()
    scheduler.soon()
    const runTimes: number[] = []
    const start = Date.now()
    // Steps of 500 ms divide every expected run time, so each is recorded exactly: 500, 5500,
    // 15500, 35500 and so on.
    for (let t = 0; t < 700_000; t += 500) {
      const before = world.runs
      await vi.advanceTimersByTimeAsync(500)
      if (world.runs > before) runTimes.push(Date.now() - start)
    }
    const waits = runTimes.slice(1).map((t, i) => t - runTimes[i])
    expect(runTimes[0]).toBe(500)
    expect(waits.slice(0, 5)).toEqual([5_000, 10_000, 20_000, 40_000, 80_000])
    // After 80 s comes 160 s; doubling again would give 320 s, which is capped at 180 s.
    expect(Math.max(...waits)).toBeLessThanOrEqual(INTERVAL)

    world.unsent = false
    scheduler.soon()
    const runs = world.runs
    await vi.advanceTimersByTimeAsync(500)
    expect(world.runs).toBe(runs + 1)
    // All sent: no retry before the timer's next run.
    await vi.advanceTimersByTimeAsync(15_000)
    // The clock stands at 715.5 s, just short of the interval's tick at 720 s.
    expect(world.runs).toBe(runs + 1)
    scheduler.stop()
  })

  it('a return during a run gives one more run once it ends, not two at once', async () => {
    let release!: () => void
    const { world, scheduler } = harness({ hasUnsent: () => false })
    world.hold = new Promise((resolve) => (release = resolve))
    scheduler.soon()
    await vi.advanceTimersByTimeAsync(500)
    scheduler.soon()
    await vi.advanceTimersByTimeAsync(500)
    expect(world.runs).toBe(1)
    world.hold = undefined
    release()
    // The follow-up run is scheduled with zero delay, so advancing by 0 fires it.
    await vi.advanceTimersByTimeAsync(0)
    expect(world.runs).toBe(2)
    scheduler.stop()
  })

  it('offline nothing runs; the timer keeps its interval; stop ends everything', async () => {
    const { world, scheduler } = harness({ hasUnsent: () => false })
    world.connected = false
    scheduler.soon()
    await vi.advanceTimersByTimeAsync(INTERVAL)
    expect(world.runs).toBe(0)
    world.connected = true
    await vi.advanceTimersByTimeAsync(INTERVAL)
    expect(world.runs).toBe(1)
    scheduler.stop()
    scheduler.soon()
    await vi.advanceTimersByTimeAsync(2 * INTERVAL)
    expect(world.runs).toBe(1)
  })
})
