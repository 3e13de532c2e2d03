// The inspection record, its parts, and what the REST server reads of it.
import type { PositionRecord } from '../platform/position'

export type OptionKey = string | number

export interface InspectionKind {
  key: number
  description: string
}

export interface OptionItem {
  key: OptionKey
  description: string
}

interface KindMenuItem {
  id: number
  description: string
  abstract: string
  order: number
  key: string
}

export interface KindGroup {
  id: number
  description: string
  items: KindMenuItem[]
}

export type ScoreEntry = {
  nonComplianceId: number
  quantity: number
}

type PersonSignature = {
  id: string
  filePath: string
}

export type InspectionPerson = {
  id: number
  description: string
  roleId: string | number
  responsibilityId: string | number
  score?: ScoreEntry[]
  signature?: PersonSignature
}

export type NonComplianceItem = {
  id: number
  alternativeId: string
  description: string
  shortDescription: string
  type: number
  relevance: number
  assigned: boolean
}

export type InspectionPhoto = {
  id: string
  filePath: string
  date: string
  nonComplianceId?: number
}

export type InspectionVehicle = {
  id: number
  description: string
  licensePlate?: string
  unitId?: number
  score: ScoreEntry[]
}

export type InspectionProperty = {
  id: number | string
  description: string
  score: ScoreEntry[]
}

export interface Inspection {
  id: string
  kind: InspectionKind
  organ: string
  location: string
  notes: string
  process: OptionKey
  activity: OptionKey
  inspectionType: OptionKey
  classification: OptionKey
  reason: OptionKey
  startDate: string
  startPosition: PositionRecord | Record<string, never>
  endDate: string
  endPosition: PositionRecord | Record<string, never>
  organization: { score: ScoreEntry[] }
  supervisor: InspectionPerson[]
  agent: InspectionPerson[]
  employee: InspectionPerson[]
  vehicle: InspectionVehicle[]
  property: InspectionProperty[]
  nonCompliance: NonComplianceItem[]
  image: InspectionPhoto[]
  generalImage: InspectionPhoto[]
  synced: boolean
  /** The image store has accepted the photos (checklist and general ones). */
  syncedAttachment: boolean
  /**
   * The image store has accepted the signatures. Kept apart from the photos so
   * that a failed signature upload is retried without sending the photos again.
   */
  syncedSignature?: boolean
  /** When the record, its photos and its signatures had all been accepted (ms). */
  acceptedAt?: number
}

/** Only id is required: the merge Actions carry the fields they change. */
export type InspectionChange = Partial<Inspection> & { id: string }

export const INSPECTION_TEMPLATE: Inspection = {
  id: '0',
  kind: { key: 0, description: '' },
  organ: '',
  location: '',
  notes: '',
  process: '',
  activity: '',
  inspectionType: '',
  classification: '',
  reason: '',
  startDate: '',
  startPosition: {},
  endDate: '',
  endPosition: {},
  organization: { score: [] },
  supervisor: [],
  agent: [],
  employee: [],
  vehicle: [],
  property: [],
  nonCompliance: [],
  image: [],
  generalImage: [],
  synced: false,
  syncedAttachment: false,
  syncedSignature: false,
}

export const isClosed = (inspection: Pick<Inspection, 'endDate'>): boolean => Boolean(inspection.endDate)

export function signedPeople(inspection: Inspection, order: 'supervisorFirst' | 'employeeFirst'): InspectionPerson[] {
  const lists =
    order === 'supervisorFirst'
      ? [inspection.supervisor, inspection.agent, inspection.employee]
      : [inspection.employee, inspection.agent, inspection.supervisor]
  return lists.flat().filter((p) => p.signature && p.signature.id)
}

// ---- the server's records

export interface ServerMenuGroup {
  COD_TOP: number
  DESCRICAO: string
  U_MENUDET?: { COD_DET: number; DESCRICAO: string; RESUMO: string; ORDEM: number; PAGE: string }[]
}

/** The text after the first "id=" of the entry's page address. */
export function kindKeyOfPage(page: string): string {
  const text = String(page ?? '')
  return text.substring(text.indexOf('id=') + 3)
}

export function toKindGroups(groups: ServerMenuGroup[]): KindGroup[] {
  return groups.map((g) => ({
    id: g.COD_TOP,
    description: g.DESCRICAO,
    items: (Array.isArray(g.U_MENUDET) ? g.U_MENUDET : []).map((e) => ({
      id: e.COD_DET,
      description: e.DESCRICAO,
      abstract: e.RESUMO,
      order: e.ORDEM,
      key: kindKeyOfPage(e.PAGE),
    })),
  }))
}

/** The kind's number: the leading digits of the entry's key. */
export function toInspectionKind(item: KindMenuItem): InspectionKind {
  return { key: parseInt(item.key, 10), description: item.description }
}

export interface ServerNonCompliance {
  COD_NC: number
  COD_OUTRO: string
  DESCRICAO: string
  DESCRICAO_REDUZIDA: string
  COD_TIPO: number
  RELEVANCIA: number
}

export function toNonComplianceItems(list: ServerNonCompliance[]): NonComplianceItem[] {
  return list.map((nc) => ({
    id: nc.COD_NC,
    alternativeId: nc.COD_OUTRO,
    description: nc.DESCRICAO,
    shortDescription: nc.DESCRICAO_REDUZIDA,
    type: nc.COD_TIPO,
    relevance: nc.RELEVANCIA,
    assigned: false,
  }))
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** HH:MM:SS between two wire-form dates; beyond 24 whole hours it is capped at 23:59:59. */
export function durationText(startDate: string, endDate: string): string {
  const diff = Math.trunc(Math.abs(Date.parse(endDate) - Date.parse(startDate)) / 1000)
  const seconds = Number.isFinite(diff) ? diff : 0
  let hours = Math.floor(seconds / 3600)
  let minutes = Math.floor((seconds % 3600) / 60)
  let rest = seconds % 60
  if (hours > 24) {
    hours = 23
    minutes = 59
    rest = 59
  }
  return `${pad(hours)}:${pad(minutes)}:${pad(rest)}`
}

const timeOf = (date: string): string => String(date ?? '').substr(11, 8)
const scores = (holder: { score?: ScoreEntry[] }): ScoreEntry[] => holder.score ?? []

function scoreRecords(inspection: Inspection) {
  return [
    ...scores(inspection.organization).map((s) => ({ COD_FUNC: 0, COD_NC: s.nonComplianceId, SUPERVISOR: 'F', EMPRESA: 'T', QUANTIDADE: s.quantity })),
    ...inspection.supervisor.flatMap((p) =>
      scores(p).map((s) => ({ COD_FUNC: p.id, COD_NC: s.nonComplianceId, SUPERVISOR: 'T', EMPRESA: 'F', QUANTIDADE: s.quantity })),
    ),
    ...inspection.employee.flatMap((p) =>
      scores(p).map((s) => ({ COD_FUNC: p.id, COD_NC: s.nonComplianceId, SUPERVISOR: 'F', EMPRESA: 'F', QUANTIDADE: s.quantity })),
    ),
  ]
}

/** The body of the send, its keys in the server's order. */
export function fromInspection(inspection: Inspection, unitId: number | undefined, userId: number) {
  return {
    COD_UO: unitId,
    ORGAO: inspection.organ,
    LOCAL_INSPECAO: inspection.location,
    COD_TIPO_INSPECAO: inspection.inspectionType,
    COD_TIPO_CLASSIFICACAO: inspection.classification,
    COD_TIPO_MOTIVO: inspection.reason,
    PROPRIA: 'T',
    COD_PROCESSO: inspection.process,
    COD_ATIV: inspection.activity,
    COD_FUNC_SUPERVISOR: inspection.supervisor[0]?.id,
    DATA_INICIO: inspection.startDate,
    HORA_INICIO: timeOf(inspection.startDate),
    DATA_FIM: inspection.endDate,
    HORA_FIM: timeOf(inspection.endDate),
    DURACAO: durationText(inspection.startDate, inspection.endDate),
    HPRI: null,
    NCGV: 0,
    NCG: 0,
    NCL: 0,
    ISP: 0,
    ISVV: 0,
    OBS: inspection.notes,
    COD_TIPO_ISP: inspection.kind.key,
    COD_GER_REG: 1,
    COD_USER_CADASTRO: userId,
    ORIGEM: 3,
    COD_VEICULO: inspection.vehicle.length ? inspection.vehicle[0].id : null,
    COD_BEM: inspection.property.length ? inspection.property[0].id : null,
    SG_ISP_FUNC: inspection.employee.map((p) => ({ COD_FUNC: p.id, COD_CARGO: p.roleId, COD_FUNCAO: p.responsibilityId })),
    SG_ISP_FUNC_AGENTE: inspection.agent.map((p) => ({ COD_FUNC: p.id })),
    SG_ISP_ANEXO: inspection.image.map((photo) => ({ NOME_ARQUIVO: `${photo.id}.jpg`, COD_NC: photo.nonComplianceId })),
    SG_ISP_FUNC_ASSINATURA: signedPeople(inspection, 'supervisorFirst').map((p) => ({
      COD_FUNC: p.id,
      NOME_ARQUIVO: `${p.signature!.id}.jpg`,
    })),
    SG_ISP_FUNC_NC: scoreRecords(inspection),
  }
}
