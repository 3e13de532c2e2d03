// One sender at a time, page or service worker: whoever sends holds the sender
// lock (a Web Lock, which both can reach), so a record is never sent by both.
// The service worker sends only when no window owns the state (the window-owner
// lock is free): an open page sends for itself, and a page that opens while
// the worker sends waits for the lock before it reads the state, so it starts
// from what the worker wrote. Without Web Locks the page sends alone: the
// worker does not send at all.

export const SENDER_LOCK = 'kalvo-sender'
/** Held by the window that owns the stored state (see windowLock). */
export const OWNER_LOCK = 'kalvo-app-owner'

export interface SenderLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
  query(): Promise<{ held?: { name?: string }[] }>
}

function browserLocks(): SenderLocks | undefined {
  const scope = globalThis as { navigator?: { locks?: SenderLocks } }
  return scope.navigator?.locks
}

/** A page's send: waits while the worker sends; runs at once where the browser has no Web Locks. */
export function asSender<T>(send: () => Promise<T>, locks: SenderLocks | undefined = browserLocks()): Promise<T> {
  if (!locks) return send()
  return locks.request(SENDER_LOCK, send)
}

/** A page's start, before it reads the stored state: resolves once no worker is sending. */
export function afterOtherSender(locks: SenderLocks | undefined = browserLocks()): Promise<void> {
  if (!locks) return Promise.resolve()
  return locks.request(SENDER_LOCK, async () => undefined)
}

export type WorkerSend<T> = { sent: true; value: T } | { sent: false; why: 'pageOwns' | 'noLocks' }

/** The worker's send: holding the sender lock, and only while no window owns the state. */
export async function sendUnlessPageOwns<T>(send: () => Promise<T>, locks: SenderLocks | undefined = browserLocks()): Promise<WorkerSend<T>> {
  if (!locks) return { sent: false, why: 'noLocks' }
  return locks.request(SENDER_LOCK, async (): Promise<WorkerSend<T>> => {
    const { held = [] } = await locks.query()
    if (held.some((lock) => lock.name === OWNER_LOCK)) return { sent: false, why: 'pageOwns' }
    return { sent: true, value: await send() }
  })
}
