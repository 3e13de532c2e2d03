// The bodies of a service's closing (IP_OS_EXEC, I_LOTED) and of its photo
// upload, key by key in the order the REST server and the image store read them.
// Both closings carry the point's typed fields after their fixed keys, one key
// per field: peers that read only the fixed keys are unaffected.
import { buildQuery } from '../lib/http'
import { prepareAttachments, type UploadBody } from '../lib/imageUpload'
import { fieldKey, photoCount, photosOf, type ServiceRecord, type SpotRecord } from './serviceRecord'

/** The decimal digits at the start of a text as a whole number; null without any. */
function leadingNumber(text: string): number | null {
  const digits = /^\d+/.exec(text)
  return digits ? Number(digits[0]) : null
}

/** A service id as the IP closing reads it: "000123" gives 123, text without leading digits null. */
export function serviceNumber(serviceId: unknown): number | null {
  return leadingNumber(String(serviceId ?? '').trim())
}

/**
 * The defect number of an alternative id: from position 2, as many characters as
 * the length minus the position of the first "0" (the whole rest when there is
 * no "0"), read as leading digits. AB012 gives 12, AB1234 1234, AB105 10.
 */
export function defectNumber(alternativeId: unknown): number | null {
  const text = alternativeId === null || alternativeId === undefined ? '' : String(alternativeId)
  const firstZero = text.indexOf('0')
  const length = text.length - firstZero
  return leadingNumber(text.substring(2, 2 + length))
}

/** The closing position with its timestamp as ms since the epoch; undefined when the record has none. */
export function serverPosition(position: string | null | undefined): Record<string, unknown> | undefined {
  if (!position) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(position)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined
  const record = parsed as Record<string, unknown>
  const stamp = record.timestamp
  const ms = typeof stamp === 'number' ? stamp : typeof stamp === 'string' && stamp.trim() !== '' ? Date.parse(stamp) : NaN
  return { ...record, timestamp: Number.isFinite(ms) ? ms : null }
}

const photoFile = (id: string) => `${id}.jpg`

/** A point counts as executed unless it carries a reason for not being executed. */
const executed = (point: SpotRecord) => !(Number(point.unaccomplishedReasonId) > 0)

/** Every key an IP point object may carry of its own; a field named like one never takes its place. */
const IP_FIXED_KEYS = new Set([
  'COD_OS',
  'COD_FUNC_LIDER',
  'PONTO',
  'DATA_INICIO',
  'COORDS_INICIO',
  'COORDS_FIM',
  'DATA_FIM',
  'NUM_FOTOS',
  'COD_MOTIVO',
  'COD_DEFEITO',
  'STR_DEFEITO',
  'IP_OS_EXECD',
  'IP_OS_EXEC_SERVICO',
  'IP_OS_EXEC_ANEXO',
])

/** The point's field entries as keys of the body, in the point's order, each with its typed text. */
function addFields(body: Record<string, unknown>, point: SpotRecord, reserved: (key: string) => boolean): void {
  for (const entry of point.field) {
    const key = fieldKey(entry)
    if (key && !reserved(key) && !(key in body)) body[key] = entry[key] ?? ''
  }
}

/** One object per point, in the order of the points. */
export function ipClosingBody(record: ServiceRecord, teamLeaderId: number | undefined): Record<string, unknown>[] {
  const coords = serverPosition(record.closing.endPosition)
  const serviceId = serviceNumber(record.service.serviceId)
  return record.spots.map((point, i) => {
    const body: Record<string, unknown> = {
      COD_OS: serviceId,
      COD_FUNC_LIDER: teamLeaderId,
      PONTO: i + 1,
      DATA_INICIO: record.closing.startDate,
    }
    if (coords) {
      body.COORDS_INICIO = coords
      body.COORDS_FIM = coords
    }
    body.DATA_FIM = point.endDate
    body.NUM_FOTOS = photoCount(point)
    if (executed(point)) {
      const first = point.code[0]
      if (first) {
        body.COD_DEFEITO = defectNumber(first.alternativeId)
        body.STR_DEFEITO = first.description
      }
      body.IP_OS_EXECD = point.appliedMaterial.map((m) => ({ COD_ITEM: m.id, QUANTIDADE: m.quantity, DESCRICAO: m.description, TIPO: 1 }))
      body.IP_OS_EXEC_SERVICO = point.activityCode.map((a) => ({ PONTO: `PONTO ${i + 1}`, COD_ITEM: a.id }))
    } else {
      body.COD_MOTIVO = point.unaccomplishedReasonId
    }
    const photos = point.attachment.flatMap((group) => group.images)
    if (photos.length > 0) body.IP_OS_EXEC_ANEXO = photos.map((p) => ({ NOME_ARQUIVO: photoFile(p.id), DESCRICAO: p.description }))
    // Reserved whether or not this point carries them: a field must not pass for a defect or a reason.
    addFields(body, point, (key) => IP_FIXED_KEYS.has(key))
    return body
  })
}

/** The object of the record's one point. */
export function scClosingBody(record: ServiceRecord): Record<string, unknown> {
  const point = record.spots[0]
  const { batchId, serviceId } = record.service
  const body: Record<string, unknown> = {
    NUM_SERVICO: serviceId,
    COD_LOTE: batchId,
    DATA_INICIO: record.closing.startDate,
    DATA_FIM: record.closing.endDate,
    DATA_ACIONAMENTO: record.closing.actionDate,
    NUM_FOTOS: point ? photoCount(point) : 0,
  }
  if (!point) return withPosition(body, record)
  // The fixed keys come from the record; a field named like one must not overwrite them.
  addFields(body, point, () => false)
  const items = [
    ...point.code.map((c) => ({ COD_ITEM: c.id, QUANTIDADE: c.quantity, TIPO: 2 })),
    ...point.appliedMaterial.map((m) => ({ COD_ITEM: m.id, QUANTIDADE: m.quantity, TIPO: 1 })),
  ]
  if (items.length > 0) body.I_LOTED_ITEM = items
  const photos = point.attachment.flatMap((group) => group.images)
  if (photos.length > 0) {
    body.I_LOTED_ITEM_ANEXO = photos.map((p) => ({
      COD_LOTE: batchId,
      NUM_SERVICO: serviceId,
      NOME_ARQUIVO: photoFile(p.id),
      DESCRICAO: p.description,
    }))
  }
  return withPosition(body, record)
}

function withPosition(body: Record<string, unknown>, record: ServiceRecord): Record<string, unknown> {
  const coords = serverPosition(record.closing.endPosition)
  if (coords) body.COORDS = coords
  return body
}

/** The path and query of the SC closing: the segment "undefined" is literal and names no id. */
export function scClosingPath(record: ServiceRecord): string {
  return `I_LOTED/undefined?${buildQuery([
    ['COD_LOTE', record.service.batchId],
    ['NUM_SERVICO', record.service.serviceId],
  ])}`
}

/**
 * Every photo of the record, point by point, group by group, in stored order.
 * Each photo's Base64 is read from the picture store only now, one after the
 * other, and lives no longer than the body; a photo that cannot be read rejects.
 */
export async function photoUploadBody(
  record: ServiceRecord,
  unitId: number | undefined,
  readPicture: (filePath: string) => Promise<string>,
): Promise<UploadBody> {
  const pictures = photosOf(record).map((p) => ({ id: p.id, date: p.date, location: p.filePath }))
  return { unitId, attachments: await prepareAttachments(pictures, readPicture) }
}
