// Every feature's unsent work, in the order the crew reads it in the "Sair"
// warning and the list of unsent work.
import { aprUnsentKinds } from '../apr/aprUnsent'
import { crewUnsentKinds } from '../crew/crewUnsent'
import { inspectionUnsentKinds } from '../inspections/inspectionUnsent'
import { patrolUnsentKinds } from '../patrol/patrolUnsent'
import { serviceUnsentKinds } from '../services/serviceUnsent'
import type { UnsentKind } from '../state/unsentWork'
import { trackingUnsentKinds } from '../tracking/trackingUnsent'

export const UNSENT_KINDS: readonly UnsentKind[] = [
  ...serviceUnsentKinds, ...trackingUnsentKinds, ...crewUnsentKinds, ...inspectionUnsentKinds, ...patrolUnsentKinds, ...aprUnsentKinds,
]
