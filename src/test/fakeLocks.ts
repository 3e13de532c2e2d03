// An in-memory stand-in for the Web Locks API (exclusive locks only), shared
// by the page and the service worker of one test, as one origin's are.
import type { SenderLocks } from '../platform/senderLock'

export function fakeLocks(): SenderLocks & { hold(name: string): () => void } {
  const held = new Set<string>()
  const waiting = new Map<string, (() => void)[]>()
  const release = (name: string) => {
    held.delete(name)
    waiting.get(name)?.shift()?.()
  }
  const acquire = (name: string, start: () => void) => {
    if (held.has(name)) {
      const queue = waiting.get(name) ?? []
      queue.push(start)
      waiting.set(name, queue)
    } else start()
  }
  return {
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        acquire(name, () => {
          held.add(name)
          Promise.resolve()
            .then(callback)
            .then(resolve, reject)
            .finally(() => release(name))
        })
      })
    },
    query: async () => ({ held: [...held].map((name) => ({ name })) }),
    hold(name) {
      let free: () => void = () => undefined
      acquire(name, () => {
        held.add(name)
        free = () => release(name)
      })
      return () => free()
    },
  }
}
