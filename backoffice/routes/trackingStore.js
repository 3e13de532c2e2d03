// @ts-check
// The tracking store: one put of one item into I_RASTREAMENTO per request. The
// phone sends JSON text labelled application/x-www-form-urlencoded; the server
// registers a raw-text parser for that type.
import { checkTrackingAuthorization } from '../awsSignature.js'
import { secretEquals } from '../secrets.js'
import { refuseBeforeBody } from '../replies.js'
import { isCoordinatePair, isWireDate } from '../wire.js'

/** @param {import('fastify').FastifyInstance} app @param {import('../server.js').Context} ctx */
export default function registerTrackingStore(app, ctx) {
  const keep = ctx.db.prepare(
    `INSERT INTO tracking_items (id, item, body, received_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET deliveries = deliveries + 1`,
  )

  /** Both keys are checked before the body is read. @param {import('fastify').FastifyRequest} request @param {import('fastify').FastifyReply} reply */
  const onRequest = async (request, reply) => {
    const keys = ctx.registry.keys()
    if (!secretEquals(request.headers['x-api-key'], keys.apiKey)) return refuseBeforeBody(reply, 403, { message: 'Forbidden' })
    const refusal = checkTrackingAuthorization(request.headers.authorization, keys.accessKey, ctx.clock())
    if (refusal) return refuseBeforeBody(reply, 403, { message: refusal })
  }

  app.post('/tracking-store/prod/items', { onRequest }, async (request, reply) => {
    const text = typeof request.body === 'string' ? request.body : JSON.stringify(request.body ?? null)
    let body
    try {
      body = JSON.parse(text)
    } catch {
      return reply.code(400).send({ message: 'Invalid JSON body' })
    }
    if (body?.TableName !== 'I_RASTREAMENTO') return reply.code(400).send({ message: 'Requested resource not found' })
    const item = body.Item
    const id = item && typeof item === 'object' ? item.ID : undefined
    if ((typeof id !== 'string' || id === '') && typeof id !== 'number') {
      return reply.code(400).send({ message: 'One of the required keys was not given a value' })
    }
    if (String(id).length > 100) return reply.code(400).send({ message: 'Invalid ID' })
    if (item.DATA !== undefined && item.DATA !== null && item.DATA !== '' && !isWireDate(item.DATA)) return reply.code(400).send({ message: 'Invalid DATA' })
    const coords = item.COORDS?.coords
    if (item.COORDS !== undefined && item.COORDS !== null && coords !== undefined && !isCoordinatePair(coords)) {
      return reply.code(400).send({ message: 'Invalid COORDS' })
    }
    // A redelivered item is kept once; the answer is the same, so a resend is harmless.
    keep.run(String(id), JSON.stringify(item), text, ctx.clock().toISOString())
    return reply.code(204).send()
  })
}
