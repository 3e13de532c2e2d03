// What the batch, list and detail screens show of the records: grouping,
// order, row texts and status icons. Pure, so it is tested without screens.
import { Utils } from '../../lib/utils'
import type { IconName } from '../../ui/icons'
import type { Address, ServiceId, ServiceRecord } from '../serviceRecord'
import { STATUS_ICON_LABELS, closingTexts, serviceScreenTexts as texts } from '../texts'

// ---- batches

/** The records that stand for the batches: the first of each batch id, in the order of the list. */
export function batchLeaders(list: readonly ServiceRecord[]): ServiceRecord[] {
  const seen = new Set<unknown>()
  const leaders: ServiceRecord[] = []
  for (const record of list) {
    const id = record.service.batchId
    if (seen.has(id)) continue
    seen.add(id)
    leaders.push(record)
  }
  return leaders
}

interface BatchCounts {
  pending: number
  closed: number
  total: number
}

/** Per batch id, the counts of the list as it stands now. */
export function batchCounts(list: readonly ServiceRecord[]): Map<unknown, BatchCounts> {
  const counts = new Map<unknown, BatchCounts>()
  for (const record of list) {
    const id = record.service.batchId
    let entry = counts.get(id)
    if (!entry) {
      entry = { pending: 0, closed: 0, total: 0 }
      counts.set(id, entry)
    }
    entry.total += 1
    if (record.service.endDate) entry.closed += 1
    else entry.pending += 1
  }
  return counts
}

interface BatchRow {
  batchId: number
  title: string
  notes: string[]
}

const NO_COUNTS: BatchCounts = { pending: 0, closed: 0, total: 0 }

export function batchRow(leader: ServiceRecord, counts: Map<unknown, BatchCounts>): BatchRow {
  const { batchId, sentDate } = leader.service
  const c = counts.get(batchId) ?? NO_COUNTS
  return {
    batchId,
    title: texts.batch(batchId),
    notes: [texts.sentDate + Utils.formatDate(text(sentDate), false), texts.pending + c.pending, texts.closed + c.closed, texts.total + c.total],
  }
}

// ---- service list

/** Distances in kilometres by service id, as last read while the list was shown. */
export type Distances = ReadonlyMap<ServiceId, number>

interface ServiceRow {
  record: ServiceRecord
  distance: number
}

function distanceOf(record: ServiceRecord, distances: Distances): number {
  const known = distances.get(record.service.serviceId)
  if (known !== undefined) return known
  const stored = record.closing?.distance
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0
}

/** Unsent first, then accepted; within each, nearest first. */
function compareRows(a: ServiceRow, b: ServiceRow): number {
  const sentA = a.record.closing.synced ? 1 : 0
  const sentB = b.record.closing.synced ? 1 : 0
  if (sentA !== sentB) return sentA - sentB
  return a.distance - b.distance
}

/** The rows of one batch, in the order of the list screen. */
export function serviceRows(list: readonly ServiceRecord[], batchId: unknown, distances: Distances): ServiceRow[] {
  const rows: ServiceRow[] = []
  for (const record of list) {
    if (record.service.batchId === batchId) rows.push({ record, distance: distanceOf(record, distances) })
  }
  return rows.sort(compareRows)
}

function coordinate(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/**
 * Kilometres from the phone to each record of the batch. A record without a
 * usable position keeps the distance it had; two identical points (the
 * formula's rounding gives no number) are 0 km apart.
 */
export function measureDistances(
  list: readonly ServiceRecord[],
  batchId: unknown,
  from: { latitude: number; longitude: number },
  previous: Distances,
): Map<ServiceId, number> {
  const next = new Map(previous)
  for (const record of list) {
    if (record.service.batchId !== batchId) continue
    const lat = coordinate(record.service.latitude)
    const lon = coordinate(record.service.longitude)
    if (lat === undefined || lon === undefined) continue
    const km = Utils.getDistance(from.latitude, from.longitude, lat, lon, 'K')
    next.set(record.service.serviceId, Number.isFinite(km) ? km : 0)
  }
  return next
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The address a screen shows: the service's for street lighting, the customer's otherwise. */
function rowAddress(record: ServiceRecord, streetLighting: boolean): Address {
  return (streetLighting ? record.service.address : record.customer?.address) ?? {}
}

/** The notes of a row above its distance. */
export function serviceRowNotes(record: ServiceRecord, streetLighting: boolean): string[] {
  const { closing } = record
  const address = rowAddress(record, streetLighting)
  const notes = [`${texts.address}${text(address.type)} ${text(address.address)}, ${text(address.number)}`, texts.neighborhood + text(address.neighborhood)]
  if (closing.actionDate) notes.push(texts.actionDate + Utils.formatDate(closing.actionDate))
  if (closing.startDate) notes.push(texts.startDate + Utils.formatDate(closing.startDate))
  if (closing.endDate) notes.push(texts.endDate + Utils.formatDate(closing.endDate))
  return notes
}

const kilometres = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** "Distância: 0,49 km", in the Brazilian form the crew reads. */
export function distanceNote(km: number): string {
  return texts.distance + kilometres.format(km) + texts.km
}

const STATUS_COLOURS = { sent: '#387EF5', unsentFailure: '#FF4500', underWay: '#32DB64' } as const

interface StatusIcon {
  icon: IconName
  /** Undefined: the default text colour. */
  colour?: string
  label: string
  /** Words shown beside the icon while the server has not accepted the closing: a colour alone is lost in sunlight. */
  awaiting?: string
}

/** The first rule that applies. */
export function statusIcon(record: ServiceRecord): StatusIcon {
  const { closing } = record
  if (closing.unaccomplished || closing.revisit) {
    return {
      icon: 'close',
      colour: closing.synced ? STATUS_COLOURS.sent : STATUS_COLOURS.unsentFailure,
      label: closing.unaccomplished ? STATUS_ICON_LABELS.unaccomplished : STATUS_ICON_LABELS.revisit,
      ...(closing.endDate && !closing.synced ? { awaiting: texts.awaitingSend } : {}),
    }
  }
  if (closing.endDate) {
    return closing.synced
      ? { icon: 'md-done-all', colour: STATUS_COLOURS.sent, label: STATUS_ICON_LABELS.closedSent }
      : { icon: 'md-done-all', colour: STATUS_COLOURS.underWay, label: STATUS_ICON_LABELS.closedUnsent, awaiting: texts.awaitingSend }
  }
  if (closing.startDate) return { icon: 'md-checkmark', colour: STATUS_COLOURS.underWay, label: STATUS_ICON_LABELS.started }
  if (closing.actionDate) return { icon: 'md-checkmark', label: STATUS_ICON_LABELS.inAction }
  return { icon: 'md-arrow-forward', label: STATUS_ICON_LABELS.open }
}

// ---- detail

/** The amount of a debt in reais, pt-BR form; a value that is no number is shown as sent. */
const reais = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' })

function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  let t = value.trim().replace(/^R\$\s*/, '')
  if (t === '') return undefined
  // "1.234,56" (Brazilian) and "1234,56" read as 1234.56; "1234.56" as it is.
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.')
  const n = Number(t)
  return Number.isFinite(n) ? n : undefined
}

export function formatReais(value: unknown): string {
  const n = readDecimal(value)
  return n === undefined ? text(value) : reais.format(n)
}

/** The directions link of the maps service to the record's place. */
export function directionsURL(mapsURL: string, record: ServiceRecord): string {
  const url = new URL(mapsURL)
  url.searchParams.set('daddr', `${text(record.service.latitude)},${text(record.service.longitude)}`)
  return url.toString()
}

/** A server date for display; one the date parser cannot read is shown as sent. */
export function shownDate(value: unknown, withTime = true): string {
  const raw = text(value)
  return Utils.formatDate(raw, withTime) || raw
}

export { text as shownText }

const quantities = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 })

/** The quantity typed for a material, in the Brazilian form the crew typed it (a comma for decimals). */
export function materialQuantityNote(entry: { quantity?: unknown }): string | undefined {
  const quantity = typeof entry.quantity === 'number' ? entry.quantity : typeof entry.quantity === 'string' ? Number(entry.quantity.replace(',', '.')) : NaN
  return Number.isFinite(quantity) && quantity > 0 ? closingTexts.materialQuantity(quantities.format(quantity)) : undefined
}

// The server names a field, it does not type it: a field whose name asks for a
// number or a reading opens the phone's numeric keyboard. A report number may
// hold letters and slashes, so it keeps the full keyboard.
const NUMERIC_LABEL = /^(n[úu]mero|leitura|pot[êe]ncia|quantidade|qtde)\b/i
export function opensNumericKeyboard(label: string): boolean {
  return NUMERIC_LABEL.test(label.trim()) && !/boletim/i.test(label)
}
