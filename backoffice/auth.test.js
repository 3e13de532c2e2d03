/*
 * Checks the login, the app version check and the test-only routes by injecting requests into a
 * Fastify app, with no port opened. One app, built before the first test, serves the whole file
 * except the last test, which builds its own. Remembered credentials, allowed versions and stored
 * teams therefore carry over between tests, so a test that changes them must leave them fit for
 * the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LOGINS } from './seed.js'
import { createBackoffice } from './server.js'
import { basicCredential, DEMO_AUTH, md5, SEMFUNC_AUTH } from './testing.js'

/** @type {import('fastify').FastifyInstance} */
let app
beforeAll(async () => {
  app = await createBackoffice({ testApi: true })
})
afterAll(() => app.close())

const REFUSAL = { Message: 'Usuário ou senha inválidos' }

describe('the REST credential', () => {
  it('accepts the upper-cased login and the md5 of the upper-cased password and answers the user record', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/U_USER', headers: { authorization: DEMO_AUTH, 'cache-control': 'no-cache' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      COD_USER: DEMO_LOGINS.DEMO.COD_USER,
      COD_FUNC: DEMO_LOGINS.DEMO.COD_FUNC,
      NOME: DEMO_LOGINS.DEMO.NOME,
      LOGIN: 'DEMO',
      MATRICULA_CLIENTE: '104522',
      COD_CARGO: 12,
      COD_FUNCAO: 3,
    })
  })

  // The last three rows yield no login and digest: the scheme is wrong, "!!!" decodes to nothing,
  // and "DEMO" has no colon. They are hashed against a decoy and refused like a wrong password.
  // The upper-case hex row fails because the digest is hashed as text, so letter case counts. Each
  // row is also a failed login to the guard, so many more rows could bring a throttled answer
  // instead of 401.
  it.each([
    ['a lower-case login', basicCredential('demo', 'DEMO123')],
    ['the md5 of the lower-case password', basicCredential('DEMO', 'demo123')],
    ['a wrong password', basicCredential('DEMO', 'DEMO124')],
    ['an unknown login', basicCredential('NINGUEM', 'DEMO123')],
    ["another user's password", basicCredential('RONDA', 'DEMO123')],
    ['the password in clear instead of its md5', 'Basic ' + Buffer.from('DEMO:DEMO123').toString('base64')],
    ['the digest in upper-case hex', 'Basic ' + Buffer.from(`DEMO:${md5('DEMO123').toUpperCase()}`).toString('base64')],
    ['another scheme', DEMO_AUTH.replace('Basic ', 'Bearer ')],
    ['a value that is not base64', 'Basic !!!'],
    ['no colon', 'Basic ' + Buffer.from('DEMO').toString('base64')],
  ])("refuses %s with 401 and the login screen's text", async (_case, authorization) => {
    const res = await app.inject({ method: 'GET', url: '/api/U_USER', headers: { authorization } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(REFUSAL)
  })

  // With no header, authenticate refuses before hashing or counting a failure. The last URL names
  // no resource yet expects 401, not 404, so the credential check must answer ahead of the
  // not-found reply.
  it.each([
    '/api/U_USER',
    '/api/U_PARAM?NOME=I_AWS_API_KEY&COD_UO=101',
    '/api/I_ITEM_MOBILE?COD_UO=101&HASH=0',
    '/api/I_ESTOQUE_EQUIPE?COD_UO=101&COD_EQUIPE=2001&HASH=0',
    '/api/CM_FUNC?HASH=0',
    '/api/V_C_VEICULO?HASH=0',
    '/api/C_UO?HASH=0',
    '/api/IP_EQUIPE_DIA?COD_UO=101&DATA=2024-05-03T08:00:00.000Z&LASTEQUIPE=false',
    '/api/ACESSAR_MOBILE?COD_ACESSO=1040002&TIPO_ACESSO=2&COD_UO=101',
    '/api/RECURSO_QUE_NAO_EXISTE',
  ])('guards %s: no credential, no data', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(REFUSAL)
  })

  it('guards the writes too', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/IP_EQUIPE_DIA?COD_UO=101&DATA=2024-05-03T08:00:00.000Z',
      headers: { 'content-type': 'application/json', authorization: basicCredential('DEMO', 'errada') },
      payload: { COD_VEICULO: 3001 },
    })
    expect(res.statusCode).toBe(401)
    // Holds only while no earlier test in this file has stored a team, since the app is shared.
    expect((await app.inject({ method: 'GET', url: '/__backoffice/received/teams' })).json()).toEqual([])
  })

  it('keeps refusing a wrong credential after the right one was accepted', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/U_USER', headers: { authorization: DEMO_AUTH } })).statusCode).toBe(200)
    // This password appears nowhere else here, so its header is not among the remembered refusals
    // and takes the full hash. An accepted header vouches for that exact text, not for its login,
    // and a later failure on the same login does not undo it.
    const wrong = basicCredential('DEMO', 'DEMO1234')
    expect((await app.inject({ method: 'GET', url: '/api/U_USER', headers: { authorization: wrong } })).statusCode).toBe(401)
    expect((await app.inject({ method: 'GET', url: '/api/U_USER', headers: { authorization: DEMO_AUTH } })).statusCode).toBe(200)
  })

  it('answers an employee-less user ok with an empty body', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/U_USER', headers: { authorization: SEMFUNC_AUTH } })
    expect(res.statusCode).toBe(200)
    // Compared as raw text because an empty body cannot be parsed as JSON.
    expect(res.body).toBe('')
  })
})

describe('versao', () => {
  it('needs no credential and answers from the allowed versions, which the test API changes', async () => {
    const ask = async (/** @type {string} */ v) => (await app.inject({ method: 'GET', url: `/api/versao?versao=${v}` })).json()
    expect(await ask('1.7.3')).toEqual({ Valida: true })
    expect(await ask('1.7.2')).toEqual({ Valida: false })
    expect((await app.inject({ method: 'GET', url: '/api/versao' })).json()).toEqual({ Valida: false })

    // The posted list replaces the old one, so 1.7.3 stops being valid; the last line of this test
    // puts it back for later tests.
    await app.inject({ method: 'POST', url: '/__backoffice/allowed-versions', payload: { versions: ['1.8.0'] } })
    expect(await ask('1.7.3')).toEqual({ Valida: false })
    expect(await ask('1.8.0')).toEqual({ Valida: true })
    await app.inject({ method: 'POST', url: '/__backoffice/allowed-versions', payload: { versions: ['1.7.3'] } })
  })

  it('refuses a malformed version list', async () => {
    const res = await app.inject({ method: 'POST', url: '/__backoffice/allowed-versions', payload: { versions: '1.7.3' } })
    expect(res.statusCode).toBe(400)
  })
})

describe('the test API', () => {
  it('is absent unless asked for', async () => {
    // A separate app without the option; the finally block closes it even when an expectation
    // throws, as afterAll closes just the shared one.
    const plain = await createBackoffice()
    try {
      expect((await plain.inject({ method: 'GET', url: '/__backoffice/received/tracking' })).statusCode).toBe(404)
      expect((await plain.inject({ method: 'POST', url: '/__backoffice/allowed-versions', payload: { versions: ['0'] } })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
