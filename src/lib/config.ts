// Deployment configuration, fixed at build time. The defaults point at the demo
// back office, which serves the app and the three peers on one origin.

function resolve(value: string | undefined, fallback: string): string {
  const raw = value && value.trim() !== '' ? value.trim() : fallback
  if (/^https?:\/\//i.test(raw)) return raw
  const origin = globalThis.location?.origin ?? 'http://localhost:8080'
  return new URL(raw, origin).toString()
}

// Vite bakes the APP_* variables into the bundle; under Node (unit tests) they come from the process.
const env: Record<string, string | undefined> = {
  ...(typeof process !== 'undefined' ? process.env : {}),
  ...((import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {}),
}

export const AppConfig = {
  serverURL: resolve(env.APP_SERVER_URL, '/api/'),
  versionNumber: '1.7.3',
  imageStoreURL: resolve(env.APP_IMAGE_STORE_URL, '/images/prod'),
  trackingURL: resolve(env.APP_TRACKING_URL, '/tracking/prod/KalvoTracking/'),
  storeURL: resolve(env.APP_STORE_URL, '/loja.html'),
  mapsURL: resolve(env.APP_MAPS_URL, 'https://maps.google.com/maps'),
} as const
