/*
 * Drives the back office in process through Fastify's inject and checks the patrol lists and
 * occurrences, the points of interest, the operator's page and the route drawing. One app serves
 * nearly all the tests, so what one stores is still there for the next; checks on stored data
 * therefore look at the latest row or at a text of their own. The page tests sign in with a form
 * and carry the cookie along by hand, since inject keeps none. The time zone test starts a second
 * app because it needs a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBackoffice } from './server.js'
import { DEMO_AUTH, getWith } from './testing.js'
import { localDay, routeSvg } from './routes/operator.js'

/** @type {import('fastify').FastifyInstance} */
let app
// A later test reads stored occurrences back through a /__backoffice/ route, and the login forms
// below send exactly this user and password.
beforeAll(async () => {
  app = await createBackoffice({ testApi: true, operator: { user: 'chefe', password: 's3nha' } })
})
afterAll(() => app.close())

/**
 * Builds a new valid body on each call. The overrides are spread last and replace whole top-level
 * fields, so passing posicao drops the default coordinates instead of merging with them.
 */
const occurrence = (overrides = {}) => ({
  data: '2026-05-03T10:15:00.000Z',
  tipoOcor: 1,
  tipoVeiculo: 2,
  obs: 'Poste 12',
  cod_uo: 101,
  posicao: { timestamp: '2026-05-03T13:15:00.000Z', coords: { latitude: -22.9, longitude: -47.06 } },
  IP_RONDA_ANEXO: [{ NOME_ARQUIVO: 'a'.repeat(32) + '.jpg' }],
  ...overrides,
})
/**
 * The unit argument changes the query alone; cod_uo in the body stays as occurrence() made it.
 */
const postOccurrence = (body, unit = '101') =>
  app.inject({ method: 'POST', url: `/api/OCOR?COD_UO=${unit}`, headers: { authorization: DEMO_AUTH }, payload: body })

describe('patrol resources', () => {
  it('lists only the patrol types with RONDA=true, then answers "nothing new" for that hash', async () => {
    const all = (await getWith(app, '/api/IP_DEFEITO?COD_UO=101&HASH=')).json()
    const patrol = (await getWith(app, '/api/IP_DEFEITO?COD_UO=101&HASH=&RONDA=true')).json()
    // Must be strictly shorter: equal lengths would mean the RONDA filter was ignored.
    expect(patrol.IP_DEFEITODTO.length).toBeLessThan(all.IP_DEFEITODTO.length)
    expect(patrol.IP_DEFEITODTO[0]).toEqual({ COD_DEFEITO: 1, DESCRICAO_APP: 'LÂMPADA APAGADA' })
    const again = await getWith(app, `/api/IP_DEFEITO?COD_UO=101&HASH=${patrol.hash}&RONDA=true`)
    // "Nothing new" is a 200 with an empty body, so calling json() on it would throw.
    expect([again.statusCode, again.body]).toEqual([200, ''])
  })

  it('keeps an occurrence it accepts, and refuses a bad one with Message', async () => {
    const accepted = await postOccurrence(occurrence())
    expect(accepted.statusCode).toBe(200)
    expect(accepted.json().COD_RONDA).toBeGreaterThan(0)
    const kept = (await app.inject({ method: 'GET', url: '/__backoffice/received/occurrences' })).json()
    // The newest row comes last. The second occurrence() builds an equal object, which shows the
    // body was kept as sent.
    expect(kept.at(-1)).toMatchObject({ unitId: 101, body: occurrence() })

    // Each case spoils a single thing: the vehicle type, an attachment name that holds a path, the
    // date, or the unit in the query.
    for (const [body, unit] of [
      [occurrence({ tipoVeiculo: 3 }), '101'],
      [occurrence({ IP_RONDA_ANEXO: [{ NOME_ARQUIVO: '../x.jpg' }] }), '101'],
      [occurrence({ data: 'ontem' }), '101'],
      [occurrence(), '99999'],
    ]) {
      const refused = await postOccurrence(body, unit)
      expect(refused.statusCode).toBe(400)
      expect(typeof refused.json().Message).toBe('string')
    }
  })
})

describe('points of interest', () => {
  it('hands the demo unit its whole package of about 10,000 points once per hash', async () => {
    const first = await getWith(app, '/api/I_CO_POI?COD_UO=101&HASH=0')
    const body = first.json()
    expect(body.i_CO_POIDTO.Table.length).toBe(10000)
    // toEqual allows no extra keys, and the coordinates must arrive as text, as the pois table
    // keeps them.
    expect(body.i_CO_POIDTO.Table[0]).toEqual({
      COD_UO: 101,
      ORDEM: 1,
      LATITUDE: expect.any(String),
      LONGITUDE: expect.any(String),
      NOME: 'cps-subestacao-00001',
      DESCRICAO: expect.any(String),
    })
    const again = await getWith(app, `/api/I_CO_POI?COD_UO=101&HASH=${body.hash}`)
    expect([again.statusCode, again.body]).toEqual([200, ''])
    // A unit without points gets an empty Table, not an error.
    const none = (await getWith(app, '/api/I_CO_POI?COD_UO=0&HASH=0')).json()
    expect(none.i_CO_POIDTO.Table).toEqual([])
    expect((await getWith(app, '/api/I_CO_POI?COD_UO=101&HASH=0', '')).statusCode).toBe(401)
  })
})

describe('the operator page', () => {
  // The payload is an already encoded string, so the content type has to be given for the server
  // to parse it as a form.
  const login = (form) =>
    app.inject({ method: 'POST', url: '/operador/entrar', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form })

  it.each([
    ['wrong password', 'usuario=chefe&senha=errada'],
    ['wrong user', 'usuario=outro&senha=s3nha'],
    ['nothing', ''],
  ])('refuses a %s without a session', async (_name, form) => {
    const res = await login(form)
    expect(res.statusCode).toBe(401)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('shows the day only to a signed-in operator, and nothing after "Sair"', async () => {
    // Without a session the same address answers with the login form, so the test looks for its
    // password field.
    expect((await app.inject({ method: 'GET', url: '/operador' })).body).toContain('name="senha"')
    const ok = await login('usuario=chefe&senha=s3nha')
    expect(ok.statusCode).toBe(303)
    // Keeps name=value and drops the attributes, as a browser does when it sends a cookie back.
    const cookie = String(ok.headers['set-cookie']).split(';')[0]
    expect(String(ok.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
    const page = await app.inject({ method: 'GET', url: '/operador', headers: { cookie } })
    expect(page.body).toContain('Ocorrências de ronda')
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect((await app.inject({ method: 'GET', url: '/operador/foto/x.jpg' })).statusCode).toBe(401)
    await app.inject({ method: 'POST', url: '/operador/sair', headers: { cookie } })
    // The old cookie is sent again after signing out, so the session must have ended on the server
    // too.
    expect((await app.inject({ method: 'GET', url: '/operador', headers: { cookie } })).body).toContain('name="senha"')
  })

  it('escapes what the crews typed', async () => {
    // Dated today in São Paulo so that the page lists it; otherwise the check for the missing
    // script tag would pass on a page without the row.
    await postOccurrence(occurrence({ obs: '<script>alert(1)</script>', data: `${localDay(new Date(), 'America/Sao_Paulo')}T12:00:00.000Z` }))
    const cookie = String((await login('usuario=chefe&senha=s3nha')).headers['set-cookie']).split(';')[0]
    const page = (await app.inject({ method: 'GET', url: '/operador', headers: { cookie } })).body
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page).not.toContain('<script>alert(1)')
  })

  it("counts the operator's day in the operator's zone, not the server clock's", async () => {
    // 01:30 UTC on the 24th is still the evening of the 23rd in São Paulo.
    const late = await createBackoffice({ operator: { user: 'chefe', password: 's3nha' }, clock: () => new Date('2026-12-24T01:30:00.000Z') })
    try {
      const post = (obs, data) =>
        late.inject({
          method: 'POST',
          url: '/api/OCOR?COD_UO=101',
          headers: { authorization: DEMO_AUTH },
          payload: occurrence({ obs, data }),
        })
      // Both posts are accepted, whatever day they bear; the day decides what the page shows.
      expect((await post('da noite de 23', '2026-12-23T22:25:00.000Z')).statusCode).toBe(200)
      expect((await post('de 24', '2026-12-24T08:00:00.000Z')).statusCode).toBe(200)
      const signIn = await late.inject({
        method: 'POST',
        url: '/operador/entrar',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'usuario=chefe&senha=s3nha',
      })
      const cookie = String(signIn.headers['set-cookie']).split(';')[0]
      const page = (await late.inject({ method: 'GET', url: '/operador', headers: { cookie } })).body
      expect(page).toContain('Enviado hoje (23/12/2026)')
      expect(page).toContain('da noite de 23')
      // The closing < matches the note only where a tag follows it, so the same words inside a
      // longer text would not fail the test.
      expect(page).not.toContain('de 24<')
    } finally {
      await late.close()
    }
    // An unknown zone makes the start itself reject, so there is no app to close.
    await expect(createBackoffice({ timeZone: 'Lua/Tranquilidade' })).rejects.toThrow(RangeError)
  })

  it('draws each team as a route scaled into the box', () => {
    const svg = routeSvg([
      {
        label: 'Equipe 1',
        points: [
          { latitude: -22.9, longitude: -47.1 },
          { latitude: -22.8, longitude: -47.0 },
        ],
      },
    ])
    // The pattern takes digits and dots but no minus sign, so a negative coordinate would go
    // unmatched and fail the count of two.
    const coords = [...svg.matchAll(/cx="([\d.]+)" cy="([\d.]+)"/g)].map((m) => [Number(m[1]), Number(m[2])])
    expect(coords).toHaveLength(2)
    for (const [x, y] of coords) {
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x).toBeLessThanOrEqual(640)
      expect(y).toBeGreaterThanOrEqual(0)
      expect(y).toBeLessThanOrEqual(420)
    }
    // north up: the northern point is drawn higher
    expect(coords[1][1]).toBeLessThan(coords[0][1])
  })
})
