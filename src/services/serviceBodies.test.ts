import { END_POSITION, closedIpRecord, closedScRecord } from '../test/serviceFixtures'
import { defectNumber, ipClosingBody, photoUploadBody, scClosingBody, scClosingPath, serverPosition, serviceNumber } from './serviceBodies'
import { blankSpot, type FieldEntry } from './serviceRecord'

const coords = {
  timestamp: Date.parse('2026-05-03T14:20:00.500Z'),
  coords: { latitude: -23.5505, longitude: -46.6333, accuracy: 12, altitude: null, heading: null, speed: null },
}

describe('the IP closing body', () => {
  it('has one object per point, key by key in order: executed point, then a point not executed with a photo', () => {
    const body = ipClosingBody(closedIpRecord('000123'), 12)
    expect(JSON.parse(JSON.stringify(body))).toEqual(body)
    expect(body.map((p) => Object.keys(p))).toEqual([
      [
        'COD_OS',
        'COD_FUNC_LIDER',
        'PONTO',
        'DATA_INICIO',
        'COORDS_INICIO',
        'COORDS_FIM',
        'DATA_FIM',
        'NUM_FOTOS',
        'COD_DEFEITO',
        'STR_DEFEITO',
        'IP_OS_EXECD',
        'IP_OS_EXEC_SERVICO',
        'IP_OS_EXEC_ANEXO',
        'POSTE',
        'OBSERVACAO',
      ],
      ['COD_OS', 'COD_FUNC_LIDER', 'PONTO', 'DATA_INICIO', 'COORDS_INICIO', 'COORDS_FIM', 'DATA_FIM', 'NUM_FOTOS', 'COD_MOTIVO', 'IP_OS_EXEC_ANEXO'],
    ])
    expect(body).toEqual([
      {
        COD_OS: 123,
        COD_FUNC_LIDER: 12,
        PONTO: 1,
        DATA_INICIO: '2026-05-03T13:30:00.000Z',
        COORDS_INICIO: coords,
        COORDS_FIM: coords,
        DATA_FIM: '2026-05-03T14:10:00.000Z',
        NUM_FOTOS: 2,
        COD_DEFEITO: 12,
        STR_DEFEITO: 'LAMPADA APAGADA',
        IP_OS_EXECD: [{ COD_ITEM: 1045007, QUANTIDADE: 2, DESCRICAO: 'LAMPADA VAPOR DE SODIO 70W E-40', TIPO: 1 }],
        IP_OS_EXEC_SERVICO: [
          { PONTO: 'PONTO 1', COD_ITEM: 51 },
          { PONTO: 'PONTO 1', COD_ITEM: 52 },
        ],
        IP_OS_EXEC_ANEXO: [
          { NOME_ARQUIVO: 'aa11aa11aa11aa11aa11aa11aa11aa11.jpg', DESCRICAO: 'Antes' },
          { NOME_ARQUIVO: 'bb22bb22bb22bb22bb22bb22bb22bb22.jpg', DESCRICAO: 'Depois' },
        ],
        POSTE: '4471',
        OBSERVACAO: 'trocada',
      },
      {
        COD_OS: 123,
        COD_FUNC_LIDER: 12,
        PONTO: 2,
        DATA_INICIO: '2026-05-03T13:30:00.000Z',
        COORDS_INICIO: coords,
        COORDS_FIM: coords,
        DATA_FIM: '2026-05-03T14:15:00.000Z',
        NUM_FOTOS: 1,
        COD_MOTIVO: 4,
        IP_OS_EXEC_ANEXO: [{ NOME_ARQUIVO: 'cc33cc33cc33cc33cc33cc33cc33cc33.jpg', DESCRICAO: 'Poste' }],
      },
    ])
  })

  it('leaves out the positions without a closing position, the defect without a code and the photos without photos', () => {
    const record = closedIpRecord('7')
    const bare = { ...record, closing: { ...record.closing, endPosition: null }, spots: [blankSpot({ endDate: 'E' })] }
    expect(ipClosingBody(bare, 12)).toEqual([
      {
        COD_OS: 7,
        COD_FUNC_LIDER: 12,
        PONTO: 1,
        DATA_INICIO: record.closing.startDate,
        DATA_FIM: 'E',
        NUM_FOTOS: 0,
        IP_OS_EXECD: [],
        IP_OS_EXEC_SERVICO: [],
      },
    ])
  })

  it.each<[string, boolean, FieldEntry[], Record<string, string>]>([
    [
      "an empty field as an empty text, in the point's order",
      true,
      [
        { POTENCIA: '', description: 'Potência encontrada (W)' },
        { POSTE: '88', description: 'Número do poste' },
      ],
      { POTENCIA: '', POSTE: '88' },
    ],
    ['the fields of a point not executed', false, [{ OBSERVACAO: 'portão fechado', description: 'Observação' }], { OBSERVACAO: 'portão fechado' }],
    [
      'no field named like a key of the point, whether the point carries that key or not',
      false,
      [
        { NUM_FOTOS: '9', description: 'x' },
        { COD_DEFEITO: '3', description: 'x' },
        { STR_DEFEITO: 'BRACO', description: 'x' },
        { POSTE: '7', description: 'Número do poste' },
      ],
      { POSTE: '7' },
    ],
    [
      'a field listed twice once, with its first text',
      true,
      [
        { POSTE: '1', description: 'a' },
        { POSTE: '2', description: 'b' },
      ],
      { POSTE: '1' },
    ],
  ])('sends after the fixed keys %s', (_name, executedPoint, field, expected) => {
    const record = closedIpRecord('7')
    const point = executedPoint ? { ...record.spots[0], field } : { ...record.spots[1], field }
    const [body] = ipClosingBody({ ...record, spots: [point] }, 12)
    const fixed = ipClosingBody({ ...record, spots: [{ ...point, field: [] }] }, 12)[0]
    expect(Object.keys(body)).toEqual([...Object.keys(fixed), ...Object.keys(expected)])
    expect(body).toEqual({ ...fixed, ...expected })
  })

  it.each([
    ['AB012', 12],
    ['AB1234', 1234],
    ['AB105', 10],
    ['D012', 12],
    ['D12', 2],
    ['ABX12', null],
    ['', null],
    [null, null],
  ])('reads the defect of alternative id %j as %j', (alternativeId, expected) => {
    expect(defectNumber(alternativeId)).toBe(expected)
  })

  it.each([
    ['000123', 123],
    ['1200001', 1200001],
    ['', null],
    ['OS12', null],
  ])('sends the service id %j as COD_OS %j', (id, expected) => {
    expect(serviceNumber(id)).toBe(expected)
  })
})

describe('the closing position', () => {
  it('keeps the position whole with its timestamp in milliseconds, null when the time cannot be read', () => {
    expect(serverPosition(END_POSITION)).toEqual(coords)
    expect(serverPosition(JSON.stringify({ timestamp: 1714745000000, coords: { latitude: 1, longitude: 2 } }))?.timestamp).toBe(1714745000000)
    expect(serverPosition(JSON.stringify({ timestamp: 'ontem', coords: { latitude: 1, longitude: 2 } }))?.timestamp).toBeNull()
    expect(serverPosition(null)).toBeUndefined()
    expect(serverPosition('not json')).toBeUndefined()
  })
})

describe('the SC closing body', () => {
  it('has the six fixed keys, the fields in order, the codes before the materials, the photos and the position', () => {
    const body = scClosingBody(closedScRecord())
    expect(Object.keys(body)).toEqual([
      'NUM_SERVICO',
      'COD_LOTE',
      'DATA_INICIO',
      'DATA_FIM',
      'DATA_ACIONAMENTO',
      'NUM_FOTOS',
      'LEITURA',
      'OBSERVACAO',
      'I_LOTED_ITEM',
      'I_LOTED_ITEM_ANEXO',
      'COORDS',
    ])
    expect(body).toEqual({
      NUM_SERVICO: 930000101,
      COD_LOTE: 73001,
      DATA_INICIO: '2026-05-03T08:50:00.000Z',
      DATA_FIM: '2026-05-03T09:45:00.000Z',
      DATA_ACIONAMENTO: '2026-05-03T08:50:00.000Z',
      NUM_FOTOS: 2,
      LEITURA: '12345',
      OBSERVACAO: 'cliente ausente',
      I_LOTED_ITEM: [
        { COD_ITEM: 215, QUANTIDADE: 1, TIPO: 2 },
        { COD_ITEM: 216, QUANTIDADE: 1, TIPO: 2 },
        { COD_ITEM: 1045300, QUANTIDADE: 3, TIPO: 1 },
      ],
      I_LOTED_ITEM_ANEXO: [
        { COD_LOTE: 73001, NUM_SERVICO: 930000101, NOME_ARQUIVO: 'dd44dd44dd44dd44dd44dd44dd44dd44.jpg', DESCRICAO: 'Medidor' },
        { COD_LOTE: 73001, NUM_SERVICO: 930000101, NOME_ARQUIVO: 'ee55ee55ee55ee55ee55ee55ee55ee55.jpg', DESCRICAO: 'Fachada' },
      ],
      COORDS: coords,
    })
  })

  it('sends no item list without codes or materials, no photos without photos, no position without one', () => {
    const record = closedScRecord()
    const bare = {
      ...record,
      closing: { ...record.closing, endPosition: null },
      spots: [blankSpot({ field: [{ OBSERVACAO: '', description: 'Observação' }] })],
    }
    expect(scClosingBody(bare)).toEqual({
      NUM_SERVICO: 930000101,
      COD_LOTE: 73001,
      DATA_INICIO: record.closing.startDate,
      DATA_FIM: record.closing.endDate,
      DATA_ACIONAMENTO: record.closing.actionDate,
      NUM_FOTOS: 0,
      OBSERVACAO: '',
    })
  })

  it('goes to the table name, the literal segment "undefined", then the batch and the service', () => {
    expect(scClosingPath(closedScRecord('A 1&2', 73001))).toBe('I_LOTED/undefined?COD_LOTE=73001&NUM_SERVICO=A%201%262')
    expect(scClosingPath(closedScRecord())).toBe('I_LOTED/undefined?COD_LOTE=73001&NUM_SERVICO=930000101')
  })
})

describe('the photo body', () => {
  it('carries the unit and every photo point by point, group by group, with the Base64 read for each', async () => {
    const record = closedIpRecord('7')
    const read = async (filePath: string) => `read:${filePath.slice(0, 8)}`
    const body = await photoUploadBody(record, 101, read)
    expect(body.unitId).toBe(101)
    expect(body.attachments.map((a) => a.fileName)).toEqual([
      'aa11aa11aa11aa11aa11aa11aa11aa11',
      'bb22bb22bb22bb22bb22bb22bb22bb22',
      'cc33cc33cc33cc33cc33cc33cc33cc33',
    ])
    expect(body.attachments[0]).toEqual({
      base64String: `read:${record.spots[0].attachment[0].images[0].filePath.slice(0, 8)}`,
      fileName: 'aa11aa11aa11aa11aa11aa11aa11aa11',
      extension: '.jpg',
      date: '2026-05-03T14:05:00.000Z',
    })
    expect(await photoUploadBody({ ...record, spots: [blankSpot()] }, 101, read)).toEqual({ unitId: 101, attachments: [] })
  })
})
