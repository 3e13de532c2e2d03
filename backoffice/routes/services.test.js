/*
 * Drives the service-order routes end to end through app.inject, with no network port, against one
 * back office shared by the whole file. The usual path is to load a unit's orders, pick an open
 * one, send a closing for it, then read back both the stored closings and the reloaded list.
 * Seeded orders are put back before each test, because a closing changes the order it belongs to.
 * The refusal tables start from a body that is otherwise acceptable and alter one thing, then
 * check the status, the Message and that nothing was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createBackoffice } from '../server.js'
import { basicCredential, DEMO_AUTH, RONDA_AUTH } from '../testing.js'

/** @type {Awaited<ReturnType<typeof createBackoffice>>} */
let app
// Built once for the file, so tests share its database and depend on the reset below for a known
// state.
beforeAll(async () => {
  app = await createBackoffice({ testApi: true })
})
afterAll(async () => app.close())
// Without this reset, closings kept by an earlier test would break the exact comparisons with []
// and with a one-element list, and the open orders would be used up.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__backoffice/reset-services' })
})

/** @param {string} method @param {string} url @param {unknown} [body] */
const call = (method, url, body, authorization = DEMO_AUTH) =>
  app.inject({ method: /** @type {any} */ (method), url, headers: { authorization }, ...(body === undefined ? {} : { payload: /** @type {any} */ (body) }) })
/**
 * Returns the stored closings in order of arrival, with their bodies already parsed back from
 * JSON.
 */
const closings = async () => JSON.parse((await app.inject({ method: 'GET', url: '/__backoffice/received/closings' })).body)

/**
 * Flattens the batches and takes the first order without DATA_ENCERRAMENTO, the key that close()
 * writes for kind IP. It gives undefined if the unit has no open order, and the tests then fail on
 * s.COD_OS.
 */
async function openIp(unitId = 106) {
  const batches = JSON.parse((await call('GET', `/api/IP_LOTES_ABERTOS_FUNC?COD_UO=${unitId}`)).body)
  return batches.flatMap((/** @type {any} */ b) => b.atendimentos).find((/** @type {any} */ s) => !s.DATA_ENCERRAMENTO)
}
/**
 * These services come as a flat list, and their end is marked by DATA_FIM rather than
 * DATA_ENCERRAMENTO.
 */
async function openSc(unitId = 107) {
  return JSON.parse((await call('GET', `/api/TR_LOTES_SERVICO_FUNC?COD_UO=${unitId}`)).body).find((/** @type {any} */ s) => !s.DATA_FIM)
}

/**
 * The timestamp has to be a number: isPosition in the services route refuses ISO text here, unlike
 * the DATA_ fields.
 */
const position = { timestamp: 1714745000500, coords: { latitude: -23.55, longitude: -46.63 } }
/** @param {number} codOs */
const ipPoints = (codOs) => [
  {
    COD_OS: codOs,
    COD_FUNC_LIDER: 10001,
    PONTO: 1,
    DATA_INICIO: '2026-05-03T13:30:00.000Z',
    COORDS_INICIO: position,
    COORDS_FIM: position,
    DATA_FIM: '2026-05-03T14:10:00.000Z',
    NUM_FOTOS: 1,
    COD_DEFEITO: 12,
    STR_DEFEITO: 'LAMPADA APAGADA',
    IP_OS_EXECD: [{ COD_ITEM: 5, QUANTIDADE: 1, DESCRICAO: 'LAMPADA', TIPO: 1 }],
    IP_OS_EXEC_SERVICO: [{ PONTO: 'PONTO 1', COD_ITEM: 51 }],
    IP_OS_EXEC_ANEXO: [{ NOME_ARQUIVO: 'aa11aa11aa11aa11aa11aa11aa11aa11.jpg', DESCRICAO: 'Antes' }],
    POSTE: '4471',
    POTENCIA: '',
  },
  {
    COD_OS: codOs,
    COD_FUNC_LIDER: 10001,
    PONTO: 2,
    DATA_INICIO: '2026-05-03T13:30:00.000Z',
    DATA_FIM: '2026-05-03T14:20:00.000Z',
    NUM_FOTOS: 0,
    COD_MOTIVO: 4,
    OBSERVACAO: 'portão fechado',
  },
]
/** @param {any} s */
const scBody = (s) => ({
  NUM_SERVICO: s.NUM_SERVICO,
  COD_LOTE: s.COD_LOTE,
  DATA_INICIO: '2026-05-03T09:00:00.000Z',
  DATA_FIM: '2026-05-03T09:40:00.000Z',
  DATA_ACIONAMENTO: '2026-05-03T09:00:00.000Z',
  NUM_FOTOS: 1,
  OBSERVACAO: 'ok',
  I_LOTED_ITEM: [
    { COD_ITEM: 215, QUANTIDADE: 1, TIPO: 2 },
    { COD_ITEM: 9, QUANTIDADE: 2, TIPO: 1 },
  ],
  I_LOTED_ITEM_ANEXO: [{ COD_LOTE: s.COD_LOTE, NUM_SERVICO: s.NUM_SERVICO, NOME_ARQUIVO: 'dd44dd44dd44dd44dd44dd44dd44dd44.jpg', DESCRICAO: 'Medidor' }],
  COORDS: position,
})

describe('service batches', () => {
  it('lists two IP batches with their atendimentos and the SC services of a demo unit, some already closed', async () => {
    const batches = JSON.parse((await call('GET', '/api/IP_LOTES_ABERTOS_FUNC?COD_UO=101')).body)
    expect(batches).toHaveLength(2)
    for (const batch of batches) expect(batch.atendimentos.length).toBeGreaterThanOrEqual(10)
    const services = JSON.parse((await call('GET', '/api/TR_LOTES_SERVICO_FUNC?COD_UO=102')).body)
    // The answer is a flat list of services, so batches are counted through the distinct COD_LOTE
    // values.
    expect(new Set(services.map((/** @type {any} */ s) => s.COD_LOTE)).size).toBe(2)
    expect(services.some((/** @type {any} */ s) => s.DEBITOS.length > 0 && s.DEBITOS[0].VALOR !== undefined)).toBe(true)
    // At least one seeded service must already be closed, which is why openSc searches for an open
    // one instead of taking the first.
    expect(services.some((/** @type {any} */ s) => s.DATA_FIM && s.CODIGO_ENCERRAMENTO.length === 1)).toBe(true)
  })

  it.each([
    ['a wrong credential', '/api/IP_LOTES_ABERTOS_FUNC?COD_UO=101', basicCredential('DEMO', 'ERRADA'), 401],
    ['a unit the user does not work in', '/api/TR_LOTES_SERVICO_FUNC?COD_UO=107', RONDA_AUTH, 403],
    ['no unit', '/api/IP_LOTES_ABERTOS_FUNC', DEMO_AUTH, 400],
  ])('refuses a load with %s, with a Message', async (_, url, authorization, status) => {
    // The undefined body makes call() leave the payload out, while the fourth argument replaces
    // the default credential.
    const response = await call('GET', url, undefined, authorization)
    expect(response.statusCode).toBe(status)
    expect(typeof JSON.parse(response.body).Message).toBe('string')
  })
})

describe('IP_OS_EXEC', () => {
  it('keeps the closing as sent and lists the order closed from then on', async () => {
    const s = await openIp()
    const url = `/api/IP_OS_EXEC?COD_OS=${s.COD_OS}&COD_UO=106`
    const response = await call('POST', url, ipPoints(s.COD_OS))
    expect(response.statusCode).toBe(200)
    expect(JSON.parse(response.body).Message).toBeUndefined()
    // toEqual on a one-element list also proves that the request was stored once. The url is
    // compared with its query string, since close() keeps request.url, and serviceId is text
    // because the order's key is stored that way.
    expect(await closings()).toEqual([expect.objectContaining({ kind: 'IP', serviceId: String(s.COD_OS), url, body: ipPoints(s.COD_OS) })])
    const batches = JSON.parse((await call('GET', '/api/IP_LOTES_ABERTOS_FUNC?COD_UO=106')).body)
    const listed = batches.flatMap((/** @type {any} */ b) => b.atendimentos).find((/** @type {any} */ x) => x.COD_OS === s.COD_OS)
    // The start comes from the first point and the end from the last one: 14:20 is point 2's
    // DATA_FIM, not the 14:10 of point 1.
    expect(listed).toMatchObject({ DATA_INICIO: '2026-05-03T13:30:00.000Z', DATA_ENCERRAMENTO: '2026-05-03T14:20:00.000Z', COD_STATUS: 4 })
  })

  // Each case is a function because the order number is known only once openIp has run. Cases that
  // reuse the second point alone set PONTO to 1; left at 2 it would be refused for its order, and
  // the rule under test would never be reached. EXTRA has a well-formed field name, so what
  // refuses it is its numeric value, while 'poste <b>' has a text value and fails on its name.
  it.each([
    ['an unknown order', (/** @type {number} */ id) => [`/api/IP_OS_EXEC?COD_OS=1&COD_UO=106`, ipPoints(id)], 404],
    ['an order of another unit', (/** @type {number} */ id) => [`/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=101`, ipPoints(id)], 404],
    ['a body that is not a list', (/** @type {number} */ id) => [`/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=106`, ipPoints(id)[0]], 400],
    ['no point', (/** @type {number} */ id) => [`/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=106`, []], 400],
    ['another COD_OS in the body', (/** @type {number} */ id) => [`/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=106`, ipPoints(id + 1)], 400],
    ['points out of order', (/** @type {number} */ id) => [`/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=106`, ipPoints(id).reverse()], 400],
    [
      'a photo count that does not match',
      (/** @type {number} */ id) => [`/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=106`, [{ ...ipPoints(id)[0], NUM_FOTOS: 3 }]],
      400,
    ],
    [
      'a photo name that names a path',
      (/** @type {number} */ id) => [
        `/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=106`,
        [{ ...ipPoints(id)[0], IP_OS_EXEC_ANEXO: [{ NOME_ARQUIVO: '../x.jpg', DESCRICAO: 'A' }] }],
      ],
      400,
    ],
    [
      'a point not executed with a defect',
      (/** @type {number} */ id) => [`/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=106`, [{ ...ipPoints(id)[1], PONTO: 1, COD_DEFEITO: 1, STR_DEFEITO: 'X' }]],
      400,
    ],
    ['an unknown key', (/** @type {number} */ id) => [`/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=106`, [{ ...ipPoints(id)[1], PONTO: 1, EXTRA: 1 }]], 400],
    [
      'a field named as no field is',
      (/** @type {number} */ id) => [`/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=106`, [{ ...ipPoints(id)[1], PONTO: 1, 'poste <b>': '1' }]],
      400,
    ],
  ])('refuses %s with a Message and keeps nothing', async (_, make, status) => {
    const s = await openIp()
    const [url, body] = make(s.COD_OS)
    const response = await call('POST', /** @type {string} */ (url), body)
    expect(response.statusCode).toBe(status)
    expect(typeof JSON.parse(response.body).Message).toBe('string')
    // A refusal has to come before close() is called, so the list is still as empty as the reset
    // left it.
    expect(await closings()).toEqual([])
  })
})

describe('I_LOTED/undefined', () => {
  it('keeps the closing as sent and lists the service closed from then on', async () => {
    const s = await openSc()
    const response = await call('PUT', `/api/I_LOTED/undefined?COD_LOTE=${s.COD_LOTE}&NUM_SERVICO=${s.NUM_SERVICO}`, scBody(s))
    expect(response.statusCode).toBe(200)
    // toMatchObject ignores the other stored columns but still compares the whole body, nested
    // items and photos included.
    expect((await closings())[0]).toMatchObject({ kind: 'SC', method: 'PUT', body: scBody(s) })
    const services = JSON.parse((await call('GET', '/api/TR_LOTES_SERVICO_FUNC?COD_UO=107')).body)
    expect(services.find((/** @type {any} */ x) => x.NUM_SERVICO === s.NUM_SERVICO)).toMatchObject({ DATA_FIM: '2026-05-03T09:40:00.000Z' })
  })

  // The route checks in the order batch, user, body. The wrong batch is therefore 404 although the
  // service exists, and the user of other units needs the right batch to get as far as the 403.
  // The remaining cases use a valid query and user, so their 400 comes from scBodyFault; TIPO 3,
  // for instance, is outside the accepted 1 and 2.
  it.each([
    ['another batch', (/** @type {any} */ s) => [`COD_LOTE=${s.COD_LOTE + 1}&NUM_SERVICO=${s.NUM_SERVICO}`, scBody(s)], DEMO_AUTH, 404],
    ['a user of other units', (/** @type {any} */ s) => [`COD_LOTE=${s.COD_LOTE}&NUM_SERVICO=${s.NUM_SERVICO}`, scBody(s)], RONDA_AUTH, 403],
    [
      'another service in the body',
      (/** @type {any} */ s) => [`COD_LOTE=${s.COD_LOTE}&NUM_SERVICO=${s.NUM_SERVICO}`, { ...scBody(s), NUM_SERVICO: 1 }],
      DEMO_AUTH,
      400,
    ],
    [
      'an item of an unknown kind',
      (/** @type {any} */ s) => [
        `COD_LOTE=${s.COD_LOTE}&NUM_SERVICO=${s.NUM_SERVICO}`,
        { ...scBody(s), I_LOTED_ITEM: [{ COD_ITEM: 1, QUANTIDADE: 1, TIPO: 3 }] },
      ],
      DEMO_AUTH,
      400,
    ],
    [
      'a field that is not text',
      (/** @type {any} */ s) => [`COD_LOTE=${s.COD_LOTE}&NUM_SERVICO=${s.NUM_SERVICO}`, { ...scBody(s), OBSERVACAO: { a: 1 } }],
      DEMO_AUTH,
      400,
    ],
    ['no end date', (/** @type {any} */ s) => [`COD_LOTE=${s.COD_LOTE}&NUM_SERVICO=${s.NUM_SERVICO}`, { ...scBody(s), DATA_FIM: null }], DEMO_AUTH, 400],
  ])('refuses %s with a Message and keeps nothing', async (_, make, authorization, status) => {
    // Opened with the default credential even in the case that later sends as another user,
    // because that user could not load unit 107 to find the service.
    const s = await openSc()
    const [query, body] = make(s)
    const response = await call('PUT', `/api/I_LOTED/undefined?${query}`, body, authorization)
    expect(response.statusCode).toBe(status)
    expect(typeof JSON.parse(response.body).Message).toBe('string')
    expect(await closings()).toEqual([])
  })
})
