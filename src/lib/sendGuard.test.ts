/*
 * Checks the guard that stops a key from being sent twice at once and the limiter that caps
 * parallel tasks. Both depend on timing, so the tests hold tasks open with promises they settle by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { createLimiter, createSendGuard } from './sendGuard'

function deferred<T = void>() {
  // The "!" is needed because TypeScript cannot tell that the Promise constructor runs its
  // callback at once, before the return.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('send guard', () => {
  it('skips a key still in flight and lets it go again once answered, also after a failure', async () => {
    const guard = createSendGuard<string>()
    const first = deferred<string>()
    let sends = 0
    const send = () => {
      sends += 1
      return first.promise
    }
    // Deliberately not awaited: the key has to be in flight when the second run is tried.
    const a = guard.run('s1', send)
    await expect(guard.run('s1', send)).resolves.toBeUndefined()
    expect(guard.isInFlight('s1')).toBe(true)
    first.reject(new Error('timeout'))
    await expect(a).rejects.toThrow('timeout')
    expect(guard.isInFlight('s1')).toBe(false)
    await expect(guard.run('s1', async () => 'ok')).resolves.toBe('ok')
    // One send in total: the skipped run never called its function, and the last run used another.
    expect(sends).toBe(1)
  })

  it('remembers the last failure until a success', () => {
    const guard = createSendGuard<number>()
    guard.fail(1, 'sem conexão')
    expect(guard.lastError(1)).toBe('sem conexão')
    guard.succeed(1)
    expect(guard.lastError(1)).toBeUndefined()
  })
})

describe('limiter', () => {
  it('never runs more than the limit at once, and runs every task', async () => {
    const limited = createLimiter(2)
    let running = 0
    let peak = 0
    const gates = Array.from({ length: 5 }, () => deferred())
    const results = gates.map((gate, i) =>
      limited(async () => {
        running += 1
        peak = Math.max(peak, running)
        await gate.promise
        running -= 1
        return i
      }),
    )
    for (const gate of gates) {
      await Promise.resolve()
      gate.resolve()
      // The zero timeout lets pending promise callbacks finish, so a waiting task can take the
      // freed place before the next gate opens.
      await new Promise((r) => setTimeout(r, 0))
    }
    await expect(Promise.all(results)).resolves.toEqual([0, 1, 2, 3, 4])
    // Exactly 2 shows that the limit was reached as well as kept; strictly serial running would
    // peak at 1.
    expect(peak).toBe(2)
  })

  it('a failing task frees its place', async () => {
    const limited = createLimiter(1)
    await expect(limited(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    // With a limit of 1, a place not given back would leave this task waiting forever.
    await expect(limited(async () => 'next')).resolves.toBe('next')
  })
})
