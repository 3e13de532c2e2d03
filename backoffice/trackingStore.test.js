/*
 * Checks the two endpoints that take positions from the phone: signed single items for the
 * tracking store, and background positions guarded by an API key. Requests are injected into one
 * shared server, and what it kept is read back through the test API. That API is also used to
 * empty the received data before each test, so counts and empty lists hold in any order. The
 * server's clock is fixed, which makes the accepted range of date stamps predictable.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signingKey } from './awsSignature.js'
import { DEMO_KEYS } from './seed.js'
import { createBackoffice } from './server.js'

// Formed here the way the phone forms it, with node:crypto alone.
/** @param {string} key @param {string} stamp @param {string} region @param {string} service */
function independentSigningKey(key, stamp, region, service) {
  // Returns the raw digest, because each result is the key of the next HMAC; a hex string there
  // would give a different key.
  const h = (/** @type {string | Buffer} */ k, /** @type {string} */ d) => createHmac('sha256', k).update(d).digest()
  return h(h(h(h('AWS4' + key, stamp), region), service), 'aws4_request')
}

/** @param {string} accessKey @param {string} stamp */
function phoneAuthorization(accessKey, stamp) {
  // The phone's Signature is the derived key itself in hex, with 'aws4_request' in the service
  // position although the credential scope says execute-api. Nothing of the request enters it, so
  // it depends only on the access key and the day.
  const signature = independentSigningKey(accessKey, stamp, 'us-east-1', 'aws4_request').toString('hex')
  return (
    `AWS4-HMAC-SHA256 Credential=${accessKey}/${stamp}/us-east-1/execute-api/aws4_request, ` +
    `SignedHeaders=content-length;content-type;host;x-amz-date;x-api-key, Signature=${signature}`
  )
}

/** @param {string} id */
function item(id) {
  // ID is what identifies a redelivery, and TableName must be this one; the 400 cases below break
  // one or the other.
  return {
    Item: {
      ID: id,
      COD_FUNC: 10001,
      DATA: '2024-05-03T08:00:00.000Z',
      COD_TIPO: 1,
      COORDS: { timestamp: '2024-05-03T11:00:00.000Z', coords: { latitude: -22.9, longitude: -47.06 } },
      NOME_FUNC: 'JOSE CARLOS DOS SANTOS',
      MATRICULA_CLIENTE: '104522',
      CHAVE: 48001,
    },
    ReturnConsumedCapacity: 'TOTAL',
    TableName: 'I_RASTREAMENTO',
  }
}

// 00:00:30 UTC: the phone's date stamp may still be yesterday's.
const NOW = new Date('2024-05-03T00:00:30.000Z')

/** @type {import('fastify').FastifyInstance} */
let app
beforeAll(async () => {
  // testApi adds the routes that read and reset received data. No keys are passed, so the server
  // uses DEMO_KEYS, the same ones the requests are formed with.
  app = await createBackoffice({ testApi: true, clock: () => NOW })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__backoffice/reset-received' })
})

/** @param {{ body?: string, apiKey?: string, authorization?: string }} options */
function send({
  body = JSON.stringify(item('7d0c6a4e-1b2f-4c3d-9e8f-0a1b2c3d4e5f')),
  apiKey = DEMO_KEYS.apiKey,
  authorization = phoneAuthorization(DEMO_KEYS.accessKey, '20240503'),
} = {}) {
  /** @type {Record<string, string>} */
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    'x-amz-date': '20240503T000030000Z',
    'cache-control': 'no-cache',
  }
  // An empty string leaves the header out. Passing undefined would not, since the parameter
  // default would then supply the valid value.
  if (apiKey) headers['x-api-key'] = apiKey
  if (authorization) headers.authorization = authorization
  return app.inject({ method: 'POST', url: '/tracking-store/prod/items', headers, payload: body })
}

const received = async () => (await app.inject({ method: 'GET', url: '/__backoffice/received/tracking' })).json()

describe('the signing key', () => {
  it('is the SigV4 derivation of the AWS example', () => {
    const key = 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY'
    const expected = 'f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d'
    // The helper and the server's signingKey are both held to the same known value, so a mistake
    // shared by the two cannot pass as agreement.
    expect(independentSigningKey(key, '20120215', 'us-east-1', 'iam').toString('hex')).toBe(expected)
    expect(signingKey(key, '20120215', 'us-east-1', 'iam').toString('hex')).toBe(expected)
  })
})

describe('the tracking store', () => {
  it('keeps an item sent as the phone sends it and answers 204 with no body', async () => {
    const res = await send()
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')
    const [kept] = await received()
    // The item is kept in two forms: parsed under Item, and as the exact text received under body.
    expect(kept.Item).toEqual(item('7d0c6a4e-1b2f-4c3d-9e8f-0a1b2c3d4e5f').Item)
    expect(kept.body).toBe(JSON.stringify(item('7d0c6a4e-1b2f-4c3d-9e8f-0a1b2c3d4e5f')))
  })

  it('keeps a redelivered item once and still answers 204', async () => {
    // Both calls use the default body and so the same ID; the second raises deliveries to 2
    // instead of adding an entry.
    expect((await send()).statusCode).toBe(204)
    expect((await send()).statusCode).toBe(204)
    const kept = await received()
    expect(kept).toHaveLength(1)
    expect(kept[0].deliveries).toBe(2)
  })

  it.each([
    ['yesterday', '20240502'],
    ['tomorrow', '20240504'],
  ])('accepts a date stamp of %s (within one day)', async (_when, stamp) => {
    // The signature is formed for the same stamp it names, so only the distance from the clock's
    // day, 3 May, is tested: 2 and 4 May pass, 1 May is refused below.
    expect((await send({ authorization: phoneAuthorization(DEMO_KEYS.accessKey, stamp) })).statusCode).toBe(204)
  })

  // A valid header for the clock's day; the cases that edit it change one part each, so the
  // refusal can be traced to that part.
  const right = phoneAuthorization(DEMO_KEYS.accessKey, '20240503')
  /** @type {Array<[string, { apiKey?: string, authorization?: string }, string?]>} */
  const refusals = [
    ['no API key', { apiKey: '' }, 'Forbidden'],
    ['a wrong API key', { apiKey: 'outra-chave' }, 'Forbidden'],
    ['no authorization', { authorization: '' }],
    ['another access key', { authorization: phoneAuthorization('AKIAOUTRACHAVE000001', '20240503') }],
    ['a stamp two days old, signed for that day', { authorization: phoneAuthorization(DEMO_KEYS.accessKey, '20240501') }, 'Signature expired'],
    ['a signature of another day than the stamp named', { authorization: right.replace('/20240503/', '/20240502/') }],
    ['the signature in upper-case hex', { authorization: right.replace(/Signature=(\w+)/, (_m, s) => `Signature=${s.toUpperCase()}`) }],
    [
      'a signature computed with the service name "execute-api"',
      {
        authorization: right.replace(
          /Signature=\w+/,
          `Signature=${independentSigningKey(DEMO_KEYS.accessKey, '20240503', 'us-east-1', 'execute-api').toString('hex')}`,
        ),
      },
    ],
    ['other signed headers', { authorization: right.replace('x-amz-date;x-api-key', 'x-amz-date') }],
  ]
  // Cases without a message check only that some text is given. The stamp changed to 20240502 is
  // within the accepted day, so it must fail on its signature, which still belongs to 20240503.
  it.each(refusals)('refuses %s with 403 and keeps nothing', async (_case, options, message) => {
    const res = await send(options)
    expect(res.statusCode).toBe(403)
    expect(typeof res.json().message).toBe('string')
    if (message) expect(res.json().message).toBe(message)
    expect(await received()).toEqual([])
  })

  it.each([
    ['a body that is not JSON', 'ID=1&TableName=I_RASTREAMENTO'],
    ['another table', JSON.stringify({ ...item('a'), TableName: 'OUTRA' })],
    ['an item without ID', JSON.stringify({ ...item('a'), Item: { COD_TIPO: 1 } })],
  ])('refuses %s with 400', async (_case, body) => {
    // Key and authorization stay valid here, so the 400 comes from the body alone.
    const res = await send({ body })
    expect(res.statusCode).toBe(400)
    expect(typeof res.json().message).toBe('string')
    expect(await received()).toEqual([])
  })
})

describe('the background positions', () => {
  // Only the latitude varies, which lets a test recognise each position and its order.
  const position = (/** @type {number} */ latitude) => ({
    timestamp: '2024-05-03T11:00:00.000Z',
    coords: { latitude, longitude: -47.06, accuracy: 12, speed: 0, heading: null, altitude: null },
  })
  const params = {
    device: { uuid: 'b1c2', model: 'Pixel 6', platform: 'Android', manufacturer: 'Google', version: '14', framework: 'PWA' },
    employee: { id: 10001, name: 'JOSE CARLOS DOS SANTOS', registration: '104522' },
  }
  /** @param {unknown} payload @param {Record<string, string>} [headers] */
  const post = (payload, headers = { 'x-api-key': DEMO_KEYS.apiKey }) =>
    app.inject({ method: 'POST', url: '/tracking/prod/KalvoTracking/', headers, payload: /** @type {any} */ (payload) })

  it('keeps one position or a batch of them, with the device and the employee', async () => {
    // One position goes under location, a batch under locations.
    expect((await post({ location: position(-22.9), ...params })).json()).toEqual({ ok: true })
    expect((await post({ locations: [position(-22.91), position(-22.92)], ...params })).statusCode).toBe(200)
    const kept = (await app.inject({ method: 'GET', url: '/__backoffice/received/positions' })).json()
    // The batch is split into one entry per position, in order of arrival: 1 + 2 gives three.
    expect(kept.map((/** @type {any} */ p) => p.latitude)).toEqual([-22.9, -22.91, -22.92])
    // employeeId is taken from employee.id. The 0 is arbitrary, as position() gives every latitude
    // the same timestamp.
    expect(kept[0]).toEqual(expect.objectContaining({ employeeId: 10001, employee: params.employee, device: params.device, timestamp: position(0).timestamp }))
  })

  // The empty headers object in the first case replaces post's default, so no key is sent.
  it.each([
    ['without the API key', { location: position(-22.9), ...params }, {}, 403],
    ['without a position', { ...params }, { 'x-api-key': DEMO_KEYS.apiKey }, 400],
    ['with a position without coordinates', { location: { timestamp: 'x' }, ...params }, { 'x-api-key': DEMO_KEYS.apiKey }, 400],
  ])('refuses a post %s', async (_case, payload, headers, status) => {
    expect((await post(payload, headers)).statusCode).toBe(status)
    // A refused post must leave nothing behind, whether it failed on the key or on its content.
    expect((await app.inject({ method: 'GET', url: '/__backoffice/received/positions' })).json()).toEqual([])
  })
})
