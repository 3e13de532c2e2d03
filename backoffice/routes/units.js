// @ts-check
// C_UO: the units the user works for, or with ALL=true every unit, each with its activities.
import { userOf } from '../auth.js'
import { queryValue, sendEmpty, sendJsonText } from '../replies.js'

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerUnits(api, ctx) {
  const allUnits = ctx.db.prepare('SELECT cod_uo, nome FROM units ORDER BY cod_uo')
  const unitsOfUser = ctx.db.prepare('SELECT u.cod_uo, u.nome FROM user_units uu JOIN units u ON u.cod_uo = uu.cod_uo WHERE uu.cod_user = ? ORDER BY u.cod_uo')
  const activities = ctx.db.prepare(
    'SELECT ua.cod_uo, a.cod_ativ, a.descricao FROM unit_activities ua JOIN activities a ON a.cod_ativ = ua.cod_ativ ORDER BY ua.cod_uo, a.cod_ativ',
  )

  /** @param {any[]} units */
  function withActivities(units) {
    /** @type {Map<number, Array<{ COD_ATIV: number, DESCRICAO: string }>>} */
    const byUnit = new Map()
    for (const row of /** @type {any[]} */ (activities.all())) {
      const list = byUnit.get(row.cod_uo) ?? []
      list.push({ COD_ATIV: row.cod_ativ, DESCRICAO: row.descricao })
      byUnit.set(row.cod_uo, list)
    }
    return units.map((u) => ({ COD_UO: u.cod_uo, NOME: u.nome, C_ATIVIDADE: byUnit.get(u.cod_uo) ?? [] }))
  }

  api.get('/C_UO', async (request, reply) => {
    const all = (queryValue(request, 'ALL') ?? '').toLowerCase() === 'true'
    const user = userOf(request)
    const answer = ctx.lists.exchange({
      list: 'units',
      scope: all ? 'all' : `user:${user.COD_USER}`,
      key: 'c_UODTO',
      phoneHash: queryValue(request, 'HASH'),
      build: () => withActivities(all ? allUnits.all() : unitsOfUser.all(user.COD_USER)),
    })
    return answer === null ? sendEmpty(reply, 200) : sendJsonText(reply, answer)
  })
}
