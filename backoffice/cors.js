// @ts-check
// CORS for an app served from another origin (the Vite dev server): the
// Origin is reflected and preflights are answered here.
const ALLOWED_HEADERS = 'Authorization, Content-Type, Cache-Control, x-api-key, x-amz-date'
const ALLOWED_METHODS = 'GET, POST, PUT, OPTIONS'

/** @param {import('fastify').FastifyInstance} app */
export function registerCors(app) {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string') return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
  })

  app.options('/*', async (request, reply) => {
    reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS)
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
    reply.header('Access-Control-Max-Age', '600')
    return reply.code(204).send()
  })
}
