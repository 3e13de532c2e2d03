// One guard per kind of record that leaves the phone, named by its kind. A
// record whose request is still unanswered is never sent again by a second
// pass (the timer, the settings button or a screen's own send firing
// meanwhile); the in-flight marks live in memory only, so after a restart (of
// the page or of the service worker) everything unanswered is due again. The
// guard also holds the last failure of each record, for the crew's view of
// what is still unsent; the state keeps a copy of those so that a failure seen
// by the service worker, or before a restart, is still shown.

import { followUp } from './sendsUnderWay'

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
  /** Every last failure, as the state keeps them. */
  failures(): [K, string][]
  /** Takes the failures the state kept (a restart); in-flight marks are not touched. */
  restoreFailures(entries: readonly (readonly [K, string])[]): void
}

const named = new Map<string, SendGuard<never>>()
const namedListeners = new Set<(kind: string, guard: SendGuard<never>) => void>()

/** Every named guard, now and as each one is created (a feature's send code loads late). */
export function onSendGuard(listener: (kind: string, guard: SendGuard<never>) => void): () => void {
  namedListeners.add(listener)
  for (const [kind, guard] of named) listener(kind, guard)
  return () => void namedListeners.delete(listener)
}

/** Forgets the marks and failures of every kind (a logout). */
export function forgetEverySend(): void {
  for (const guard of named.values()) guard.clear()
}

/** The guard of one kind; a `kind` name makes its failures kept by the state. */
export function createSendGuard<K>(kind?: string): SendGuard<K> {
  const inFlight = new Set<K>()
  const errors = new Map<K, string>()
  const listeners = new Set<() => void>()
  const notify = () => listeners.forEach((l) => l())
  const guard: SendGuard<K> = {
    async run(key, send) {
      if (inFlight.has(key)) return undefined
      inFlight.add(key)
      notify()
      const sending = send()
      followUp(sending).catch(() => undefined)
      try {
        return await sending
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
    failures: () => [...errors],
    restoreFailures(entries) {
      let changed = false
      for (const [key, reason] of entries) {
        if (typeof reason !== 'string' || reason === '' || errors.get(key) === reason) continue
        errors.set(key, reason)
        changed = true
      }
      if (changed) notify()
    },
  }
  if (kind !== undefined) {
    if (named.has(kind)) throw new Error(`Two send guards are named "${kind}".`)
    named.set(kind, guard as SendGuard<never>)
    for (const listener of namedListeners) listener(kind, guard as SendGuard<never>)
  }
  return guard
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
