// The service worker: it keeps the app shell so the app opens with no
// connection (every built file precached, every navigation answered with the
// shell), and sends what the crew recorded when a background sync wakes it,
// even with every page of the app closed.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { clientsClaim } from 'workbox-core'
import { sendWaitingWork } from './app/backgroundSend'
import { BACKGROUND_SEND_TAG, SEND_FROM_PAGE } from './platform/backgroundSync'

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface SyncEvent extends ExtendableEvent {
  readonly tag: string
  readonly lastChance: boolean
}
interface WorkerScope {
  __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0]
  skipWaiting(): Promise<void>
  clients: { matchAll(options: { type: 'window' }): Promise<{ postMessage(message: unknown): void }[]> }
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void
}

const scope = self as unknown as WorkerScope

// An update waits for the next start: an open page keeps the code it was built with, unless it asks.
scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void scope.skipWaiting()
})
// The first visit's page is taken over as soon as the worker is active, so
// screens loaded on demand open offline in that same session.
clientsClaim()
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST)
cleanupOutdatedCaches()
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/images\//, /^\/tracking\//, /^\/tracking-store\//, /^\/operador/],
  }),
)

async function answerSync(event: SyncEvent): Promise<void> {
  const outcome = await sendWaitingWork()
  if (outcome.kind === 'pageOwns') {
    for (const page of await scope.clients.matchAll({ type: 'window' })) page.postMessage({ type: SEND_FROM_PAGE })
    // The page may be closing, or frozen in the background: the browser asks again later, and by then
    // the page has sent it (that sync finds nothing to send) or is gone (the worker sends).
    if (!event.lastChance) throw new Error('A page of the app owns the state: it sends, or the next sync does.')
    return
  }
  // A failed sync is tried again by the browser, with its own back-off; the work stays due meanwhile.
  if (outcome.kind === 'left' && !event.lastChance) throw new Error(`${outcome.count} records still waiting to be sent`)
}

scope.addEventListener('sync', (event) => {
  if (event.tag !== BACKGROUND_SEND_TAG) return
  event.waitUntil(answerSync(event))
})
