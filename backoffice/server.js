// @ts-check
// The demo back office: a stand-in for the operator's REST server, image store
// and tracking store, speaking their wire protocol, over a seeded SQLite file.
import { randomBytes } from 'node:crypto'
import Fastify from 'fastify'
import { createAuthenticator } from './auth.js'
import { registerCors } from './cors.js'
import { createDayTeams } from './dayTeams.js'
import { openDatabase } from './db.js'
import { capConnections, createLoginGuard, guardBodyRate } from './guards.js'
import { createLists } from './hashExchange.js'
import { createRegistry } from './registry.js'
import { PEERS, REST_RESOURCES, TEST_API } from './routes/index.js'
import { DEMO_KEYS, DEMO_OPERATOR, ensureSeeded } from './seed.js'
import { registerStatic } from './static.js'
import { jsonDepth } from './wire.js'
import { hasBody, refuseBeforeBody } from './replies.js'

// JSON bodies are small; the routes that carry pictures or batches raise their own limit.
export const JSON_BODY_LIMIT = 1024 * 1024
const MAX_JSON_DEPTH = 64
const TIMEOUTS = {
  // Headers must be in within this; bodies are judged by their rate instead.
  headersMs: 20 * 1000,
  // A socket with no traffic at all is closed.
  idleMs: 60 * 1000,
  keepAliveMs: 5 * 1000,
  // The outer bound of any one request: the largest upload (24 MB) at the slowest rate taken below.
  requestMs: 30 * 60 * 1000,
  // A body must arrive at this average rate once the grace has passed: a closing's 15 MB of
  // pictures on a phone at 128 kbit/s still goes through; a body trickling a few bytes a
  // second is cut at 60 s.
  bodyGraceMs: 60 * 1000,
  bodyMinBytesPerSecond: 16 * 1024,
}
export const DEFAULT_CONNECTION_CAPS = { perAddress: 64, perLoopback: 5000 }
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
 *   loginGuard: import('./guards.js').LoginGuard,
 *   publicURL: () => string,
 * }} Context
 */

/** A password for the operator's page when none is configured: never a published one. */
export function generatedPassword() {
  return randomBytes(12).toString('base64url')
}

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
 *   publicURL?: string, connectionCaps?: { perAddress: number, perLoopback: number },
 *   loginLimits?: { perLogin?: number, perAddress?: number, windowMs?: number },
 *   bodyRate?: { graceMs: number, minBytesPerSecond: number },
 * }} [options]
 * Without `operator`, the operator's page gets a generated password (the test API's
 * fixed one only when the test API is on); read it back from `ctx.operator`.
 */
export async function createBackoffice({
  dbFile = ':memory:',
  testApi = false,
  distDir,
  allowedVersions = ['1.7.3'],
  logger = false,
  keys = DEMO_KEYS,
  clock = () => new Date(),
  operator = testApi ? DEMO_OPERATOR : { user: DEMO_OPERATOR.user, password: generatedPassword() },
  timeZone = DEFAULT_TIME_ZONE,
  publicURL,
  connectionCaps = DEFAULT_CONNECTION_CAPS,
  loginLimits = {},
  bodyRate = { graceMs: TIMEOUTS.bodyGraceMs, minBytesPerSecond: TIMEOUTS.bodyMinBytesPerSecond },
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
    loginGuard: createLoginGuard(loginLimits),
    // The address the phones are told to use: configured, else the one this server listens on.
    publicURL: () => publicURL ?? listeningURL(app),
  }
  const authenticate = createAuthenticator(db, { guard: ctx.loginGuard })

  const app = Fastify({
    logger,
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: TIMEOUTS.idleMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    requestTimeout: TIMEOUTS.requestMs,
  })
  app.server.headersTimeout = TIMEOUTS.headersMs
  capConnections(app.server, connectionCaps)
  // Every route with its methods, so a test can walk them all with a caller who must be refused.
  /** @type {{ method: string, url: string }[]} */
  const routeTable = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD' && method !== 'OPTIONS') routeTable.push({ method, url: route.url })
  })
  app.decorateRequest('user', null)
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(/** @type {string} */ (body)) > MAX_JSON_DEPTH) {
      done(Object.assign(new Error('JSON nesting too deep'), { statusCode: 400 }), undefined)
      return
    }
    parseJson(request, /** @type {string} */ (body), done)
  })
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!hasBody(request)) return payload
    return guardBodyRate(payload, { ...bodyRate, onTooSlow: () => cut(request, payload) })
  })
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

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        const config = /** @type {{ public?: boolean } | undefined} */ (request.routeOptions.config)
        if (request.method === 'OPTIONS' || config?.public) return
        const user = await authenticate(request.headers.authorization, request.ip)
        if (user && 'refusal' in user) return refuseBeforeBody(reply, user.refusal, { Message: user.text })
        if (!user) return refuseBeforeBody(reply, 401, { Message: REFUSED_CREDENTIAL })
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
    },
    { prefix: '/api' },
  )

  for (const register of PEERS) register(app, ctx)
  if (testApi) TEST_API(app, ctx)
  await registerStatic(app, distDir)

  await app.ready()
  return app
}

/** Ends a request whose body trickles in: its socket goes, and every byte still owed with it. @param {import('fastify').FastifyRequest} request @param {import('node:stream').Readable} payload */
function cut(request, payload) {
  const socket = /** @type {any} */ (request.raw).socket
  if (socket && typeof socket.destroy === 'function') socket.destroy()
  else payload.destroy(new Error('body too slow'))
}

/** @param {import('fastify').FastifyInstance} app */
function listeningURL(app) {
  const address = app.server.address()
  if (!address || typeof address === 'string') return 'http://127.0.0.1'
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`
}
