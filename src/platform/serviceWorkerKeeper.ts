// The browser drops every service worker registration of the profile when its
// own record of them fails (Chromium does on a full disk), and the app shell's
// cache with it: the app would no longer open offline until a reload with a
// connection. The page that still runs registers it again as soon as the
// connection is back: the browser's "online" event, or (where the flag never
// changed) the first request answered after one that got none.
import { onRequestOutcome } from './connectivity'

interface KeeperDevices {
  container?: Pick<ServiceWorkerContainer, 'getRegistration'>
  target?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  onRequestOutcome?: (listener: (answered: boolean) => void) => () => void
}

function defaultDevices(): KeeperDevices {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return {}
  return { container: navigator.serviceWorker, target: window, onRequestOutcome }
}

/** Registers again, once the connection is back, a service worker the browser dropped; returns the stop. */
export function keepServiceWorkerRegistered(register: () => unknown, devices: KeeperDevices = defaultDevices()): () => void {
  const { container, target } = devices
  if (!container || !target) return () => undefined
  let checking: Promise<void> | undefined
  const check = () => {
    checking ??= (async () => {
      try {
        if (!(await container.getRegistration())) await register()
      } catch (error) {
        console.warn('service worker not registered again', error)
      } finally {
        checking = undefined
      }
    })()
  }
  target.addEventListener('online', check)
  let unanswered = false
  const stopOutcomes = devices.onRequestOutcome?.((answered) => {
    if (!answered) unanswered = true
    else if (unanswered) {
      unanswered = false
      check()
    }
  })
  return () => {
    target.removeEventListener('online', check)
    stopOutcomes?.()
  }
}
