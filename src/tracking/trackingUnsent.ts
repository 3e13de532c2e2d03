// Tracking records the tracking store has not taken yet, in the crew's list of
// unsent work, and their send.
import type { SyncJob } from '../state/synchronisation'
import { unsentKind, type UnsentKind } from '../state/unsentWork'
import { UNSENT_TRACKING_RECORDS, UNSENT_TRACKING_TITLE, trackingItemOwner } from './texts'
import { syncTracking, trackingGuard } from './trackingTasks'

const trackingKind = unsentKind({
  title: UNSENT_TRACKING_TITLE,
  label: UNSENT_TRACKING_RECORDS,
  slice: 'tracking',
  guard: trackingGuard,
  count: (tracking) => tracking.list.length,
  items: (tracking) => tracking.list.map((r) => ({ key: r.id, date: r.date, owner: trackingItemOwner(r.type, r.serviceId) })),
})

export const trackingUnsentKinds: UnsentKind[] = [trackingKind]
export const trackingSyncJobs: SyncJob[] = [{ teamPart: true, task: syncTracking }]
