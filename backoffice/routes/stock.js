// @ts-check
// I_ESTOQUE_EQUIPE: the stock of a master team. Plain style, no-data status 400.
import { queryValue, sendEmpty, sendJsonText, toId } from '../replies.js'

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
    if (unitId === null || teamId === null || !ctx.registry.masterTeam(teamId)) return sendEmpty(reply, NO_DATA)
    const answer = ctx.lists.exchange({
      list: 'stock',
      scope: `${unitId}:${teamId}`,
      key: 'i_ESTOQUE_EQUIPEDTO',
      phoneHash: queryValue(request, 'HASH'),
      build: () => stockOf.all(teamId).map((/** @type {any} */ row) => ({
        COD_ITEM: row.cod_item, DESCRICAO: row.descricao, COD_OUTRO: row.cod_outro, GRUPO: row.grupo, SALDO: row.saldo,
      })),
    })
    return answer === null ? sendEmpty(reply, NO_DATA) : sendJsonText(reply, answer)
  })
}
