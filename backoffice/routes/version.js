// @ts-check
// versao: may this version of the app still be used? Asked before login.
import { queryValue } from '../replies.js'

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerVersion(api, ctx) {
  api.get('/versao', { config: { public: true } }, async (request) => {
    const version = queryValue(request, 'versao')
    return { Valida: version !== undefined && ctx.versions.allowed.includes(version) }
  })
}
