import { blankSpot, closingDue, photosOf, photosUnsent, type ServiceId, type ServiceRecord } from './serviceRecord'

// How a download meets what the phone holds. The server knows the orders; the
// phone knows the crew's work on them. A download never throws that work away:
// a record the crew started, or closed and has not yet delivered (closing or
// photos), keeps its points, its closing position, its flags and its dates, and
// stays on the phone even when the server no longer lists it.

/** Closed, and the REST server or the image store has not accepted it yet. */
function hasUnsentWork(record: ServiceRecord): boolean {
  return closingDue(record) || photosUnsent(record)
}

/** Closed records whose closing the REST server has not accepted yet. */
export function unsentClosings(list: readonly ServiceRecord[]): number {
  let count = 0
  for (const r of list) if (closingDue(r)) count += 1
  return count
}

/** Photos of closed records that the image store has not accepted yet (their closing may still be due too). */
export function unsentPhotos(list: readonly ServiceRecord[]): number {
  let count = 0
  for (const r of list) if (photosUnsent(r)) count += photosOf(r).length
  return count
}

/** Started and not yet ended: the crew is attending it. */
function isStarted(record: ServiceRecord): boolean {
  return Boolean(record.closing.startDate) && !record.closing.endDate
}

/** The crew's work on this record is on the phone only. */
function holdsCrewWork(record: ServiceRecord): boolean {
  return isStarted(record) || hasUnsentWork(record)
}

const orNull = (value: unknown): string | null => (value === undefined || value === null ? null : (value as string))

function touched(record: ServiceRecord): boolean {
  const c = record.closing
  return Boolean(c.actionDate || c.startDate || c.endDate)
}

/** Completes one freshly mapped record from the one the phone held (if any). */
function completeLoaded(mapped: ServiceRecord, previous: ServiceRecord | undefined): ServiceRecord {
  const server = mapped.service
  const serverDone = server.startDate !== null && server.startDate !== undefined && server.endDate !== null && server.endDate !== undefined
  // The phone's dates win once it has any: it may be ahead of the server. A
  // record it never touched takes the server's, so an order the office closed
  // meanwhile does not come back as open.
  const dates = previous && touched(previous) ? previous.closing : server
  const actionDate = orNull(dates.actionDate)
  const startDate = orNull(dates.startDate)
  const endDate = orNull(dates.endDate)
  // A closing or photos the servers accepted are never sent again, even if the listing lags behind.
  const synced = serverDone || Boolean(previous?.closing.synced)
  const service = { ...server, actionDate, startDate, endDate }

  if (previous && holdsCrewWork(previous)) {
    const held = previous.closing
    return {
      ...mapped,
      service,
      closing: {
        ...mapped.closing,
        actionDate,
        startDate,
        endDate,
        synced,
        syncedAttachment: held.syncedAttachment,
        distance: 0,
        endPosition: held.endPosition,
        unaccomplished: held.unaccomplished,
        revisit: held.revisit,
      },
      spots: previous.spots,
    }
  }

  const syncedAttachment = serverDone || Boolean(previous?.closing.syncedAttachment)
  const unaccomplished = previous ? Boolean(previous.closing.unaccomplished) : false
  return {
    ...mapped,
    service,
    closing: {
      ...mapped.closing,
      actionDate,
      startDate,
      endDate,
      synced,
      syncedAttachment,
      distance: 0,
      endPosition: null,
      unaccomplished,
      revisit: false,
    },
    spots: [blankSpot({ id: 0, synced, startDate: startDate ?? '', endDate: endDate ?? '', unaccomplished })],
  }
}

/**
 * The new list: the answer's records in its order (one per service id), each
 * completed from the held one; then every held record the answer no longer
 * lists whose work is still on the phone only, in the order held.
 */
export function mergeLoaded(mapped: ServiceRecord[], held: ServiceRecord[]): ServiceRecord[] {
  const byId = new Map<ServiceId, ServiceRecord>()
  for (const record of held) if (!byId.has(record.service.serviceId)) byId.set(record.service.serviceId, record)
  const seen = new Set<ServiceId>()
  const list: ServiceRecord[] = []
  for (const record of mapped) {
    const id = record.service.serviceId
    if (seen.has(id)) continue
    seen.add(id)
    list.push(completeLoaded(record, byId.get(id)))
  }
  for (const record of held) {
    if (!seen.has(record.service.serviceId) && holdsCrewWork(record)) {
      seen.add(record.service.serviceId)
      list.push(record)
    }
  }
  return list
}
