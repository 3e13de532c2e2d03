// When Home's synchronisation runs: on its timer, and at once when the
// connection comes back or the app starts online with work unsent, so what was
// recorded offline does not wait out a whole interval.

export interface SyncSchedulerDeps {
  /** One synchronisation run; resolves when every part has settled. */
  run(): Promise<unknown>
  isConnected(): boolean
  /** Something recorded still waits to be sent. */
  hasUnsent(): boolean
  intervalMs: number
  /** The first retry after a run that left work unsent; each further one waits twice as long, up to the interval. */
  firstRetryMs?: number
  /** A burst of connection changes within this time makes one run. */
  settleMs?: number
}

interface SyncScheduler {
  /** Asks for a run soon (the connection came back). */
  soon(): void
  stop(): void
}

export function startSyncScheduler(deps: SyncSchedulerDeps): SyncScheduler {
  const { run, isConnected, hasUnsent, intervalMs, firstRetryMs = 5_000, settleMs = 500 } = deps
  let stopped = false
  let running = false
  let again = false
  let retryMs = firstRetryMs
  let soonTimer: ReturnType<typeof setTimeout> | undefined

  const schedule = (delayMs: number) => {
    if (stopped) return
    clearTimeout(soonTimer)
    soonTimer = setTimeout(() => void runNow(), delayMs)
  }

  async function runNow(): Promise<void> {
    soonTimer = undefined
    if (stopped || !isConnected()) return
    if (running) {
      again = true
      return
    }
    running = true
    try {
      await run()
    } catch {
      // A run that fails is as one that left work unsent.
    } finally {
      running = false
    }
    if (stopped) return
    if (again) {
      again = false
      schedule(0)
    } else if (isConnected() && hasUnsent()) {
      // The peers may be down too: each failure waits longer, never longer than the timer.
      schedule(retryMs)
      retryMs = Math.min(retryMs * 2, intervalMs)
    } else {
      retryMs = firstRetryMs
    }
  }

  const interval = setInterval(() => {
    // The timer's run stands in for a pending retry.
    if (soonTimer === undefined) void runNow()
  }, intervalMs)

  return {
    soon() {
      retryMs = firstRetryMs
      schedule(settleMs)
    },
    stop() {
      stopped = true
      clearTimeout(soonTimer)
      clearInterval(interval)
    },
  }
}
