// @ts-check
// Safety inspections: the kind menu (U_MENUTOP), the start form's code tables
// (C_GENERICA, C_ATIVIDADE), the equipment (WS_ST9), the checklist of a kind
// (SG_NC) and the finished inspection (SG_ISP). Client style throughout.
import { createHash } from 'node:crypto'
import { userOf } from '../auth.js'
import { queryValue, sendEmpty, sendMessage, toId } from '../replies.js'
import { CHECKLISTS, GENERIC_TABLES, INSPECTION_MODULE, KIND_MENU, PROPERTIES } from '../seed/inspections.js'

const WIRE_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
const CLOCK = /^\d{2}:\d{2}:\d{2}$/
const FILE_NAME = /^[0-9a-f]{32}\.jpg$/

/** @param {unknown} value */
const hashOf = (value) => createHash('md5').update(JSON.stringify(value)).digest('hex')

/**
 * Answers a whole list with its hash, or the empty body when the phone already holds it.
 * @param {import('fastify').FastifyRequest} request @param {import('fastify').FastifyReply} reply
 * @param {string} key @param {unknown[]} list
 */
function listAnswer(request, reply, key, list) {
  const hash = hashOf(list)
  if (queryValue(request, 'HASH') === hash) return sendEmpty(reply, 200)
  return { hash, [key]: list }
}

/** @param {unknown} v */
const isId = (v) => Number.isInteger(v) && /** @type {number} */ (v) > 0
/** @param {unknown} v */
const isCode = (v) => (typeof v === 'number' && Number.isInteger(v) && v >= 0) || (typeof v === 'string' && v !== '' && v !== '-1')
/** @param {unknown} v */
const isText = (v) => typeof v === 'string'

/**
 * What is wrong with a finished inspection, or null when it can be kept.
 * @param {any} body @param {number} unitId @param {Set<number>} activities
 * @returns {string | null}
 */
export function inspectionProblem(body, unitId, activities) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'Corpo da inspeção inválido'
  if (body.COD_UO !== unitId) return 'COD_UO do corpo difere do informado'
  for (const key of ['ORGAO', 'LOCAL_INSPECAO', 'OBS']) if (!isText(body[key])) return `Campo ${key} inválido`
  for (const key of ['COD_TIPO_INSPECAO', 'COD_TIPO_CLASSIFICACAO', 'COD_TIPO_MOTIVO', 'COD_PROCESSO']) {
    if (!isCode(body[key])) return `Campo ${key} inválido`
  }
  if (!activities.has(body.COD_ATIV)) return 'Atividade inválida'
  const checklist = CHECKLISTS[/** @type {keyof typeof CHECKLISTS} */ (body.COD_TIPO_ISP)]
  if (!checklist) return 'Tipo de inspeção inválido'
  if (!isId(body.COD_FUNC_SUPERVISOR)) return 'Supervisor não informado'
  for (const key of ['DATA_INICIO', 'DATA_FIM']) if (!isText(body[key]) || !WIRE_DATE.test(body[key])) return `Campo ${key} inválido`
  for (const key of ['HORA_INICIO', 'HORA_FIM', 'DURACAO']) if (!isText(body[key]) || !CLOCK.test(body[key])) return `Campo ${key} inválido`
  if (body.PROPRIA !== 'T' || body.ORIGEM !== 3 || body.COD_GER_REG !== 1) return 'Origem da inspeção inválida'
  if (!isId(body.COD_USER_CADASTRO)) return 'Usuário de cadastro inválido'
  if (body.COD_VEICULO !== null && !isId(body.COD_VEICULO)) return 'Veículo inválido'
  if (body.COD_BEM !== null && !isId(body.COD_BEM)) return 'Bem inválido'
  const lists = ['SG_ISP_FUNC', 'SG_ISP_FUNC_AGENTE', 'SG_ISP_ANEXO', 'SG_ISP_FUNC_ASSINATURA', 'SG_ISP_FUNC_NC']
  for (const key of lists) if (!Array.isArray(body[key])) return `Lista ${key} ausente`
  if (body.SG_ISP_FUNC.length === 0 || !body.SG_ISP_FUNC.every((/** @type {any} */ f) => isId(f?.COD_FUNC))) return 'Funcionários inválidos'
  if (body.SG_ISP_FUNC_AGENTE.length === 0 || !body.SG_ISP_FUNC_AGENTE.every((/** @type {any} */ f) => isId(f?.COD_FUNC))) return 'Agentes inválidos'
  const codes = new Set(checklist.map((n) => n.COD_NC))
  for (const a of body.SG_ISP_ANEXO) {
    if (!isText(a?.NOME_ARQUIVO) || !FILE_NAME.test(a.NOME_ARQUIVO) || !codes.has(a.COD_NC)) return 'Anexo inválido'
  }
  for (const s of body.SG_ISP_FUNC_ASSINATURA) {
    if (!isId(s?.COD_FUNC) || !isText(s?.NOME_ARQUIVO) || !FILE_NAME.test(s.NOME_ARQUIVO)) return 'Assinatura inválida'
  }
  for (const s of body.SG_ISP_FUNC_NC) {
    const holder = s?.EMPRESA === 'T' ? s.COD_FUNC === 0 && s.SUPERVISOR === 'F' : isId(s?.COD_FUNC) && ['T', 'F'].includes(s.SUPERVISOR) && s.EMPRESA === 'F'
    if (!holder || !codes.has(s.COD_NC) || !Number.isInteger(s.QUANTIDADE) || s.QUANTIDADE < 1 || s.QUANTIDADE > 10) {
      return 'Registro de não conformidade inválido'
    }
  }
  return null
}

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerInspections(api, ctx) {
  const activities = ctx.db.prepare('SELECT cod_ativ AS COD_ATIV, descricao AS DESCRICAO FROM activities ORDER BY cod_ativ')
  const belongs = ctx.db.prepare('SELECT 1 FROM user_units WHERE cod_user = ? AND cod_uo = ?').pluck()
  const keep = ctx.db.prepare('INSERT INTO inspections (cod_uo, cod_user, body, received_at) VALUES (?, ?, ?, ?)')

  api.get('/U_MENUTOP', async (request, reply) => {
    if (toId(queryValue(request, 'COD_MODULO')) !== INSPECTION_MODULE) return sendMessage(reply, 404, 'Módulo sem menu')
    return KIND_MENU
  })

  api.get('/C_GENERICA', async (request, reply) => {
    const table = GENERIC_TABLES[/** @type {keyof typeof GENERIC_TABLES} */ (toId(queryValue(request, 'COD_TABELA')) ?? 0)]
    if (!table) return sendMessage(reply, 404, 'Tabela não encontrada')
    return listAnswer(request, reply, 'c_GENERICADTO', table)
  })

  api.get('/C_ATIVIDADE', async (request, reply) => listAnswer(request, reply, 'c_ATIVIDADEDTO', activities.all()))

  api.get('/WS_ST9', async (request, reply) => listAnswer(request, reply, 'v_WS_ST9DTO', PROPERTIES))

  api.get('/SG_NC', async (request, reply) => {
    const date = queryValue(request, 'DATA')
    if (!date || !WIRE_DATE.test(date)) return sendMessage(reply, 400, 'Data inválida')
    const checklist = CHECKLISTS[/** @type {keyof typeof CHECKLISTS} */ (toId(queryValue(request, 'COD_TIPO')) ?? 0)]
    if (!checklist) return sendMessage(reply, 404, 'Tipo de inspeção não encontrado')
    return listAnswer(request, reply, 'sg_NCDTO', checklist)
  })

  api.post('/SG_ISP', async (request, reply) => {
    const unitId = toId(queryValue(request, 'COD_UO'))
    const user = userOf(request)
    if (unitId === null) return sendMessage(reply, 400, 'Unidade não informada')
    if (!belongs.get(user.COD_USER, unitId)) return sendMessage(reply, 403, 'Usuário sem acesso a esta unidade')
    const known = new Set(activities.all().map((/** @type {any} */ a) => a.COD_ATIV))
    const problem = inspectionProblem(request.body, unitId, known)
    if (problem) return sendMessage(reply, 400, problem)
    const { lastInsertRowid } = keep.run(unitId, user.COD_USER, JSON.stringify(request.body), ctx.clock().toISOString())
    return { COD_ISP: Number(lastInsertRowid) }
  })
}
