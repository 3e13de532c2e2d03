/*
 * Converts raw server rows into ServiceRecord objects, one mapper function per layout. Tables of
 * field and key pairs drive the plain copies through pick, while ids, dates and closing values
 * that need a rule are set by hand. ServiceMapper chooses the function from its kind and applies
 * it to one row or a list. Values are cast, not validated, so a field can hold whatever type the
 * server sent. The closing and spots start out unsent and empty, and mergeLoaded completes them
 * later.
 */
import type { Address, CodeEntry, ServiceRecord } from './serviceRecord'

// The two layouts in which the REST server sends service orders, turned into
// one record. Only the keys named here survive; everything else the server
// sends is dropped, so the persisted state never grows with unknown fields.

type ServerRecord = Record<string, unknown>

const SC = 1

/**
 * Each pair is the record's field first, then the server's key: with ['address', 'RUA'], a row {
 * RUA: 'DAS FLORES' } gives { address: 'DAS FLORES' }.
 */
function pick(source: ServerRecord, mapping: [string, string][]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  // The test is for the key's presence, not its value: a key sent as null is copied as null, and a
  // missing key leaves the field out altogether.
  for (const [field, key] of mapping) if (key in source) out[field] = source[key]
  return out
}

const IP_ADDRESS: [keyof Address, string][] = [
  ['type', 'TIPO_LOGRADOURO'],
  ['address', 'RUA'],
  ['number', 'NUMERO'],
  ['addressLine', 'COMPLEMENTO'],
  ['neighborhood', 'BAIRRO'],
  ['postalCode', 'CEP'],
  ['reference', 'REFERENCIA'],
  ['locality', 'REGIAO'],
]

/**
 * Has no type, postal code or locality pair; DET_LOCALIDADE goes to the service part instead.
 */
const SC_ADDRESS: [keyof Address, string][] = [
  ['address', 'DET_ENDERECO'],
  ['number', 'DET_NUMERO'],
  ['addressLine', 'DET_COMPLEMENTO'],
  ['neighborhood', 'DET_BAIRRO'],
  ['reference', 'DET_REFERENCIA'],
]

/**
 * Only undefined and null become null. Any other value, an empty text included, passes through
 * unchanged, since the cast checks nothing at run time.
 */
const asDate = (value: unknown): string | null => (value === undefined || value === null ? null : (value as string))

/**
 * Reads the keys directly instead of through pick, so a missing key gives a property holding
 * undefined. The code must be an object; mapFromSC filters its list before calling this.
 */
export function mapFromCode(code: ServerRecord): CodeEntry {
  return {
    id: code.COD_ITEM,
    alternativeId: code.COD_OUTRO,
    description: code.DESCRICAO,
    quantity: code.QUANTIDADE as number,
  }
}

/**
 * The id is turned into text here, while mapFromSC keeps it as sent. That matters to mergeLoaded,
 * which matches ids by exact type and value: a row with COD_OS 7 meets a held record '7', not 7.
 */
export function mapFromIP(r: ServerRecord): ServiceRecord {
  // For example 1200001 gives '1200001', while 0, '0', null and a missing key all give ''.
  const serviceId = r.COD_OS === null || r.COD_OS === undefined || r.COD_OS === 0 || r.COD_OS === '0' ? '' : String(r.COD_OS)
  return {
    service: {
      ...pick(r, [
        ['serviceNumber', 'NUM_OS'],
        ['requestDate', 'DATA'],
        ['sentDate', 'DATA_DESPACHO'],
        ['statusCode', 'COD_STATUS'],
        ['statusName', 'STATUS_STR'],
        ['priority', 'URGENTE'],
        ['deadline', 'PRAZO'],
        ['latitude', 'LATITUDE'],
        ['longitude', 'LONGITUDE'],
        ['type', 'DEFEITO'],
        ['notes', 'OBS_OS'],
        ['serviceNotes', 'OBS_ATENDIMENTO'],
      ]),
      batchId: r.COD_LOTE as number,
      serviceId,
      actionDate: asDate(r.DATA_ACIONAMENTO),
      startDate: asDate(r.DATA_INICIO),
      endDate: asDate(r.DATA_ENCERRAMENTO),
      additionalType: 'IP',
      address: pick(r, IP_ADDRESS),
    },
    customer: pick(r, [
      ['name', 'NOME_SOLICITANTE'],
      ['phone', 'TELEFONE_SOLICITANTE'],
      ['type', 'TIPO_SOLICITANTE'],
      ['typeName', 'TIPO_SOLICITANTE_STR'],
    ]),
    closing: {
      actionDate: asDate(r.DATA_INICIO),
      startDate: asDate(r.DATA_INICIO),
      endDate: asDate(r.DATA_ENCERRAMENTO),
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: null,
      unaccomplished: false,
      revisit: false,
      code: [],
    },
    spots: [],
  }
}

/**
 * The debit part is present even without debts, with an empty list. The closing dates start as
 * null whatever the row says; mergeLoaded later fills them from the service part or from the held
 * record.
 */
export function mapFromSC(r: ServerRecord): ServiceRecord {
  // Anything but an array counts as no codes. Entries that are null or not objects are dropped
  // further down, before mapFromCode reads their keys.
  const codes = Array.isArray(r.CODIGO_ENCERRAMENTO) ? (r.CODIGO_ENCERRAMENTO as ServerRecord[]) : []
  return {
    service: {
      ...pick(r, [
        ['requestDate', 'DATA_SOLICITACAO'],
        ['sentDate', 'DATA_DESPACHO'],
        ['latitude', 'LATITUDE'],
        ['longitude', 'LONGITUDE'],
        ['locality', 'DET_LOCALIDADE'],
        ['equipmentNumber', 'DET_MEDIDOR'],
        ['installationNumber', 'DET_PONTO_INSTALACAO'],
        ['type', 'TIPO_SERVICO'],
      ]),
      batchId: r.COD_LOTE as number,
      serviceId: r.NUM_SERVICO as string | number,
      actionDate: asDate(r.DATA_ACIONAMENTO),
      startDate: asDate(r.DATA_INICIO),
      endDate: asDate(r.DATA_FIM),
      additionalType: r.TIPO_SERVICO as string,
    },
    customer: {
      ...pick(r, [
        ['name', 'DET_NOME_CONSUMIDOR'],
        ['phone', 'DET_TELEFONE'],
        ['notes', 'DET_OBSERVACAO'],
      ]),
      address: pick(r, SC_ADDRESS),
    },
    debit: { list: Array.isArray(r.DEBITOS) ? (r.DEBITOS as Record<string, unknown>[]) : [] },
    closing: {
      actionDate: null,
      startDate: null,
      endDate: null,
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: null,
      unaccomplished: false,
      revisit: false,
      code: codes.filter((c) => c !== null && typeof c === 'object').map(mapFromCode),
    },
    spots: [],
  }
}

/** Kind 1 maps the SC layout; any other number the IP layout. */
export class ServiceMapper {
  constructor(private readonly kind: number) {}

  map(records: ServerRecord): ServiceRecord
  map(records: ServerRecord[]): ServiceRecord[]
  /**
   * A list can come back shorter than it went in, because entries that are null or not objects are
   * skipped; reading keys from null would throw and lose the whole load. A single record gets no
   * such check, so the caller must pass an object.
   */
  map(records: ServerRecord | ServerRecord[]): ServiceRecord | ServiceRecord[] {
    const one = this.kind === SC ? mapFromSC : mapFromIP
    return Array.isArray(records) ? records.filter((r) => r !== null && typeof r === 'object').map(one) : one(records)
  }
}
