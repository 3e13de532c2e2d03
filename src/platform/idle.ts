/**
 * Runs `job` once the browser is idle, and within `withinMs` in any case. Where the
 * browser has no idle callbacks, it runs after `fallbackMs`.
 */
export function whenIdle(job: () => void, withinMs: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout: withinMs })
  else setTimeout(job, fallbackMs)
}
