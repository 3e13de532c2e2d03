// Connectivity changes as the browser reports them. Nothing is queried at
// subscription: the app keeps its restored flag until the first change arrives.

export function subscribeConnectivity(listener: (isConnected: boolean) => void): () => void {
  const toOnline = () => listener(true)
  const toOffline = () => listener(false)
  window.addEventListener('online', toOnline)
  window.addEventListener('offline', toOffline)
  return () => {
    window.removeEventListener('online', toOnline)
    window.removeEventListener('offline', toOffline)
  }
}
