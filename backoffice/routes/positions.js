// @ts-check
// The background position service's own posts: one or several positions with
// the device and the employee.
import { secretEquals } from '../secrets.js'
import { refuseBeforeBody } from '../replies.js'
import { isCoordinatePair } from '../wire.js'

// A phone that was out of signal for a day posts its queue of positions at once.
const POSITIONS_BODY_LIMIT = 8 * 1024 * 1024

/** @param {any} location */
const isPosition = (location) =>
  location &&
  typeof location === 'object' &&
  isCoordinatePair(location.coords) &&
  (location.timestamp === undefined ||
    location.timestamp === null ||
    typeof location.timestamp === 'number' ||
    (typeof location.timestamp === 'string' && !Number.isNaN(Date.parse(location.timestamp))))

/** @param {unknown} value ISO text, or milliseconds since the epoch */
function timestampText(value) {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value).toISOString()
  return null
}

/** @param {import('fastify').FastifyInstance} app @param {import('../server.js').Context} ctx */
export default function registerPositions(app, ctx) {
  const keep = ctx.db.prepare(
    `INSERT INTO positions (employee_id, timestamp, latitude, longitude, location, device, employee, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  /** @param {import('fastify').FastifyRequest} request @param {import('fastify').FastifyReply} reply */
  async function checkKey(request, reply) {
    if (!secretEquals(request.headers['x-api-key'], ctx.registry.keys().apiKey)) {
      return refuseBeforeBody(reply, 403, { message: 'Forbidden' })
    }
  }

  /** @param {import('fastify').FastifyRequest} request @param {import('fastify').FastifyReply} reply */
  async function receive(request, reply) {
    const body = /** @type {any} */ (request.body)
    const locations = Array.isArray(body?.locations) ? body.locations : body?.location ? [body.location] : []
    if (locations.length === 0 || !locations.every(isPosition)) return reply.code(400).send({ message: 'Invalid location' })
    const employeeId = Number.isFinite(Number(body.employee?.id)) ? Number(body.employee.id) : null
    const device = body.device === undefined ? null : JSON.stringify(body.device)
    const employee = body.employee === undefined ? null : JSON.stringify(body.employee)
    const receivedAt = ctx.clock().toISOString()
    ctx.db.transaction(() => {
      for (const l of locations) {
        keep.run(employeeId, timestampText(l.timestamp), l.coords.latitude, l.coords.longitude, JSON.stringify(l), device, employee, receivedAt)
      }
    })()
    return { ok: true }
  }

  const options = { onRequest: checkKey, bodyLimit: POSITIONS_BODY_LIMIT }
  app.post('/tracking/prod/KalvoTracking/', options, receive)
  app.post('/tracking/prod/KalvoTracking', options, receive)
}
