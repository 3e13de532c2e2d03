// @ts-check
// The demo units' open batches of service orders: street-lighting orders (IP)
// and the other units' consumer services (SC), with addresses and positions
// around each unit's city, a few consumers in debt and a few orders the office
// already closed. Deterministic, and quick: some hundred rows in one go.
import { SC_SERVICE_TYPES } from './catalogue.js'
import { FIRST_NAMES, SURNAMES } from './names.js'
import { createRandom } from './random.js'

/** Where each demo unit's work lies; the São Paulo units around the browser tests' fake position. */
const CITY_OF_UNIT = /** @type {Record<number, keyof typeof CITIES>} */ ({
  101: 'CAMPINAS',
  102: 'CAMPINAS',
  103: 'CAMPINAS',
  104: 'CAMPINAS',
  105: 'CAMPINAS',
  106: 'SÃO PAULO',
  107: 'SÃO PAULO',
})

const CITIES = {
  CAMPINAS: {
    centre: [-22.9056, -47.0608],
    spread: 0.035,
    cep: '130',
    ddd: '19',
    neighbourhoods: ['CAMBUÍ', 'TAQUARAL', 'BARÃO GERALDO', 'CASTELO', 'SOUSAS', 'JARDIM PROENÇA', 'BOSQUE', 'VILA INDUSTRIAL', 'CENTRO', 'JARDIM CHAPADÃO'],
    regions: ['REGIÃO NORTE', 'REGIÃO SUL', 'REGIÃO LESTE', 'REGIÃO OESTE', 'REGIÃO CENTRAL'],
  },
  'SÃO PAULO': {
    centre: [-23.5505, -46.6333],
    spread: 0.02,
    cep: '010',
    ddd: '11',
    neighbourhoods: ['SÉ', 'REPÚBLICA', 'BELA VISTA', 'LIBERDADE', 'CONSOLAÇÃO', 'BOM RETIRO', 'BRÁS', 'CAMBUCI', 'ACLIMAÇÃO', 'SANTA CECÍLIA'],
    regions: ['SUBPREFEITURA SÉ', 'SUBPREFEITURA MOOCA', 'SUBPREFEITURA PINHEIROS', 'SUBPREFEITURA VILA MARIANA'],
  },
}

const STREET_TYPES = ['RUA', 'RUA', 'RUA', 'AVENIDA', 'AVENIDA', 'TRAVESSA', 'ALAMEDA']
const STREETS = [
  'DAS FLORES',
  'BRASIL',
  'SETE DE SETEMBRO',
  'TIRADENTES',
  'DOM PEDRO II',
  'JOSÉ BONIFÁCIO',
  'SANTOS DUMONT',
  'BARÃO DE JAGUARA',
  'DR. QUIRINO',
  'GENERAL OSÓRIO',
  'XV DE NOVEMBRO',
  'MARECHAL DEODORO',
  'DAS PALMEIRAS',
  'DOS BANDEIRANTES',
  'ANCHIETA',
  'CONCEIÇÃO',
  'SÃO JOÃO',
  'DA CONSOLAÇÃO',
  'AURORA',
  'DOS ANDRADAS',
]
const COMPLEMENTS = ['', '', '', 'CASA 2', 'FUNDOS', 'APTO 12', 'BLOCO B', 'LOJA 1']
const REFERENCES = ['', 'EM FRENTE À PRAÇA', 'PRÓXIMO AO MERCADO', 'AO LADO DA ESCOLA', 'ESQUINA COM A PADARIA', 'POSTE EM FRENTE AO Nº', '']

const IP_DEFECTS = [
  'LAMPADA APAGADA',
  'LAMPADA ACESA DURANTE O DIA',
  'LAMPADA PISCANDO',
  'LAMPADA COM BAIXA LUMINOSIDADE',
  'LUMINARIA QUEBRADA',
  'BRACO DANIFICADO',
  'CABO ROMPIDO',
  'RELE FOTOELETRICO DANIFICADO',
]
const IP_STATUS = [
  [2, 'DESPACHADA'],
  [3, 'EM ATENDIMENTO'],
]
const REQUESTERS = [
  [1, 'MUNÍCIPE'],
  [2, 'PREFEITURA'],
  [3, 'CENTRAL DE ATENDIMENTO'],
]
const IP_NOTES = ['', '', 'RECLAMAÇÃO REINCIDENTE', 'PONTO PRÓXIMO A ESCOLA', 'MORADOR INFORMA QUE ESTÁ APAGADA HÁ UMA SEMANA']
const ATTENDANCE_NOTES = ['', '', 'LEVAR ESCADA GRANDE', 'VERIFICAR TODA A QUADRA', 'ACESSO PELA RUA LATERAL']
const CONSUMER_NOTES = ['', '', 'CÃO BRAVO NO LOCAL', 'MEDIDOR NO FUNDO DO TERRENO', 'CLIENTE TRABALHA À NOITE', 'PORTÃO AZUL']
const LOCALITIES = ['ZONA URBANA', 'ZONA URBANA', 'ZONA URBANA', 'ZONA RURAL', 'DISTRITO INDUSTRIAL']

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** São Paulo's offset: the server speaks the phone's local wall-clock time with a "Z". */
const LOCAL_OFFSET = -3 * HOUR

/** @param {number} ms */
export const wireDate = (ms) => new Date(ms + LOCAL_OFFSET).toISOString()

export const BATCHES_PER_KIND = 2

/**
 * (Re)writes the services of every demo unit. Reads the units and closing codes already seeded.
 * @param {import('../db.js').Db} db
 * @param {{ now?: number }} [options]
 */
export function seedServices(db, { now = Date.now() } = {}) {
  const random = createRandom(20240612)
  const closings = /** @type {Array<{ cod_item: number, cod_outro: string, descricao: string, cod_outro_ad: string }>} */ (
    db
      .prepare(
        "SELECT cod_item, cod_outro, descricao, cod_outro_ad FROM items WHERE kind = 'closing' AND scope = 'SC' AND cod_outro NOT LIKE '%XO%' ORDER BY cod_item",
      )
      .all()
  )
  const insertBatch = db.prepare('INSERT INTO service_batches (cod_lote, cod_uo, kind, data_despacho) VALUES (?, ?, ?, ?)')
  const insertService = db.prepare('INSERT INTO services (kind, service_key, cod_lote, cod_uo, position, record) VALUES (?, ?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const table of ['service_closings', 'services', 'service_batches']) db.prepare(`DELETE FROM ${table}`).run()
    let ipBatch = 41001
    let scBatch = 73001
    let osId = 1200001
    let osNumber = 845101
    let scNumber = 930000101
    let position = 0
    for (const [unitText, cityName] of Object.entries(CITY_OF_UNIT)) {
      const unitId = Number(unitText)
      const city = CITIES[cityName]
      for (let b = 0; b < BATCHES_PER_KIND; b++) {
        const sent = now - (b + 1) * DAY + random.int(0, 6) * HOUR
        const batchId = ipBatch++
        insertBatch.run(batchId, unitId, 'IP', wireDate(sent))
        const count = random.int(10, 40)
        for (let i = 0; i < count; i++) {
          const record = ipService(random, city, { batchId, unitId, sent, id: osId++, number: osNumber++ })
          insertService.run('IP', String(record.COD_OS), batchId, unitId, position++, JSON.stringify(record))
        }
      }
      for (let b = 0; b < BATCHES_PER_KIND; b++) {
        const sent = now - (b + 1) * DAY + random.int(0, 6) * HOUR
        const batchId = scBatch++
        insertBatch.run(batchId, unitId, 'SC', wireDate(sent))
        const count = random.int(10, 40)
        for (let i = 0; i < count; i++) {
          const record = scService(random, city, closings, { batchId, unitId, sent, id: scNumber++ })
          insertService.run('SC', String(record.NUM_SERVICO), batchId, unitId, position++, JSON.stringify(record))
        }
      }
    }
  })()
}

/**
 * @param {import('./random.js').Random} random @param {typeof CITIES[keyof typeof CITIES]} city
 */
function place(random, city) {
  const [lat, lon] = city.centre
  const offset = () => (random.next() * 2 - 1) * city.spread
  return {
    latitude: Math.round((lat + offset()) * 1e6) / 1e6,
    longitude: Math.round((lon + offset()) * 1e6) / 1e6,
    streetType: random.pick(STREET_TYPES),
    street: random.pick(STREETS),
    number: String(random.int(1, 3200)),
    complement: random.pick(COMPLEMENTS),
    neighbourhood: random.pick(city.neighbourhoods),
    cep: `${city.cep}${random.int(10, 99)}-${String(random.int(0, 999)).padStart(3, '0')}`,
    reference: random.pick(REFERENCES),
  }
}

/** @param {import('./random.js').Random} random */
const personName = (random) => `${random.pick(FIRST_NAMES)} ${random.pick(SURNAMES)} ${random.pick(SURNAMES)}`
/** @param {import('./random.js').Random} random @param {{ ddd: string }} city */
const phone = (random, city) => `(${city.ddd}) 9${random.int(1000, 9999)}-${random.int(1000, 9999)}`

/**
 * An IP order as the REST server lists it. About one in eight the office already closed.
 * @param {import('./random.js').Random} random @param {typeof CITIES[keyof typeof CITIES]} city
 * @param {{ batchId: number, unitId: number, sent: number, id: number, number: number }} o
 */
function ipService(random, city, o) {
  const where = place(random, city)
  const requested = o.sent - random.int(1, 20) * DAY - random.int(0, 23) * HOUR
  const closed = random.chance(0.12)
  const started = closed ? o.sent + random.int(1, 5) * HOUR : null
  const [statusCode, statusName] = closed ? [4, 'ENCERRADA'] : random.pick(IP_STATUS)
  const [requesterType, requesterTypeName] = random.pick(REQUESTERS)
  return {
    COD_LOTE: o.batchId,
    COD_OS: o.id,
    NUM_OS: o.number,
    DATA: wireDate(requested),
    DATA_DESPACHO: wireDate(o.sent),
    DATA_ACIONAMENTO: started === null ? null : wireDate(started),
    DATA_INICIO: started === null ? null : wireDate(started),
    DATA_ENCERRAMENTO: started === null ? null : wireDate(started + random.int(20, 90) * 60_000),
    COD_STATUS: statusCode,
    STATUS_STR: statusName,
    URGENTE: random.chance(0.15) ? 'T' : 'F',
    PRAZO: wireDate(requested + random.int(3, 10) * DAY),
    LATITUDE: where.latitude,
    LONGITUDE: where.longitude,
    DEFEITO: random.pick(IP_DEFECTS),
    OBS_OS: random.pick(IP_NOTES),
    OBS_ATENDIMENTO: random.pick(ATTENDANCE_NOTES),
    TIPO_LOGRADOURO: where.streetType,
    RUA: where.street,
    NUMERO: where.number,
    COMPLEMENTO: where.complement,
    BAIRRO: where.neighbourhood,
    CEP: where.cep,
    REFERENCIA: where.reference,
    REGIAO: random.pick(city.regions),
    NOME_SOLICITANTE: personName(random),
    TELEFONE_SOLICITANTE: phone(random, city),
    TIPO_SOLICITANTE: requesterType,
    TIPO_SOLICITANTE_STR: requesterTypeName,
    // Keys of the server's own that the phone does not keep.
    COD_UO: o.unitId,
    COD_PONTO_IP: 500000 + random.int(0, 99999),
  }
}

/**
 * An SC service as the REST server lists it: debts mostly for cut-offs, closing codes on those the office closed.
 * @param {import('./random.js').Random} random @param {typeof CITIES[keyof typeof CITIES]} city
 * @param {Array<{ cod_item: number, cod_outro: string, descricao: string, cod_outro_ad: string }>} closings
 * @param {{ batchId: number, unitId: number, sent: number, id: number }} o
 */
function scService(random, city, closings, o) {
  const where = place(random, city)
  const type = random.pick(SC_SERVICE_TYPES).code
  const closed = random.chance(0.12)
  const started = closed ? o.sent + random.int(1, 5) * HOUR : null
  const fitting = closings.filter((c) => c.cod_outro_ad === type)
  const codes =
    closed && fitting.length > 0
      ? [random.pick(fitting)].map((c) => ({ COD_ITEM: c.cod_item, COD_OUTRO: c.cod_outro, DESCRICAO: c.descricao, QUANTIDADE: 1 }))
      : random.chance(0.5)
        ? null
        : []
  return {
    COD_LOTE: o.batchId,
    NUM_SERVICO: o.id,
    DATA_SOLICITACAO: wireDate(o.sent - random.int(1, 15) * DAY),
    DATA_DESPACHO: wireDate(o.sent),
    DATA_ACIONAMENTO: started === null ? null : wireDate(started),
    DATA_INICIO: started === null ? null : wireDate(started),
    DATA_FIM: started === null ? null : wireDate(started + random.int(15, 60) * 60_000),
    LATITUDE: where.latitude,
    LONGITUDE: where.longitude,
    DET_LOCALIDADE: random.pick(LOCALITIES),
    DET_MEDIDOR: `${random.pick(['A', 'B', 'E'])}${random.int(1000000, 9999999)}`,
    DET_PONTO_INSTALACAO: String(random.int(30000000, 39999999)),
    TIPO_SERVICO: type,
    DET_NOME_CONSUMIDOR: personName(random),
    DET_TELEFONE: phone(random, city),
    DET_ENDERECO: `${where.streetType} ${where.street}`,
    DET_NUMERO: where.number,
    DET_COMPLEMENTO: where.complement,
    DET_BAIRRO: where.neighbourhood,
    DET_REFERENCIA: where.reference,
    DET_OBSERVACAO: random.pick(CONSUMER_NOTES),
    DEBITOS: debts(random, type, o.sent),
    CODIGO_ENCERRAMENTO: codes,
    COD_UO: o.unitId,
    COD_CLASSE: random.pick(['RESIDENCIAL', 'COMERCIAL', 'RURAL']),
  }
}

/**
 * Open bills: most cut-off orders have some, a few other consumers too.
 * @param {import('./random.js').Random} random @param {string} type @param {number} sent
 */
function debts(random, type, sent) {
  const count = type === 'CORTE' ? random.int(1, 4) : random.chance(0.2) ? random.int(1, 2) : 0
  const list = []
  for (let i = 0; i < count; i++) {
    const due = new Date(sent - (i + 1) * 30 * DAY)
    const reference = new Date(due.getTime() - 20 * DAY)
    const cents = random.int(4500, 65000)
    list.push({
      ANO_MES_REFERENCIA: `${reference.getUTCFullYear()}${String(reference.getUTCMonth() + 1).padStart(2, '0')}`,
      DATA_VENCIMENTO: wireDate(Date.UTC(due.getUTCFullYear(), due.getUTCMonth(), due.getUTCDate(), 3)),
      // The server sends some amounts as numbers and older ones as text.
      VALOR: random.chance(0.8) ? cents / 100 : (cents / 100).toFixed(2),
      PASSIVEL_CORTE: i > 0 || type === 'CORTE' ? 'S' : 'N',
    })
  }
  return list
}
