// @ts-check
// What keeps the back office standing under hostile load: failed logins slowed
// down, the hashing work bounded, connections capped per address, and bodies
// that trickle in cut off.
import { Transform } from 'node:stream'

export const THROTTLED_TEXT = 'Muitas tentativas de login. Aguarde alguns minutos e tente novamente.'
export const BUSY_TEXT = 'Servidor ocupado. Tente novamente em instantes.'

/**
 * Counts failures per key; past `maxFailures` within `windowMs` the key is held
 * back, each further failure doubling the wait up to `maxBlockMs`.
 * Only failures count, so a crew logging in correctly many times is never held.
 * @param {{ maxFailures: number, windowMs: number, maxBlockMs?: number, now?: () => number, maxKeys?: number }} options
 */
export function createThrottle({ maxFailures, windowMs, maxBlockMs = 15 * 60 * 1000, now = Date.now, maxKeys = 10000 }) {
  /** @type {Map<string, { count: number, since: number, until: number }>} */
  const entries = new Map()
  return {
    /** Milliseconds the key still has to wait, 0 when it may try. @param {string} key */
    waitOf(key) {
      const entry = entries.get(key)
      if (!entry) return 0
      const at = now()
      if (entry.until > at) return entry.until - at
      if (at - entry.since > windowMs && entry.until <= at) entries.delete(key)
      return 0
    },
    /** @param {string} key */
    fail(key) {
      const at = now()
      let entry = entries.get(key)
      if (!entry || (at - entry.since > windowMs && entry.until <= at)) {
        entry = { count: 0, since: at, until: 0 }
        // The oldest keys go first when an attacker sprays new ones.
        if (entries.size >= maxKeys) entries.delete(/** @type {string} */ (entries.keys().next().value))
        entries.set(key, entry)
      }
      entry.count += 1
      if (entry.count >= maxFailures) {
        const over = entry.count - maxFailures
        entry.until = at + Math.min(maxBlockMs, windowMs * 2 ** Math.min(over, 10))
      }
    },
    /** @param {string} key */
    forget(key) {
      entries.delete(key)
    },
  }
}

/** @typedef {ReturnType<typeof createThrottle>} Throttle */

/**
 * The login throttles: one per login name, one per address.
 * @param {{ perLogin?: number, perAddress?: number, windowMs?: number, now?: () => number }} [options]
 */
export function createLoginGuard({ perLogin = 10, perAddress = 30, windowMs = 60 * 1000, now } = {}) {
  const byLogin = createThrottle({ maxFailures: perLogin, windowMs, now })
  const byAddress = createThrottle({ maxFailures: perAddress, windowMs, now })
  return {
    /** Seconds to wait before this login may be tried from this address, 0 when it may. @param {string} login @param {string} address */
    waitSeconds(login, address) {
      const wait = Math.max(byLogin.waitOf(login.toUpperCase()), byAddress.waitOf(address))
      return wait > 0 ? Math.ceil(wait / 1000) : 0
    },
    /** @param {string} login @param {string} address */
    failed(login, address) {
      byLogin.fail(login.toUpperCase())
      byAddress.fail(address)
    },
    /** @param {string} login */
    succeeded(login) {
      byLogin.forget(login.toUpperCase())
    },
  }
}

/** @typedef {ReturnType<typeof createLoginGuard>} LoginGuard */

/**
 * Runs at most `concurrency` jobs at once and queues at most `queue` more; the
 * rest are turned away at once. Password hashing runs on the same small thread
 * pool as file reads, so unbounded hashing starves the app's own files.
 * @param {{ concurrency: number, queue: number }} options
 */
export function createWorkPool({ concurrency, queue }) {
  let running = 0
  /** @type {Array<() => void>} */
  const waiting = []
  const next = () => {
    running -= 1
    const start = waiting.shift()
    if (start) start()
  }
  return {
    /**
     * @template T @param {() => Promise<T>} job
     * @returns {Promise<T> | null} null when the pool is full
     */
    run(job) {
      if (running >= concurrency && waiting.length >= queue) return null
      return new Promise((resolve, reject) => {
        const start = () => {
          running += 1
          job().then(resolve, reject).finally(next)
        }
        if (running < concurrency) start()
        else waiting.push(start)
      })
    },
  }
}

/** @param {string | undefined} address */
export function isLoopback(address) {
  return typeof address === 'string' && (address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.'))
}

/**
 * Caps the open connections of each remote address. Every browser test and the
 * benchmark come from the loopback address, as does a reverse proxy on the same
 * machine, so loopback gets its own, much larger cap.
 * @param {import('node:http').Server} server
 * @param {{ perAddress: number, perLoopback: number }} caps
 */
export function capConnections(server, { perAddress, perLoopback }) {
  /** @type {Map<string, number>} */
  const open = new Map()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > (isLoopback(address) ? perLoopback : perAddress)) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
  return { openOf: (/** @type {string} */ address) => open.get(address) ?? 0 }
}

/**
 * A body must keep arriving at `minBytesPerSecond` on average once `graceMs` have
 * passed: a large picture on a slow phone goes through, a body that trickles in
 * a few bytes at a time is cut after the grace period.
 * @param {import('node:stream').Readable} payload
 * @param {{ graceMs: number, minBytesPerSecond: number, onTooSlow: () => void }} options
 */
export function guardBodyRate(payload, { graceMs, minBytesPerSecond, onTooSlow }) {
  const started = Date.now()
  let received = 0
  const counted = new Transform({
    transform(chunk, _encoding, done) {
      received += chunk.length
      // Fastify compares this with Content-Length once the body has arrived.
      Object.assign(counted, { receivedEncodedLength: received })
      done(null, chunk)
    },
  })
  const check = setInterval(
    () => {
      const elapsed = Date.now() - started
      if (elapsed >= graceMs && received < (elapsed / 1000) * minBytesPerSecond) {
        clearInterval(check)
        onTooSlow()
      }
    },
    Math.min(5000, graceMs),
  )
  check.unref()
  const stop = () => clearInterval(check)
  payload.once('end', stop)
  payload.once('close', stop)
  payload.once('error', stop)
  counted.once('close', stop)
  payload.on('error', (error) => counted.destroy(error))
  return payload.pipe(counted)
}
