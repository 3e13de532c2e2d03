/*
 * Checks the row texts, order, distances and icons worked out from service records, with no screen
 * rendered. Each case builds its records through one factory that starts from an open, unsent
 * record, so a case spells out just the properties its result depends on. The records go straight
 * into the functions, and what comes back is compared with literal pt-BR texts and ids. Cases
 * share nothing but constants, so they can run in any order.
 */
import { blankSpot, type ServiceRecord } from '../serviceRecord'
import {
  batchCounts,
  batchLeaders,
  batchRow,
  directionsURL,
  distanceNote,
  formatReais,
  measureDistances,
  opensNumericKeyboard,
  serviceRowNotes,
  serviceRows,
  statusIcon,
  materialQuantityNote,
} from './serviceRows'

type Closing = Partial<ServiceRecord['closing']>

/**
 * Overrides are spread last, so an explicit undefined also replaces a default. The end date exists
 * twice: batchCounts reads the one under service, the icons and row notes the one under closing,
 * so a case must set the one its function reads.
 */
function record(id: string, batchId: number, closing: Closing = {}, service: Partial<ServiceRecord['service']> = {}): ServiceRecord {
  return {
    service: { batchId, serviceId: id, actionDate: null, startDate: null, endDate: null, additionalType: 'IP', ...service },
    customer: {},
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
      code: [],
      ...closing,
    },
    spots: [blankSpot()],
  }
}

const E = '2026-05-03T15:30:00.000Z'

describe('batches', () => {
  it('are grouped by first occurrence, each standing by its first record, with live counts', () => {
    const list = [
      record('a', 7, {}, { sentDate: '2026-05-02T07:00:00' }),
      record('b', 5, {}, { sentDate: '2026-05-01T07:00:00' }),
      record('c', 7, {}, { sentDate: '2026-04-30T07:00:00', endDate: E }),
    ]
    const leaders = batchLeaders(list)
    expect(leaders.map((r) => r.service.serviceId)).toEqual(['a', 'b'])
    // Batch 7 takes its dispatch date from its leader a, 02/05, not from c, 30/04; c still counts,
    // as the closed one of the two.
    expect(leaders.map((l) => batchRow(l, batchCounts(list)))).toEqual([
      { batchId: 7, title: 'Lote: 7', notes: ['Data despacho: 02/05/2026', 'Qtde. pendentes: 1', 'Qtde. encerrados: 1', 'Total serviços: 2'] },
      { batchId: 5, title: 'Lote: 5', notes: ['Data despacho: 01/05/2026', 'Qtde. pendentes: 1', 'Qtde. encerrados: 0', 'Total serviços: 1'] },
    ])
    // A record closed on the phone moves between the counts with the same leaders.
    const closedA = [{ ...list[0], service: { ...list[0].service, endDate: E } }, list[1], list[2]]
    // The leaders were taken before a was closed. Counts are looked up by batch id, so the old
    // leader still gets the new numbers.
    expect(batchRow(leaders[0], batchCounts(closedA)).notes.slice(1)).toEqual(['Qtde. pendentes: 0', 'Qtde. encerrados: 2', 'Total serviços: 2'])
  })
})

describe('service list', () => {
  it('puts the unsent first, each group nearest first; only the batch chosen', () => {
    const list = [
      record('far', 7, { distance: 1.5 }),
      record('sent', 7, { distance: 0.1, synced: true, endDate: E }),
      record('other', 8, { distance: 0 }),
      record('near', 7, { distance: 0.2 }),
    ]
    // With an empty map the stored distances decide: 0.2 before 1.5. The sent record is nearest at
    // 0.1 but goes last, and the one at 0 belongs to batch 8.
    expect(serviceRows(list, 7, new Map()).map((r) => r.record.service.serviceId)).toEqual(['near', 'far', 'sent'])
    // Distances read on this showing take the place of the stored ones.
    const read = new Map([['far', 0.05]])
    expect(serviceRows(list, 7, read).map((r) => [r.record.service.serviceId, r.distance])).toEqual([
      ['far', 0.05],
      ['near', 0.2],
      ['sent', 0.1],
    ])
  })

  it('measures in kilometres; a record without a position keeps its distance, identical points are 0', () => {
    const list = [
      record('deg', 7, {}, { latitude: -22.5, longitude: -46.6 }),
      record('same', 7, {}, { latitude: -23.5, longitude: -46.6 }),
      record('none', 7, {}, { latitude: undefined, longitude: undefined }),
      record('text', 7, {}, { latitude: 'x' as unknown as number, longitude: -46.6 }),
    ]
    // One degree of latitude on the same meridian is about 111.2 km. The previous map is the
    // starting point of the result, which is how "none" still has 3.25 after being skipped.
    const distances = measureDistances(list, 7, { latitude: -23.5, longitude: -46.6 }, new Map([['none', 3.25]]))
    expect(distances.get('deg')).toBeCloseTo(111.2, 1)
    expect(distances.get('same')).toBe(0)
    expect(distances.get('none')).toBe(3.25)
    // The text "x" gives no finite number and there was no earlier reading, so no entry is made
    // and a list falls back on the stored distance.
    expect(distances.has('text')).toBe(false)
  })

  it('writes the row notes by kind, with dates when set and two decimals of distance', () => {
    const ip = record(
      '1',
      7,
      { actionDate: '2026-05-03T08:01:02.000Z', startDate: '2026-05-03T08:01:02.000Z' },
      {
        address: { type: 'RUA', address: 'das Flores', number: 12, neighborhood: 'Centro' },
      },
    )
    expect(serviceRowNotes(ip, true)).toEqual([
      'End.: RUA das Flores, 12',
      'Bairro: Centro',
      'Data acionamento: 03/05/2026, 08:01:02',
      'Data início: 03/05/2026, 08:01:02',
    ])
    expect(distanceNote(1.234)).toBe('Distância: 1,23 km')
    expect(distanceNote(0.487)).toBe('Distância: 0,49 km')
    expect(distanceNote(1234.5)).toBe('Distância: 1.234,50 km')
    const sc = { ...record('2', 7, { endDate: E }), customer: { address: { address: 'Av. Brasil', number: '5', neighborhood: 'Vila' } } }
    // Without an address type its place stays empty but the space after it remains, hence the two
    // spaces after "End.:".
    expect(serviceRowNotes(sc, false)).toEqual(['End.:  Av. Brasil, 5', 'Bairro: Vila', 'Data término: 03/05/2026, 15:30:00'])
    expect(distanceNote(0)).toBe('Distância: 0,00 km')
  })

  const AWAITING = 'aguardando envio'
  // Columns are name, closing, icon, colour and awaiting text. The order of the rules matters:
  // "started" also has an action date, and gets its colour because the start date is tested first.
  it.each([
    ['not executed, unsent', { unaccomplished: true, endDate: E }, 'close', '#FF4500', AWAITING],
    ['not executed, sent', { unaccomplished: true, endDate: E, synced: true }, 'close', '#387EF5', undefined],
    // a revisit mark is no closing: nothing of it waits for the server
    ['revisit, unsent', { revisit: true }, 'close', '#FF4500', undefined],
    ['closed, unsent', { endDate: E }, 'md-done-all', '#32DB64', AWAITING],
    ['closed, sent', { endDate: E, synced: true }, 'md-done-all', '#387EF5', undefined],
    ['started', { actionDate: E, startDate: E }, 'md-checkmark', '#32DB64', undefined],
    ['in action only', { actionDate: E }, 'md-checkmark', undefined, undefined],
    ['open', {}, 'md-arrow-forward', undefined, undefined],
  ] as [string, Closing, string, string | undefined, string | undefined][])('status icon: %s', (_name, closing, icon, colour, awaiting) => {
    const shown = statusIcon(record('1', 7, closing))
    expect([shown.icon, shown.colour, shown.awaiting]).toEqual([icon, colour, awaiting])
    expect(shown.label).not.toBe('')
  })
})

describe('detail', () => {
  // A comma marks the Brazilian form, so the dots of "1.234,56" are dropped as grouping; without a
  // comma the dot of "1234.5" is the decimal point.
  it.each([
    [1234.56, 'R$ 1.234,56'],
    ['1234.5', 'R$ 1.234,50'],
    ['1.234,56', 'R$ 1.234,56'],
    ['87,3', 'R$ 87,30'],
    [0, 'R$ 0,00'],
    ['a combinar', 'a combinar'],
    [null, ''],
  ])('debt amount %j reads %s', (value, shown) => {
    // Intl separates "R$" from the amount with a no-break space, replaced here so the table can
    // use plain ones.
    expect(formatReais(value).replace(/\u00a0/g, ' ')).toBe(shown)
  })

  it('links the directions to the record place under "daddr"', () => {
    const r = record('1', 7, {}, { latitude: -23.55, longitude: -46.63 })
    const url = new URL(directionsURL('https://maps.example/maps', r))
    expect(url.origin + url.pathname).toBe('https://maps.example/maps')
    expect(url.searchParams.get('daddr')).toBe('-23.55,-46.63')
  })
})

// The word must open the label, with or without its accent; "boletim" anywhere in it overrules the
// match.
it.each([
  ['Número do poste', true],
  ['Leitura do medidor', true],
  ['Potência encontrada (W)', true],
  ['numero da caixa', true],
  ['Número do boletim de ocorrência', false],
  ['Observação', false],
  ['Poste', false],
])('the field "%s" opens the numeric keyboard: %s', (label, numeric) => {
  expect(opensNumericKeyboard(label)).toBe(numeric)
})

// An empty text converts to 0, and a quantity must be above 0 to give a note, so it is left out
// like a missing one.
it.each([
  [3, 'Quantidade: 3'],
  [2.5, 'Quantidade: 2,5'],
  ['1,25', 'Quantidade: 1,25'],
  [1200, 'Quantidade: 1.200'],
  [undefined, undefined],
  ['', undefined],
])('a material typed with quantity %j is shown with "%s"', (quantity, note) => {
  expect(materialQuantityNote({ quantity })).toBe(note)
})
