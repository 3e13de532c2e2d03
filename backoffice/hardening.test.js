// @ts-check
// The back office against hostile callers: refusals for wrong logins, strangers'
// bodies, bad input and other users' data, and the guards that keep it standing.
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_KEYS } from './seed.js'
import { createBackoffice } from './server.js'
import { basicCredential, DEMO_AUTH, md5, RONDA_AUTH } from './testing.js'
import { isBase64, isWireDate, jsonDepth } from './wire.js'

/** @type {Awaited<ReturnType<typeof createBackoffice>>} */
let app
// One server and one store are shared by the tests down to the kept pictures. Those that expect an
// empty list depend on no earlier test having stored that kind, or on a reset after it, so moving
// a test can break another.
beforeAll(async () => {
  app = await createBackoffice({ testApi: true })
})
afterAll(() => app.close())

/**
 * Ten bytes with the JPEG start and end markers around filler. That is enough for the operator
 * page to serve them as image/jpeg, and the length is compared with the stored size further down.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])
/** @param {string} kind */
const received = async (kind) => (await app.inject({ method: 'GET', url: `/__backoffice/received/${kind}` })).json()
/** @param {string} method @param {string} url @param {unknown} [payload] @param {Record<string, string>} [headers] */
const call = (method, url, payload, headers = { authorization: DEMO_AUTH }) =>
  app.inject({ method: /** @type {any} */ (method), url, headers, ...(payload === undefined ? {} : { payload: /** @type {any} */ (payload) }) })
/** @param {unknown} body @param {string | null} [apiKey] */
const upload = (body, apiKey = DEMO_KEYS.apiKey) =>
  app.inject({ method: 'POST', url: '/images/prod/KalvoMobileImages', headers: apiKey ? { 'x-api-key': apiKey } : {}, payload: /** @type {any} */ (body) })

/**
 * A valid occurrence. Overrides are spread last and replace whole top-level fields, so a case that
 * changes one field leaves the rest valid and a refusal can be put down to that field.
 */
const occurrence = (/** @type {object} */ overrides = {}) => ({
  data: '2026-05-03T10:15:00.000Z',
  tipoOcor: 1,
  tipoVeiculo: 2,
  obs: 'Poste 12',
  posicao: { timestamp: '2026-05-03T13:15:00.000Z', coords: { latitude: -22.9, longitude: -47.06 } },
  IP_RONDA_ANEXO: [],
  ...overrides,
})

describe('every route refuses a caller it must refuse', () => {
  // Routes that answer without a credential, keyed as method, space, url. A new route that is not
  // listed here is walked by the next test and has to refuse.
  const PUBLIC = new Set(['GET /api/versao', 'GET /loja.html', 'GET /operador', 'POST /operador/entrar', 'POST /operador/sair'])

  it('refuses a wrong credential on every REST route, and a wrong key on every peer, storing nothing', async () => {
    // The same wrong header goes to every route. After its first hash the authenticator remembers
    // the refusal for a minute, so the walk over the REST routes adds one failure to the login's
    // count and not one per route, which would end in 429 instead of 401.
    const wrong = basicCredential('DEMO', 'nao-e-a-senha')
    const walked = app.routeTable.filter((r) => !r.url.startsWith('/__backoffice/') && !PUBLIC.has(`${r.method} ${r.url}`) && !r.url.includes('*'))
    // Without this check an empty route table would let the loop below pass without testing
    // anything.
    expect(walked.length).toBeGreaterThan(20)
    for (const route of walked) {
      const url = route.url.replace(':name', 'x.jpg')
      // Both credentials are wrong in the same request, so one call fits either kind of route: the
      // REST side reads authorization, the peers read x-api-key.
      const res = await call(route.method, url, route.method === 'GET' ? undefined : {}, { authorization: wrong, 'x-api-key': 'chave-errada' })
      const expected = url.startsWith('/api/') ? [401] : url.startsWith('/operador/') ? [401] : [403]
      expect(expected, `${route.method} ${url} answered ${res.statusCode}`).toContain(res.statusCode)
      if (url.startsWith('/api/')) expect(res.json()).toEqual({ Message: 'Usuário ou senha inválidos' })
    }
    // Checked after the whole walk, so a write that was refused with the right status but still
    // stored something shows up here.
    for (const kind of ['closings', 'inspections', 'images', 'tracking', 'positions', 'teams']) expect(await received(kind)).toEqual([])
  })

  // Each row holds the case name, method, url, body and exact Message. RONDA's credential is valid
  // in all of them, so the answer is 403 for lack of access and not 401.
  it.each([
    ['an occurrence in a unit the user does not work in', 'POST', '/api/OCOR?COD_UO=102', occurrence(), 'Usuário sem acesso a esta unidade operacional'],
    ['an occurrence from a login without patrol access', 'POST', '/api/OCOR?COD_UO=101', occurrence(), 'Usuário sem acesso à ronda nesta unidade'],
    ["another team's stock", 'GET', '/api/I_ESTOQUE_EQUIPE?COD_UO=101&COD_EQUIPE=2001&HASH=0', undefined, 'Equipe de outro usuário ou de outra unidade'],
    [
      "its own team's stock asked in another unit",
      'GET',
      '/api/I_ESTOQUE_EQUIPE?COD_UO=103&COD_EQUIPE=2008&HASH=0',
      undefined,
      'Equipe de outro usuário ou de outra unidade',
    ],
    ['the batches of a unit it does not work in', 'GET', '/api/IP_LOTES_ABERTOS_FUNC?COD_UO=102', undefined, 'Usuário sem acesso a esta unidade operacional'],
    ['an inspection in a unit it does not work in', 'POST', '/api/SG_ISP?COD_UO=102', {}, 'Usuário sem acesso a esta unidade'],
  ])('refuses RONDA %s with 403 and a Message', async (_case, method, url, body, text) => {
    const res = await call(method, url, body, { authorization: RONDA_AUTH })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ Message: text })
  })

  it("answers a user its own team's stock, and keeps nothing RONDA's refused occurrences carried", async () => {
    // The counterpart of the refused row above: the same team 2008 is answered when asked in unit
    // 101 and refused in unit 103, so the unit is part of the check.
    const own = await call('GET', '/api/I_ESTOQUE_EQUIPE?COD_UO=101&COD_EQUIPE=2008&HASH=0', undefined, { authorization: RONDA_AUTH })
    expect(own.statusCode).toBe(200)
    expect(own.json().i_ESTOQUE_EQUIPEDTO.length).toBeGreaterThan(0)
    // The same body and unit that RONDA was refused are accepted from DEMO, so that refusal came
    // from the user and not from the data. This occurrence stays in the store, which is why later
    // tests compare counts rather than expect an empty list.
    const patrol = (await call('POST', '/api/OCOR?COD_UO=101', occurrence())).json()
    expect(patrol.COD_RONDA).toBeGreaterThan(0)
  })
})

describe('bad input gets a 400 with a message and stores nothing', () => {
  // Valid JSON text, 10,000 arrays inside one object. It is kept as a string and sent as it
  // stands, so the parsing side is what meets the depth.
  const deep = `{"a":${'['.repeat(10000)}${']'.repeat(10000)}}`
  const jsonHeaders = { authorization: DEMO_AUTH, 'content-type': 'application/json' }
  // The time has the right digit pattern but no such month, day or hour exists. The day team code
  // checks times before the vehicle and gives only that refusal a status of 400 itself, so the
  // row's vehicle number plays no part.
  const team = { COD_EQUIPE_DIA: 1, DATA_INICIO: '2026-99-99T99:99:00' }

  // 1e308 is a finite number and survives JSON, so a check for finite numbers alone would let that
  // latitude through; only a range check refuses it.
  it.each([
    ['a 10,000-deep JSON', 'POST', '/api/OCOR?COD_UO=101', deep],
    ['an impossible occurrence date', 'POST', '/api/OCOR?COD_UO=101', occurrence({ data: '2026-99-99T99:99:00' })],
    ['an occurrence at latitude 1e308', 'POST', '/api/OCOR?COD_UO=101', occurrence({ posicao: { coords: { latitude: 1e308, longitude: 0 } } })],
    ['an occurrence type that is text', 'POST', '/api/OCOR?COD_UO=101', occurrence({ tipoOcor: 'grave' })],
    ['an occurrence type the catalogue does not hold', 'POST', '/api/OCOR?COD_UO=101', occurrence({ tipoOcor: 987654 })],
    ['an impossible workday time', 'POST', '/api/IP_EQUIPE_DIA?COD_UO=101&DATA=2026-05-03T08:00:00.000Z', { COD_VEICULO: 3001, ...team }],
    ['an impossible day in the query', 'GET', '/api/IP_EQUIPE_DIA?COD_UO=101&DATA=2026-05-03T99:99:00', undefined],
  ])('refuses %s', async (_case, method, url, body) => {
    // Taken before the call because an earlier test has already stored an occurrence; the
    // comparison below is against this count.
    const occurrencesBefore = (await received('occurrences')).length
    const res = await app.inject({
      method: /** @type {any} */ (method),
      url,
      headers: jsonHeaders,
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    })
    expect(res.statusCode).toBe(400)
    expect(typeof res.json().Message).toBe('string')
    expect(await received('teams')).toEqual([])
    expect(await received('occurrences')).toHaveLength(occurrencesBefore)
    // The operator page must still answer after each bad input, which also shows that the process
    // survived it.
    expect((await app.inject({ method: 'GET', url: '/operador' })).statusCode).toBe(200)
  })

  // The peers answer with a lower-case "message", unlike the REST routes' "Message". In the last
  // row the text is 4,194,304 + 4 characters long, a multiple of four, so its length gives nothing
  // away and the check has to read almost to the end to find the stray character.
  it.each([
    ['a position at latitude 1e308', '/tracking/prod/KalvoTracking', { location: { timestamp: 1, coords: { latitude: 1e308, longitude: 0 } } }],
    [
      'a picture dated 2026-99-99',
      '/images/prod/KalvoMobileImages',
      { attachments: [{ fileName: md5('d'), extension: '.jpg', base64String: JPEG.toString('base64'), date: '2026-99-99T99:99:00' }] },
    ],
    ['a unit id that is text', '/images/prod/KalvoMobileImages', { unitId: 'x', attachments: [] }],
    [
      'Base64 of 4 MB with a stray character at the end',
      '/images/prod/KalvoMobileImages',
      { attachments: [{ fileName: md5('e'), extension: '.jpg', base64String: `${'A'.repeat(4 * 1024 * 1024)}!AAA` }] },
    ],
  ])('the peers refuse %s', async (_case, url, body) => {
    const res = await app.inject({ method: 'POST', url, headers: { 'x-api-key': DEMO_KEYS.apiKey }, payload: body })
    expect(res.statusCode).toBe(400)
    expect(typeof res.json().message).toBe('string')
    // Holds only while no earlier test has uploaded a picture successfully; the first accepted
    // uploads come later in the file.
    expect(await received('images')).toEqual([])
    expect(await received('positions')).toEqual([])
  })

  it('answers no route with a 500, whatever the body or query', async () => {
    // Every entry is valid JSON of an unexpected shape, so it gets past the parser and reaches the
    // code that reads fields: null, bare values, lists with null or empty entries, and objects
    // where text is expected.
    const bodies = [
      'null',
      '[]',
      '"texto"',
      '12',
      '{}',
      '[null]',
      '[{}]',
      '{"attachments":[null]}',
      '{"locations":[{}]}',
      '{"Item":{"ID":{}}}',
      '{"TableName":"I_RASTREAMENTO","Item":{"ID":"1","DATA":[],"COORDS":{"coords":"x"}}}',
      '[{"COD_OS":1e308,"PONTO":1}]',
      '{"__proto__":{"x":1}}',
    ]
    // No query, a plausible one, and a hostile one: 1e999 becomes Infinity when read as a number,
    // HASH[] is not the plain name, and %00 is a NUL character.
    const queries = ['', '?COD_UO=101&COD_OS=1&COD_LOTE=1&NUM_SERVICO=1&DATA=2026-05-03T08:00:00.000Z', '?COD_UO=1e999&DATA=x&HASH[]=1&NOME=%00']
    const routes = app.routeTable.filter((r) => r.url !== '/operador/foto/:name')
    for (const route of routes) {
      for (const query of queries) {
        // A GET is sent once per query without a body; any other method gets all 13 bodies with
        // each of the 3 queries, 39 requests per route.
        for (const body of route.method === 'GET' ? [undefined] : bodies) {
          // The credentials are valid here, so the requests get past the access checks and the
          // handlers themselves face the odd input.
          const res = await app.inject({
            method: /** @type {any} */ (route.method),
            url: route.url.replace(':kind', 'images').replace(':unitId', 'x') + query,
            headers: { authorization: DEMO_AUTH, 'x-api-key': DEMO_KEYS.apiKey, 'content-type': 'application/json' },
            ...(body === undefined ? {} : { payload: body }),
          })
          // Any status below 500 passes, since some combinations may be acceptable. The message
          // names the route, query and body, because a bare status would not tell which of the
          // many requests failed.
          expect(res.statusCode, `${route.method} ${route.url}${query} ${body}: ${res.body.slice(0, 120)}`).toBeLessThan(500)
        }
      }
    }
    // Some of these bodies may have been stored, so the store is emptied for the tests that
    // follow.
    await app.inject({ method: 'POST', url: '/__backoffice/reset-received' })
  })

  it('takes a picture of over 3.3 MB of Base64 in one linear pass', async () => {
    // 10 + 3,145,728 bytes come to 4,194,320 characters of Base64, so the validation has to cope
    // with a text of several megabytes.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024, 9)])
    const res = await upload({ attachments: [{ fileName: md5('grande'), extension: '.jpg', base64String: bytes.toString('base64') }] })
    expect(res.statusCode).toBe(200)
    await app.inject({ method: 'POST', url: '/__backoffice/reset-received' })
  })
})

describe('the input checks', () => {
  // 2024 is a leap year and 2026 is not, hence the two 29 February rows. JavaScript's own date
  // parsing takes 24:00 as the next midnight, so that row needs a stricter rule, and the last row
  // is refused for being a number.
  it.each([
    ['2026-05-03T14:05:09.120Z', true],
    ['2024-02-29T00:00:00.000Z', true],
    ['2026-05-03', true],
    ['2026-05-03T14:05', true],
    ['2026-02-29T10:00:00.000Z', false],
    ['2026-99-99T99:99:00', false],
    ['2026-05-03T24:00:00.000Z', false],
    ['2026-05-03T14:60:00Z', false],
    ['', false],
    ['03/05/2026', false],
    [20260503, false],
  ])('reads %s as a wire date: %s', (text, valid) => {
    expect(isWireDate(text)).toBe(valid)
  })

  // The length must be a multiple of four, with at most two "=" and only at the end. Node's
  // decoder skips a line break silently, so such text has to be refused before decoding. The %j in
  // the title keeps that row's name on one line.
  it.each([
    ['QUJD', true],
    ['QUI=', true],
    ['QQ==', true],
    ['', false],
    ['QUJ', false],
    ['QU=D', false],
    ['QUJD\n', false],
    ['Q===', false],
  ])('reads %j as Base64: %s', (text, valid) => {
    expect(isBase64(text)).toBe(valid)
  })

  it('counts nesting outside strings only', () => {
    // The outer object is 1, the array 2 and the inner object 3; the four brackets inside the
    // string add nothing.
    expect(jsonDepth('{"a":[1,{"b":"[[[["}]}')).toBe(3)
    // The text is a quote, a backslash and a quote. The second quote is escaped, so the string
    // never closes, and the count must still end, at 0.
    expect(jsonDepth('"\\"')).toBe(0)
  })
})

describe('pictures are kept', () => {
  it('refuses other bytes under a name already kept (409), and takes the same bytes again', async () => {
    const name = md5('foto-unica')
    const first = { unitId: 101, attachments: [{ fileName: name, extension: '.jpg', base64String: JPEG.toString('base64') }] }
    expect((await upload(first)).statusCode).toBe(200)
    expect((await upload(first)).statusCode).toBe(200)
    const other = Buffer.concat([JPEG, Buffer.from([7])])
    // The clash differs in both bytes and unit. The record must keep size 10 and unit 101, and
    // deliveries must stay at 2, the two accepted uploads, so a refused one changes nothing.
    const clash = await upload({ unitId: 999, attachments: [{ fileName: name, extension: '.jpg', base64String: other.toString('base64') }] })
    expect(clash.statusCode).toBe(409)
    expect(clash.json().message).toContain(`${name}.jpg`)
    const kept = (await received('images')).find((/** @type {any} */ i) => i.name === `${name}.jpg`)
    expect(kept).toMatchObject({ size: JPEG.length, unitId: 101, deliveries: 2 })
  })
})

describe('logins are throttled', () => {
  /** @param {Awaited<ReturnType<typeof createBackoffice>>} server @param {string} authorization @param {string} [remoteAddress] */
  const login = (server, authorization, remoteAddress = '10.0.0.1') =>
    server.inject({ method: 'GET', url: '/api/U_USER', headers: { authorization }, remoteAddress })

  it('holds one login back after its failures, with a 429 and a Portuguese Message, and lets other logins in', async () => {
    // Each throttling test starts its own server, because failure counts and remembered
    // credentials live in memory and would leak from one test into the next.
    const server = await createBackoffice({ loginLimits: { perLogin: 3, perAddress: 100, windowMs: 60_000 } })
    try {
      // The passwords differ on purpose: a repeated header is answered from memory and not
      // counted. The third failure reaches the limit and holds DEMO for 60 seconds.
      for (let i = 0; i < 3; i++) expect((await login(server, basicCredential('DEMO', `errada-${i}`))).statusCode).toBe(401)
      // Even the right password is refused now, as the guard is asked before anything is hashed
      // and this server has not yet verified the credential.
      const held = await login(server, basicCredential('DEMO', 'DEMO123'))
      expect(held.statusCode).toBe(429)
      expect(held.json().Message).toMatch(/Muitas tentativas/)
      expect((await login(server, RONDA_AUTH)).statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })

  it('holds one address back after failures on many logins, while another address logs in', async () => {
    const server = await createBackoffice({ loginLimits: { perLogin: 100, perAddress: 5, windowMs: 60_000 } })
    try {
      // Five logins with one failure each stay far below the login limit of 100, so only the
      // address count reaches its limit of 5.
      for (let i = 0; i < 5; i++) expect((await login(server, basicCredential(`U${i}`, 'x'), '10.0.0.9')).statusCode).toBe(401)
      expect((await login(server, DEMO_AUTH, '10.0.0.9')).statusCode).toBe(429)
      expect((await login(server, DEMO_AUTH, '10.0.0.10')).statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })

  it('does not count one stale credential repeated on every sync, nor a correct login repeated many times', async () => {
    const server = await createBackoffice({ loginLimits: { perLogin: 3, perAddress: 3, windowMs: 60_000 } })
    try {
      const stale = basicCredential('DEMO', 'senha-antiga')
      // Only the first attempt is hashed and counted; the other nine match the remembered refusal.
      // That leaves one failure against limits of 3, so the correct logins after it are not held
      // back.
      for (let i = 0; i < 10; i++) expect((await login(server, stale)).statusCode).toBe(401)
      for (let i = 0; i < 10; i++) expect((await login(server, DEMO_AUTH)).statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })

  it('hashes a burst of parallel requests with one new credential once, and gives one address only a few hashes at a time', async () => {
    const server = await createBackoffice({ loginLimits: { perLogin: 100, perAddress: 100, windowMs: 60_000 } })
    try {
      // One address gets at most four hashes at a time. If the twelve requests did not share one
      // verification, those past the fourth would get 429, so twelve answers of 200 show that they
      // do.
      const burst = await Promise.all(Array.from({ length: 12 }, () => login(server, DEMO_AUTH, '10.0.0.4')))
      expect(burst.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
      // Twelve different credentials cannot share a hash, so some are hashed and refused with 401
      // and the rest are turned away as busy. The exact split depends on how the requests overlap,
      // hence the loose counts.
      const flood = await Promise.all(Array.from({ length: 12 }, (_, i) => login(server, basicCredential(`X${i}`, 'y'), '10.0.0.5')))
      const statuses = flood.map((r) => r.statusCode)
      expect(statuses.filter((s) => s === 401).length).toBeGreaterThan(0)
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0)
      expect(flood.find((r) => r.statusCode === 429)?.json().Message).toMatch(/Servidor ocupado/)
      expect((await login(server, RONDA_AUTH, '10.0.0.6')).statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })

  it("throttles the operator's page login too, and publishes no default password", async () => {
    const server = await createBackoffice({ loginLimits: { perLogin: 2, perAddress: 100, windowMs: 60_000 } })
    try {
      const form = (/** @type {string} */ senha) =>
        server.inject({
          method: 'POST',
          url: '/operador/entrar',
          remoteAddress: '10.0.0.3',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `usuario=operador&senha=${senha}`,
        })
      // No operator password was configured for this server, and this guess must fail like any
      // other. It is also the first of the two failures that make the third attempt a 429.
      expect((await form('operador123')).statusCode).toBe(401)
      expect((await form('outra')).statusCode).toBe(401)
      const held = await form('operador123')
      expect(held.statusCode).toBe(429)
      expect(held.body).toContain('Muitas tentativas')
    } finally {
      await server.close()
    }
  })

  it('marks the session cookie HttpOnly and SameSite=Strict, and not Secure over plain http', async () => {
    const server = await createBackoffice({ operator: { user: 'chefe', password: 's3nha' } })
    try {
      const signIn = (/** @type {Record<string, string>} */ extra) =>
        server.inject({
          method: 'POST',
          url: '/operador/entrar',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...extra },
          payload: 'usuario=chefe&senha=s3nha',
        })
      const plain = String((await signIn({})).headers['set-cookie'])
      // The pattern fixes the order of the two attributes as well as their presence.
      expect(plain).toMatch(/HttpOnly; SameSite=Strict/)
      expect(plain).not.toMatch(/Secure/)
    } finally {
      await server.close()
    }
  })
})

describe('the operator page serves only JPEG bytes as pictures', () => {
  it('answers a stored non-JPEG with 415, a JPEG as image/jpeg, both with nosniff', async () => {
    const server = await createBackoffice({ operator: { user: 'chefe', password: 's3nha' } })
    try {
      const signIn = await server.inject({
        method: 'POST',
        url: '/operador/entrar',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'usuario=chefe&senha=s3nha',
      })
      // Only the name=value part goes back to the server; the attributes after the first semicolon
      // are for the browser.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0]
      const html = Buffer.from('<html><script>alert(1)</script></html>')
      for (const [name, bytes] of [
        ['pagina', html],
        ['foto', JPEG],
      ]) {
        const res = await server.inject({
          method: 'POST',
          url: '/images/prod/KalvoMobileImages',
          headers: { 'x-api-key': DEMO_KEYS.apiKey },
          payload: { attachments: [{ fileName: name, extension: '.jpg', base64String: bytes.toString('base64') }] },
        })
        // The store accepts both, the HTML included, so the refusal tested below takes place when
        // the picture is served.
        expect(res.statusCode).toBe(200)
      }
      const page = await server.inject({ method: 'GET', url: '/operador/foto/pagina.jpg', headers: { cookie } })
      expect(page.statusCode).toBe(415)
      // The header keeps a browser from guessing a type of its own from the bytes, and it has to
      // be there on the refusal too.
      expect(page.headers['x-content-type-options']).toBe('nosniff')
      const photo = await server.inject({ method: 'GET', url: '/operador/foto/foto.jpg', headers: { cookie } })
      expect(photo.headers['content-type']).toBe('image/jpeg')
      expect(photo.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      await server.close()
    }
  })
})

describe('on a real socket', () => {
  /** @type {Awaited<ReturnType<typeof createBackoffice>>} */
  let server
  /** @type {number} */
  let port
  beforeAll(async () => {
    server = await createBackoffice({ connectionCaps: { perAddress: 3, perLoopback: 3 }, bodyRate: { graceMs: 400, minBytesPerSecond: 1000 } })
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await server.listen({ port: 0, host: '127.0.0.1' })
    port = /** @type {import('node:net').AddressInfo} */ (server.server.address()).port
  })
  afterAll(() => server.close())

  /**
   * Sends `text` and collects what comes back until the server closes the socket.
   * @param {string} text @returns {Promise<{ answer: string, ms: number }>}
   */
  const exchange = (text) =>
    new Promise((resolve) => {
      const started = Date.now()
      const socket = connect(port, '127.0.0.1', () => socket.write(text))
      let answer = ''
      socket.setEncoding('latin1')
      socket.on('data', (chunk) => {
        answer += chunk
      })
      // Only the close of the socket ends the exchange, so every caller also tests that the server
      // hangs up.
      socket.on('close', () => resolve({ answer, ms: Date.now() - started }))
      // A socket the server cuts may end in a reset; what arrived before it is the answer.
      socket.on('error', () => {})
      // Ends an exchange the server leaves open. Five seconds is longer than the 4000 ms the
      // callers allow, so a server that does not close fails the timing check instead of hanging
      // the test.
      setTimeout(() => socket.destroy(), 5000).unref()
    })

  // Each request announces a large body but sends a single byte of it. A server that waited for
  // the rest could not answer, so the status must be decided from the headers alone.
  it.each([
    [
      'the image store with a wrong key',
      'POST /images/prod/KalvoMobileImages HTTP/1.1\r\nHost: x\r\nx-api-key: errada\r\nContent-Type: application/json\r\nContent-Length: 49000000\r\n\r\n{',
      '403',
    ],
    [
      'a REST write with a wrong credential',
      `POST /api/OCOR?COD_UO=101 HTTP/1.1\r\nHost: x\r\nAuthorization: ${basicCredential('DEMO', 'x')}\r\nContent-Type: application/json\r\nContent-Length: 49000000\r\n\r\n{`,
      '401',
    ],
    [
      'a JSON body over its limit',
      `POST /api/OCOR?COD_UO=101 HTTP/1.1\r\nHost: x\r\nAuthorization: ${DEMO_AUTH}\r\nContent-Type: application/json\r\nContent-Length: 2000000\r\n\r\n{`,
      '413',
    ],
  ])('refuses %s before reading the body, and closes', async (_case, request, status) => {
    const { answer, ms } = await exchange(request)
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === '403' ? 'Forbidden' : status === '401' ? 'Unauthorized' : 'Payload Too Large'}`)
    expect(ms).toBeLessThan(4000)
  })

  it('cuts a body that trickles in', async () => {
    const { answer, ms } = await exchange(
      `POST /tracking/prod/KalvoTracking HTTP/1.1\r\nHost: x\r\nx-api-key: ${DEMO_KEYS.apiKey}\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{`,
    )
    // A slow body is cut without any response, unlike the refusals above, and not before the grace
    // period is over.
    expect(answer).toBe('')
    expect(ms).toBeGreaterThanOrEqual(400)
    expect(ms).toBeLessThan(4000)
  })

  it('takes a large body that arrives slowly but steadily, past the grace period', async () => {
    // The body is plain ASCII, so slicing it by characters also slices it by bytes and matches the
    // announced Content-Length.
    const body = JSON.stringify({
      locations: Array.from({ length: 80 }, (_, i) => ({ timestamp: i, coords: { latitude: -23.5, longitude: -46.6 } })),
      employee: { id: 7 },
    })
    const answer = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', async () => {
        // "Connection: close" makes the server end the socket after its answer, and the promise
        // resolves on that close.
        socket.write(
          `POST /tracking/prod/KalvoTracking HTTP/1.1\r\nHost: x\r\nx-api-key: ${DEMO_KEYS.apiKey}\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
        )
        // About 5 KB a second, above the 1 KB a second this server asks for, over twice its grace.
        for (let at = 0; at < body.length; at += 500) {
          socket.write(body.slice(at, at + 500))
          await new Promise((done) => setTimeout(done, 100))
        }
      })
      let text = ''
      socket.setEncoding('latin1')
      socket.on('data', (chunk) => {
        text += chunk
      })
      socket.on('close', () => resolve(text))
      socket.on('error', () => {})
    })
    // Guards the test's own timing: over 4000 characters in slices of 500 means at least eight
    // pauses of 100 ms, twice the 400 ms grace. A shorter body could arrive before the rate is
    // ever checked.
    expect(body.length).toBeGreaterThan(4000)
    expect(String(answer).split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
  })

  it('closes the connections of one address past its cap, and serves again once they are gone', async () => {
    // Three idle connections fill the cap of 3 without sending anything, since the server counts
    // connections and not requests.
    const open = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise((resolve) => {
            const socket = connect(port, '127.0.0.1', () => resolve(socket))
            socket.on('error', () => {})
          }),
      ),
    )
    // The server counts a connection once it has accepted it.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const { answer } = await exchange('GET /api/versao?versao=1.7.3 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    // The fourth connection is destroyed as soon as it is accepted, so not even a status line
    // comes back. It is not added to the count and leaves nothing to release.
    expect(answer).toBe('')
    for (const socket of /** @type {import('node:net').Socket[]} */ (open)) socket.destroy()
    // The count goes down only when the server sees each socket close, which happens shortly after
    // the client lets go.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const again = await exchange('GET /api/versao?versao=1.7.3 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(again.answer).toContain('{"Valida":true}')
  })
})
