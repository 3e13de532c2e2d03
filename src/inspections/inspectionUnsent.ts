// Inspections and their pictures in the crew's list of unsent work, and their send.
import type { SyncJob } from '../state/synchronisation'
import type { UnsentKind } from '../state/unsentWork'
import { isClosed, signedPeople, type Inspection } from './inspectionRecord'
import type { InspectionState } from './inspectionSlice'
import { inspectionGuard, syncInspections } from './inspectionTasks'
import { UNSENT_INSPECTIONS, UNSENT_INSPECTIONS_TITLE, UNSENT_INSPECTION_OPEN, UNSENT_INSPECTION_PICTURES, UNSENT_INSPECTION_PICTURES_TITLE } from './texts'

const owner = (inspection: Inspection): string => inspection.kind.description || inspection.id

/** Photos and signatures still owed to the image store: only a closed inspection sends them. */
function unsentPictures(inspection: Inspection): { key: string; date: string }[] {
  if (!isClosed(inspection)) return []
  const photos = inspection.syncedAttachment ? [] : [...inspection.image, ...(inspection.generalImage ?? [])]
  // One person may sign twice over (agent and employee); the store gets one picture.
  const signatures = inspection.syncedSignature
    ? []
    : [...new Map(signedPeople(inspection, 'employeeFirst').map((p) => [p.signature!.id, p.signature!])).values()]
  return [
    ...photos.map((photo, n) => ({ key: `${n}-${photo.id}`, date: photo.date })),
    ...signatures.map((signature) => ({ key: `s-${signature.id}`, date: inspection.endDate })),
  ]
}

// Open inspections count too: a logout would drop them with the closed ones.
const inspections: UnsentKind<'inspection'> = {
  title: UNSENT_INSPECTIONS_TITLE,
  label: UNSENT_INSPECTIONS,
  slice: 'inspection',
  guard: inspectionGuard as never,
  count: (state: InspectionState) => state.list.reduce((n, i) => (i.synced ? n : n + 1), 0),
  items: (state: InspectionState) =>
    state.list
      .filter((i) => !i.synced)
      .map((i) => ({ key: i.id, date: i.endDate || i.startDate, owner: owner(i), waitsFor: isClosed(i) ? undefined : UNSENT_INSPECTION_OPEN })),
}

const pictures: UnsentKind<'inspection'> = {
  title: UNSENT_INSPECTION_PICTURES_TITLE,
  label: UNSENT_INSPECTION_PICTURES,
  slice: 'inspection',
  guard: inspectionGuard as never,
  items: (state: InspectionState) =>
    state.list.flatMap((i) => unsentPictures(i).map((picture) => ({ key: `${i.id}/${picture.key}`, guardKey: i.id, date: picture.date, owner: owner(i) }))),
}

export const inspectionUnsentKinds = [inspections, pictures] as unknown as UnsentKind[]

export const inspectionSyncJobs: SyncJob[] = [{ teamPart: false, task: syncInspections }]
