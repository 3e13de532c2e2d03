// Delivery of a day's backlog against the demo back office on the same origin,
// with 100 ms added to every answer: 50 closed IP orders with 4 photos of 60 KB
// each, sent by one synchronisation run (the closings side by side, each
// followed by its photos, two photo uploads at a time). Wall time until every
// record's photos are accepted; checks that each closing and each photo went
// out exactly once and that the back office holds them all.
import { createAppStore } from '../../src/app/store'
import { formCredential } from '../../src/login/login'
import { syncAttachments, syncServices } from '../../src/services/serviceTasks'
import { closeOpenOrders, crewState, trackingSettings } from './backlogFixture'

const SERVICES = 50
const PHOTOS_PER_SERVICE = 4
const PHOTO_BYTES = 45 * 1024 // 60 KB once in Base64
const ADDED_MS = 100
const UNIT = 101 // a street-lighting demo unit with more than 50 open orders
const GOAL_MS = 10_000
const TIMEOUT_MS = 120_000

/** Fetch with 100 ms more on every answer, counting what leaves: closings per service, photos per file name. */
function slowCountingFetch(real: typeof fetch) {
  const closings = new Map<string, number>()
  const photos = new Map<string, number>()
  const slow = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), location.href)
    if (url.pathname.endsWith('/IP_OS_EXEC')) {
      const id = url.searchParams.get('COD_OS') ?? ''
      closings.set(id, (closings.get(id) ?? 0) + 1)
    }
    if (url.pathname.endsWith('/KalvoMobileImages') && typeof init?.body === 'string') {
      for (const a of (JSON.parse(init.body) as { attachments: { fileName: string }[] }).attachments) {
        photos.set(a.fileName, (photos.get(a.fileName) ?? 0) + 1)
      }
    }
    const response = await real(input, init)
    await new Promise((r) => setTimeout(r, ADDED_MS))
    return response
  }) as typeof fetch
  return { slow, closings, photos }
}

export default async function run(): Promise<Record<string, number | string>> {
  const token = await formCredential('DEMO', 'DEMO123')
  await fetch('/__backoffice/reset-services', { method: 'POST' })
  await fetch('/__backoffice/reset-received', { method: 'POST' })
  const tracking = await trackingSettings(token)
  const store = createAppStore(crewState(token, UNIT, tracking))

  const backlog = await closeOpenOrders(store, { services: SERVICES, unit: UNIT, bytes: PHOTO_BYTES, perPoint: PHOTOS_PER_SERVICE })
  if ('error' in backlog) return { error: backlog.error as string }
  const { closedIds, photoNames } = backlog

  const realFetch = window.fetch
  const counting = slowCountingFetch(realFetch)
  window.fetch = counting.slow
  const delivered = () =>
    store.getState().service.list.filter((r) => closedIds.has(r.service.serviceId) && r.closing.synced && r.closing.syncedAttachment).length
  let wallMs: number
  let runs = 1
  try {
    const started = performance.now()
    const allDone = new Promise<void>((resolve) => {
      if (delivered() === SERVICES) resolve()
      const stop = store.subscribe(() => {
        if (delivered() === SERVICES) {
          stop()
          resolve()
        }
      })
    })
    // One synchronisation run, as the timer starts it.
    await Promise.all([store.dispatch(syncServices()), store.dispatch(syncAttachments())])
    const timedOut = new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), TIMEOUT_MS))
    if ((await Promise.race([allDone, timedOut])) === 'timeout') {
      // What failed would wait for the next run; count the extra run so the figure does not hide it.
      runs += 1
      await Promise.all([store.dispatch(syncServices()), store.dispatch(syncAttachments())])
      await Promise.race([allDone, timedOut])
    }
    wallMs = performance.now() - started
  } finally {
    window.fetch = realFetch
  }

  const received = (await (await fetch('/__backoffice/received/closings')).json()) as { serviceId: string }[]
  const images = (await (await fetch('/__backoffice/received/images')).json()) as { fileName: string }[]
  const receivedPer = new Map<string, number>()
  for (const r of received) receivedPer.set(r.serviceId, (receivedPer.get(r.serviceId) ?? 0) + 1)
  const storedNames = new Set(images.map((i) => i.fileName))
  const closingsOnce = [...closedIds].filter((id) => counting.closings.get(String(id)) === 1 && receivedPer.get(String(id)) === 1).length
  const photosOnce = photoNames.filter((name) => counting.photos.get(name) === 1 && storedNames.has(name)).length
  const verified = delivered() === SERVICES && closingsOnce === SERVICES && photosOnce === photoNames.length
  return {
    services: SERVICES,
    photos: photoNames.length,
    addedMsPerAnswer: ADDED_MS,
    syncRuns: runs,
    wallMs: Math.round(wallMs),
    deliveredServices: delivered(),
    closingsDeliveredOnce: closingsOnce,
    photosDeliveredOnce: photosOnce,
    verified: verified ? 'yes' : 'no',
    goal: `< ${GOAL_MS / 1000} s: ${wallMs < GOAL_MS && verified ? 'met' : 'MISSED'}`,
  }
}
