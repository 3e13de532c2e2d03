// @ts-check
// CM_FUNC: the employee registry of every unit. Client style: "nothing new" is 200 with an empty body.
import { queryValue, sendEmpty, sendJsonText } from '../replies.js'

/** @param {import('fastify').FastifyInstance} api @param {import('../server.js').Context} ctx */
export default function registerEmployees(api, ctx) {
  const everyone = ctx.db.prepare(
    `SELECT cod_func AS COD_FUNC, nome AS NOME, cod_uo AS COD_UO, matricula_cliente AS MATRICULA_CLIENTE,
       cod_cargo AS COD_CARGO, cod_funcao AS COD_FUNCAO FROM employees ORDER BY cod_func`,
  )
  api.get('/CM_FUNC', async (request, reply) => {
    const answer = ctx.lists.exchange({
      list: 'employees',
      scope: '',
      key: 'cm_FUNCDTO',
      phoneHash: queryValue(request, 'HASH'),
      build: () => everyone.all(),
    })
    return answer === null ? sendEmpty(reply, 200) : sendJsonText(reply, answer)
  })
}
