// @ts-check
// Service orders of the crews' units.
//   GET IP_LOTES_ABERTOS_FUNC?COD_UO   street-lighting orders: a list of open batches, each with `atendimentos`
//   GET TR_LOTES_SERVICO_FUNC?COD_UO   the other units' services: the list of service records itself
//   POST IP_OS_EXEC?COD_OS&COD_UO      the result of one street-lighting order: one object per point,
//                                      each with its typed fields as keys of their own
//   PUT I_LOTED/undefined?COD_LOTE&NUM_SERVICO   the result of one other service: one object
// A closing is kept as received and closes the order, so the next load reports it
// with its start and end. Refusals carry { Message }.
import { userOf } from '../auth.js'
import { queryValue, sendMessage, toId } from '../replies.js'
import { seedServices } from '../seed/services.js'
import { IP_POINT_KEYS, isCoordinatePair, isWireDate } from '../wire.js'

const PHOTO_NAME = /^[A-Za-z0-9_-]{1,100}\.jpg$/
const FIELD_KEY = /^[A-Z][A-Z0-9_]{0,39}$/
const SC_FIXED_KEYS = new Set([
  'NUM_SERVICO',
  'COD_LOTE',
  'DATA_INICIO',
  'DATA_FIM',
  'DATA_ACIONAMENTO',
  'NUM_FOTOS',
  'I_LOTED_ITEM',
  'I_LOTED_ITEM_ANEXO',
  'COORDS',
])

/** @param {unknown} v */
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v)
/** @param {unknown} v */
const isText = (v) => typeof v === 'string' && v !== ''
/** @param {unknown} v */
const isCount = (v) => Number.isInteger(v) && /** @type {number} */ (v) >= 0
/** @param {unknown} v */
const isItemId = (v) => (typeof v === 'number' && Number.isFinite(v)) || isText(v)
/** @param {unknown} v */
const isQuantity = (v) => typeof v === 'number' && Number.isFinite(v) && v > 0

/** A position as the phone's position service reports it, with the timestamp in ms. @param {unknown} v */
function isPosition(v) {
  if (!isObject(v)) return false
  const p = /** @type {any} */ (v)
  return isCoordinatePair(p.coords) && Number.isFinite(p.timestamp)
}

/**
 * @param {unknown} list @param {(item: any) => boolean} check
 * @returns {boolean} absent, or a list whose every element passes
 */
const optionalList = (list, check) => list === undefined || (Array.isArray(list) && list.every((item) => isObject(item) && check(item)))

/**
 * Why an IP closing body is malformed, or null when it is sound.
 * @param {unknown} body @param {number} serviceId
 */
export function ipBodyFault(body, serviceId) {
  if (!Array.isArray(body) || body.length === 0) return 'O corpo deve ser a lista dos pontos atendidos'
  for (let i = 0; i < body.length; i++) {
    const p = body[i]
    const where = `Ponto ${i + 1}: `
    if (!isObject(p)) return `${where}registro inválido`
    // Besides its own keys a point carries the fields the crew typed, each as text.
    const unknown = Object.entries(p).find(([key, value]) => !IP_POINT_KEYS.has(key) && !(FIELD_KEY.test(key) && typeof value === 'string'))
    if (unknown) return `${where}campo desconhecido ${unknown[0]}`
    if (p.COD_OS !== serviceId) return `${where}COD_OS diferente do serviço`
    if (p.PONTO !== i + 1) return `${where}PONTO fora de ordem`
    if (!(p.COD_FUNC_LIDER === null || typeof p.COD_FUNC_LIDER === 'number')) return `${where}COD_FUNC_LIDER inválido`
    if (!isText(p.DATA_INICIO) || !isText(p.DATA_FIM)) return `${where}DATA_INICIO e DATA_FIM são obrigatórias`
    if (!isWireDate(p.DATA_INICIO) || !isWireDate(p.DATA_FIM)) return `${where}DATA_INICIO ou DATA_FIM inválida`
    if (!isCount(p.NUM_FOTOS)) return `${where}NUM_FOTOS inválido`
    if ((p.COORDS_INICIO !== undefined || p.COORDS_FIM !== undefined) && !(isPosition(p.COORDS_INICIO) && isPosition(p.COORDS_FIM))) {
      return `${where}coordenadas inválidas`
    }
    const photos = p.IP_OS_EXEC_ANEXO
    if (!optionalList(photos, (a) => typeof a.NOME_ARQUIVO === 'string' && PHOTO_NAME.test(a.NOME_ARQUIVO) && typeof a.DESCRICAO === 'string')) {
      return `${where}anexos inválidos`
    }
    if (p.NUM_FOTOS !== (photos?.length ?? 0)) return `${where}NUM_FOTOS não confere com os anexos`
    if (p.COD_MOTIVO !== undefined) {
      if (!(Number.isInteger(p.COD_MOTIVO) && p.COD_MOTIVO > 0)) return `${where}COD_MOTIVO inválido`
      if (['COD_DEFEITO', 'STR_DEFEITO', 'IP_OS_EXECD', 'IP_OS_EXEC_SERVICO'].some((key) => key in p)) {
        return `${where}ponto não executado não leva defeito, materiais nem serviços`
      }
      continue
    }
    if ('COD_DEFEITO' in p !== 'STR_DEFEITO' in p) return `${where}COD_DEFEITO e STR_DEFEITO vão juntos`
    if (p.COD_DEFEITO !== undefined && !(p.COD_DEFEITO === null || Number.isInteger(p.COD_DEFEITO))) return `${where}COD_DEFEITO inválido`
    if (p.STR_DEFEITO !== undefined && typeof p.STR_DEFEITO !== 'string') return `${where}STR_DEFEITO inválido`
    if (!optionalList(p.IP_OS_EXECD, (m) => isItemId(m.COD_ITEM) && isQuantity(m.QUANTIDADE) && typeof m.DESCRICAO === 'string' && m.TIPO === 1)) {
      return `${where}materiais inválidos`
    }
    if (!optionalList(p.IP_OS_EXEC_SERVICO, (s) => s.PONTO === `PONTO ${i + 1}` && isItemId(s.COD_ITEM))) return `${where}serviços inválidos`
  }
  return null
}

/**
 * Why an SC closing body is malformed, or null when it is sound.
 * @param {unknown} body @param {string} serviceKey @param {number} batchId
 */
export function scBodyFault(body, serviceKey, batchId) {
  if (!isObject(body)) return 'O corpo deve ser o registro do serviço atendido'
  const s = /** @type {any} */ (body)
  if (String(s.NUM_SERVICO) !== serviceKey) return 'NUM_SERVICO diferente do serviço'
  if (s.COD_LOTE !== batchId) return 'COD_LOTE diferente do lote do serviço'
  if (!isText(s.DATA_INICIO) || !isText(s.DATA_FIM)) return 'DATA_INICIO e DATA_FIM são obrigatórias'
  if (!isWireDate(s.DATA_INICIO) || !isWireDate(s.DATA_FIM)) return 'DATA_INICIO ou DATA_FIM inválida'
  if (!(s.DATA_ACIONAMENTO === null || s.DATA_ACIONAMENTO === '' || isWireDate(s.DATA_ACIONAMENTO))) return 'DATA_ACIONAMENTO inválida'
  if (!isCount(s.NUM_FOTOS)) return 'NUM_FOTOS inválido'
  if (!optionalList(s.I_LOTED_ITEM, (item) => isItemId(item.COD_ITEM) && isQuantity(item.QUANTIDADE) && (item.TIPO === 1 || item.TIPO === 2))) {
    return 'itens inválidos'
  }
  const photos = s.I_LOTED_ITEM_ANEXO
  const photoOk = (/** @type {any} */ a) =>
    a.COD_LOTE === batchId &&
    String(a.NUM_SERVICO) === serviceKey &&
    typeof a.NOME_ARQUIVO === 'string' &&
    PHOTO_NAME.test(a.NOME_ARQUIVO) &&
    typeof a.DESCRICAO === 'string'
  if (!optionalList(photos, photoOk)) return 'anexos inválidos'
  if (s.NUM_FOTOS !== (photos?.length ?? 0)) return 'NUM_FOTOS não confere com os anexos'
  if (s.COORDS !== undefined && !isPosition(s.COORDS)) return 'coordenadas inválidas'
  for (const [key, value] of Object.entries(s)) {
    if (SC_FIXED_KEYS.has(key)) continue
    if (!FIELD_KEY.test(key) || typeof value !== 'string') return `campo ${key} inválido`
  }
  return null
}

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerServices(api, ctx) {
  const { db } = ctx
  const worksIn = db.prepare('SELECT 1 FROM user_units WHERE cod_user = ? AND cod_uo = ?').pluck()
  const batchesOf = db.prepare("SELECT cod_lote, data_despacho FROM service_batches WHERE cod_uo = ? AND kind = 'IP' ORDER BY cod_lote")
  const servicesOf = db.prepare('SELECT cod_lote, record FROM services WHERE kind = ? AND cod_uo = ? ORDER BY position')
  const service = db.prepare('SELECT * FROM services WHERE kind = ? AND service_key = ?')
  const rewrite = db.prepare('UPDATE services SET record = ? WHERE kind = ? AND service_key = ?')
  const keep = db.prepare(
    `INSERT INTO service_closings (kind, service_key, cod_lote, cod_uo, method, url, body, cod_user, received_at)
     VALUES (@kind, @serviceKey, @batchId, @unitId, @method, @url, @body, @userId, @receivedAt)`,
  )

  /**
   * The unit of the query, when the user works in it.
   * @param {import('fastify').FastifyRequest} request
   * @returns {{ unitId: number } | { status: number, refusal: string }}
   */
  function unitOf(request) {
    const unitId = toId(queryValue(request, 'COD_UO'))
    if (unitId === null) return { status: 400, refusal: 'Unidade operacional inválida' }
    if (!worksIn.get(userOf(request).COD_USER, unitId)) return { status: 403, refusal: 'Usuário sem acesso a esta unidade operacional' }
    return { unitId }
  }

  /**
   * Keeps the closing and closes the order with the dates the crew sent.
   * @param {import('fastify').FastifyRequest} request @param {any} row @param {string} start @param {string} end
   */
  function close(request, row, start, end) {
    const record = JSON.parse(row.record)
    const endKey = row.kind === 'IP' ? 'DATA_ENCERRAMENTO' : 'DATA_FIM'
    if (!record.DATA_ACIONAMENTO) record.DATA_ACIONAMENTO = start
    record.DATA_INICIO = start
    record[endKey] = end
    if (row.kind === 'IP') Object.assign(record, { COD_STATUS: 4, STATUS_STR: 'ENCERRADA' })
    db.transaction(() => {
      keep.run({
        kind: row.kind,
        serviceKey: row.service_key,
        batchId: row.cod_lote,
        unitId: row.cod_uo,
        method: request.method,
        url: request.url,
        body: JSON.stringify(request.body),
        userId: userOf(request).COD_USER,
        receivedAt: ctx.clock().toISOString(),
      })
      rewrite.run(JSON.stringify(record), row.kind, row.service_key)
    })()
  }

  api.get('/IP_LOTES_ABERTOS_FUNC', async (request, reply) => {
    const unit = unitOf(request)
    if ('refusal' in unit) return sendMessage(reply, unit.status, unit.refusal)
    /** @type {Map<number, any[]>} */
    const byBatch = new Map()
    for (const row of /** @type {any[]} */ (servicesOf.all('IP', unit.unitId))) {
      const list = byBatch.get(row.cod_lote) ?? []
      list.push(JSON.parse(row.record))
      byBatch.set(row.cod_lote, list)
    }
    return /** @type {any[]} */ (batchesOf.all(unit.unitId)).map((b) => ({
      COD_LOTE: b.cod_lote,
      COD_UO: unit.unitId,
      DATA_DESPACHO: b.data_despacho,
      atendimentos: byBatch.get(b.cod_lote) ?? [],
    }))
  })

  api.get('/TR_LOTES_SERVICO_FUNC', async (request, reply) => {
    const unit = unitOf(request)
    if ('refusal' in unit) return sendMessage(reply, unit.status, unit.refusal)
    return /** @type {any[]} */ (servicesOf.all('SC', unit.unitId)).map((row) => JSON.parse(row.record))
  })

  api.post('/IP_OS_EXEC', async (request, reply) => {
    const unit = unitOf(request)
    if ('refusal' in unit) return sendMessage(reply, unit.status, unit.refusal)
    const serviceId = toId(queryValue(request, 'COD_OS'))
    const row = serviceId === null ? undefined : /** @type {any} */ (service.get('IP', String(serviceId)))
    if (!row || row.cod_uo !== unit.unitId) return sendMessage(reply, 404, 'Ordem de serviço não encontrada nesta unidade')
    const fault = ipBodyFault(request.body, /** @type {number} */ (serviceId))
    if (fault) return sendMessage(reply, 400, fault)
    const points = /** @type {any[]} */ (request.body)
    close(request, row, points[0].DATA_INICIO, points[points.length - 1].DATA_FIM)
    return { COD_OS: serviceId, PONTOS: points.length }
  })

  api.put('/I_LOTED/undefined', async (request, reply) => {
    const batchId = toId(queryValue(request, 'COD_LOTE'))
    const serviceKey = queryValue(request, 'NUM_SERVICO') ?? ''
    const row = /** @type {any} */ (service.get('SC', serviceKey))
    if (!row || batchId === null || row.cod_lote !== batchId) return sendMessage(reply, 404, 'Serviço não encontrado neste lote')
    if (!worksIn.get(userOf(request).COD_USER, row.cod_uo)) return sendMessage(reply, 403, 'Usuário sem acesso a esta unidade operacional')
    const fault = scBodyFault(request.body, serviceKey, batchId)
    if (fault) return sendMessage(reply, 400, fault)
    const body = /** @type {any} */ (request.body)
    close(request, row, body.DATA_INICIO, body.DATA_FIM)
    return { NUM_SERVICO: row.service_key, COD_LOTE: batchId }
  })
}

/** What the tests read: every closing received, oldest first. @param {import('../db.js').Db} db */
export function receivedClosings(db) {
  return db
    .prepare('SELECT * FROM service_closings ORDER BY id')
    .all()
    .map((/** @type {any} */ r) => ({
      kind: r.kind,
      serviceId: r.service_key,
      batchId: r.cod_lote,
      unitId: r.cod_uo,
      method: r.method,
      url: r.url,
      body: JSON.parse(r.body),
      userId: r.cod_user,
      receivedAt: r.received_at,
    }))
}

/** Puts the seeded orders back, forgetting every closing. @param {import('../db.js').Db} db */
export function resetServices(db) {
  seedServices(db)
}
