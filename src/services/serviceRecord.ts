import { Utils } from '../lib/utils'

// The one shape of a service order on the phone, from its download until its
// closing and photos are accepted. Dates from the server stay the server's
// text; dates the phone writes are the local-time wire form (Utils.getDate).

export type ServiceId = string | number

export interface Address {
  type?: unknown
  address?: unknown
  number?: unknown
  addressLine?: unknown
  neighborhood?: unknown
  postalCode?: unknown
  reference?: unknown
  locality?: unknown
}

interface ServicePart {
  batchId: number
  serviceId: ServiceId
  serviceNumber?: unknown
  requestDate?: unknown
  sentDate?: unknown
  actionDate: string | null
  startDate: string | null
  endDate: string | null
  statusCode?: unknown
  statusName?: unknown
  priority?: unknown
  deadline?: unknown
  latitude?: number
  longitude?: number
  locality?: unknown
  equipmentNumber?: unknown
  installationNumber?: unknown
  type?: unknown
  additionalType: string
  notes?: unknown
  serviceNotes?: unknown
  address?: Address
}

interface CustomerPart {
  name?: unknown
  phone?: unknown
  type?: unknown
  typeName?: unknown
  notes?: unknown
  address?: Address
}

interface DebitPart {
  list: Record<string, unknown>[]
}

/** A closing code, material or activity as it stands in a point. */
export interface CodeEntry {
  id: unknown
  alternativeId: unknown
  description: unknown
  quantity: number
  fields?: { value: string; description?: string; [key: string]: unknown }[]
  images?: { description: string; [key: string]: unknown }[]
}

/** `{ [fieldKey]: typedText, description: label }`: the field key is always the first key. */
export type FieldEntry = Record<string, string>

export interface ImageRecord {
  id: string
  /**
   * The photo's key in the picture store. Stored by an earlier version it may
   * still be the JPEG itself as Base64 text, until the restore moves it.
   */
  filePath: string
  position: string
  date: string
  description: string
}

export interface AttachmentGroup {
  id: unknown
  description: string
  images: ImageRecord[]
}

export interface SpotRecord {
  id: number
  synced: boolean
  syncedAttachment: boolean
  distance: number
  actionDate: string
  startDate: string
  endDate: string
  code: CodeEntry[]
  attachment: AttachmentGroup[]
  appliedMaterial: CodeEntry[]
  removedMaterial: CodeEntry[]
  field: FieldEntry[]
  activityCode: CodeEntry[]
  endPosition: string | null
  unaccomplished?: boolean
  unaccomplishedReasonId: number
  unaccomplishedReasonAlternativeId: string
  unaccomplishedReasonDescription: string
}

interface ClosingPart {
  actionDate: string | null
  startDate: string | null
  endDate: string | null
  synced: boolean
  syncedAttachment: boolean
  distance: number
  endPosition: string | null
  unaccomplished: boolean
  revisit: boolean
  code: CodeEntry[]
}

export interface ServiceRecord {
  service: ServicePart
  customer: CustomerPart
  debit?: DebitPart
  closing: ClosingPart
  spots: SpotRecord[]
}

/** The blank point. */
export const spot: SpotRecord = Object.freeze({
  id: 0,
  synced: false,
  syncedAttachment: false,
  distance: 0,
  actionDate: '',
  startDate: '',
  endDate: '',
  code: [],
  attachment: [],
  appliedMaterial: [],
  removedMaterial: [],
  field: [],
  activityCode: [],
  endPosition: null,
  unaccomplishedReasonId: 0,
  unaccomplishedReasonAlternativeId: '',
  unaccomplishedReasonDescription: '',
}) as SpotRecord

/** A fresh blank point with its own lists, so no two points share one. */
export function blankSpot(overrides: Partial<SpotRecord> = {}): SpotRecord {
  return {
    ...spot,
    code: [],
    attachment: [],
    appliedMaterial: [],
    removedMaterial: [],
    field: [],
    activityCode: [],
    ...overrides,
  }
}

type ServiceStatus = 'revisit' | 'closed' | 'started' | 'open'

/** The status the detail screen names. */
export function serviceStatus(record: ServiceRecord): ServiceStatus {
  if (record.closing.revisit) return 'revisit'
  if (record.closing.endDate) return 'closed'
  if (record.closing.startDate) return 'started'
  return 'open'
}

/** One service at a time: started on the `service` dates and not yet ended. */
export function isInAttendance(record: Pick<ServiceRecord, 'service'>): boolean {
  const service = record.service
  return Boolean(service && service.startDate) && !service.endDate
}

/** A point with an end date is closed and no longer changes. */
export function isSpotClosed(point: SpotRecord): boolean {
  return Boolean(point.endDate)
}

/** The field key of an entry: always its first key. */
export function fieldKey(entry: FieldEntry): string {
  return Object.keys(entry)[0] ?? ''
}

export function photoCount(point: SpotRecord): number {
  return point.attachment.reduce((n, group) => n + group.images.length, 0)
}

// A record's send state lives on it: closed and not yet accepted is due; the
// photos go once the closing is accepted, yet count as unsent from the closing on.

/** Closed, and the REST server has not accepted its closing yet. */
export const closingDue = (record: ServiceRecord): boolean => Boolean(record.closing.endDate) && !record.closing.synced

/** Closed, and the image store has not accepted its photos yet (its closing may still be due too). */
export const photosUnsent = (record: ServiceRecord): boolean => Boolean(record.closing.endDate) && !record.closing.syncedAttachment

/** Photos ready to go: their closing was accepted, they were not. */
export const photosDue = (record: ServiceRecord): boolean => photosUnsent(record) && Boolean(record.closing.synced)

/** Every photo of a record: point by point, group by group, in stored order. */
export function photosOf(record: ServiceRecord): ImageRecord[] {
  return record.spots.flatMap((point) => point.attachment.flatMap((group) => group.images))
}

/** A photo's id: the digest of the batch id, the service id and the time in ms, written one after the other. */
export function imageId(batchId: unknown, serviceId: ServiceId, timeMs: number): string {
  return Utils.getHash(`${String(batchId)}${String(serviceId)}${timeMs}`)
}
