// The item pickers' logic: which master-data entries each picker offers, how the
// typed text filters them, and the entry a choice adds to a point of the
// selected service. Screens only show the lists and dispatch these Tasks.
import type { AppState } from '../app/store'
import type { Task } from '../state/types'
import { NOT_STORED, persistNow, type NotStored } from '../state/durableWrite'
import { goBack } from '../state/navigationSlice'
import { fieldKey, isSpotClosed, type CodeEntry, type FieldEntry, type ServiceRecord, type SpotRecord } from './serviceRecord'
import { selectedRecord, setActivityCode, setCode, setMaterial } from './serviceSlice'
import type { CancellationItem, ClosingCodeItem, StockItem } from '../data/masterDataSlices'
import { matchesWords, searchWords } from '../data/searchText'
import { pickerTexts } from '../data/texts'

export type PickerKind = 'Material' | 'ClosingCode' | 'ActivityCode' | 'Cancellation'

/** What every picker entry shows and is searched by. */
export interface PickerItem {
  id: unknown
  alternativeId: unknown
  description: unknown
}

const OBSERVATION_KEY = 'OBSERVACAO'
/** Materials of these groups are taken one at a time, without asking for a quantity. */
const NO_PROMPT_GROUPS: ReadonlySet<string> = new Set(['LAMPADA', 'Lâmpadas', 'REATOR', 'RELE'])
/** The delay before a material taken without a prompt is added, as the crews know it. */
export const NO_PROMPT_DELAY_MS = 300

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

const collator = new Intl.Collator('pt-BR')

/** Portuguese order of the descriptions ("Água" beside "agua", before "Bico"); a stable sort keeps ties in server order. */
function sortedByDescription<T extends PickerItem>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => collator.compare(text(a.description), text(b.description)))
}

/**
 * The entries a picker offers when it opens, sorted. `filter` is the service type
 * (codes and activities) or the reason filter (cancellation); the stock is offered whole.
 */
export function pickerList(kind: PickerKind, state: Pick<AppState, 'stock' | 'closingCode' | 'cancellation'>, filter: unknown = ''): PickerItem[] {
  switch (kind) {
    case 'Material':
      return sortedByDescription(state.stock.list)
    case 'ClosingCode':
    case 'ActivityCode':
      return sortedByDescription(state.closingCode.list.filter((c) => c.alternativeIdAdditional === filter))
    case 'Cancellation':
      return sortedByDescription(state.cancellation.list.filter((c) => text(c.alternativeIdAdditional) === text(filter)))
  }
}

/** What an entry is searched by: reasons by their description only. */
function searchedTexts(kind: PickerKind, item: PickerItem): string[] {
  const description = text(item.description)
  return kind === 'Cancellation' ? [description] : [description, text(item.alternativeId)]
}

/**
 * Whether an entry is shown for the typed text: every typed word in its
 * description or its code, ignoring accents and case. Plain substring tests: a
 * quote, a backslash or any pattern character the crew types is searched for as
 * itself.
 */
export function matchesSearch(kind: PickerKind, item: PickerItem, typed: string): boolean {
  return matchesWords(searchedTexts(kind, item), searchWords(typed))
}

export function shownList<T extends PickerItem>(kind: PickerKind, list: readonly T[], typed: string): T[] {
  if (typed === '') return list as T[]
  const words = searchWords(typed)
  return list.filter((item) => matchesWords(searchedTexts(kind, item), words))
}

export const entryLabel = (item: PickerItem): string => `${text(item.alternativeId)} - ${text(item.description)}`

export function takesNoPrompt(item: Pick<StockItem, 'group'>): boolean {
  return NO_PROMPT_GROUPS.has(text(item.group))
}

const QUANTITY = /^(\d+)(?:[.,](\d+))?$/

/**
 * The quantity typed on the numeric keyboard. A comma or a point separates the
 * decimals ("1,5" and "1.5" are one and a half, as Brazilians write it either
 * way on a phone); spaces around are ignored. Anything else (empty, a sign, a
 * letter, a thousands separator, two separators) is not a number: NaN, which
 * the picker refuses like a quantity not above zero.
 */
export function parseQuantity(typed: string): number {
  const match = QUANTITY.exec(typed.trim())
  if (!match) return Number.NaN
  return Number(match[2] === undefined ? match[1] : `${match[1]}.${match[2]}`)
}

// ---- the entries a choice adds ----------------------------------------------------------

function replaceSpot(record: ServiceRecord, spotId: unknown, change: (spot: SpotRecord) => SpotRecord): ServiceRecord | undefined {
  const index = record.spots.findIndex((s) => s.id === spotId)
  if (index < 0 || isSpotClosed(record.spots[index])) return undefined
  const spots = record.spots.slice()
  spots[index] = change(spots[index])
  return { ...record, spots }
}

function withMaterial(record: ServiceRecord, spotId: unknown, item: PickerItem, quantity: number): ServiceRecord | undefined {
  const entry: CodeEntry = { id: item.id, alternativeId: item.alternativeId, description: item.description, quantity }
  return replaceSpot(record, spotId, (spot) => ({ ...spot, appliedMaterial: [...spot.appliedMaterial, entry] }))
}

function withActivity(record: ServiceRecord, spotId: unknown, item: PickerItem): ServiceRecord | undefined {
  const entry: CodeEntry = { id: item.id, alternativeId: item.alternativeId, description: item.description, quantity: 1 }
  return replaceSpot(record, spotId, (spot) => ({ ...spot, activityCode: [...spot.activityCode, entry] }))
}

type CodeOutcome = { record: ServiceRecord } | { refused: string } | { unchanged: true }

/** A closing code with the photo groups and fields it brings that the point lacks. */
export function withClosingCode(record: ServiceRecord, spotId: unknown, code: ClosingCodeItem): CodeOutcome {
  const spot = record.spots.find((s) => s.id === spotId)
  if (!spot || isSpotClosed(spot)) return { unchanged: true }
  if (spot.code.some((entry) => entry.id === code.id)) return { refused: pickerTexts.codeAlreadyAdded }

  const entry: CodeEntry = {
    id: code.id,
    alternativeId: code.alternativeId,
    description: code.description,
    quantity: 1,
    fields: code.fields.map((f) => ({ ...f })),
    images: code.images.map((i) => ({ ...i, images: [] })),
  }
  const groupNames = new Set(spot.attachment.map((g) => g.description))
  const groups = code.images
    .filter((image) => !groupNames.has(image.description) && groupNames.add(image.description))
    .map((image) => ({ id: image.id, description: image.description, images: [] }))
  const keys = new Set(spot.field.map(fieldKey))
  const fields: FieldEntry[] = code.fields
    .filter((f) => !keys.has(f.value) && keys.add(f.value))
    .map((f) => ({ [f.value]: '', description: f.description ?? '' }))
  // One observation per point, whether the point or this code brings it.
  if (!keys.has(OBSERVATION_KEY)) fields.push({ [OBSERVATION_KEY]: '', description: pickerTexts.observationLabel })

  const next = replaceSpot(record, spotId, (s) => ({
    ...s,
    code: [...s.code, entry],
    attachment: groups.length ? [...s.attachment, ...groups] : s.attachment,
    field: fields.length ? [...s.field, ...fields] : s.field,
  }))
  return next ? { record: next } : { unchanged: true }
}

// ---- Tasks ----------------------------------------------------------------------------

export type PickOutcome = { outcome: 'added' } | { outcome: 'refused'; message: string } | { outcome: 'unchanged' } | NotStored

/**
 * Each pick changes the record as the state holds it at the tap, so that nothing
 * changed meanwhile is lost, and is on disk before the picker goes back.
 */
async function committed(dispatch: (action: unknown) => unknown, action: unknown): Promise<PickOutcome> {
  dispatch(action)
  return (await persistNow()) ? { outcome: 'added' } : NOT_STORED
}

/**
 * Closes the picker after a pick. Leaving belongs to the pick: a restart must
 * not open the picker again over the entry it added. Not waited for: the pick
 * itself is on disk (or told as not), and a failed write is told and retried by
 * the persistence.
 */
export function leavePicker(): Task<void> {
  return (dispatch) => {
    dispatch(goBack())
    void persistNow()
  }
}

export function pickMaterial(item: PickerItem, quantity: number, spotId: unknown): Task<Promise<PickOutcome>> {
  return async (dispatch, getState) => {
    if (!(quantity > 0)) return { outcome: 'refused', message: pickerTexts.quantityNotPositive }
    const record = selectedRecord(getState().service)
    const next = record && withMaterial(record, spotId, item, quantity)
    return next ? committed(dispatch, setMaterial(next)) : { outcome: 'unchanged' }
  }
}

export function pickClosingCode(code: ClosingCodeItem, spotId: unknown): Task<Promise<PickOutcome>> {
  return async (dispatch, getState) => {
    const record = selectedRecord(getState().service)
    if (!record) return { outcome: 'unchanged' }
    const result = withClosingCode(record, spotId, code)
    if ('refused' in result) return { outcome: 'refused', message: result.refused }
    if ('unchanged' in result) return { outcome: 'unchanged' }
    return committed(dispatch, setCode(result.record))
  }
}

export function pickActivity(item: PickerItem, spotId: unknown): Task<Promise<PickOutcome>> {
  return async (dispatch, getState) => {
    const record = selectedRecord(getState().service)
    const next = record && withActivity(record, spotId, item)
    return next ? committed(dispatch, setActivityCode(next)) : { outcome: 'unchanged' }
  }
}

export type { CancellationItem }
