// @ts-check
// The demo back office: a stand-in for the operator's REST server, image store
// and tracking store, speaking their wire protocol, over a seeded SQLite file.
import Fastify from 'fastify'
import { createAuthenticator } from './auth.js'
import { registerCors } from './cors.js'
import { createDayTeams } from './dayTeams.js'
import { openDatabase } from './db.js'
import { createLists } from './hashExchange.js'
import { createRegistry } from './registry.js'
import { PEERS, REST_RESOURCES, TEST_API } from './routes/index.js'
import { DEMO_KEYS, DEMO_OPERATOR, ensureSeeded } from './seed.js'
import { registerStatic } from './static.js'

const BODY_LIMIT = 50 * 1024 * 1024
// The crews and their operator work in Brazil; the operator's "today" is their day.
const DEFAULT_TIME_ZONE = 'America/Sao_Paulo'
const REFUSED_CREDENTIAL = 'Usuário ou senha inválidos'

/**
 * @typedef {{
 *   db: import('./db.js').Db,
 *   registry: import('./registry.js').Registry,
 *   lists: import('./hashExchange.js').Lists,
 *   dayTeams: import('./dayTeams.js').DayTeams,
 *   versions: { allowed: string[] },
 *   clock: () => Date,
 *   faults: { latencyMs: number, imageStoreFailures: number },
 *   operator: { user: string, password: string },
 *   timeZone: string,
 * }} Context
 */

/** @param {number} status */
function restErrorText(status) {
  if (status === 413) return 'Requisição muito grande'
  if (status === 415) return 'Tipo de conteúdo não suportado'
  if (status >= 400 && status < 500) return 'Requisição inválida'
  return 'Erro interno do servidor'
}

/**
 * @param {{
 *   dbFile?: string, testApi?: boolean, distDir?: string, allowedVersions?: string[], logger?: boolean | object,
 *   keys?: { apiKey: string, accessKey: string }, clock?: () => Date,
 *   operator?: { user: string, password: string }, timeZone?: string,
 * }} [options]
 */
export async function createBackoffice({
  dbFile = ':memory:',
  testApi = false,
  distDir,
  allowedVersions = ['1.7.3'],
  logger = false,
  keys = DEMO_KEYS,
  clock = () => new Date(),
  operator = DEMO_OPERATOR,
  timeZone = DEFAULT_TIME_ZONE,
} = {}) {
  // A zone the runtime does not know would only surface at the first operator page; refuse it here.
  new Intl.DateTimeFormat('en-CA', { timeZone })
  const db = openDatabase(dbFile)
  ensureSeeded(db, { keys })
  const registry = createRegistry(db)
  /** @type {Context} */
  const ctx = {
    db,
    registry,
    lists: createLists(db),
    dayTeams: createDayTeams(db, registry, clock),
    versions: { allowed: [...allowedVersions] },
    clock,
    // Set through the test API: a slower network, and image-store outages.
    faults: { latencyMs: 0, imageStoreFailures: 0 },
    operator,
    timeZone,
  }
  const authenticate = createAuthenticator(db)

  const app = Fastify({ logger, bodyLimit: BODY_LIMIT })
  app.decorateRequest('user', null)
  // The tracking store's body is JSON text labelled as a form; it is taken raw.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  app.addHook('onClose', async () => db.close())

  app.setErrorHandler((error, request, reply) => {
    const err = /** @type {{ statusCode?: number }} */ (error)
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) request.log.error(error)
    reply.code(status).send({ message: status >= 500 ? 'Internal server error' : /** @type {Error} */ (error).message })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not Found' }))
  registerCors(app)
  app.addHook('onRequest', async (request) => {
    if (ctx.faults.latencyMs > 0 && !request.url.startsWith('/__backoffice/')) {
      await new Promise((resolve) => setTimeout(resolve, ctx.faults.latencyMs))
    }
  })

  await app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      const config = /** @type {{ public?: boolean } | undefined} */ (request.routeOptions.config)
      if (request.method === 'OPTIONS' || config?.public) return
      const user = await authenticate(request.headers.authorization)
      if (!user) return reply.code(401).send({ Message: REFUSED_CREDENTIAL })
      Object.assign(request, { user })
    })
    api.setErrorHandler((error, request, reply) => {
      const err = /** @type {{ statusCode?: number }} */ (error)
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
      if (status >= 500) request.log.error(error)
      reply.code(status).send({ Message: restErrorText(status) })
    })
    api.setNotFoundHandler((_request, reply) => reply.code(404).send({ Message: 'Recurso não encontrado' }))
    for (const register of REST_RESOURCES) register(api, ctx)
  }, { prefix: '/api' })

  for (const register of PEERS) register(app, ctx)
  if (testApi) TEST_API(app, ctx)
  await registerStatic(app, distDir)

  await app.ready()
  return app
}
