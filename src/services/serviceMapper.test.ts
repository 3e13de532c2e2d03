/*
 * Checks how raw server rows in two layouts become one record shape. Each layout has one full
 * fixture, whose mapped result is compared as a whole object, so a lost, swapped or surplus field
 * shows up. Edge cases spread a fixture and replace a single key, which leaves the shared
 * constants unchanged between tests. The last group goes through ServiceMapper, which picks the
 * layout by number and accepts a list or a single record.
 */
import { ServiceMapper, mapFromCode, mapFromIP, mapFromSC } from './serviceMapper'

/**
 * Holds each key mapFromIP reads, plus COD_UO and COD_PONTO_IP, which it does not name and which
 * must be missing from the result. The date texts all differ, so two swapped date keys would fail
 * the comparison, and being no real dates they also show that the mapper copies date text without
 * parsing it.
 */
const ipServer = {
  COD_LOTE: 41001,
  COD_OS: 1200001,
  NUM_OS: 845101,
  DATA: 'D-REQ',
  DATA_DESPACHO: 'D-SENT',
  DATA_ACIONAMENTO: 'D-ACT',
  DATA_INICIO: 'D-START',
  DATA_ENCERRAMENTO: 'D-END',
  COD_STATUS: 3,
  STATUS_STR: 'EM ATENDIMENTO',
  URGENTE: 'T',
  PRAZO: 'D-DUE',
  LATITUDE: -23.55,
  LONGITUDE: -46.63,
  DEFEITO: 'LAMPADA APAGADA',
  OBS_OS: 'obs os',
  OBS_ATENDIMENTO: 'obs at',
  TIPO_LOGRADOURO: 'RUA',
  RUA: 'DAS FLORES',
  NUMERO: '10',
  COMPLEMENTO: 'CASA 2',
  BAIRRO: 'CENTRO',
  CEP: '13010-100',
  REFERENCIA: 'PRAÇA',
  REGIAO: 'NORTE',
  NOME_SOLICITANTE: 'MARIA',
  TELEFONE_SOLICITANTE: '(19) 9999-0000',
  TIPO_SOLICITANTE: 1,
  TIPO_SOLICITANTE_STR: 'MUNÍCIPE',
  COD_UO: 101,
  COD_PONTO_IP: 555,
}

/**
 * COD_UO and COD_CLASSE are the unnamed keys at the top level. The nested rows carry one extra key
 * each, with opposite outcomes: EXTRA in a debt survives because debts pass through whole, while
 * GRUPO in a closing code is dropped by mapFromCode.
 */
const scServer = {
  COD_LOTE: 73001,
  NUM_SERVICO: 930000101,
  DATA_SOLICITACAO: 'D-REQ',
  DATA_DESPACHO: 'D-SENT',
  DATA_ACIONAMENTO: 'D-ACT',
  DATA_INICIO: 'D-START',
  DATA_FIM: 'D-END',
  LATITUDE: -22.9,
  LONGITUDE: -47.06,
  DET_LOCALIDADE: 'ZONA URBANA',
  DET_MEDIDOR: 'A1234567',
  DET_PONTO_INSTALACAO: '31234567',
  TIPO_SERVICO: 'CORTE',
  DET_NOME_CONSUMIDOR: 'JOAO',
  DET_TELEFONE: '(19) 98888-0000',
  DET_ENDERECO: 'RUA AURORA',
  DET_NUMERO: '5',
  DET_COMPLEMENTO: 'FUNDOS',
  DET_BAIRRO: 'CAMBUÍ',
  DET_REFERENCIA: 'ESQUINA',
  DET_OBSERVACAO: 'CÃO BRAVO',
  DEBITOS: [{ ANO_MES_REFERENCIA: '202609', DATA_VENCIMENTO: 'D-V', VALOR: '123.45', PASSIVEL_CORTE: 'S', EXTRA: 1 }],
  CODIGO_ENCERRAMENTO: [{ COD_ITEM: 215, COD_OUTRO: 'C01', DESCRICAO: 'CORTE EXECUTADO NO RAMAL', QUANTIDADE: 1, GRUPO: 'X' }],
  COD_UO: 102,
  COD_CLASSE: 'RESIDENCIAL',
}

describe('IP mapping', () => {
  it('takes every listed key to its field and drops the server keys it does not name', () => {
    // The closing's actionDate is 'D-START', not 'D-ACT': the IP mapper fills it from DATA_INICIO,
    // while service.actionDate comes from DATA_ACIONAMENTO.
    expect(mapFromIP(ipServer)).toEqual({
      service: {
        batchId: 41001,
        serviceId: '1200001',
        serviceNumber: 845101,
        requestDate: 'D-REQ',
        sentDate: 'D-SENT',
        actionDate: 'D-ACT',
        startDate: 'D-START',
        endDate: 'D-END',
        statusCode: 3,
        statusName: 'EM ATENDIMENTO',
        priority: 'T',
        deadline: 'D-DUE',
        latitude: -23.55,
        longitude: -46.63,
        type: 'LAMPADA APAGADA',
        additionalType: 'IP',
        notes: 'obs os',
        serviceNotes: 'obs at',
        address: {
          type: 'RUA',
          address: 'DAS FLORES',
          number: '10',
          addressLine: 'CASA 2',
          neighborhood: 'CENTRO',
          postalCode: '13010-100',
          reference: 'PRAÇA',
          locality: 'NORTE',
        },
      },
      customer: { name: 'MARIA', phone: '(19) 9999-0000', type: 1, typeName: 'MUNÍCIPE' },
      closing: {
        actionDate: 'D-START',
        startDate: 'D-START',
        endDate: 'D-END',
        synced: false,
        syncedAttachment: false,
        distance: 0,
        endPosition: null,
        unaccomplished: false,
        revisit: false,
        code: [],
      },
      spots: [],
    })
  })

  // Zero, as number or text, and a missing value give the empty id; any other value goes through
  // String. Text such as '000123' therefore keeps its leading zeros, which a detour through a
  // number would lose.
  it.each([
    [0, ''],
    [null, ''],
    ['0', ''],
    [undefined, ''],
    [1200001, '1200001'],
    ['000123', '000123'],
  ])('COD_OS %j gives the service id %j', (COD_OS, serviceId) => {
    expect(mapFromIP({ ...ipServer, COD_OS }).service.serviceId).toBe(serviceId)
  })

  it('leaves the dates of a key the server omits empty and gives no customer address', () => {
    // The dates go through asDate, which turns a missing key into null. The address and customer
    // go through pick, which adds no field for a missing key, so they end up as empty objects.
    const record = mapFromIP({ COD_LOTE: 1, COD_OS: 5 })
    expect(record.service).toMatchObject({ actionDate: null, startDate: null, endDate: null, additionalType: 'IP', address: {} })
    expect(record.customer).toEqual({})
    // Only the SC mapper writes a debit part, so readers of an IP record must expect it to be
    // undefined.
    expect(record.debit).toBeUndefined()
  })
})

describe('SC mapping', () => {
  it('takes every listed key to its field, the debts as sent and the codes through the code mapping', () => {
    // The closing dates are null although the row has all three: for this layout they land in the
    // service part only. TIPO_SERVICO feeds both type and additionalType, where an IP record has
    // the fixed text 'IP'.
    expect(mapFromSC(scServer)).toEqual({
      service: {
        batchId: 73001,
        serviceId: 930000101,
        requestDate: 'D-REQ',
        sentDate: 'D-SENT',
        actionDate: 'D-ACT',
        startDate: 'D-START',
        endDate: 'D-END',
        latitude: -22.9,
        longitude: -47.06,
        locality: 'ZONA URBANA',
        equipmentNumber: 'A1234567',
        installationNumber: '31234567',
        type: 'CORTE',
        additionalType: 'CORTE',
      },
      customer: {
        name: 'JOAO',
        phone: '(19) 98888-0000',
        notes: 'CÃO BRAVO',
        address: { address: 'RUA AURORA', number: '5', addressLine: 'FUNDOS', neighborhood: 'CAMBUÍ', reference: 'ESQUINA' },
      },
      debit: { list: [{ ANO_MES_REFERENCIA: '202609', DATA_VENCIMENTO: 'D-V', VALOR: '123.45', PASSIVEL_CORTE: 'S', EXTRA: 1 }] },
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
        code: [{ id: 215, alternativeId: 'C01', description: 'CORTE EXECUTADO NO RAMAL', quantity: 1 }],
      },
      spots: [],
    })
  })

  // The text 'nada' is truthy but not an array, so it proves that the mapper tests for an array
  // and not just for a value.
  it.each([null, undefined, 'nada'])('CODIGO_ENCERRAMENTO %j gives no closing code', (CODIGO_ENCERRAMENTO) => {
    expect(mapFromSC({ ...scServer, CODIGO_ENCERRAMENTO }).closing.code).toEqual([])
  })

  it('keeps the service id as sent and has no service address', () => {
    // Unlike the IP id, this one is not converted: a number stays a number and '00042' keeps its
    // zeros and its type.
    expect(mapFromSC({ ...scServer, NUM_SERVICO: '00042' }).service.serviceId).toBe('00042')
    // The SC address belongs to the customer part, so the service part has none.
    expect(mapFromSC(scServer).service.address).toBeUndefined()
  })
})

describe('ServiceMapper', () => {
  it('maps kind 1 as SC and any other kind as IP, a list or one record', () => {
    expect(new ServiceMapper(1).map([scServer])[0].service.serviceId).toBe(930000101)
    expect(new ServiceMapper(2).map(ipServer).service.additionalType).toBe('IP')
    // Kind 7 falls back to IP, and the null and the text are filtered out before mapping, which
    // leaves one record of three. The casts to never only get the bad entries past the type
    // checker.
    expect(new ServiceMapper(7).map([ipServer, null as never, 'x' as never])).toHaveLength(1)
  })

  it('maps one code element', () => {
    expect(mapFromCode({ COD_ITEM: 9, COD_OUTRO: 'C09', DESCRICAO: 'X', QUANTIDADE: 2, OUTRO: 1 })).toEqual({
      id: 9,
      alternativeId: 'C09',
      description: 'X',
      quantity: 2,
    })
  })
})
