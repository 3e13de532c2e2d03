// @ts-check
// Answer shapes the phone's two request styles expect.

/**
 * An empty text body: "nothing new" in both styles, and "done" for the team writes.
 * @param {import('fastify').FastifyReply} reply @param {number} status
 */
export function sendEmpty(reply, status) {
  if (status === 204) return reply.code(204).send()
  return reply.code(status).type('text/plain; charset=utf-8').send('')
}

/**
 * A refusal the phone shows to the user as it stands.
 * @param {import('fastify').FastifyReply} reply @param {number} status @param {string} text
 */
export function sendMessage(reply, status, text) {
  return reply.code(status).send({ Message: text })
}

/** @param {import('fastify').FastifyReply} reply @param {string} jsonText */
export function sendJsonText(reply, jsonText) {
  return reply.code(200).type('application/json; charset=utf-8').send(jsonText)
}

/**
 * The first value of a query key, as text.
 * @param {import('fastify').FastifyRequest} request @param {string} key
 * @returns {string | undefined}
 */
export function queryValue(request, key) {
  const query = /** @type {Record<string, unknown>} */ (request.query ?? {})
  const value = Array.isArray(query[key]) ? query[key][0] : query[key]
  return typeof value === 'string' ? value : undefined
}

/**
 * A positive integer id from a query value or a body field, else null.
 * @param {unknown} value
 */
export function toId(value) {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const id = Number(text)
  return id > 0 ? id : null
}

/** @param {import('fastify').FastifyRequest} request */
export function hasBody(request) {
  const length = Number(request.headers['content-length'] ?? 0)
  return length > 0 || request.headers['transfer-encoding'] !== undefined
}

/**
 * A refusal sent before the body is read: the connection is closed after it, so
 * an unread body of any size is never taken in.
 * @param {import('fastify').FastifyReply} reply @param {number} status @param {object} body
 */
export function refuseBeforeBody(reply, status, body) {
  if (hasBody(reply.request)) reply.header('connection', 'close')
  return reply.code(status).send(body)
}
