// @ts-check
// U_PARAM: one server parameter. An unknown one is the plain style's 404 with empty text.
import { queryValue, sendEmpty, sendMessage } from '../replies.js'

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerParameter(api, ctx) {
  api.get('/U_PARAM', async (request, reply) => {
    const name = queryValue(request, 'NOME')
    const unitText = queryValue(request, 'COD_UO')
    if (!name || unitText === undefined || !/^\d{1,15}$/.test(unitText.trim())) {
      return sendMessage(reply, 400, 'Parâmetros inválidos')
    }
    const value = ctx.registry.parameter(name, Number(unitText))
    if (value === undefined) return sendEmpty(reply, 404)
    // The tracking store's address is this back office's public one, from the settings:
    // a Host header is the caller's to choose and must not steer the phones elsewhere.
    const VALOR = value.startsWith('/') ? `${ctx.publicURL()}${value}` : value
    return { VALOR }
  })
}
