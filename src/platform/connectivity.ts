// Connectivity as the browser reports it: once at subscription, then each change.
// A restored flag alone would leave a phone that was closed offline and opened
// online believing it is offline until the connection happens to flap, and
// nothing recorded would be sent meanwhile.

export function subscribeConnectivity(listener: (isConnected: boolean) => void): () => void {
  const toOnline = () => listener(true)
  const toOffline = () => listener(false)
  window.addEventListener('online', toOnline)
  window.addEventListener('offline', toOffline)
  if (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean') listener(navigator.onLine)
  return () => {
    window.removeEventListener('online', toOnline)
    window.removeEventListener('offline', toOffline)
  }
}
