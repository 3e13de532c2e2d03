// @ts-check
// I_CO_POI: a unit's package of points of interest, with the hash exchange.
// Nothing new is 200 with an empty body; any unit without a package gets an empty one.
import { queryValue, sendEmpty, sendJsonText, sendMessage } from '../replies.js'

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerPoi(api, ctx) {
  const points = ctx.db.prepare(
    `SELECT cod_uo AS COD_UO, ordem AS ORDEM, latitude AS LATITUDE, longitude AS LONGITUDE, nome AS NOME, descricao AS DESCRICAO
     FROM pois WHERE cod_uo = ? ORDER BY ordem`,
  )
  api.get('/I_CO_POI', async (request, reply) => {
    const unitText = queryValue(request, 'COD_UO')
    if (unitText === undefined || !/^\d{1,15}$/.test(unitText.trim())) return sendMessage(reply, 400, 'Unidade operacional inválida')
    const unitId = Number(unitText)
    const answer = ctx.lists.exchange({
      list: 'pois',
      scope: String(unitId),
      key: 'i_CO_POIDTO',
      phoneHash: queryValue(request, 'HASH'),
      build: () => /** @type {any} */ ({ Table: points.all(unitId) }),
    })
    return answer === null ? sendEmpty(reply, 200) : sendJsonText(reply, answer)
  })
}
