// Which inspection pictures the phone still needs, and which inspections it lets go.
import { acceptedLongAgo } from '../state/keeping'
import type { Inspection } from './inspectionRecord'

/** Photos (checklist and general) and signatures an inspection names. */
export function inspectionPictureKeys(list: readonly Inspection[]): string[] {
  return list.flatMap((inspection) => [
    ...inspection.image.map((p) => p.filePath),
    ...(inspection.generalImage ?? []).map((p) => p.filePath),
    ...[...inspection.supervisor, ...inspection.agent, ...inspection.employee].flatMap((person) => (person.signature ? [person.signature.filePath] : [])),
  ])
}

const whollyAccepted = (inspection: Inspection) => inspection.synced && inspection.syncedAttachment && inspection.syncedSignature === true

/** Inspections whose record, photos and signatures the servers took more than a day ago. */
export function inspectionsToLetGo(list: readonly Inspection[], nowMs: number): string[] {
  return list.filter((i) => whollyAccepted(i) && acceptedLongAgo(i.acceptedAt, i.endDate, nowMs)).map((i) => i.id)
}
