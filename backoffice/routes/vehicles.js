// @ts-check
// V_C_VEICULO: the vehicle registry of every unit. Client style: "nothing new" is 200 with an empty body.
import { queryValue, sendEmpty, sendJsonText } from '../replies.js'

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerVehicles(api, ctx) {
  const fleet = ctx.db.prepare(
    `SELECT cod_veiculo AS COD_VEICULO, descricao AS DESCRICAO, placa AS PLACA, cod_uo_atual AS COD_UO_ATUAL
     FROM vehicles ORDER BY cod_veiculo`,
  )
  api.get('/V_C_VEICULO', async (request, reply) => {
    const answer = ctx.lists.exchange({
      list: 'vehicles',
      scope: '',
      key: 'v_C_VEICULODTO',
      phoneHash: queryValue(request, 'HASH'),
      build: () => fleet.all(),
    })
    return answer === null ? sendEmpty(reply, 200) : sendJsonText(reply, answer)
  })
}
