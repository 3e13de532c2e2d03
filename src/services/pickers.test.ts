/*
 * Pins down the rules for picking closing codes, materials and activities for a point, from the
 * text typed in the search to the entry saved in the record. The first blocks call pure functions
 * directly: matching, filtering and sorting the lists, reading a quantity, and merging a code into
 * a record. The last block dispatches the picks against a scripted store and checks three things
 * together: the outcome, the actions recorded and the number of writes. The disk is replaced there
 * by a counting flusher, which is installed before each test and removed after it.
 */
import { setDurableFlusher } from '../state/durableWrite'
import { blankSpot, type ServiceRecord } from './serviceRecord'
import { storeWith } from '../test/scriptedFetch'
import type { ClosingCodeItem, StockItem } from '../data/masterDataSlices'
import { matchesSearch, parseQuantity, pickActivity, pickClosingCode, pickMaterial, pickerList, shownList, takesNoPrompt, withClosingCode } from './pickers'

/**
 * Each field is written as key and label around a bar: 'POSTE|Número do poste' becomes value POSTE
 * with that description. Ids count from 1 within each code, so two codes can give different groups
 * the same id. The extra properties are spread last and override the defaults.
 */
const code = (id: number, fields: string[], images: string[], extra: Partial<ClosingCodeItem> = {}): ClosingCodeItem => ({
  id,
  description: `CODIGO ${id}`,
  alternativeId: `D0${id}`,
  alternativeIdAdditional: 'IP',
  waste: 'F',
  fields: fields.map((f, i) => ({ id: i + 1, value: f.split('|')[0], description: f.split('|')[1] })),
  images: images.map((d, i) => ({ id: i + 1, description: d, images: [] })),
  ...extra,
})

/**
 * The default is evaluated on each call, so tests do not share a point. The store built for the
 * picks selects '123' in batch 7, the same values as here, so change them together.
 */
function record(spots = [blankSpot({ id: 0 })]): ServiceRecord {
  return {
    service: { batchId: 7, serviceId: '123', actionDate: 'a', startDate: 's', endDate: null, additionalType: 'IP' },
    customer: {},
    closing: {
      actionDate: 'a',
      startDate: 's',
      endDate: null,
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: null,
      unaccomplished: false,
      revisit: false,
      code: [],
    },
    spots,
  }
}

describe('search rules', () => {
  const lamp = { id: 1, alternativeId: '1045007', description: 'LAMPADA VAPOR DE SODIO 70W' }
  const reason = { id: 2, alternativeId: 'N01', description: 'POSTE NAO LOCALIZADO' }

  // Typed text is literal, never a pattern: '.*' read as an expression would match the lamp, and
  // '(' would not even compile. Accents are ignored on both sides, which is why some rows put them
  // in the item and others in the typed text. 'sodio 1045' passes with one word found in the
  // description and the other in the code.
  it.each([
    ['Material', lamp, 'sodio', true],
    ['Material', lamp, '045', true],
    ['ClosingCode', lamp, 'Vapor', true],
    ['ActivityCode', lamp, 'xyz', false],
    ['Material', { ...lamp, alternativeId: 'ab-x' }, 'AB', true],
    ['Material', { ...lamp, description: 'LÂMPADA' }, 'lampada', true],
    ['Material', lamp, 'lâmpada', true],
    ['ClosingCode', { ...lamp, description: 'PRAÇA' }, 'praca', true],
    ['Cancellation', { ...reason, description: 'POSTE NÃO LOCALIZADO' }, 'nao', true],
    ['Material', { ...lamp, description: 'CABO" 2' }, '"', true],
    ['Material', lamp, '"', false],
    ['Cancellation', reason, 'poste', true],
    ['Cancellation', reason, 'PoStE nao', true],
    ['Cancellation', reason, 'N01', false], // the reason's id is not searched
    ['Material', { ...lamp, description: "CABO D'AGUA" }, "d'a", true],
    ['Material', lamp, "'", false],
    ['Material', { ...lamp, description: 'FIO \\ 2' }, '\\', true],
    ['Material', lamp, '.*', false],
    ['Cancellation', reason, '(', false],
    // every typed word, anywhere, in any order: in the description or the code
    ['Material', lamp, 'lâmpada sódio', true],
    ['ClosingCode', lamp, 'sodio 70w lampada', true],
    ['ActivityCode', lamp, 'sodio 1045', true],
    ['Material', lamp, 'lampada mercurio', false],
    ['Cancellation', reason, 'localizado nao', true],
    ['Cancellation', reason, 'poste N01', false],
  ] as const)('%s: %o typed "%s" → %s', (kind, item, typed, expected) => {
    expect(matchesSearch(kind, item, typed)).toBe(expected)
  })

  it('an empty text shows the whole list', () => {
    const list = [lamp, reason]
    // toBe compares identity: with no text the very same array comes back, not a copy.
    expect(shownList('Material', list, '')).toBe(list)
  })
})

describe('lists offered', () => {
  const state = {
    stock: {
      list: [
        { id: 2, description: 'Ímã' },
        { id: 1, description: 'IGNITOR' },
        { id: 3, description: 'BRAÇO' },
      ] as StockItem[],
      hash: 0,
    },
    closingCode: {
      list: [code(1, [], [], { description: 'ZETA' }), code(2, [], [], { alternativeIdAdditional: 'IPPROD' }), code(3, [], [], { description: 'ÁGUA' })],
      hash: 0,
    },
    cancellation: {
      list: [
        { id: 1, description: 'B', alternativeId: 'M1', alternativeIdAdditional: '', waste: 'F' },
        { id: 2, description: 'A', alternativeId: 'N1', alternativeIdAdditional: 'IP MOTIVO', waste: 'F' },
        { id: 3, description: 'C', alternativeId: 'M2', alternativeIdAdditional: null, waste: 'F' },
      ],
      hash: 0,
    },
  }

  it('sorts by description in Portuguese order, accents beside their letters', () => {
    expect(pickerList('Material', state).map((i) => i.id)).toEqual([3, 1, 2])
    // ÁGUA has to come before ZETA; a plain comparison by character code puts Á after Z and would
    // give [1, 3]. Code 2 stays out because the filter wants the whole value: IPPROD merely begins
    // with IP.
    expect(pickerList('ClosingCode', state, 'IP').map((i) => i.id)).toEqual([3, 1])
    // Activities have no list of their own in this state; they are the closing codes carrying the
    // requested additional id.
    expect(pickerList('ActivityCode', state, 'IPPROD').map((i) => i.id)).toEqual([2])
  })

  it('offers the reasons of the filter only; "" takes the reasons without an additional id', () => {
    expect(pickerList('Cancellation', state, 'IP MOTIVO').map((i) => i.id)).toEqual([2])
    // Reason 1 holds an empty string and reason 3 holds null, and both count as having no
    // additional id.
    expect(pickerList('Cancellation', state, '').map((i) => i.id)).toEqual([1, 3])
  })
})

describe('quantity typed', () => {
  // Comma and point are both decimal separators, never thousands separators, so '1.000,5' is
  // unreadable. A digit must come first. Number() alone would not do: it reads '' as 0 and '1e3'
  // as 1000, where NaN is expected. Zero is a readable quantity here; refusing it is left to the
  // pick.
  it.each([
    ['3', 3],
    ['1,5', 1.5],
    ['1.5', 1.5],
    [' 2 ', 2],
    ['0', 0],
    ['0,0', 0],
    ['007', 7],
    ['', NaN],
    ['-1', NaN],
    ['abc', NaN],
    ['1,5,2', NaN],
    ['1.000,5', NaN],
    [',5', NaN],
    ['1e3', NaN],
  ])('"%s" reads %s', (typed, expected) => {
    expect(parseQuantity(typed)).toEqual(expected)
  })

  // Case matters: 'Lâmpadas' passes but 'lampada' does not. An item without a group is prompted
  // for.
  it.each([
    ['LAMPADA', true],
    ['Lâmpadas', true],
    ['REATOR', true],
    ['RELE', true],
    ['LUMINARIA', false],
    ['lampada', false],
    [null, false],
  ])('group %s takes no prompt: %s', (group, expected) => {
    expect(takesNoPrompt({ group })).toBe(expected)
  })
})

describe('a closing code on a point', () => {
  it('brings its new fields, its new photo groups and one observation', () => {
    const result = withClosingCode(record(), 0, code(1, ['POSTE|Número do poste', 'BO|Boletim'], ['Antes', 'Depois']))
    // Narrows the union so the record can be read below, and fails the test at once if the code
    // was not taken.
    if (!('record' in result)) throw new Error('refused')
    const spot = result.record.spots[0]
    expect(spot.code).toEqual([expect.objectContaining({ id: 1, quantity: 1, alternativeId: 'D01', description: 'CODIGO 1' })])
    // The field's key is itself the property name, holding the typed text. The observation comes
    // last when the code does not name it.
    expect(spot.field).toEqual([
      { POSTE: '', description: 'Número do poste' },
      { BO: '', description: 'Boletim' },
      { OBSERVACAO: '', description: 'Observação' },
    ])
    expect(spot.attachment).toEqual([
      { id: 1, description: 'Antes', images: [] },
      { id: 2, description: 'Depois', images: [] },
    ])
  })

  it('adds again neither a field nor a group the point has, nor a second observation, nor one the code itself names', () => {
    const first = withClosingCode(record(), 0, code(1, ['OBSERVACAO|Observação', 'POSTE|Poste'], ['Antes']))
    if (!('record' in first)) throw new Error('refused')
    expect(first.record.spots[0].field.map((f) => Object.keys(f)[0])).toEqual(['OBSERVACAO', 'POSTE'])
    const second = withClosingCode(first.record, 0, code(2, ['POSTE|Poste', 'LEITURA|Leitura'], ['Antes', 'Medidor']))
    if (!('record' in second)) throw new Error('refused')
    const spot = second.record.spots[0]
    expect(spot.code.map((c) => c.id)).toEqual([1, 2])
    // POSTE is already there, so only LEITURA is appended, and the observation keeps the first
    // place the earlier code gave it.
    expect(spot.field.map((f) => Object.keys(f)[0])).toEqual(['OBSERVACAO', 'POSTE', 'LEITURA'])
    expect(spot.attachment.map((g) => g.description)).toEqual(['Antes', 'Medidor'])
  })

  it('refuses a code the point already holds', () => {
    const first = withClosingCode(record(), 0, code(1, [], []))
    if (!('record' in first)) throw new Error('refused')
    expect(withClosingCode(first.record, 0, code(1, [], []))).toEqual({ refused: 'Este item já foi adicionado neste serviço' })
  })

  it('changes neither a closed point nor a point that is gone', () => {
    expect(withClosingCode(record([blankSpot({ id: 0, endDate: 'x' })]), 0, code(1, [], []))).toEqual({ unchanged: true })
    expect(withClosingCode(record(), 5, code(1, [], []))).toEqual({ unchanged: true })
  })
})

describe('picks', () => {
  let flushes = 0
  beforeEach(() => {
    flushes = 0
    // Resolving to true stands for a write that reached the disk.
    setDurableFlusher(async () => {
      flushes++
      return true
    })
  })
  // The flusher outlives a single test, so it is cleared to keep this counter out of later ones.
  afterEach(() => setDurableFlusher(undefined))

  // Two points, so a test can show that the one not addressed stays untouched.
  const storeWithService = () => storeWith({ service: { list: [record([blankSpot({ id: 0 }), blankSpot({ id: 1 })])], selectedId: '123', selectedBatchId: 7 } })
  const item = { id: 9, alternativeId: '1045', description: 'CABO', group: 'ACESSORIO' }

  it('a material with a quantity is appended to its point and written at once; the same item again is a further entry', async () => {
    const store = storeWithService()
    expect(await store.dispatch(pickMaterial(item, 3, 1))).toEqual({ outcome: 'added' })
    expect(await store.dispatch(pickMaterial(item, 1.5, 1))).toEqual({ outcome: 'added' })
    const spot = store.getState().service.list[0].spots[1]
    expect(spot.appliedMaterial).toEqual([
      { id: 9, alternativeId: '1045', description: 'CABO', quantity: 3 },
      { id: 9, alternativeId: '1045', description: 'CABO', quantity: 1.5 },
    ])
    expect(store.getState().service.list[0].spots[0].appliedMaterial).toEqual([])
    expect(store.actions.map((a) => a.type)).toEqual(['SET_MATERIAL', 'SET_MATERIAL'])
    expect(flushes).toBe(2)
  })

  // NaN is what an unreadable quantity parses to. It needs care because NaN <= 0 is false, so that
  // comparison alone would let it through.
  it.each([0, -2, NaN])('refuses quantity %s and changes nothing', async (quantity) => {
    const store = storeWithService()
    expect(await store.dispatch(pickMaterial(item, quantity, 1))).toEqual({
      outcome: 'refused',
      message: 'A quantidade deve ser maior que zero.',
    })
    expect(store.actions).toEqual([])
  })

  it('a code goes through SET_CLOSING_CODE, an activity through SET_ACTIVITY_CODE, duplicates of activities allowed', async () => {
    const store = storeWithService()
    await store.dispatch(pickClosingCode(code(4, ['POSTE|Poste'], ['Antes']), 0))
    // The same id is enough for a refusal, even though this code brings no fields or groups.
    expect(await store.dispatch(pickClosingCode(code(4, [], []), 0))).toEqual({
      outcome: 'refused',
      message: 'Este item já foi adicionado neste serviço',
    })
    await store.dispatch(pickActivity({ id: 5, alternativeId: 'A01', description: 'TROCA' }, 0))
    await store.dispatch(pickActivity({ id: 5, alternativeId: 'A01', description: 'TROCA' }, 0))
    expect(store.actions.map((a) => a.type)).toEqual(['SET_CLOSING_CODE', 'SET_ACTIVITY_CODE', 'SET_ACTIVITY_CODE'])
    const spot = store.getState().service.list[0].spots[0]
    expect(spot.activityCode).toEqual([
      { id: 5, alternativeId: 'A01', description: 'TROCA', quantity: 1 },
      { id: 5, alternativeId: 'A01', description: 'TROCA', quantity: 1 },
    ])
    // One code and two activities were written; the refused code caused no write.
    expect(flushes).toBe(3)
  })

  it('does nothing when the selected service is gone', async () => {
    // The selection still names a service the list no longer holds. The quantity below is valid,
    // so the outcome comes from the absent record alone.
    const store = storeWith({ service: { list: [], selectedId: '123', selectedBatchId: 7 } })
    expect(await store.dispatch(pickMaterial(item, 1, 0))).toEqual({ outcome: 'unchanged' })
    expect(store.actions).toEqual([])
  })
})
