// @ts-check
// IP_EQUIPE_DIA: the day's team of the logged-in user's crew in a unit.
//   GET  (client style): the team of DATA's day, or with LASTEQUIPE=true the
//        latest earlier one; 200 with an empty body when there is none.
//   POST (plain style): composes the day's team and answers the saved record.
//   PUT  (plain style): records the workday times; 204 with no body when done.
// Refusals carry { Message }, which the phone shows as it stands.
import { userOf } from '../auth.js'
import { queryValue, sendEmpty, sendMessage, toId } from '../replies.js'
import { isWireDate } from '../wire.js'

/**
 * The crew of the request: the user's master team in the query's unit.
 * @param {import('fastify').FastifyRequest} request @param {import('../server.js').Context} ctx
 * @returns {{ refusal: string } | { unitId: number, day: string, data: string, user: import('../auth.js').UserRecord,
 *   team: import('../registry.js').MasterTeam | undefined }}
 */
function readCrew(request, ctx) {
  const unitId = toId(queryValue(request, 'COD_UO'))
  const data = queryValue(request, 'DATA')
  const day = ctx.dayTeams.dayOf(data)
  if (unitId === null) return { refusal: 'Unidade operacional inválida' }
  if (day === null || data === undefined || !isWireDate(data)) return { refusal: 'Data inválida' }
  const user = userOf(request)
  const team = user.COD_FUNC === null ? undefined : ctx.registry.masterTeamOfUser(user.COD_USER, unitId)
  return { unitId, day, data, user, team }
}

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerDayTeam(api, ctx) {
  api.get('/IP_EQUIPE_DIA', async (request, reply) => {
    const crew = readCrew(request, ctx)
    if ('refusal' in crew) return sendMessage(reply, 400, crew.refusal)
    const last = (queryValue(request, 'LASTEQUIPE') ?? '').toLowerCase() === 'true'
    const record = crew.team ? ctx.dayTeams.find(crew.team, crew.day, last) : null
    return record ?? sendEmpty(reply, 200)
  })

  api.post('/IP_EQUIPE_DIA', async (request, reply) => {
    const crew = readCrew(request, ctx)
    if ('refusal' in crew) return sendMessage(reply, 400, crew.refusal)
    if (crew.user.COD_FUNC === null) return sendMessage(reply, 200, 'Este usuário não é funcionário')
    if (!ctx.registry.unit(crew.unitId)) return sendMessage(reply, 200, 'Unidade operacional não encontrada')
    if (!crew.team) return sendMessage(reply, 200, 'Não há equipe cadastrada para este usuário nesta unidade')
    const outcome = ctx.dayTeams.compose({ team: crew.team, unitId: crew.unitId, day: crew.day, data: crew.data, body: request.body })
    return 'message' in outcome ? sendMessage(reply, outcome.status ?? 200, outcome.message) : outcome.record
  })

  api.put('/IP_EQUIPE_DIA', async (request, reply) => {
    const crew = readCrew(request, ctx)
    if ('refusal' in crew) return sendMessage(reply, 400, crew.refusal)
    const body = /** @type {any} */ (request.body)
    const id = toId(body?.COD_EQUIPE_DIA)
    const team = id === null ? undefined : ctx.dayTeams.byId(id)
    // Only the leader's own crew may record its workday.
    if (!team || team.cod_func_lider !== crew.user.COD_FUNC) return sendMessage(reply, 200, 'Equipe não encontrada')
    const refusal = ctx.dayTeams.updateDay({ team, body })
    return refusal ? sendMessage(reply, refusal.status ?? 200, refusal.message) : sendEmpty(reply, 204)
  })
}
