// Every feature's unsent work, in the order the crew reads it in the "Sair"
// warning and the list of unsent work, and every feature's sends, in the order
// a synchronisation starts them. Loaded with the first screen that counts or
// synchronises: it brings every feature's send code with it.
import { aprSyncJobs, aprUnsentKinds } from '../apr/aprUnsent'
import { crewSyncJobs, crewUnsentKinds } from '../crew/crewUnsent'
import { inspectionSyncJobs, inspectionUnsentKinds } from '../inspections/inspectionUnsent'
import { patrolSyncJobs, patrolUnsentKinds } from '../patrol/patrolUnsent'
import { serviceSyncJobs, serviceUnsentKinds } from '../services/serviceUnsent'
import type { SyncJob } from '../state/synchronisation'
import type { UnsentKind } from '../state/unsentWork'
import { trackingSyncJobs, trackingUnsentKinds } from '../tracking/trackingUnsent'

export const UNSENT_KINDS: readonly UnsentKind[] = [
  ...serviceUnsentKinds,
  ...trackingUnsentKinds,
  ...crewUnsentKinds,
  ...inspectionUnsentKinds,
  ...patrolUnsentKinds,
  ...aprUnsentKinds,
]

export const SYNC_JOBS: readonly SyncJob[] = [
  ...crewSyncJobs,
  ...serviceSyncJobs,
  ...trackingSyncJobs,
  ...inspectionSyncJobs,
  ...patrolSyncJobs,
  ...aprSyncJobs,
]
