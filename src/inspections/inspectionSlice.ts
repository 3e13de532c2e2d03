import { resetOnLogout } from '../app/sliceHelpers'

export interface InspectionState {
  list: unknown[]
  kind: unknown[]
  hash: number | string
  selectedKind: Record<string, unknown>
  resource: Record<string, unknown>
  selectedId?: string
  selectedNonComplianceId: number
  selectedUnitId: number
  selectedUnitName: string
}

export const initialInspection: InspectionState = {
  list: [],
  kind: [],
  hash: 0,
  selectedKind: {},
  resource: {},
  selectedNonComplianceId: 0,
  selectedUnitId: 0,
  selectedUnitName: '',
}

export const inspectionReducer = resetOnLogout(initialInspection)
