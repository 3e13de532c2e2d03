// Closings and service photos the server has not taken yet, in the crew's list
// of unsent work, and their sends.
import type { SyncJob } from '../state/synchronisation'
import { unsentKind, type UnsentKind } from '../state/unsentWork'
import { UNSENT_CLOSINGS_TITLE, UNSENT_SERVICE_CLOSINGS, UNSENT_SERVICE_PHOTOS, UNSENT_SERVICE_PHOTOS_TITLE } from './texts'
import { unsentClosings, unsentPhotos } from './serviceMerge'
import { closingDue, photosOf, photosUnsent, type ServiceRecord } from './serviceRecord'
import { closingGuard, photoGuard, syncAttachments, syncServices } from './serviceTasks'

// Named by the number the crew reads on the service list, not the order number behind it.
const serviceOwner = (r: ServiceRecord): string => `Serviço ${String(r.service.serviceId)}`

const closingsKind = unsentKind({
  title: UNSENT_CLOSINGS_TITLE,
  label: UNSENT_SERVICE_CLOSINGS,
  slice: 'service',
  guard: closingGuard,
  count: (service) => unsentClosings(service.list),
  items: (service) =>
    service.list
      .filter(closingDue)
      .map((r) => ({ key: String(r.service.serviceId), guardKey: r.service.serviceId, date: r.closing.endDate ?? '', owner: serviceOwner(r) })),
})

const servicePhotosKind = unsentKind({
  title: UNSENT_SERVICE_PHOTOS_TITLE,
  label: UNSENT_SERVICE_PHOTOS,
  slice: 'service',
  guard: photoGuard,
  count: (service) => unsentPhotos(service.list),
  items: (service) =>
    service.list.filter(photosUnsent).flatMap((r) =>
      photosOf(r).map((photo) => ({
        key: `${String(r.service.serviceId)}/${photo.id}`,
        guardKey: r.service.serviceId,
        date: photo.date,
        owner: serviceOwner(r),
      })),
    ),
})

export const serviceUnsentKinds: UnsentKind[] = [closingsKind, servicePhotosKind]
/**
 * syncAttachments covers photos left from closings accepted earlier; for a closing accepted in
 * this run, syncService starts the upload itself.
 */
export const serviceSyncJobs: SyncJob[] = [
  { teamPart: true, task: syncServices },
  { teamPart: true, task: syncAttachments },
]
