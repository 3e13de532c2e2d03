// @ts-check
// IP_DEFEITO: the occurrence types, with the hash exchange. OCOR: a patrol occurrence.
import { userOf } from '../auth.js'
import { queryValue, sendEmpty, sendJsonText, sendMessage, toId } from '../replies.js'
import { ACCESS_CODES, ACCESS_TYPE } from '../seed.js'
import { isLatitude, isLongitude, isWireDate } from '../wire.js'

const MAX_NOTES = 4000
const PHOTO_NAME = /^[a-f0-9]{32}\.jpg$/

/**
 * @param {unknown} body
 * @returns {{ data: string, tipoOcor: number, tipoVeiculo: number, obs: string, latitude: number | null, longitude: number | null } | { message: string }}
 */
function readOccurrence(body) {
  const o = /** @type {any} */ (body)
  if (!o || typeof o !== 'object') return { message: 'Ocorrência inválida' }
  if (!isWireDate(o.data)) return { message: 'Data da ocorrência inválida' }
  if (!Number.isSafeInteger(o.tipoOcor) || o.tipoOcor <= 0) return { message: 'Tipo de ocorrência inválido' }
  if (o.tipoVeiculo !== 1 && o.tipoVeiculo !== 2) return { message: 'Tipo de veículo inválido' }
  if (typeof o.obs !== 'string' || o.obs.length > MAX_NOTES) return { message: 'Observações inválidas' }
  if (!Array.isArray(o.IP_RONDA_ANEXO) || !o.IP_RONDA_ANEXO.every((a) => a && typeof a.NOME_ARQUIVO === 'string' && PHOTO_NAME.test(a.NOME_ARQUIVO))) {
    return { message: 'Anexos inválidos' }
  }
  if (o.IP_RONDA_ANEXO.length > 100) return { message: 'Anexos inválidos' }
  const coords = o.posicao && typeof o.posicao === 'object' ? o.posicao.coords : undefined
  // A position may be missing (none could be read), but one that is given must be on the globe.
  for (const [key, check] of /** @type {const} */ ([
    ['latitude', isLatitude],
    ['longitude', isLongitude],
  ])) {
    const value = coords?.[key]
    if (value !== undefined && value !== null && !check(value)) return { message: 'Posição da ocorrência inválida' }
  }
  const number = (/** @type {unknown} */ v) => (typeof v === 'number' ? v : null)
  return {
    data: o.data,
    tipoOcor: o.tipoOcor,
    tipoVeiculo: o.tipoVeiculo,
    obs: o.obs,
    latitude: number(coords?.latitude),
    longitude: number(coords?.longitude),
  }
}

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerPatrol(api, ctx) {
  const types = ctx.db.prepare(
    'SELECT cod_defeito AS COD_DEFEITO, descricao_app AS DESCRICAO_APP FROM failure_types WHERE ronda = ? OR ? = 0 ORDER BY cod_defeito',
  )
  const keep = ctx.db.prepare(
    `INSERT INTO occurrences (cod_uo, cod_user, data, tipo_ocor, tipo_veiculo, obs, latitude, longitude, body, received_at)
     VALUES (@unitId, @userId, @data, @tipoOcor, @tipoVeiculo, @obs, @latitude, @longitude, @body, @receivedAt)`,
  )

  api.get('/IP_DEFEITO', async (request, reply) => {
    const patrolOnly = queryValue(request, 'RONDA') === 'true'
    const answer = ctx.lists.exchange({
      list: 'failureTypes',
      scope: patrolOnly ? 'RONDA' : 'ALL',
      key: 'IP_DEFEITODTO',
      phoneHash: queryValue(request, 'HASH'),
      build: () => types.all('T', patrolOnly ? 1 : 0),
    })
    return answer === null ? sendEmpty(reply, 200) : sendJsonText(reply, answer)
  })

  const knownType = ctx.db.prepare('SELECT 1 FROM failure_types WHERE cod_defeito = ?').pluck()
  const worksIn = ctx.db.prepare('SELECT 1 FROM user_units WHERE cod_user = ? AND cod_uo = ?').pluck()
  const patrols = ctx.db.prepare('SELECT 1 FROM access_grants WHERE cod_user = ? AND cod_uo = ? AND cod_acesso = ? AND tipo_acesso = ?').pluck()

  api.post('/OCOR', async (request, reply) => {
    const unitId = toId(queryValue(request, 'COD_UO'))
    if (unitId === null || !ctx.registry.unit(unitId)) return sendMessage(reply, 400, 'Unidade operacional inválida')
    const userId = userOf(request).COD_USER
    if (!worksIn.get(userId, unitId)) return sendMessage(reply, 403, 'Usuário sem acesso a esta unidade operacional')
    if (!patrols.get(userId, unitId, ACCESS_CODES.patrol, ACCESS_TYPE)) return sendMessage(reply, 403, 'Usuário sem acesso à ronda nesta unidade')
    const occurrence = readOccurrence(request.body)
    if ('message' in occurrence) return sendMessage(reply, 400, occurrence.message)
    // The operator's page and reports read the type's description: an unknown one would be an orphan row.
    if (!knownType.get(occurrence.tipoOcor)) return sendMessage(reply, 400, 'Tipo de ocorrência inválido')
    const user = /** @type {any} */ (request).user
    const { lastInsertRowid } = keep.run({
      unitId,
      userId: user.COD_USER,
      ...occurrence,
      body: JSON.stringify(request.body),
      receivedAt: ctx.clock().toISOString(),
    })
    return { COD_RONDA: Number(lastInsertRowid) }
  })
}
