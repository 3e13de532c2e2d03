// What the device can tell about the link: the browser's flag and its changes,
// whether the page is in front, and the outcome of each request the app makes.
// The flag alone cannot be trusted: a phone on one bar, behind a captive portal
// or on a tower without backhaul reads online while nothing gets through, and a
// page reloaded offline may read online at start. So every request reports
// whether any answer came, and the link state above learns from both.

/** The browser's flag now; undefined where the browser has none. */
export function browserSaysOnline(): boolean | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : undefined
}

/** Each change of the browser's flag ("online", "offline" events). */
export function onBrowserConnectivity(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const toOnline = () => listener(true)
  const toOffline = () => listener(false)
  window.addEventListener('online', toOnline)
  window.addEventListener('offline', toOffline)
  return () => {
    window.removeEventListener('online', toOnline)
    window.removeEventListener('offline', toOffline)
  }
}

/** Each time the page comes to the front (the phone taken out of the pocket). */
export function onPageVisible(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const changed = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}

/** True when some answer came (any status), false when none did (network error, time-out). */
type OutcomeListener = (answered: boolean) => void

let outcomeListeners: OutcomeListener[] = []

/** Called by whatever makes a request, once it is over. */
export function reportRequestOutcome(answered: boolean): void {
  for (const listener of outcomeListeners) {
    try {
      listener(answered)
    } catch (error) {
      console.error('a request outcome listener failed', error)
    }
  }
}

export function onRequestOutcome(listener: OutcomeListener): () => void {
  outcomeListeners = [...outcomeListeners, listener]
  return () => {
    outcomeListeners = outcomeListeners.filter((kept) => kept !== listener)
  }
}
