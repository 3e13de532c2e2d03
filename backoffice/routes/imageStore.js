// @ts-check
// The image store: keeps each picture under fileName + extension.
import { createHash } from 'node:crypto'
import { secretEquals } from '../secrets.js'

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
// A picture's id (an MD5 in hex) in practice; anything that cannot name a path.
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/
const EXTENSION = /^\.[A-Za-z0-9]{1,10}$/

/**
 * @param {unknown} body
 * @returns {{ unitId: number | null, teamId: number | null, attachments: Array<{ fileName: string, extension: string, date: string | null, nonComplianceId: number | null, bytes: Buffer }> } | { message: string }}
 */
function readUpload(body) {
  const upload = /** @type {any} */ (body)
  if (!upload || typeof upload !== 'object' || !Array.isArray(upload.attachments)) return { message: 'Invalid request body' }
  const number = (/** @type {unknown} */ v) => (typeof v === 'number' && Number.isFinite(v) ? v : null)
  const attachments = []
  for (const a of upload.attachments) {
    if (!a || typeof a !== 'object') return { message: 'Invalid attachment' }
    if (typeof a.fileName !== 'string' || !FILE_NAME.test(a.fileName) || a.fileName.includes('..')) return { message: 'Invalid fileName' }
    if (typeof a.extension !== 'string' || !EXTENSION.test(a.extension)) return { message: 'Invalid extension' }
    if (typeof a.base64String !== 'string' || a.base64String === '' || !BASE64.test(a.base64String)) {
      return { message: `Invalid base64String in ${a.fileName}${a.extension}` }
    }
    attachments.push({
      fileName: a.fileName,
      extension: a.extension,
      date: typeof a.date === 'string' ? a.date : null,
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

  app.post('/images/prod/KalvoMobileImages', async (request, reply) => {
    if (!secretEquals(request.headers['x-api-key'], ctx.registry.keys().apiKey)) {
      return reply.code(403).send({ message: 'Forbidden' })
    }
    // Tests make the store fail a number of uploads, as a real one does under load.
    if (ctx.faults.images > 0) {
      ctx.faults.images -= 1
      return reply.code(503).send({ message: 'Service Unavailable' })
    }
    const upload = readUpload(request.body)
    if ('message' in upload) return reply.code(400).send({ message: upload.message })
    const tag = createHash('md5')
    const receivedAt = ctx.clock().toISOString()
    ctx.db.transaction(() => {
      for (const a of upload.attachments) {
        tag.update(a.bytes)
        keep.run({
          name: a.fileName + a.extension, fileName: a.fileName, extension: a.extension, unitId: upload.unitId,
          teamId: upload.teamId, date: a.date, nonComplianceId: a.nonComplianceId,
          etag: createHash('md5').update(a.bytes).digest('hex'), size: a.bytes.length, bytes: a.bytes, receivedAt,
        })
      }
    })()
    return { ETag: `"${tag.digest('hex')}"` }
  })
}
