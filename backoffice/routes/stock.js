// @ts-check
// I_ESTOQUE_EQUIPE: the stock of a master team. Plain style, no-data status 400.
import { userOf } from '../auth.js'
import { queryValue, sendEmpty, sendJsonText, sendMessage, toId } from '../replies.js'

const NO_DATA = 400

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerStock(api, ctx) {
  const stockOf = ctx.db.prepare(
    `SELECT i.cod_item, i.descricao, i.cod_outro, i.grupo, s.saldo
     FROM stock s JOIN items i ON i.cod_item = s.cod_item WHERE s.cod_equipe = ? ORDER BY i.descricao`,
  )
  api.get('/I_ESTOQUE_EQUIPE', async (request, reply) => {
    const unitId = toId(queryValue(request, 'COD_UO'))
    const teamId = toId(queryValue(request, 'COD_EQUIPE'))
    const team = teamId === null ? undefined : ctx.registry.masterTeam(teamId)
    if (unitId === null || !team) return sendEmpty(reply, NO_DATA)
    // Only a team of the caller: the one it belongs to as a user, or the one it leads.
    const user = userOf(request)
    const own = team.cod_uo === unitId && (team.cod_user === user.COD_USER || (user.COD_FUNC !== null && team.cod_func_lider === user.COD_FUNC))
    if (!own) return sendMessage(reply, 403, 'Equipe de outro usuário ou de outra unidade')
    const answer = ctx.lists.exchange({
      list: 'stock',
      scope: `${unitId}:${teamId}`,
      key: 'i_ESTOQUE_EQUIPEDTO',
      phoneHash: queryValue(request, 'HASH'),
      build: () =>
        stockOf.all(teamId).map((/** @type {any} */ row) => ({
          COD_ITEM: row.cod_item,
          DESCRICAO: row.descricao,
          COD_OUTRO: row.cod_outro,
          GRUPO: row.grupo,
          SALDO: row.saldo,
        })),
    })
    return answer === null ? sendEmpty(reply, NO_DATA) : sendJsonText(reply, answer)
  })
}
