// From the server's master-data elements to the records the app keeps. Values
// are carried as the server sends them; only the closing code's CAMPOS/FOTOS
// texts are taken apart, and the employee's optional codes get "" for "none".
import type { EmployeeRecord, VehicleRecord } from './schemas'
import type { CancellationItem, ClosingCodeField, ClosingCodeImage, ClosingCodeItem, MaterialItem, StockItem } from './masterDataSlices'

export type ServerElement = Record<string, unknown>

export function isServerRecord(value: unknown): value is ServerElement {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A missing, null or empty value gives no segments at all. */
function segmentsOf(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  return String(value).split(',')
}

/** "code|label,code|label": the n-th segment is field n; the label is absent when the segment has no "|". */
export function parseFields(campos: unknown): ClosingCodeField[] {
  return segmentsOf(campos).map((segment, index) => {
    const [value, description] = segment.split('|', 2)
    const field: ClosingCodeField = { id: index + 1, value }
    if (description !== undefined) field.description = description
    return field
  })
}

export function parseImages(fotos: unknown): ClosingCodeImage[] {
  return segmentsOf(fotos).map((description, index) => ({ id: index + 1, description, images: [] }))
}

export function toMaterialItem(e: ServerElement): MaterialItem {
  return { id: e.COD_ITEM, description: e.DESCRICAO, alternativeId: e.COD_OUTRO, waste: e.SUCATA, group: e.GRUPO }
}

export function toClosingCodeItem(e: ServerElement): ClosingCodeItem {
  return {
    id: e.COD_ITEM,
    description: e.DESCRICAO,
    alternativeId: e.COD_OUTRO,
    alternativeIdAdditional: e.COD_OUTRO_AD,
    waste: e.SUCATA,
    fields: parseFields(e.CAMPOS),
    images: parseImages(e.FOTOS),
  }
}

export function toCancellationItem(e: ServerElement): CancellationItem {
  return {
    id: e.COD_ITEM,
    description: e.DESCRICAO,
    alternativeId: e.COD_OUTRO,
    alternativeIdAdditional: e.COD_OUTRO_AD,
    waste: e.SUCATA,
  }
}

export function toStockItem(e: ServerElement): StockItem {
  return { id: e.COD_ITEM, description: e.DESCRICAO, alternativeId: e.COD_OUTRO, group: e.GRUPO, balance: e.SALDO }
}

/** True when the element's COD_OUTRO holds `marker`; how the server flags items the crew must not see. */
export function alternativeIdContains(e: ServerElement, marker: string): boolean {
  const alternativeId = e.COD_OUTRO
  return alternativeId !== undefined && alternativeId !== null && String(alternativeId).includes(marker)
}

// These three are text columns; a server that sends a code as a number would
// otherwise fail the whole registry write and leave the crew on the old rows.
function codeOrEmpty(value: unknown): unknown {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  return typeof value === 'number' ? String(value) : value
}

// Typed as the table's record, though the values are the server's own: the
// table's type check is what refuses a malformed row.
export function toEmployeeRecord(e: ServerElement): EmployeeRecord {
  return {
    id: e.COD_FUNC,
    name: e.NOME,
    unitId: e.COD_UO,
    clientId: codeOrEmpty(e.MATRICULA_CLIENTE),
    roleId: codeOrEmpty(e.COD_CARGO),
    responsibilityId: codeOrEmpty(e.COD_FUNCAO),
  } as EmployeeRecord
}

export function toVehicleRecord(e: ServerElement): VehicleRecord {
  return { id: e.COD_VEICULO, description: e.DESCRICAO, licensePlate: e.PLACA, unitId: e.COD_UO_ATUAL } as VehicleRecord
}
