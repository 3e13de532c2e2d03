// @ts-check
// The image store: keeps each picture under fileName + extension.
import { createHash } from 'node:crypto'
import { secretEquals } from '../secrets.js'
import { refuseBeforeBody } from '../replies.js'
import { isBase64, isWireDate } from '../wire.js'

// A closing's photos travel in one upload: about 15 MB of pictures, in Base64.
export const UPLOAD_BODY_LIMIT = 24 * 1024 * 1024
// A picture's id (an MD5 in hex) in practice; anything that cannot name a path.
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/
const EXTENSION = /^\.[A-Za-z0-9]{1,10}$/

/** @param {unknown} v */
const isWholeId = (v) => Number.isSafeInteger(v) && /** @type {number} */ (v) >= 0

/**
 * @param {unknown} body
 * @returns {{ unitId: number | null, teamId: number | null, attachments: Array<{ fileName: string, extension: string, date: string | null, nonComplianceId: number | null, bytes: Buffer }> } | { message: string }}
 */
function readUpload(body) {
  const upload = /** @type {any} */ (body)
  if (!upload || typeof upload !== 'object' || !Array.isArray(upload.attachments)) return { message: 'Invalid request body' }
  const number = (/** @type {unknown} */ v) => (isWholeId(v) ? /** @type {number} */ (v) : null)
  for (const key of ['unitId', 'teamId']) {
    if (upload[key] !== undefined && upload[key] !== null && !isWholeId(upload[key])) return { message: `Invalid ${key}` }
  }
  const attachments = []
  for (const a of upload.attachments) {
    if (!a || typeof a !== 'object') return { message: 'Invalid attachment' }
    if (typeof a.fileName !== 'string' || !FILE_NAME.test(a.fileName) || a.fileName.includes('..')) return { message: 'Invalid fileName' }
    if (typeof a.extension !== 'string' || !EXTENSION.test(a.extension)) return { message: 'Invalid extension' }
    if (!isBase64(a.base64String)) return { message: `Invalid base64String in ${a.fileName}${a.extension}` }
    if (a.date !== undefined && a.date !== null && a.date !== '' && !isWireDate(a.date)) return { message: `Invalid date in ${a.fileName}${a.extension}` }
    if (a.nonComplianceId !== undefined && a.nonComplianceId !== null && !isWholeId(a.nonComplianceId)) return { message: 'Invalid nonComplianceId' }
    attachments.push({
      fileName: a.fileName,
      extension: a.extension,
      date: typeof a.date === 'string' && a.date !== '' ? a.date : null,
      nonComplianceId: number(a.nonComplianceId),
      bytes: Buffer.from(a.base64String, 'base64'),
    })
  }
  return { unitId: number(upload.unitId), teamId: number(upload.teamId), attachments }
}

/** @param {import('fastify').FastifyInstance} app @param {import('../server.js').Context} ctx */
export default function registerImageStore(app, ctx) {
  const keep = ctx.db.prepare(
    `INSERT INTO images (name, file_name, extension, unit_id, team_id, date, non_compliance_id, etag, size, bytes, received_at)
     VALUES (@name, @fileName, @extension, @unitId, @teamId, @date, @nonComplianceId, @etag, @size, @bytes, @receivedAt)
     ON CONFLICT (name) DO UPDATE SET unit_id = excluded.unit_id, team_id = excluded.team_id, date = excluded.date,
       non_compliance_id = excluded.non_compliance_id, etag = excluded.etag, size = excluded.size, bytes = excluded.bytes,
       received_at = excluded.received_at`,
  )

  const receipt = ctx.db.prepare('INSERT INTO image_receipts (name, received_at) VALUES (?, ?)')
  const storedTag = ctx.db.prepare('SELECT etag FROM images WHERE name = ?').pluck()

  /** The key is checked before the body is read, so a stranger's large body is never taken in. */
  const onRequest = async (/** @type {import('fastify').FastifyRequest} */ request, /** @type {import('fastify').FastifyReply} */ reply) => {
    if (ctx.faults.imageStoreFailures > 0) {
      ctx.faults.imageStoreFailures -= 1
      return refuseBeforeBody(reply, 503, { message: 'Service Unavailable' })
    }
    if (!secretEquals(request.headers['x-api-key'], ctx.registry.keys().apiKey)) {
      return refuseBeforeBody(reply, 403, { message: 'Forbidden' })
    }
  }

  app.post('/images/prod/KalvoMobileImages', { onRequest, bodyLimit: UPLOAD_BODY_LIMIT }, async (request, reply) => {
    const upload = readUpload(request.body)
    if ('message' in upload) return reply.code(400).send({ message: upload.message })
    // The phone retries an upload it got no answer for: the same bytes again are
    // welcome, other bytes under a name already kept would replace a picture.
    for (const a of upload.attachments) {
      const kept = storedTag.get(a.fileName + a.extension)
      if (kept !== undefined && kept !== createHash('md5').update(a.bytes).digest('hex')) {
        return reply.code(409).send({ message: `Já existe outra foto com o nome ${a.fileName}${a.extension}` })
      }
    }
    const tag = createHash('md5')
    const receivedAt = ctx.clock().toISOString()
    ctx.db.transaction(() => {
      for (const a of upload.attachments) {
        tag.update(a.bytes)
        keep.run({
          name: a.fileName + a.extension,
          fileName: a.fileName,
          extension: a.extension,
          unitId: upload.unitId,
          teamId: upload.teamId,
          date: a.date,
          nonComplianceId: a.nonComplianceId,
          etag: createHash('md5').update(a.bytes).digest('hex'),
          size: a.bytes.length,
          bytes: a.bytes,
          receivedAt,
        })
        receipt.run(a.fileName + a.extension, receivedAt)
      }
    })()
    return { ETag: `"${tag.digest('hex')}"` }
  })
}
