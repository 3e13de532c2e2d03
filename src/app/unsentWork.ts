// What "Sair" or another user's login would throw away: work recorded on the phone that no server has yet.
import type { AppState } from './store'
import { UNSENT_WORKDAY_TIMES } from '../crew/texts'
import { UNSENT_TRACKING_RECORDS } from '../home/texts'
import { UNSENT_SERVICE_CLOSINGS, UNSENT_SERVICE_PHOTOS } from '../services/texts'
import { unsentClosings, unsentPhotos } from '../services/serviceMerge'
import { unsentPictureCount } from '../inspections/inspectionRecord'
import { UNSENT_INSPECTIONS, UNSENT_INSPECTION_PICTURES } from '../inspections/texts'

export interface UnsentWork {
  total: number
  /** Only the kinds that have something unsent. */
  parts: { label: string; count: number }[]
}

interface Counter<K extends keyof AppState> {
  label: { one: string; many: string }
  slice: K
  count(slice: AppState[K]): number
}

const counter = <K extends keyof AppState>(c: Counter<K>) => c as unknown as Counter<keyof AppState>

// Each module that keeps unsent work adds its counter here.
const COUNTERS = [
  counter({ label: UNSENT_TRACKING_RECORDS, slice: 'tracking', count: (tracking) => tracking.list.length }),
  counter({ label: UNSENT_WORKDAY_TIMES, slice: 'team', count: (team) => team.pendingTimes?.length ?? 0 }),
  counter({ label: UNSENT_SERVICE_CLOSINGS, slice: 'service', count: (service) => unsentClosings(service.list) }),
  counter({ label: UNSENT_SERVICE_PHOTOS, slice: 'service', count: (service) => unsentPhotos(service.list) }),
  // Open inspections count too: a logout would drop them with the closed ones.
  counter({ label: UNSENT_INSPECTIONS, slice: 'inspection', count: (inspection) => inspection.list.filter((i) => !i.synced).length }),
  counter({
    label: UNSENT_INSPECTION_PICTURES,
    slice: 'inspection',
    count: (inspection) => inspection.list.reduce((sum, i) => sum + unsentPictureCount(i), 0),
  }),
]

let lastSlices: unknown[] | undefined
let lastResult: UnsentWork | undefined

/** Memoised on the identity of the slices it reads, so screens can select it without redrawing for nothing. */
export function selectUnsentWork(state: AppState): UnsentWork {
  const slices = COUNTERS.map((c) => state[c.slice])
  if (lastResult && lastSlices && slices.every((s, i) => s === lastSlices![i])) return lastResult
  const parts = COUNTERS.map((c, i) => {
    const count = c.count(slices[i] as never)
    return { label: count === 1 ? c.label.one : c.label.many, count }
  }).filter((p) => p.count > 0)
  lastSlices = slices
  lastResult = { total: parts.reduce((sum, p) => sum + p.count, 0), parts }
  return lastResult
}
