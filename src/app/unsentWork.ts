// What "Sair" or another user's login would throw away: work recorded on the
// phone that no server has yet. One list of kinds serves both the warning's
// counts and the crew's list of unsent work, so the two can never disagree.
import type { AppState } from './store'
import { UNSENT_WORKDAY_TIMES, UNSENT_WORKDAY_TITLE, WORKDAY_TIME_NAMES, teamOwner } from '../crew/texts'
import { UNSENT_CLOSINGS_TITLE, UNSENT_SERVICE_PHOTOS_TITLE, UNSENT_TRACKING_RECORDS, UNSENT_TRACKING_TITLE, trackingItemOwner } from '../home/texts'
import { patrolUnsentKinds } from '../patrol/patrolUnsent'
import { trackingGuard } from '../home/trackingTasks'
import { aprUnsentKinds } from '../apr/aprUnsent'
import type { SendGuard } from '../server/sendGuard'
import { UNSENT_SERVICE_CLOSINGS, UNSENT_SERVICE_PHOTOS } from '../services/texts'
import { unsentClosings, unsentPhotos } from '../services/serviceMerge'
import { photosOf, type ServiceRecord } from '../services/serviceRecord'
import { closingGuard, photoGuard } from '../services/serviceTasks'
import { inspectionUnsentKinds } from '../inspections/inspectionUnsent'

export interface UnsentWork {
  total: number
  /** Only the kinds that have something unsent. */
  parts: { label: string; count: number }[]
}

/** One thing still on the phone only. */
export interface UnsentItem {
  /** Unique within its kind. */
  key: string
  /** The key its send guard knows it by, when not `key` (the photos of one record share their record's). */
  guardKey?: string | number
  /** When it was recorded, in the wire form. */
  date: string
  /** What it belongs to: a service number, an inspection kind, an occurrence type. */
  owner: string
}

export interface UnsentKind<K extends keyof AppState = keyof AppState> {
  /** Heading of the kind's group in the list of unsent work. */
  title: string
  label: { one: string; many: string }
  slice: K
  items(slice: AppState[K]): UnsentItem[]
  /** Cheaper than listing, for the warning; defaults to the number of items. */
  count?(slice: AppState[K]): number
  /** Holds the last failure and the in-flight mark of each item. */
  guard?: SendGuard<never>
}

/** Lets each module declare its kinds with its own slice's type (modules cast the same way, type-only). */
const unsentKind = <K extends keyof AppState>(kind: UnsentKind<K>) => kind as unknown as UnsentKind

const trackingKind = unsentKind({
  title: UNSENT_TRACKING_TITLE,
  label: UNSENT_TRACKING_RECORDS,
  slice: 'tracking',
  guard: trackingGuard,
  count: (tracking) => tracking.list.length,
  items: (tracking) => tracking.list.map((r) => ({ key: r.id, date: r.date, owner: trackingItemOwner(r.type, r.serviceId) })),
})

const workdayKind = unsentKind({
  title: UNSENT_WORKDAY_TITLE,
  label: UNSENT_WORKDAY_TIMES,
  slice: 'team',
  count: (team) => team.pendingTimes?.length ?? 0,
  items: (team) =>
    (team.pendingTimes ?? []).map((field) => ({
      key: field,
      date: team[field],
      owner: `${WORKDAY_TIME_NAMES[field]} · ${teamOwner(team.teamId)}`,
    })),
})

// Each module that keeps unsent work adds its kinds here, in the order the crew reads them.
const serviceOwner = (r: ServiceRecord): string => `Serviço ${String(r.service.serviceNumber ?? r.service.serviceId)}`
const isClosed = (r: ServiceRecord): boolean => Boolean(r.closing.endDate)

const closingsKind = unsentKind({
  title: UNSENT_CLOSINGS_TITLE,
  label: UNSENT_SERVICE_CLOSINGS,
  slice: 'service',
  guard: closingGuard,
  count: (service) => unsentClosings(service.list),
  items: (service) =>
    service.list
      .filter((r) => isClosed(r) && !r.closing.synced)
      .map((r) => ({ key: String(r.service.serviceId), guardKey: r.service.serviceId, date: r.closing.endDate ?? '', owner: serviceOwner(r) })),
})

const servicePhotosKind = unsentKind({
  title: UNSENT_SERVICE_PHOTOS_TITLE,
  label: UNSENT_SERVICE_PHOTOS,
  slice: 'service',
  guard: photoGuard,
  count: (service) => unsentPhotos(service.list),
  items: (service) =>
    service.list
      .filter((r) => isClosed(r) && !r.closing.syncedAttachment)
      .flatMap((r) =>
        photosOf(r).map((photo) => ({ key: `${String(r.service.serviceId)}/${photo.id}`, guardKey: r.service.serviceId, date: photo.date, owner: serviceOwner(r) })),
      ),
})

const KINDS: UnsentKind[] = [
  closingsKind, servicePhotosKind, trackingKind, workdayKind, ...inspectionUnsentKinds, ...patrolUnsentKinds, ...aprUnsentKinds,
]

const countOf = (kind: UnsentKind, slice: unknown): number =>
  kind.count ? kind.count(slice as never) : kind.items(slice as never).length

let lastSlices: unknown[] | undefined
let lastResult: UnsentWork | undefined

/** Memoised on the identity of the slices it reads, so screens can select it without redrawing for nothing. */
export function selectUnsentWork(state: AppState): UnsentWork {
  const slices = KINDS.map((k) => state[k.slice])
  if (lastResult && lastSlices && slices.every((s, i) => s === lastSlices![i])) return lastResult
  const parts = KINDS.map((k, i) => {
    const count = countOf(k, slices[i])
    return { label: count === 1 ? k.label.one : k.label.many, count }
  }).filter((p) => p.count > 0)
  lastSlices = slices
  lastResult = { total: parts.reduce((sum, p) => sum + p.count, 0), parts }
  return lastResult
}

export interface UnsentGroup {
  title: string
  items: (UnsentItem & { error?: string; sending: boolean })[]
}

/** Every kind with something unsent, each item with its last failure. Not memoised: the failures live outside the state. */
export function listUnsentWork(state: AppState): UnsentGroup[] {
  const groups: UnsentGroup[] = []
  for (const kind of KINDS) {
    const items = kind.items(state[kind.slice] as never)
    if (items.length === 0) continue
    const guard = kind.guard
    groups.push({
      title: kind.title,
      items: items.map((item) => ({
        ...item,
        error: guard?.lastError((item.guardKey ?? item.key) as never),
        sending: guard?.isInFlight((item.guardKey ?? item.key) as never) ?? false,
      })),
    })
  }
  return groups
}

/** Called whenever a failure or an in-flight mark of any kind changes. */
export function subscribeUnsentMarks(listener: () => void): () => void {
  const guards = [...new Set(KINDS.map((k) => k.guard).filter((g): g is SendGuard<never> => g !== undefined))]
  const stops = guards.map((g) => g.subscribe(listener))
  return () => stops.forEach((stop) => stop())
}
