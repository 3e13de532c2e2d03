// @ts-check
// What tests need beyond the wire protocol: what the peers received, the
// allowed versions, and day teams made to measure. Only with testApi on.
import { toId } from '../replies.js'
import { receivedClosings, resetServices } from './services.js'

/** @param {string | null} text */
const parsed = (text) => (text === null ? null : JSON.parse(text))

/** @param {import('fastify').FastifyInstance} app @param {import('../server.js').Context} ctx */
export default function registerTestApi(app, ctx) {
  const { db } = ctx
  const readers = {
    tracking: () =>
      db
        .prepare('SELECT * FROM tracking_items ORDER BY rowid')
        .all()
        .map((/** @type {any} */ r) => ({
          ID: r.id,
          Item: JSON.parse(r.item),
          body: r.body,
          deliveries: r.deliveries,
          receivedAt: r.received_at,
        })),
    positions: () =>
      db
        .prepare('SELECT * FROM positions ORDER BY id')
        .all()
        .map((/** @type {any} */ r) => ({
          employeeId: r.employee_id,
          timestamp: r.timestamp,
          latitude: r.latitude,
          longitude: r.longitude,
          location: parsed(r.location),
          device: parsed(r.device),
          employee: parsed(r.employee),
          receivedAt: r.received_at,
        })),
    images: () =>
      db
        .prepare('SELECT i.*, (SELECT COUNT(*) FROM image_receipts r WHERE r.name = i.name) AS deliveries FROM images i ORDER BY i.rowid')
        .all()
        .map((/** @type {any} */ r) => ({
          name: r.name,
          fileName: r.file_name,
          extension: r.extension,
          unitId: r.unit_id,
          teamId: r.team_id,
          date: r.date,
          nonComplianceId: r.non_compliance_id,
          etag: r.etag,
          size: r.size,
          receivedAt: r.received_at,
          deliveries: r.deliveries,
          // The first bytes tell a real JPEG from anything else.
          jpeg: Buffer.isBuffer(r.bytes) && r.bytes[0] === 0xff && r.bytes[1] === 0xd8,
        })),
    // Each accepted inspection with the pictures the image store holds under the names it gives.
    inspections: () => {
      const picture = db.prepare('SELECT name, date, non_compliance_id, size FROM images WHERE name = ?')
      return db
        .prepare('SELECT * FROM inspections ORDER BY cod_isp')
        .all()
        .map((/** @type {any} */ r) => {
          const body = JSON.parse(r.body)
          const names = [
            ...(body.SG_ISP_ANEXO ?? []).map((/** @type {any} */ a) => a.NOME_ARQUIVO),
            ...(body.SG_ISP_FUNC_ASSINATURA ?? []).map((/** @type {any} */ s) => s.NOME_ARQUIVO),
          ]
          return {
            id: r.cod_isp,
            unitId: r.cod_uo,
            userId: r.cod_user,
            body,
            receivedAt: r.received_at,
            pictures: names
              .map((name) => picture.get(name))
              .filter(Boolean)
              .map((/** @type {any} */ p) => ({
                name: p.name,
                date: p.date,
                nonComplianceId: p.non_compliance_id,
                size: p.size,
              })),
          }
        })
    },
    teams: () => ctx.dayTeams.all(),
    occurrences: () =>
      db
        .prepare('SELECT * FROM occurrences ORDER BY id')
        .all()
        .map((/** @type {any} */ r) => ({
          id: r.id,
          unitId: r.cod_uo,
          userId: r.cod_user,
          body: JSON.parse(r.body),
          receivedAt: r.received_at,
        })),
    closings: () => receivedClosings(db),
  }

  app.get('/__backoffice/received/:kind', async (request, reply) => {
    const { kind } = /** @type {{ kind: string }} */ (request.params)
    if (!Object.hasOwn(readers, kind)) return reply.code(404).send({ message: `Unknown kind: ${kind}` })
    return readers[/** @type {keyof typeof readers} */ (kind)]()
  })

  app.post('/__backoffice/allowed-versions', async (request, reply) => {
    const versions = /** @type {any} */ (request.body)?.versions
    if (!Array.isArray(versions) || !versions.every((v) => typeof v === 'string')) {
      return reply.code(400).send({ message: 'versions must be a list of texts' })
    }
    ctx.versions.allowed = [...versions]
    return { versions: ctx.versions.allowed }
  })

  app.post('/__backoffice/reset-received', async () => {
    db.transaction(() => {
      for (const table of ['tracking_items', 'positions', 'images', 'image_receipts', 'inspections', 'occurrences', 'service_closings'])
        db.prepare(`DELETE FROM ${table}`).run()
      ctx.dayTeams.clear()
    })()
    ctx.faults.imageStoreFailures = 0
    return { ok: true }
  })

  // { latencyMs?, imageStoreFailures? }: delay every answer, or refuse the next uploads.
  app.post('/__backoffice/faults', async (request, reply) => {
    const body = /** @type {any} */ (request.body) ?? {}
    for (const key of /** @type {const} */ (['latencyMs', 'imageStoreFailures'])) {
      if (body[key] === undefined) continue
      if (!Number.isInteger(body[key]) || body[key] < 0 || body[key] > 60_000) return reply.code(400).send({ message: `${key} must be a whole number` })
      ctx.faults[key] = body[key]
    }
    return { ...ctx.faults }
  })

  // The seeded service orders again, as if no closing had ever arrived.
  app.post('/__backoffice/reset-services', async () => {
    resetServices(db)
    return { ok: true }
  })

  // { login | COD_EQUIPE, COD_UO, DATA, ...server team record }: creates or rewrites
  // that crew's team of DATA's day, taking every time the body carries.
  app.post('/__backoffice/team', async (request, reply) => {
    const body = /** @type {any} */ (request.body) ?? {}
    const unitId = toId(body.COD_UO)
    const day = ctx.dayTeams.dayOf(body.DATA)
    if (unitId === null || day === null) return reply.code(400).send({ message: 'COD_UO and DATA are required' })
    const user = typeof body.login === 'string' ? /** @type {any} */ (db.prepare('SELECT cod_user FROM users WHERE login = ?').get(body.login)) : undefined
    const team =
      toId(body.COD_EQUIPE) !== null
        ? ctx.registry.masterTeam(/** @type {number} */ (toId(body.COD_EQUIPE)))
        : user
          ? ctx.registry.masterTeamOfUser(user.cod_user, unitId)
          : undefined
    if (!team) return reply.code(404).send({ message: 'No master team for that login or COD_EQUIPE in that unit' })
    const outcome = ctx.dayTeams.compose({ team, unitId, day, data: body.DATA, body, times: 'replace' })
    if ('message' in outcome) return reply.code(409).send({ Message: outcome.message })
    return outcome.record
  })

  // The other crews of a unit, whose teams a test may compose to make a conflict.
  app.get('/__backoffice/master-teams/:unitId', async (request) => {
    const { unitId } = /** @type {{ unitId: string }} */ (request.params)
    return db
      .prepare(
        'SELECT cod_equipe AS COD_EQUIPE, cod_func_lider AS COD_FUNC_LIDER, cod_user AS COD_USER, nome AS NOME FROM master_teams WHERE cod_uo = ? ORDER BY cod_equipe',
      )
      .all(toId(unitId) ?? 0)
  })
}
