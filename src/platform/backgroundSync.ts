// The browser's Background Synchronization: a one-off sync, registered by the
// page while work waits, wakes the service worker once the phone has a
// connection again, even with every page of the app closed. Where the browser
// lacks it (or the page runs without a service worker) nothing is registered
// and the page sends when it is open, as it always has.

/** The one tag the page registers and the worker answers. */
export const BACKGROUND_SEND_TAG = 'kalvo-send'

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> }
}

interface SyncDevices {
  /** The page's service worker registration, once it is active. */
  ready?: () => Promise<SyncRegistration>
  hasSyncManager: boolean
}

function defaultDevices(): SyncDevices {
  const container = typeof navigator === 'undefined' ? undefined : (navigator.serviceWorker as ServiceWorkerContainer | undefined)
  return {
    ready: container ? () => container.ready as Promise<SyncRegistration> : undefined,
    hasSyncManager: typeof (globalThis as { SyncManager?: unknown }).SyncManager !== 'undefined',
  }
}

/** Whether this browser can send with the app closed. */
export function sendsInBackground(devices: SyncDevices = defaultDevices()): boolean {
  return devices.hasSyncManager && devices.ready !== undefined
}

let registering: Promise<boolean> | undefined

/**
 * Asks for a background send; resolves whether one is registered. One request
 * at a time: the browser keeps a single registration per tag anyway.
 */
export function registerBackgroundSend(devices: SyncDevices = defaultDevices()): Promise<boolean> {
  if (!sendsInBackground(devices)) return Promise.resolve(false)
  registering ??= (async () => {
    try {
      const registration = await devices.ready!()
      if (!registration.sync) return false
      await registration.sync.register(BACKGROUND_SEND_TAG)
      return true
    } catch (error) {
      // Refused (the permission was taken away): the page still sends when open.
      console.warn('background send not registered', error)
      return false
    } finally {
      registering = undefined
    }
  })()
  return registering
}

/** A message from the worker to an open page: it owns the state, so it sends. */
export const SEND_FROM_PAGE = 'kalvo-send-from-page'

/** Calls `listener` when the worker asks an open page to send; returns the stop. */
export function onWorkerAsksToSend(listener: () => void): () => void {
  const container = typeof navigator === 'undefined' ? undefined : (navigator.serviceWorker as ServiceWorkerContainer | undefined)
  if (!container) return () => undefined
  const onMessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SEND_FROM_PAGE) listener()
  }
  container.addEventListener('message', onMessage)
  return () => container.removeEventListener('message', onMessage)
}

export type BackgroundSendState = 'on' | 'refused' | 'unsupported'

interface PermissionDevices extends SyncDevices {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> }
}

/** Whether the phone sends with the app closed: the browser can, and its background-sync permission is not refused. */
export async function backgroundSendState(
  devices: PermissionDevices = { ...defaultDevices(), permissions: typeof navigator === 'undefined' ? undefined : navigator.permissions },
): Promise<BackgroundSendState> {
  if (!sendsInBackground(devices)) return 'unsupported'
  try {
    const status = await devices.permissions?.query({ name: 'background-sync' })
    return status?.state === 'denied' ? 'refused' : 'on'
  } catch {
    // A browser that cannot be asked about it has not refused it.
    return 'on'
  }
}
