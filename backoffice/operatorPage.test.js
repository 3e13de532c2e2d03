// @ts-check
// The operator's page on a full day: what each section shows, and that a heavy
// day stays a small page; after midnight, the night's work under yesterday.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateStampOf, trackingAuthorization } from './awsSignature.js'
import { downsampleRoute } from './operatorDay.js'
import { chosenDay, previousDay, routeSvg } from './routes/operator.js'
import { DEMO_KEYS } from './seed.js'
import { createBackoffice } from './server.js'
import { DEMO_AUTH, finishedInspection, md5 } from './testing.js'

/**
 * The app's clock is fixed at this moment, so "today" is 2026-05-03 whenever the suite runs. Every
 * wire date and timestamp below is chosen to land on that day, apart from the 2020 inspection.
 */
const NOW = new Date('2026-05-03T18:00:00.000Z') // 15:00 in São Paulo
/**
 * picture() sends these same nine bytes for every photo, so pictures differ by name alone, which
 * is also how gatherDay matches them to records.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 0xff, 0xd9])
/**
 * The nested coords object is the shape that closingPoint and routesOf read. Both suites reuse it:
 * its timestamp stays at NOW even in the night suite, where a route point takes its time from the
 * item's DATA instead.
 */
const position = { timestamp: NOW.getTime(), coords: { latitude: -23.55, longitude: -46.63 } }

/** @type {Awaited<ReturnType<typeof createBackoffice>>} */
let app
/** @type {string} */
let cookie
/** @type {any} */
let ipService
/** @type {any} */
let scService

/** @param {string} method @param {string} url @param {unknown} body */
const send = (method, url, body) =>
  app.inject({
    method: /** @type {any} */ (method),
    url,
    headers: { authorization: DEMO_AUTH, 'x-api-key': DEMO_KEYS.apiKey },
    payload: /** @type {any} */ (body),
  })
/** @param {string} name @param {object} [extra] */
const picture = (name, extra = {}) =>
  send('POST', '/images/prod/KalvoMobileImages', {
    unitId: 106,
    ...extra,
    attachments: [{ fileName: name, extension: '.jpg', base64String: JPEG.toString('base64') }],
  })
/**
 * The cookie is read when the function is called, after beforeAll has set it. Only the body is
 * returned, so a refused request shows up as missing text and not as a status.
 */
const page = async (query = '') => (await app.inject({ method: 'GET', url: `/operador${query}`, headers: { cookie } })).body

/** Today's inspection in the operator's zone, with a photo, a signature and scores of two severities. @param {object} extra */
const inspection = (extra) =>
  finishedInspection({
    LOCAL_INSPECAO: 'Rua das Flores',
    DATA_INICIO: '2026-05-03T08:00:00.000Z',
    DATA_FIM: '2026-05-03T09:00:00.000Z',
    SG_ISP_ANEXO: [{ NOME_ARQUIVO: `${md5('geral')}.jpg`, COD_NC: 501 }],
    SG_ISP_FUNC_ASSINATURA: [{ COD_FUNC: 10006, NOME_ARQUIVO: `${md5('assinatura')}.jpg` }],
    SG_ISP_FUNC_NC: [
      { COD_FUNC: 0, COD_NC: 501, SUPERVISOR: 'F', EMPRESA: 'T', QUANTIDADE: 2 },
      { COD_FUNC: 10006, COD_NC: 506, SUPERVISOR: 'F', EMPRESA: 'F', QUANTIDADE: 1 },
    ],
    ...extra,
  })

// All records are sent once through the HTTP routes, and the tests below only read the page, so
// they don't depend on each other's order. The expected counts (2 closings, 1 inspection, 1 APR
// photo, 25 occurrences, 30,000 points) are totals of this setup: a record added here for the day
// changes them.
beforeAll(async () => {
  app = await createBackoffice({ testApi: true, clock: () => NOW, operator: { user: 'chefe', password: 's3nha' } })
  const signIn = await app.inject({
    method: 'POST',
    url: '/operador/entrar',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'usuario=chefe&senha=s3nha',
  })
  // A Cookie request header carries only name=value, so the attributes after the first semicolon
  // of Set-Cookie are cut off.
  cookie = String(signIn.headers['set-cookie']).split(';')[0]

  const batches = (await app.inject({ method: 'GET', url: '/api/IP_LOTES_ABERTOS_FUNC?COD_UO=106', headers: { authorization: DEMO_AUTH } })).json()
  // The service must still be open in the seed, since the setup goes on to close it. Its record
  // also supplies the NUM_OS that the page shows in place of the service key.
  ipService = batches.flatMap((/** @type {any} */ b) => b.atendimentos).find((/** @type {any} */ s) => !s.DATA_ENCERRAMENTO)
  const closingPhoto = `${md5('poste-antes')}.jpg`
  // An IP closing is an array of points, and gatherDay takes its day from the last point's
  // DATA_FIM. The leader, 10001, is also the employee whose positions are posted at the end of
  // this setup.
  const closed = await send('POST', `/api/IP_OS_EXEC?COD_OS=${ipService.COD_OS}&COD_UO=106`, [
    {
      COD_OS: ipService.COD_OS,
      COD_FUNC_LIDER: 10001,
      PONTO: 1,
      DATA_INICIO: '2026-05-03T13:30:00.000Z',
      COORDS_INICIO: position,
      COORDS_FIM: position,
      DATA_FIM: '2026-05-03T14:10:00.000Z',
      NUM_FOTOS: 1,
      COD_DEFEITO: 1,
      STR_DEFEITO: 'LAMPADA APAGADA',
      IP_OS_EXECD: [{ COD_ITEM: 5, QUANTIDADE: 2, DESCRICAO: 'RELÉ FOTOELÉTRICO', TIPO: 1 }],
      IP_OS_EXEC_SERVICO: [{ PONTO: 'PONTO 1', COD_ITEM: 51 }],
      IP_OS_EXEC_ANEXO: [{ NOME_ARQUIVO: closingPhoto, DESCRICAO: 'Antes' }],
    },
  ])
  // Each step of the setup checks its status here, so a rejected record stops the suite at its
  // cause and does not surface later as text missing from the page.
  expect(closed.statusCode).toBe(200)
  // The name goes without its extension, which picture() sends as a separate field, while the
  // closing refers to the full name ending in .jpg. "1 de 1 recebidas" holds only when the stored
  // name equals the one the closing gives.
  await picture(md5('poste-antes'))
  scService = (await app.inject({ method: 'GET', url: '/api/TR_LOTES_SERVICO_FUNC?COD_UO=107', headers: { authorization: DEMO_AUTH } }))
    .json()
    .find((/** @type {any} */ s) => !s.DATA_FIM)
  // Here the body is one object, which gatherDay wraps as a single point. Materials and codes
  // share I_LOTED_ITEM: closingPoint puts TIPO 1 (item 9, quantity 3) under materials and TIPO 2
  // (item 215) under codes.
  const scClosed = await send('PUT', `/api/I_LOTED/undefined?COD_LOTE=${scService.COD_LOTE}&NUM_SERVICO=${scService.NUM_SERVICO}`, {
    NUM_SERVICO: scService.NUM_SERVICO,
    COD_LOTE: scService.COD_LOTE,
    DATA_INICIO: '2026-05-03T11:00:00.000Z',
    DATA_FIM: '2026-05-03T11:40:00.000Z',
    DATA_ACIONAMENTO: '2026-05-03T11:00:00.000Z',
    NUM_FOTOS: 0,
    OBSERVACAO: 'ok',
    I_LOTED_ITEM: [
      { COD_ITEM: 215, QUANTIDADE: 1, TIPO: 2 },
      { COD_ITEM: 9, QUANTIDADE: 3, TIPO: 1 },
    ],
    COORDS: position,
  })
  expect(scClosed.statusCode).toBe(200)

  // Two inspections are stored and one is expected on the page. The second keeps DATA_FIM on 3 May
  // and changes only the start, which shows that DATA_INICIO alone decides an inspection's day,
  // with no fallback to the time of arrival.
  expect((await send('POST', '/api/SG_ISP?COD_UO=101', inspection({}))).statusCode).toBe(200)
  expect(
    (await send('POST', '/api/SG_ISP?COD_UO=101', inspection({ DATA_INICIO: '2020-01-10T08:00:00.000Z', LOCAL_INSPECAO: 'Praça de 2020' }))).statusCode,
  ).toBe(200)
  // This photo and the signature carry a team, as an APR photo does, and no non-compliance. Only
  // being named by the day's inspection keeps them out of the APR section.
  await picture(md5('geral'), { unitId: 101, teamId: 2001 })
  await picture(md5('assinatura'), { unitId: 101, teamId: 2001 })
  // No closing, inspection or occurrence names this picture, so it is the one that remains as an
  // APR photo.
  await picture(md5('apr'), { unitId: 106, teamId: 2007, date: '2026-05-03T07:10:00.000Z' })

  for (let i = 0; i < 25; i++) {
    const res = await send('POST', '/api/OCOR?COD_UO=101', {
      data: '2026-05-03T10:15:00.000Z',
      tipoOcor: 1,
      tipoVeiculo: 2,
      obs: `Poste ${i}`,
      posicao: position,
      IP_RONDA_ANEXO: [],
    })
    expect(res.statusCode).toBe(200)
  }
  // A busy day of one device: 30,000 positions, posted as the phone's queue.
  for (let batch = 0; batch < 3; batch++) {
    // Each post continues where the one before ended: points are 100 ms apart from 17:00:00Z, so
    // 30,000 of them end at 17:49:59.9Z, before NOW and on the same local day. The sine moves the
    // latitude back and forth while the longitude creeps east, giving the downsampling a shape to
    // keep.
    const locations = Array.from({ length: 10000 }, (_, i) => ({
      timestamp: NOW.getTime() - 3_600_000 + (batch * 10000 + i) * 100,
      coords: { latitude: -23.55 + Math.sin((batch * 10000 + i) / 500) * 0.01, longitude: -46.63 + (batch * 10000 + i) * 1e-6 },
    }))
    expect((await send('POST', '/tracking/prod/KalvoTracking', { locations, employee: { id: 10001 } })).statusCode).toBe(200)
  }
}, 30000)
afterAll(() => app.close())

describe("the operator's page on a full day", () => {
  it('lists the closing with its point, defect, codes, materials and photo', async () => {
    const html = await page()
    // The slice keeps text of later sections, such as inspections, from satisfying these
    // expectations. It relies on the order of the sections on the page, and it also takes in the
    // revisits that lie between the two ids.
    const closings = html.slice(html.indexOf('id="encerramentos"'), html.indexOf('id="inspecoes"'))
    expect(closings).toContain('Encerramentos de serviços (2)')
    expect(closings).toContain(`OS ${ipService.NUM_OS}`)
    expect(closings).toContain('Ponto 1')
    expect(closings).toContain('LAMPADA APAGADA')
    expect(closings).toContain('RELÉ FOTOELÉTRICO × 2')
    // A known item reads "code - description", while itemText falls back to "Item 51" for an
    // unknown one, which has no dash and would not match.
    expect(closings).toMatch(/Códigos: \S+ - /)
    expect(closings).toContain(`/operador/foto/${md5('poste-antes')}.jpg`)
    expect(closings).toContain('Fotos: 1 de 1 recebidas')
    // The other units' closing: its closing code and its material, told apart by TIPO.
    const sc = closings.slice(closings.indexOf(`Serviço ${scService.NUM_SERVICO}`))
    expect(sc).toMatch(/Códigos: C?\S* - [^;<]+<\/p>/)
    // The quantity 3 belongs to this closing alone; the IP closing's material has quantity 2, so
    // it cannot match even if it follows in the slice.
    expect(sc).toMatch(/Materiais: [^<]+ × 3/)
  })

  it("shows only today's inspection, with its kind, scores per severity, non-compliances, photo and signature under it", async () => {
    const html = await page()
    const inspections = html.slice(html.indexOf('id="inspecoes"'), html.indexOf('id="ocorrencias"'))
    expect(inspections).toContain('Inspeções (1)')
    expect(inspections).not.toContain('2020')
    expect(inspections).toContain('INSPEÇÃO DE SEGURANÇA EM CAMPO')
    // The totals add up QUANTIDADE per severity, not rows: the single company row with quantity 2
    // gives GRAVE 2, and the row of 10006 gives GRAVÍSSIMA 1. A severity without any row is still
    // listed, with 0.
    expect(inspections).toContain('LEVE: <strong>0</strong>')
    expect(inspections).toContain('GRAVE: <strong>2</strong>')
    expect(inspections).toContain('GRAVÍSSIMA: <strong>1</strong>')
    expect(inspections).toContain('NC-06 - TRABALHO EM ALTURA SEM CINTO PARAQUEDISTA')
    expect(inspections).toContain(`${md5('geral')}.jpg`)
    // A registered person's label starts with the number, so this prefix matches. A number missing
    // from the registry would read "Funcionário 10006" and fail here.
    expect(inspections).toContain('Assinatura de 10006')
    expect(inspections).toContain(`${md5('assinatura')}.jpg`)
    expect(html).not.toContain('<pre>')
  })

  it('keeps the inspection pictures out of the APR photos, which hold what the team sent by itself', async () => {
    const html = await page()
    const apr = html.slice(html.indexOf('id="apr"'), html.indexOf('id="jornada"'))
    // Four pictures were uploaded and one is left. gatherDay fills its set of referenced names
    // while it builds closings, inspections and occurrences, so the APR filter has to run after
    // all three.
    expect(apr).toContain('Fotos de APR (1)')
    expect(apr).toContain(`${md5('apr')}.jpg`)
    expect(apr).not.toContain(md5('assinatura'))
    expect(html).not.toContain('Fotos de serviços')
  })

  it('shows 20 occurrences with "Ver mais", which shows the rest', async () => {
    const first = await page()
    expect(first).toContain('Ocorrências de ronda (20 de 25)')
    // The link raises the limit from 20 to 40 and carries no day, because the page is showing
    // today.
    const link = /href="(\/operador\?ocorrencias=40#ocorrencias)"/.exec(first)
    expect(link).not.toBeNull()
    const more = await page('?ocorrencias=40')
    expect(more).toContain('Ocorrências de ronda (25)')
    expect(more).not.toMatch(/href="[^"]*ocorrencias=/)
  })

  it("draws the device's 30,000 points as one line of at most 2,000, counting them all in the legend", async () => {
    const html = await page()
    // The legend uses the length taken before downsampling, so it still says 30000 when the line
    // holds far fewer points. Positions inside closings and occurrences add nothing, since
    // routesOf reads only tracking items and the positions table.
    expect(html).toContain('(30000 pontos)')
    const line = /<polyline points="([^"]+)"/.exec(html)
    expect(line).not.toBeNull()
    const drawn = /** @type {RegExpExecArray} */ (line)[1].split(' ')
    // With a maximum of 2000 there are 999 runs of about 30 points. Each run keeps at most two,
    // and the two ends are added: 999 × 2 + 2 = 2000.
    expect(drawn.length).toBeLessThanOrEqual(2000)
    // Every run keeps at least one point, so even the flattest route of this length leaves 999 + 2
    // = 1001.
    expect(drawn.length).toBeGreaterThan(1000)
    expect(html).not.toContain('style="')
    // The length counts UTF-16 code units, not bytes; the limit is 204,800 of them.
    expect(html.length).toBeLessThan(200 * 1024)
  })
})

describe('a route downsampled', () => {
  it("keeps the first and last point and each run's extremes, so a spike survives", () => {
    // The latitude is constant, so an ordinary run has no latitude spread and keeps its westmost
    // and eastmost points, here its first and last.
    const points = Array.from({ length: 150000 }, (_, i) => ({ latitude: -23.5, longitude: -46.6 + i * 1e-7 }))
    // The spike is the first point of its run, which covers indexes 77777 to 77926. Its latitude
    // spread of 0.5 exceeds the longitude spread, so the run keeps its northmost point, the spike,
    // and its southmost, 77778.
    points[77777] = { latitude: -23.0, longitude: points[77777].longitude }
    const kept = downsampleRoute(points, 2000)
    expect(kept.length).toBeLessThanOrEqual(2000)
    expect(kept[0]).toBe(points[0])
    expect(kept[kept.length - 1]).toBe(points[points.length - 1])
    // Compared by identity: the result holds the original point objects, not copies, which is also
    // what makes the indexOf order check below work.
    expect(kept).toContain(points[77777])
    // order is kept
    for (let i = 1; i < kept.length; i++) expect(points.indexOf(kept[i])).toBeGreaterThan(points.indexOf(kept[i - 1]))
  })

  it('leaves a short route as it is, and draws 150,000 points without overflowing', () => {
    const short = [
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
    ]
    // A route within the limit comes back as the very same array, so a caller that changed the
    // result would change its input.
    expect(downsampleRoute(short, 2000)).toBe(short)
    // These points reach routeSvg without being downsampled. Passing an array of this size as
    // spread arguments, for instance to Math.min, can exceed the call stack, and this test would
    // show it.
    const many = Array.from({ length: 150000 }, (_, i) => ({ latitude: -23.5 + i * 1e-7, longitude: -46.6 }))
    expect(() => routeSvg([{ label: 'Equipe 1', points: many }])).not.toThrow()
  })
})

describe("the operator's page after midnight", () => {
  // 00:30 of the 4th in São Paulo: the night shift's work is of the 3rd.
  const AFTER_MIDNIGHT = new Date('2026-05-04T03:30:00.000Z')
  /** @type {Awaited<ReturnType<typeof createBackoffice>>} */
  let night
  /** @type {string} */
  let nightCookie
  /** @type {any} */
  let closed
  /** @type {any} */
  let revisited
  /** @type {{ COD_FUNC: number, NOME: string }[]} three people of the registry, by number */
  let people = []
  // Mirrors the label peopleOf builds for a registered number.
  const named = (/** @type {{ COD_FUNC: number, NOME: string }} */ p) => `${p.COD_FUNC} - ${p.NOME}`

  /** @param {string} method @param {string} url @param {unknown} body @param {Record<string, string>} [headers] */
  const to = (method, url, body, headers = {}) =>
    night.inject({ method: /** @type {any} */ (method), url, headers: { authorization: DEMO_AUTH, ...headers }, payload: /** @type {any} */ (body) })
  // Unlike page(), this returns the whole response, because the refusal tests also check the
  // status.
  const dayPage = (/** @type {string} */ query = '') => night.inject({ method: 'GET', url: `/operador${query}`, headers: { cookie: nightCookie } })
  /** The part of a page between two section ids. @param {string} html @param {string} from @param {string} to */
  const part = (html, from, to) => html.slice(html.indexOf(`id="${from}"`), html.indexOf(`id="${to}"`))

  beforeAll(async () => {
    night = await createBackoffice({ testApi: true, clock: () => AFTER_MIDNIGHT, operator: { user: 'chefe', password: 's3nha' } })
    const signIn = await night.inject({
      method: 'POST',
      url: '/operador/entrar',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'usuario=chefe&senha=s3nha',
    })
    nightCookie = String(signIn.headers['set-cookie']).split(';')[0]
    const registry = (await to('GET', '/api/CM_FUNC?HASH=0', undefined)).json().cm_FUNCDTO
    // slice copies, so the sort leaves the registry as it was. The ascending order matters: tests
    // below expect first, second and third in this sequence. None of the three may lead a team on
    // the 3rd, or their routes would be labelled "Equipe" and not by name.
    people = registry.slice(3, 6).sort((/** @type {any} */ a, /** @type {any} */ b) => a.COD_FUNC - b.COD_FUNC)
    const [first, second, third] = people

    // At least two open services are needed: the first gets closed, and the second stays open and
    // is only marked for a revisit.
    const open = (await to('GET', '/api/IP_LOTES_ABERTOS_FUNC?COD_UO=106', undefined))
      .json()
      .flatMap((/** @type {any} */ b) => b.atendimentos)
      .filter((/** @type {any} */ s) => !s.DATA_ENCERRAMENTO)
    ;[closed, revisited] = open
    // The crew picked the defect by its text; the number points elsewhere in IP_DEFEITO on purpose.
    const closing = await to('POST', `/api/IP_OS_EXEC?COD_OS=${closed.COD_OS}&COD_UO=106`, [
      {
        COD_OS: closed.COD_OS,
        COD_FUNC_LIDER: second.COD_FUNC,
        PONTO: 1,
        DATA_INICIO: '2026-05-03T23:04:00.000Z',
        COORDS_INICIO: position,
        COORDS_FIM: position,
        DATA_FIM: '2026-05-03T23:45:00.000Z',
        NUM_FOTOS: 0,
        COD_DEFEITO: 4,
        STR_DEFEITO: 'LAMPADA COM BAIXA LUMINOSIDADE',
        IP_OS_EXECD: [],
        IP_OS_EXEC_SERVICO: [],
        POSTE: '4471',
        POTENCIA: '',
      },
    ])
    expect(closing.statusCode).toBe(200)

    // People and scores are sent out of order, the third person before the first and the company
    // in between, so the order seen on the page can come only from gatherDay's sorting.
    const signed = await to(
      'POST',
      '/api/SG_ISP?COD_UO=101',
      finishedInspection({
        DATA_INICIO: '2026-05-03T23:10:00.000Z',
        DATA_FIM: '2026-05-03T23:40:00.000Z',
        SG_ISP_FUNC: [third, first].map((p) => ({ COD_FUNC: p.COD_FUNC, COD_CARGO: 1, COD_FUNCAO: 1 })),
        SG_ISP_FUNC_ASSINATURA: [third, first].map((p) => ({ COD_FUNC: p.COD_FUNC, NOME_ARQUIVO: `${md5(`assinatura-${p.COD_FUNC}`)}.jpg` })),
        SG_ISP_FUNC_NC: [
          { COD_FUNC: third.COD_FUNC, COD_NC: 506, SUPERVISOR: 'F', EMPRESA: 'F', QUANTIDADE: 1 },
          { COD_FUNC: 0, COD_NC: 501, SUPERVISOR: 'F', EMPRESA: 'T', QUANTIDADE: 1 },
          { COD_FUNC: first.COD_FUNC, COD_NC: 506, SUPERVISOR: 'T', EMPRESA: 'F', QUANTIDADE: 1 },
        ],
      }),
    )
    expect(signed.statusCode).toBe(200)

    // The revisit reaches the back office only as the tracking store's event 11.
    const stamp = dateStampOf(AFTER_MIDNIGHT)
    // The JSON travels as a string under a form content type, so it is serialized by hand here.
    // NUM_SERVICO holds the service's COD_OS, the key by which revisitsOf finds the order number,
    // unit and address.
    const tracked = await night.inject({
      method: 'POST',
      url: '/tracking-store/prod/items',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-api-key': DEMO_KEYS.apiKey,
        authorization: trackingAuthorization(DEMO_KEYS.accessKey, stamp),
      },
      payload: JSON.stringify({
        Item: {
          ID: '0f0e0d0c-1b2f-4c3d-9e8f-0a1b2c3d4e5f',
          COD_FUNC: second.COD_FUNC,
          DATA: '2026-05-03T23:30:00.000Z',
          COD_TIPO: 11,
          COORDS: position,
          NOME_FUNC: second.NOME,
          MATRICULA_CLIENTE: '1',
          NUM_SERVICO: revisited.COD_OS,
        },
        ReturnConsumedCapacity: 'TOTAL',
        TableName: 'I_RASTREAMENTO',
      }),
    })
    expect(tracked.statusCode).toBe(204)

    // Two phones outside any team of the day, the higher number posting first.
    for (const who of [third, first]) {
      // A position carries a real instant, which momentDays converts to the zone: 02:20Z on the
      // 4th is 23:20 on the 3rd in São Paulo. Wire dates such as DATA_FIM already have the local
      // day in their digits.
      const locations = [{ timestamp: Date.parse('2026-05-04T02:20:00.000Z'), coords: { latitude: -23.55, longitude: -46.63 } }]
      expect(
        (await to('POST', '/tracking/prod/KalvoTracking', { locations, employee: { id: who.COD_FUNC } }, { 'x-api-key': DEMO_KEYS.apiKey })).statusCode,
      ).toBe(200)
    }
    // One more than the 20 the page lists at first, so "Ver mais" has to appear.
    for (let i = 0; i < 21; i++) {
      const occurrence = { data: '2026-05-03T23:20:00.000Z', tipoOcor: 1, tipoVeiculo: 2, obs: `Noite ${i}`, posicao: position, IP_RONDA_ANEXO: [] }
      expect((await to('POST', '/api/OCOR?COD_UO=101', occurrence)).statusCode).toBe(200)
    }
  }, 30000)
  afterAll(() => night.close())

  it('shows today by default, without the night, with yesterday one tap away', async () => {
    const html = (await dayPage()).body
    expect(html).toContain('Enviado hoje (04/05/2026)')
    expect(html).toContain('Nenhum encerramento hoje.')
    expect(html).toContain('Nenhuma revisita hoje.')
    // As a substring this also covers "Noite 10" to "Noite 19".
    expect(html).not.toContain('Noite 1')
    expect(html).toMatch(/<a class="day" href="\/operador" aria-current="page">Hoje<\/a>/)
    expect(html).toContain('<a class="day" href="/operador?dia=2026-05-03">Ontem</a>')
    expect(html).toContain('name="dia" value="2026-05-04" max="2026-05-04"')
  })

  it("shows yesterday's night: the defect the crew picked, the fields under the point, the leader by name", async () => {
    const response = await dayPage('?dia=2026-05-03')
    expect(response.statusCode).toBe(200)
    const html = response.body
    expect(html).toContain('Enviado ontem (03/05/2026)')
    expect(html).toMatch(/<a class="day" href="\/operador\?dia=2026-05-03" aria-current="page">Ontem<\/a>/)
    const closings = part(html, 'encerramentos', 'revisitas')
    expect(closings).toContain('Encerramentos de serviços (1)')
    expect(closings).toContain(`OS ${closed.NUM_OS}`)
    // closingPoint looks up COD_DEFEITO only when STR_DEFEITO is missing or blank, so the crew's
    // text wins over number 4.
    expect(closings).toContain('Defeito encontrado: LAMPADA COM BAIXA LUMINOSIDADE</p>')
    expect(closings).not.toContain('BRAÇO')
    // POSTE is not one of the fixed point keys, so it becomes a field, and its label comes from
    // the campos text of the closing codes. Without a label there, the bare key would be shown.
    expect(closings).toContain('<dt>Número do poste:</dt><dd>4471</dd>')
    // An empty string is still a string, so the field is kept and shown as blank instead of
    // disappearing.
    expect(closings).toContain('<dt>Potência encontrada (W):</dt><dd><span class="muted">em branco</span></dd>')
    expect(closings).toContain(`Líder: ${named(people[1])}`)
  })

  it('lists the revisit with its order, when, and who marked it', async () => {
    const revisits = part((await dayPage('?dia=2026-05-03')).body, 'revisitas', 'inspecoes')
    expect(revisits).toContain('Revisitas (1)')
    // The tracking item has neither the order number nor a unit; both come from the services row
    // found by its key.
    expect(revisits).toContain(`OS ${revisited.NUM_OS} · Unidade 106`)
    // The time is printed as its digits were sent, 23:30, without shifting it by the zone's
    // offset.
    expect(revisits).toContain(`Revisita marcada em 03/05/2026 23:30 por ${named(people[1])}`)
  })

  it('names the people of an inspection and lists them by number, the company first', async () => {
    const inspections = part((await dayPage('?dia=2026-05-03')).body, 'inspecoes', 'ocorrencias')
    const [first, , third] = people
    const signatures = [...inspections.matchAll(/Assinatura de ([^<]+)</g)].map((m) => m[1])
    expect(signatures).toEqual([named(first), named(third)])
    const holders = [...inspections.matchAll(/ · ([^×<]+) × /g)].map((m) => m[1])
    // Sent as third, company, first. The company row goes on top whatever its number, the people
    // follow by number, and SUPERVISOR 'T' adds the suffix.
    expect(holders).toEqual(['Empresa', `${named(first)} (supervisor)`, named(third)])
    // "Funcionário" is the fallback label of peopleOf, so its absence means every number in the
    // section was found in the registry.
    expect(inspections).not.toContain('Funcionário')
  })

  it('names the routes of people outside a team, listed by number, and keeps the day in "Ver mais"', async () => {
    const html = (await dayPage('?dia=2026-05-03')).body
    const legend = [...html.matchAll(/<li><span class="swatch c\d"><\/span>([^<]+) \(\d+ pontos\)/g)].map((m) => m[1])
    // The revisit's place counts in the route of the person who marked it.
    expect(legend).toEqual(people.map(named))
    expect(html).toContain('Ocorrências de ronda (20 de 21)')
    // The ampersand is escaped because the link is matched as written in the HTML source.
    expect(html).toContain('href="/operador?dia=2026-05-03&amp;ocorrencias=40#ocorrencias"')
    expect((await dayPage('?dia=2026-05-03&ocorrencias=40')).body).toContain('Ocorrências de ronda (21)')
  })

  it('shows an earlier day as that day', async () => {
    const html = (await dayPage('?dia=2026-05-02')).body
    expect(html).toContain('Enviado em 02/05/2026')
    expect(html).toContain('Nenhum encerramento neste dia.')
    // Only "Hoje" and "Ontem" can be marked as current, and the 2nd is neither.
    expect(html).not.toContain('aria-current="page"')
  })

  it.each([
    ['a word', '?dia=ontem', 'Data inválida'],
    ['a day no calendar has', '?dia=2026-02-30', 'Data inválida'],
    ['a day without its zeros', '?dia=2026-5-3', 'Data inválida'],
    ['markup', `?dia=${encodeURIComponent('<script>alert(1)</script>')}`, 'Data inválida'],
    ['an injection', `?dia=${encodeURIComponent("2026-05-03' OR 1=1 --")}`, 'Data inválida'],
    ['a day to come', '?dia=2026-05-05', 'Ainda não há envios de 05/05/2026. Escolha um dia até hoje.'],
  ])('refuses %s as the day, saying what to do', async (_name, query, text) => {
    const response = await dayPage(query)
    expect(response.statusCode).toBe(400)
    expect(response.body).toContain(text)
    // After a refusal the date field returns to today, and the refused text is not repeated in the
    // page.
    expect(response.body).toContain('name="dia" value="2026-05-04"')
    expect(response.body).not.toContain('<script>alert')
    expect(response.body).not.toContain('OR 1=1')
  })
})

describe('the days around today', () => {
  it.each([
    ['2026-05-04', '2026-05-03'],
    ['2026-03-01', '2026-02-28'],
    ['2028-03-01', '2028-02-29'],
    ['2027-01-01', '2026-12-31'],
  ])('the day before %s is %s', (day, before) => {
    // The cases cross a month's end in a common year and in a leap year, and the turn of a year.
    expect(previousDay(day)).toBe(before)
  })

  it('reads the day the query names against today in the zone, refusing what names no day up to today', () => {
    expect(chosenDay({}, '2026-05-04')).toEqual({ day: '2026-05-04' })
    expect(chosenDay({ dia: '' }, '2026-05-04')).toEqual({ day: '2026-05-04' })
    // A parameter given twice arrives as an array, and its first value counts.
    expect(chosenDay({ dia: ['2026-05-01', '2026-05-02'] }, '2026-05-04')).toEqual({ day: '2026-05-01' })
    expect(chosenDay({ dia: '2026-05-04' }, '2026-05-04')).toEqual({ day: '2026-05-04' })
    // The 5th is one day past today, which itself is accepted above. 1999-12-31 is a real date, so
    // there is a lower limit as well; the others fail on the month, the missing hyphens and not
    // being text.
    for (const dia of ['2026-05-05', '2026-13-01', '1999-12-31', '20260504', { a: 1 }]) expect(chosenDay({ dia }, '2026-05-04')).toHaveProperty('error')
  })
})
