// One guard per kind of record that leaves the phone. A record whose request is
// still unanswered is never sent again by a second pass (the timer, the
// settings button or a screen's own send firing meanwhile); the marks live in
// memory only, so after a restart everything unanswered is due again. The
// guard also remembers the last failure of each record, for the crew's view of
// what is still unsent.

export interface SendGuard<K> {
  /** Runs `send` unless `key` is already in flight; resolves undefined when skipped. */
  run<T>(key: K, send: () => Promise<T>): Promise<T | undefined>
  isInFlight(key: K): boolean
  /** Records why the last attempt failed ("" clears it). */
  fail(key: K, reason: string): void
  succeed(key: K): void
  lastError(key: K): string | undefined
  /** Called after every change of the marks or the errors. */
  subscribe(listener: () => void): () => void
  /** Forgets every mark and error: tests, and a logout. */
  clear(): void
}

export function createSendGuard<K>(): SendGuard<K> {
  const inFlight = new Set<K>()
  const errors = new Map<K, string>()
  const listeners = new Set<() => void>()
  const notify = () => listeners.forEach((l) => l())
  return {
    async run(key, send) {
      if (inFlight.has(key)) return undefined
      inFlight.add(key)
      notify()
      try {
        return await send()
      } finally {
        inFlight.delete(key)
        notify()
      }
    },
    isInFlight: (key) => inFlight.has(key),
    fail(key, reason) {
      if (reason) errors.set(key, reason)
      else errors.delete(key)
      notify()
    },
    succeed(key) {
      if (errors.delete(key)) notify()
    },
    lastError: (key) => errors.get(key),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    clear() {
      inFlight.clear()
      errors.clear()
      notify()
    },
  }
}

/**
 * At most `limit` tasks at a time, the rest in the order they came. Picture
 * uploads carry large bodies: on a slow uplink, many at once all time out
 * together where a few at a time get through one by one.
 */
export function createLimiter(limit: number) {
  let running = 0
  const waiting: (() => void)[] = []
  const next = () => {
    if (running >= limit) return
    const start = waiting.shift()
    if (start) start()
  }
  return function limited<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        running += 1
        task()
          .then(resolve, reject)
          .finally(() => {
            running -= 1
            next()
          })
      })
      next()
    })
  }
}
