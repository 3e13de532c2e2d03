// @ts-check
// backoffice/routes/: the back office's resources, a file per group of the wire contract, each
// checking its caller before it reads a body.
//
// ACESSAR_MOBILE: may the user open a module in a unit?
import { userOf } from '../auth.js'
import { queryValue, sendMessage, toId } from '../replies.js'

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerAccess(api, ctx) {
  const granted = ctx.db.prepare('SELECT 1 FROM access_grants WHERE cod_user = ? AND cod_uo = ? AND cod_acesso = ? AND tipo_acesso = ?').pluck()
  api.get('/ACESSAR_MOBILE', async (request, reply) => {
    const code = toId(queryValue(request, 'COD_ACESSO'))
    const type = toId(queryValue(request, 'TIPO_ACESSO'))
    const unitId = toId(queryValue(request, 'COD_UO'))
    if (code === null || type === null) return sendMessage(reply, 400, 'Parâmetros inválidos')
    const user = userOf(request)
    return { access: unitId !== null && Boolean(granted.get(user.COD_USER, unitId, code, type)) }
  })
}
