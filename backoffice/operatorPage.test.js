// @ts-check
// The operator's page on a full day: what each section shows, and that a heavy
// day stays a small page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { downsampleRoute } from './operatorDay.js'
import { routeSvg } from './routes/operator.js'
import { DEMO_KEYS } from './seed.js'
import { createBackoffice } from './server.js'
import { DEMO_AUTH, finishedInspection, md5 } from './testing.js'

/**
 * The server's clock is fixed at this instant, so "today" in every test is 3 May 2026. The
 * fixtures' own dates are written by hand to match it and must move together with it.
 */
const NOW = new Date('2026-05-03T18:00:00.000Z') // 15:00 in São Paulo
/**
 * Nine bytes with a JPEG's opening and closing markers. Every picture is posted with these same
 * bytes, and the image store answers 409 only when different bytes arrive under a name it already
 * keeps.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 0xff, 0xd9])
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

// Fills the one back office that the page tests share. Those tests only read it, so the counts
// they expect are the totals of what is posted here.
beforeAll(async () => {
  app = await createBackoffice({ testApi: true, clock: () => NOW, operator: { user: 'chefe', password: 's3nha' } })
  const signIn = await app.inject({
    method: 'POST',
    url: '/operador/entrar',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'usuario=chefe&senha=s3nha',
  })
  // Drops the attributes after the first semicolon, since a Cookie request header carries only
  // name=value.
  cookie = String(signIn.headers['set-cookie']).split(';')[0]

  const batches = (await app.inject({ method: 'GET', url: '/api/IP_LOTES_ABERTOS_FUNC?COD_UO=106', headers: { authorization: DEMO_AUTH } })).json()
  // Takes a service that is still open, so the post below is its first closing. The test later
  // finds it on the page by its NUM_OS.
  ipService = batches.flatMap((/** @type {any} */ b) => b.atendimentos).find((/** @type {any} */ s) => !s.DATA_ENCERRAMENTO)
  // The record refers to the picture by its full name, while picture() sends the name and ".jpg"
  // apart. The store joins them, so both sides must hash the same word.
  const closingPhoto = `${md5('poste-antes')}.jpg`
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
  // Checking the status during setup makes a rejected fixture fail here, not later as a text
  // missing from the page.
  expect(closed.statusCode).toBe(200)
  await picture(md5('poste-antes'))
  scService = (await app.inject({ method: 'GET', url: '/api/TR_LOTES_SERVICO_FUNC?COD_UO=107', headers: { authorization: DEMO_AUTH } }))
    .json()
    .find((/** @type {any} */ s) => !s.DATA_FIM)
  // Item 215 has TIPO 2 and is the closing code; item 9 has TIPO 1 and is the material. The
  // quantities differ so that "× 3" can only come from the material.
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

  expect((await send('POST', '/api/SG_ISP?COD_UO=101', inspection({}))).statusCode).toBe(200)
  // Only the start date and the place change: DATA_FIM stays on 3 May 2026 and the clock gives
  // both inspections the same receipt time. The page can therefore leave this one out only by its
  // own start date or place.
  expect(
    (await send('POST', '/api/SG_ISP?COD_UO=101', inspection({ DATA_INICIO: '2020-01-10T08:00:00.000Z', LOCAL_INSPECAO: 'Praça de 2020' }))).statusCode,
  ).toBe(200)
  await picture(md5('geral'), { unitId: 101, teamId: 2001 })
  await picture(md5('assinatura'), { unitId: 101, teamId: 2001 })
  // No record names this picture, unlike the three others, which is what makes it an APR photo.
  // 07:10 UTC is 04:10 in São Paulo, still the same day.
  await picture(md5('apr'), { unitId: 106, teamId: 2007, date: '2026-05-03T07:10:00.000Z' })

  // 25 is more than the 20 shown at first and less than the 40 that "Ver mais" asks for, so one
  // click reaches the end.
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
    // Points are 100 ms apart across the batches, starting an hour before NOW: the last, number
    // 29,999, falls 2,999.9 seconds later, about ten minutes before NOW. Longitude grows at each
    // step while latitude waves, so the route has real shape to thin out.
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
    // Cuts one section out by the id of the next, so the checks depend on the sections' order. If
    // the closing id vanished, indexOf would give -1 and the slice would run almost to the end of
    // the page.
    const closings = html.slice(html.indexOf('id="encerramentos"'), html.indexOf('id="inspecoes"'))
    expect(closings).toContain('Encerramentos de serviços (2)')
    expect(closings).toContain(`OS ${ipService.NUM_OS}`)
    expect(closings).toContain('Ponto 1')
    expect(closings).toContain('LAMPADA APAGADA')
    expect(closings).toContain('RELÉ FOTOELÉTRICO × 2')
    expect(closings).toMatch(/Códigos: \S+ - /)
    expect(closings).toContain(`/operador/foto/${md5('poste-antes')}.jpg`)
    expect(closings).toContain('Fotos: 1 de 1 recebidas')
    // The other units' closing: its closing code and its material, told apart by TIPO.
    const sc = closings.slice(closings.indexOf(`Serviço ${scService.NUM_SERVICO}`))
    // The text must reach the end of the paragraph without a semicolon, so a second entry listed
    // after one would fail the match.
    expect(sc).toMatch(/Códigos: C?\S* - [^;<]+<\/p>/)
    expect(sc).toMatch(/Materiais: [^<]+ × 3/)
  })

  it("shows only today's inspection, with its kind, scores per severity, non-compliances, photo and signature under it", async () => {
    const html = await page()
    const inspections = html.slice(html.indexOf('id="inspecoes"'), html.indexOf('id="ocorrencias"'))
    expect(inspections).toContain('Inspeções (1)')
    expect(inspections).not.toContain('2020')
    expect(inspections).toContain('INSPEÇÃO DE SEGURANÇA EM CAMPO')
    expect(inspections).toContain('LEVE: <strong>0</strong>')
    // Scores add up QUANTIDADE, not records: one record of 2 gives 2 here, and one record of 1
    // gives the 1 below.
    expect(inspections).toContain('GRAVE: <strong>2</strong>')
    expect(inspections).toContain('GRAVÍSSIMA: <strong>1</strong>')
    expect(inspections).toContain('NC-06 - TRABALHO EM ALTURA SEM CINTO PARAQUEDISTA')
    expect(inspections).toContain(`${md5('geral')}.jpg`)
    expect(inspections).toContain('Assinatura de 10006')
    expect(inspections).toContain(`${md5('assinatura')}.jpg`)
    expect(html).not.toContain('<pre>')
  })

  it('keeps the inspection pictures out of the APR photos, which hold what the team sent by itself', async () => {
    const html = await page()
    const apr = html.slice(html.indexOf('id="apr"'), html.indexOf('id="jornada"'))
    // Four pictures were uploaded; the closing's photo, the inspection's photo and the signature
    // are each named by a record, which leaves one.
    expect(apr).toContain('Fotos de APR (1)')
    expect(apr).toContain(`${md5('apr')}.jpg`)
    expect(apr).not.toContain(md5('assinatura'))
    expect(html).not.toContain('Fotos de serviços')
  })

  it('shows 20 occurrences with "Ver mais", which shows the rest', async () => {
    const first = await page()
    expect(first).toContain('Ocorrências de ronda (20 de 25)')
    // The link asks for a larger total, 40 from the top, not for a second page.
    const link = /href="(\/operador\?ocorrencias=40#ocorrencias)"/.exec(first)
    expect(link).not.toBeNull()
    const more = await page('?ocorrencias=40')
    expect(more).toContain('Ocorrências de ronda (25)')
    expect(more).not.toMatch(/href="[^"]*ocorrencias=/)
  })

  it("draws the device's 30,000 points as one line of at most 2,000, counting them all in the legend", async () => {
    const html = await page()
    expect(html).toContain('(30000 pontos)')
    const line = /<polyline points="([^"]+)"/.exec(html)
    expect(line).not.toBeNull()
    const drawn = /** @type {RegExpExecArray} */ (line)[1].split(' ')
    expect(drawn.length).toBeLessThanOrEqual(2000)
    // The lower bound catches a route thinned far more than the limit requires.
    expect(drawn.length).toBeGreaterThan(1000)
    expect(html).not.toContain('style="')
    // Even at seven characters a point, 30,000 drawn points would take 210,000 characters, over
    // this limit of 204,800.
    expect(html.length).toBeLessThan(200 * 1024)
  })
})

describe('a route downsampled', () => {
  it("keeps the first and last point and each run's extremes, so a spike survives", () => {
    const points = Array.from({ length: 150000 }, (_, i) => ({ latitude: -23.5, longitude: -46.6 + i * 1e-7 }))
    // One point in 150,000 leaves a flat line by half a degree; taking points at a regular
    // interval would probably miss it.
    points[77777] = { latitude: -23.0, longitude: points[77777].longitude }
    const kept = downsampleRoute(points, 2000)
    expect(kept.length).toBeLessThanOrEqual(2000)
    // toBe compares identity, so the kept points must be the original objects, not copies. The
    // indexOf loop below relies on that too.
    expect(kept[0]).toBe(points[0])
    expect(kept[kept.length - 1]).toBe(points[points.length - 1])
    expect(kept).toContain(points[77777])
    // order is kept
    for (let i = 1; i < kept.length; i++) expect(points.indexOf(kept[i])).toBeGreaterThan(points.indexOf(kept[i - 1]))
  })

  it('leaves a short route as it is, and draws 150,000 points without overflowing', () => {
    const short = [
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
    ]
    // A route within the limit comes back as the very same array.
    expect(downsampleRoute(short, 2000)).toBe(short)
    const many = Array.from({ length: 150000 }, (_, i) => ({ latitude: -23.5 + i * 1e-7, longitude: -46.6 }))
    // The points go in without being downsampled first. Spreading this many values into one call,
    // as in Math.min(...values), can exceed the engine's stack and throw a RangeError.
    expect(() => routeSvg([{ label: 'Equipe 1', points: many }])).not.toThrow()
  })
})
