// @ts-check
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { createBackoffice } from './server.js'
import { finishedInspection } from './testing.js'

const md5 = (/** @type {string} */ t) => createHash('md5').update(t).digest('hex')
/**
 * The credential is the login and the MD5 hex of the password, joined by a colon and then base64
 * encoded; the plain password is not sent.
 */
const AUTH = `Basic ${Buffer.from(`DEMO:${md5('DEMO123')}`).toString('base64')}`

/** @type {Awaited<ReturnType<typeof createBackoffice>>} */
let app
// One app serves every test here and nothing resets it between them, so the tests below look at
// the last entry or compare counts instead of expecting an empty list.
beforeAll(async () => {
  app = await createBackoffice({ testApi: true })
})
afterAll(() => app.close())

const get = (/** @type {string} */ url, auth = AUTH) => app.inject({ method: 'GET', url, headers: { authorization: auth } })
const post = (/** @type {string} */ url, /** @type {unknown} */ body, auth = AUTH) =>
  app.inject({ method: 'POST', url, headers: { authorization: auth, 'content-type': 'application/json' }, payload: JSON.stringify(body) })

/** @param {object} [extra] */
const body = (extra = {}) => finishedInspection(extra)

describe('inspection resources', () => {
  it("answers the kind menu, the code tables, the equipment and a kind's checklist", async () => {
    const menu = (await get('/api/U_MENUTOP?COD_MODULO=105&detailOnly=true')).json()
    expect(menu[0].U_MENUDET[0].PAGE).toContain('id=105')
    expect((await get('/api/C_GENERICA?COD_TABELA=19&HASH=')).json().c_GENERICADTO.length).toBeGreaterThan(0)
    expect((await get('/api/C_ATIVIDADE?HASH=0')).json().c_ATIVIDADEDTO[0]).toHaveProperty('COD_ATIV')
    const properties = (await get('/api/WS_ST9?HASH=0')).json()
    expect(properties.v_WS_ST9DTO[0]).toHaveProperty('COD_BEM')
    // Sending back the hash just received gives an empty body instead of the list. This holds only
    // while the list's content stays unchanged between the two reads.
    expect((await get(`/api/WS_ST9?HASH=${properties.hash}`)).body).toBe('')
    const checklist = (await get('/api/SG_NC?COD_TIPO=105&DATA=2026-12-23T08:00:00.000Z&HASH=0')).json().sg_NCDTO
    // Comparing sets ignores order and repeats: each of the three values must occur at least once,
    // and no other may.
    expect(new Set(checklist.map((/** @type {any} */ n) => n.RELEVANCIA))).toEqual(new Set([1, 2, 3]))
  })

  it.each([
    ['an unknown kind', '/api/SG_NC?COD_TIPO=999&DATA=2026-12-23T08:00:00.000Z&HASH=0', 404],
    ['a missing date', '/api/SG_NC?COD_TIPO=105&HASH=0', 400],
    ['an unknown table', '/api/C_GENERICA?COD_TABELA=1&HASH=', 404],
  ])('refuses %s with a Message', async (_name, url, status) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toHaveProperty('Message')
  })

  it('keeps an accepted inspection and reads it back with its pictures', async () => {
    const answer = await post('/api/SG_ISP?COD_UO=101', body())
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).not.toHaveProperty('Message')
    const received = (await app.inject({ method: 'GET', url: '/__backoffice/received/inspections' })).json()
    // body() is called again here, so finishedInspection must give equal content on each call. The
    // picture list is empty because this test uploads no image.
    expect(received.at(-1)).toMatchObject({ unitId: 101, userId: 1, body: body(), pictures: [] })
  })

  // Columns are title, payload, authorization, unit in the URL and expected status. With 999 in
  // both body and URL the two agree, so the refusal is about the user's units (403); 102 against
  // 101 is a mismatch (400). The quantity 11 is the first whole number above the limit of 10.
  it.each([
    ['no credential', body(), 'Basic eHg6eXk=', 101, 401],
    ['a unit of another user', body({ COD_UO: 999 }), AUTH, 999, 403],
    ['a body for another unit', body({ COD_UO: 102 }), AUTH, 101, 400],
    ['a placeholder choice', body({ COD_PROCESSO: -1 }), AUTH, 101, 400],
    ['a score above 10', body({ SG_ISP_FUNC_NC: [{ COD_FUNC: 0, COD_NC: 502, SUPERVISOR: 'F', EMPRESA: 'T', QUANTIDADE: 11 }] }), AUTH, 101, 400],
    ['a file name that is a path', body({ SG_ISP_ANEXO: [{ NOME_ARQUIVO: '../x.jpg', COD_NC: 501 }] }), AUTH, 101, 400],
    ['a non-compliance of another kind', body({ SG_ISP_ANEXO: [{ NOME_ARQUIVO: `${md5('q')}.jpg`, COD_NC: 601 }] }), AUTH, 101, 400],
    ['a list instead of a record', [], AUTH, 101, 400],
  ])('refuses %s with a Message and keeps nothing', async (_name, payload, auth, unit, status) => {
    // The accepted inspection from the earlier test may still be stored, so the count is taken
    // before the post and must be the same after it. This also lets a row run alone.
    const before = (await app.inject({ method: 'GET', url: '/__backoffice/received/inspections' })).json().length
    const answer = await post(`/api/SG_ISP?COD_UO=${unit}`, payload, auth)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toHaveProperty('Message')
    expect((await app.inject({ method: 'GET', url: '/__backoffice/received/inspections' })).json()).toHaveLength(before)
  })
})
