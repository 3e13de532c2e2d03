// Service records as the attendance leaves them, for the service tests and benchmarks.
import { Utils } from '../lib/utils'
import { base64ToBlob, putFile } from '../platform/fileStore'
import { blankSpot, type ImageRecord, type ServiceRecord, type SpotRecord } from '../services/serviceRecord'

export const END_POSITION = JSON.stringify({
  timestamp: '2026-05-03T14:20:00.500Z',
  coords: { latitude: -23.5505, longitude: -46.6333, accuracy: 12, altitude: null, heading: null, speed: null },
})

/** Base64 text of about `bytes` bytes (valid Base64, not a real JPEG). */
export function fakeJpegBase64(bytes: number, seed = 0): string {
  const raw = new Uint8Array(bytes)
  for (let i = 0; i < bytes; i++) raw[i] = (i * 31 + seed * 7) & 0xff
  let binary = ''
  for (let i = 0; i < raw.length; i += 0x8000) binary += String.fromCharCode(...raw.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** The key `photo(id)` stores its bytes under. */
export const photoKey = (id: string) => `file-${id}`

/** A photo as the camera leaves it: its bytes in the picture store (held by the page at once), its key in the record. */
export function photo(id: string, description: string, base64 = fakeJpegBase64(64, id.length)): ImageRecord {
  void putFile(base64ToBlob(base64), photoKey(id))
  return { id, filePath: photoKey(id), position: '{}', date: '2026-05-03T14:05:00.000Z', description }
}

const code = (id: number, alternativeId: string, description: string) => ({ id, alternativeId, description, quantity: 1 })

/** An IP service closed on the phone: point 1 executed with everything, point 2 not executed with a photo. */
export function closedIpRecord(serviceId = '1200001', batchId = 41001, photos?: { bytes: number; perPoint: number }): ServiceRecord {
  const many = (prefix: string, count: number, description: string) =>
    Array.from({ length: count }, (_, i) => photo(Utils.getHash(`${prefix}-${serviceId}-${i}`), description, fakeJpegBase64(photos?.bytes ?? 64, i)))
  const executed: SpotRecord = blankSpot({
    id: 0,
    startDate: '2026-05-03T13:40:00.000Z',
    endDate: '2026-05-03T14:10:00.000Z',
    code: [{ ...code(31, 'D012', 'LAMPADA APAGADA'), fields: [{ value: 'POSTE', description: 'Número do poste' }], images: [{ description: 'Antes' }] }],
    appliedMaterial: [{ id: 1045007, alternativeId: '1045007', description: 'LAMPADA VAPOR DE SODIO 70W E-40', quantity: 2 }],
    activityCode: [code(51, 'A01', 'TROCA DE LAMPADA'), code(52, 'A02', 'TROCA DE REATOR')],
    field: [
      { POSTE: '4471', description: 'Número do poste' },
      { OBSERVACAO: 'trocada', description: 'Observação' },
    ],
    attachment: photos
      ? [{ id: 1, description: 'Antes', images: many('a', photos.perPoint, 'Antes') }]
      : [
          { id: 1, description: 'Antes', images: [photo('aa11aa11aa11aa11aa11aa11aa11aa11', 'Antes')] },
          { id: 2, description: 'Depois', images: [photo('bb22bb22bb22bb22bb22bb22bb22bb22', 'Depois')] },
        ],
    endPosition: END_POSITION,
  })
  const notExecuted: SpotRecord = blankSpot({
    id: 1,
    endDate: '2026-05-03T14:15:00.000Z',
    unaccomplished: true,
    unaccomplishedReasonId: 4,
    unaccomplishedReasonDescription: 'POSTE NAO LOCALIZADO',
    attachment: photos ? [] : [{ id: 3, description: 'Poste', images: [photo('cc33cc33cc33cc33cc33cc33cc33cc33', 'Poste')] }],
    endPosition: END_POSITION,
  })
  return {
    service: {
      batchId,
      serviceId,
      serviceNumber: 845101,
      additionalType: 'IP',
      type: 'LAMPADA APAGADA',
      actionDate: '2026-05-03T13:30:00.000Z',
      startDate: '2026-05-03T13:30:00.000Z',
      endDate: '2026-05-03T14:20:00.000Z',
      latitude: -23.55,
      longitude: -46.63,
      address: { type: 'RUA', address: 'DAS FLORES', number: '10' },
    },
    customer: { name: 'MARIA SILVA' },
    closing: {
      actionDate: '2026-05-03T13:30:00.000Z',
      startDate: '2026-05-03T13:30:00.000Z',
      endDate: '2026-05-03T14:20:00.000Z',
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: END_POSITION,
      unaccomplished: false,
      revisit: false,
      code: [],
    },
    spots: [executed, notExecuted],
  }
}

/** An SC service closed on the phone: two closing codes, one material, two fields, two photos. */
export function closedScRecord(serviceId: string | number = 930000101, batchId = 73001): ServiceRecord {
  const point = blankSpot({
    id: 0,
    startDate: '2026-05-03T09:00:00.000Z',
    endDate: '2026-05-03T09:40:00.000Z',
    code: [code(215, 'C01', 'CORTE EXECUTADO NO RAMAL'), code(216, 'C02', 'CORTE EXECUTADO NO DISJUNTOR')],
    appliedMaterial: [{ id: 1045300, alternativeId: '1045300', description: 'LACRE POLICARBONATO AZUL', quantity: 3 }],
    field: [
      { LEITURA: '12345', description: 'Leitura do medidor' },
      { OBSERVACAO: 'cliente ausente', description: 'Observação' },
    ],
    attachment: [
      { id: 1, description: 'Medidor', images: [photo('dd44dd44dd44dd44dd44dd44dd44dd44', 'Medidor')] },
      { id: 2, description: 'Fachada', images: [photo('ee55ee55ee55ee55ee55ee55ee55ee55', 'Fachada')] },
    ],
    endPosition: END_POSITION,
  })
  return {
    service: {
      batchId,
      serviceId,
      additionalType: 'CORTE',
      type: 'CORTE',
      actionDate: '2026-05-03T08:50:00.000Z',
      startDate: '2026-05-03T08:50:00.000Z',
      endDate: '2026-05-03T09:45:00.000Z',
      latitude: -23.55,
      longitude: -46.63,
    },
    customer: { name: 'JOAO SOUZA', address: { address: 'RUA AURORA', number: '5' } },
    debit: { list: [] },
    closing: {
      actionDate: '2026-05-03T08:50:00.000Z',
      startDate: '2026-05-03T08:50:00.000Z',
      endDate: '2026-05-03T09:45:00.000Z',
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: END_POSITION,
      unaccomplished: false,
      revisit: false,
      code: [],
    },
    spots: [point],
  }
}
