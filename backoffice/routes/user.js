// @ts-check
// U_USER: the login check. The credential was verified by the /api/ hook.
import { userOf } from '../auth.js'
import { sendEmpty } from '../replies.js'

/** @param {import('fastify').FastifyInstance} api */
export default function registerUser(api) {
  api.get('/U_USER', async (request, reply) => {
    const user = userOf(request)
    // A user who is not an employee logs in but gets no record.
    if (!user || user.COD_FUNC === null) return sendEmpty(reply, 200)
    return user
  })
}
