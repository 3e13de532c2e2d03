// @ts-check
// Helpers for the back office's tests: what a phone would send, formed here
// with node:crypto alone, independently of the server's own code.
import { createHash } from 'node:crypto'

/** @param {string | Buffer} data */
export const md5 = (data) => createHash('md5').update(data).digest('hex')

/**
 * The phone's credential: "Basic " + base64(LOGIN + ":" + md5hex(PASSWORD)),
 * exactly as given (no upper-casing here, so tests can send the wrong case).
 * @param {string} login @param {string} password
 */
export function basicCredential(login, password) {
  return 'Basic ' + Buffer.from(`${login}:${md5(password)}`, 'latin1').toString('base64')
}

export const DEMO_AUTH = basicCredential('DEMO', 'DEMO123')
export const RONDA_AUTH = basicCredential('RONDA', 'RONDA123')
export const SEMFUNC_AUTH = basicCredential('SEMFUNC', 'SEMFUNC123')

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string} url @param {string} [authorization]
 */
export async function getWith(app, url, authorization = DEMO_AUTH) {
  return app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} })
}
