// @ts-check
// The operator's page on a full day: closings, inspections, occurrences, APR
// photos, workday times and 150,000 route points, read on a phone-sized screen
// with the page's CSP holding; and what a crew typed on a point, read there.
import assert from 'node:assert/strict'
import { finishedInspection } from '../backoffice/testing.js'
import { expectAccessible } from './a11y.mjs'
import {
  composeServerTeam,
  credentialBase64,
  isOpenService,
  LOGINS,
  md5Hex,
  registries,
  resetReceived,
  resetServices,
  restGet,
  serverUser,
  serviceCrew,
  waitForReceived,
  wireNow,
} from './backofficeClient.mjs'
import { waitForPersisted } from './phoneStorage.mjs'
import { backoffice, e2eTest } from './session.mjs'
import { closePoint, endAttendance, entryLabel, expectNotice, expectText, field, loginToHome, openServices, pick, press, startAttendance } from './steps.mjs'

/**
 * When the variable is unset, the screenshot calls in both tests are skipped; the checks
 * themselves do not depend on it.
 */
const SHOTS = process.env.E2E_SHOTS_DIR
/**
 * Must stay a multiple of the 25,000 points that fillDay sends per post: its loop sends full
 * batches, so another total would overshoot and the legend sum checked later would differ.
 */
const ROUTE_POINTS = 150_000

/**
 * @param {string} method @param {string} path @param {unknown} body @param {Record<string, string>} [headers]
 * @returns {Promise<any>}
 */
async function send(method, path, body, headers = {}) {
  const { url } = await backoffice()
  // A GET passes undefined as its body: JSON.stringify then gives undefined and fetch sends no
  // body, which it would refuse on a GET. The caller's headers are spread last, so they can
  // replace the defaults.
  const response = await fetch(url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Basic ${credentialBase64(LOGINS.DEMO.user, LOGINS.DEMO.pass)}`, ...headers },
    body: JSON.stringify(body),
  })
  // Read as text before parsing, so the failure message can quote the start of any answer and an
  // empty answer becomes null instead of a parse error.
  const text = await response.text()
  assert.equal(response.status, 200, `${method} ${path}: ${response.status} ${text.slice(0, 200)}`)
  return text ? JSON.parse(text) : null
}

/** Today's date in the crews' wire form, at a given time. @param {string} time "HH:mm" */
const today = (time) => `${wireNow().slice(0, 10)}T${time}:00.000Z`

/** A small real JPEG, drawn by the browser, so the page's thumbnails decode. @param {import('playwright-core').Page} page @param {string} colour */
const jpeg = (page, colour) =>
  page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 48
    const draw = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'))
    draw.fillStyle = fill
    draw.fillRect(0, 0, 64, 48)
    // toDataURL gives "data:image/jpeg;base64,<content>"; the part after the comma is the bare
    // Base64 that the attachments carry.
    return canvas.toDataURL('image/jpeg', 0.5).split(',')[1]
  }, colour)

/** Fills the back office with what a busy day brings, through the peers' own routes. @param {import('playwright-core').Page} page */
async function fillDay(page) {
  // send asserts a 200, so without the catch a failed lookup would end the test here. With it the
  // key is left undefined and the outcome moves to the picture and tracking posts that carry it.
  const apiKey = (await send('GET', '/api/U_PARAM?NOME=I_AWS_API_KEY&COD_UO=0', undefined).catch(() => null))?.VALOR
  const imageKey = { 'x-api-key': apiKey }
  /** @param {string} name @param {string} colour @param {object} [extra] */
  const picture = async (name, colour, extra = {}) =>
    send(
      'POST',
      '/images/prod/KalvoMobileImages',
      {
        unitId: 106,
        ...extra,
        attachments: [{ fileName: name, extension: '.jpg', base64String: await jpeg(page, colour) }],
      },
      imageKey,
    )

  const { vehicles, employees } = await registries()
  const crew = employees.filter((e) => e.unitId === 106).slice(0, 1)
  await composeServerTeam({ unitId: 106, date: new Date(), vehicle: vehicles[0], members: crew })

  const batches = await send('GET', '/api/IP_LOTES_ABERTOS_FUNC?COD_UO=106', undefined)
  // Takes the first service that has no closing date. The seed must hold at least one for unit
  // 106, since COD_OS is read from it right below.
  const service = batches.flatMap((/** @type {any} */ b) => b.atendimentos).find((/** @type {any} */ s) => !s.DATA_ENCERRAMENTO)
  const position = { timestamp: Date.now(), coords: { latitude: -23.5505, longitude: -46.6333 } }
  // The closing names this hash with ".jpg" in its attachment list, while the picture is posted
  // with the name and extension apart. Both must come from the same hash for the page to count the
  // photo as "1 de 1 recebidas".
  const closingPhoto = md5Hex('poste-antes')
  await send('POST', `/api/IP_OS_EXEC?COD_OS=${service.COD_OS}&COD_UO=106`, [
    {
      COD_OS: service.COD_OS,
      COD_FUNC_LIDER: 10001,
      PONTO: 1,
      DATA_INICIO: today('09:00'),
      COORDS_INICIO: position,
      COORDS_FIM: position,
      DATA_FIM: today('09:40'),
      NUM_FOTOS: 1,
      COD_DEFEITO: 1,
      STR_DEFEITO: 'LAMPADA APAGADA',
      IP_OS_EXECD: [{ COD_ITEM: 5, QUANTIDADE: 2, DESCRICAO: 'RELÉ FOTOELÉTRICO', TIPO: 1 }],
      IP_OS_EXEC_SERVICO: [{ PONTO: 'PONTO 1', COD_ITEM: 51 }],
      IP_OS_EXEC_ANEXO: [{ NOME_ARQUIVO: `${closingPhoto}.jpg`, DESCRICAO: 'Antes' }],
    },
  ])
  await picture(closingPhoto, '#c62828')

  // The overrides are what the page checks look for: quantity 2 under code 501 becomes "GRAVE: 2",
  // and signer 10006 becomes "Assinatura de 10006". The duration has to agree with the times,
  // 08:00 to 08:45 being 45 minutes.
  const inspection = finishedInspection({
    LOCAL_INSPECAO: 'Rua das Flores',
    DATA_INICIO: today('08:00'),
    DATA_FIM: today('08:45'),
    HORA_FIM: '08:45:00',
    DURACAO: '00:45:00',
    SG_ISP_ANEXO: [{ NOME_ARQUIVO: `${md5Hex('geral')}.jpg`, COD_NC: 501 }],
    SG_ISP_FUNC_ASSINATURA: [{ COD_FUNC: 10006, NOME_ARQUIVO: `${md5Hex('assinatura')}.jpg` }],
    SG_ISP_FUNC_NC: [{ COD_FUNC: 0, COD_NC: 501, SUPERVISOR: 'F', EMPRESA: 'T', QUANTIDADE: 2 }],
  })
  await send('POST', '/api/SG_ISP?COD_UO=101', inspection)
  // The same inspection moved to 2020 and given another place name, so the test can tell that the
  // page lists by day: "Praça antiga" must not appear.
  await send('POST', '/api/SG_ISP?COD_UO=101', { ...inspection, DATA_INICIO: '2020-03-10T08:00:00.000Z', LOCAL_INSPECAO: 'Praça antiga' })
  // The extra fields are spread after the default unit 106 and replace it, so both inspection
  // pictures go in under unit 101 and team 2001. The APR picture below keeps unit 106 and has its
  // own team and date.
  await picture(md5Hex('geral'), '#2e7d32', { unitId: 101, teamId: 2001 })
  await picture(md5Hex('assinatura'), '#ffffff', { unitId: 101, teamId: 2001 })
  await picture(md5Hex('apr'), '#1565c0', { teamId: 2007, date: today('07:10') })

  // 25 is five more than the twenty the page lists at first, so the "Ver mais" link has something
  // left to show.
  for (let i = 0; i < 25; i++) {
    await send('POST', '/api/OCOR?COD_UO=101', {
      data: today('10:15'),
      tipoOcor: 1,
      tipoVeiculo: 2,
      obs: `Poste ${i + 1} apagado`,
      posicao: position,
      IP_RONDA_ANEXO: [],
    })
  }

  // Two devices' day, posted as their queues are.
  const perPost = 25_000
  // Six posts: those starting at 0, 25,000 and 50,000 go to employee 10001 and the other three to
  // 10002, giving two routes of 75,000 points each.
  for (let sent = 0; sent < ROUTE_POINTS; sent += perPost) {
    // Points lie about 10 ms apart and run up to now: the first is 150,000 × 10 ms, or 25 minutes,
    // old and the last 10 ms. The sine and the modulo bend the track, so thinning it for drawing
    // has a real shape to work on.
    const locations = Array.from({ length: perPost }, (_, i) => ({
      timestamp: Date.now() - (ROUTE_POINTS - sent - i) * 10,
      coords: { latitude: -23.5505 + Math.sin((sent + i) / 4000) * 0.02, longitude: -46.6333 + ((sent + i) % 50_000) * 4e-7 },
    }))
    await send('POST', '/tracking/prod/KalvoTracking', { locations, employee: { id: sent < ROUTE_POINTS / 2 ? 10001 : 10002 } }, imageKey)
  }
  return { service }
}

e2eTest("the operator's page tells a full day on a phone, with its CSP holding", { timeout: 240_000, geolocation: false }, async ({ page, baseURL }) => {
  /** @type {string[]} */
  const violations = []
  // Listener and init script are both set before the first navigation, because an init script only
  // runs in documents loaded after it is added.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text())
  })
  await page.addInitScript(() => {
    // Violation events are rewritten as console errors beginning with "Refused to", which the
    // pattern above matches, so browser messages and events end in the same list.
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  // The page is opened before the day is filled because the JPEGs are drawn in it. Signing in
  // waits until the filling is done, so the first listing already has the whole day.
  await page.goto(`${baseURL}/operador`)
  const { service } = await fillDay(page)

  await page.fill('input[name="usuario"]', 'operador')
  await page.fill('input[name="senha"]', 'operador123')
  // The time from the click to the heading is only logged; no limit is asserted on it.
  const started = Date.now()
  await page.click('button[type="submit"]')
  await page.getByRole('heading', { name: /^Enviado hoje/ }).waitFor()
  console.log(`# operator page with ${ROUTE_POINTS} route points loaded in ${Date.now() - started} ms`)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/operator-top.png` })

  const section = (/** @type {string} */ id) => page.locator(`section#${id}`)
  // Closings with their point, defect, materials, codes and photo.
  const closing = section('encerramentos')
  // The count is part of the heading, so this also requires that no other closing was received
  // today.
  await closing.getByRole('heading', { name: 'Encerramentos de serviços (1)' }).waitFor()
  await closing.getByText(`OS ${service.NUM_OS}`).waitFor()
  await closing.getByText('Defeito encontrado: ', { exact: false }).waitFor()
  await closing.getByText('RELÉ FOTOELÉTRICO × 2', { exact: false }).waitFor()
  await closing.getByText('Fotos: 1 de 1 recebidas').waitFor()

  // Today's inspection only, its scores by severity and its pictures under it.
  const inspections = section('inspecoes')
  await inspections.getByRole('heading', { name: 'Inspeções (1)' }).waitFor()
  await inspections.getByText('INSPEÇÃO DE SEGURANÇA EM CAMPO').waitFor()
  // count() reads at once without waiting. A zero means something here only because the section's
  // heading and content were awaited first.
  assert.equal(await inspections.getByText('Praça antiga').count(), 0, 'an inspection of 2020 is listed as today')
  // Joining the items into one string checks the order of the severities and that there are
  // exactly three, along with their numbers.
  assert.equal(
    await inspections
      .locator('.scores li')
      .allInnerTexts()
      .then((l) => l.join(' | ')),
    'LEVE: 0 | GRAVE: 2 | GRAVÍSSIMA: 0',
  )
  await inspections.getByText('Assinatura de 10006').waitFor()
  // The two are the general picture and the signature. The APR section must then show just the one
  // picture sent with team 2007, which proves the two kinds are kept apart.
  assert.equal(await inspections.locator('img.thumb').count(), 2)
  assert.equal(await section('apr').locator('img.thumb').count(), 1, 'the inspection pictures are listed as APR photos')

  // Twenty occurrences first, the rest behind "Ver mais".
  const occurrences = section('ocorrencias')
  await occurrences.getByRole('heading', { name: 'Ocorrências de ronda (20 de 25)' }).waitFor()
  await occurrences.getByRole('link', { name: 'Ver mais' }).click()
  await page.getByRole('heading', { name: 'Ocorrências de ronda (25)' }).waitFor()
  await page.getByText('Poste 25 apagado').waitFor()

  // Workday times and the routes, drawn as lines of at most a few thousand points.
  await section('jornada')
    .getByRole('heading', { name: /Horários de jornada \(1\)/ })
    .waitFor()
  // Each legend entry must hold its count as plain digits, such as "(75000 pontos)". An entry that
  // does not match gives NaN, which spoils the sum and fails the check; 75,000 + 75,000 gives the
  // total sent.
  const legend = await page.locator('.legend li').allInnerTexts()
  assert.deepEqual(
    legend.map((l) => Number(/\((\d+) pontos\)/.exec(l)?.[1])).reduce((a, b) => a + b, 0),
    ROUTE_POINTS,
  )
  // A polyline lists its vertices separated by spaces, so the pieces are the points drawn. Each
  // route of 75,000 must come down to between 501 and 2,000; a missing or empty attribute counts
  // as 1 and fails.
  const drawn = await page.locator('svg.route polyline').evaluateAll((lines) => lines.map((l) => (l.getAttribute('points') ?? '').split(' ').length))
  assert.equal(drawn.length, 2)
  for (const count of drawn) assert.ok(count <= 2000 && count > 500, `a route drawn with ${count} points`)

  // decode() waits for each picture and rejects on a broken one. The rejection is swallowed so
  // that naturalWidth, which is 0 for a broken image, decides. An empty list would pass, but the
  // thumbnail counts were checked above.
  const loaded = await page.locator('img.thumb').evaluateAll(async (imgs) => {
    await Promise.all(imgs.map((i) => /** @type {HTMLImageElement} */ (i).decode().catch(() => {})))
    return imgs.every((i) => /** @type {HTMLImageElement} */ (i).naturalWidth > 0)
  })
  assert.ok(loaded, 'a thumbnail did not load')
  // The limit leaves two characters for each of the 150,000 points, so a page that wrote out the
  // full routes could not stay under it.
  const size = await page.evaluate(() => document.documentElement.outerHTML.length)
  assert.ok(size < 300_000, `the page holds ${size} characters`)
  await expectAccessible(page, 'operator: full day')
  if (SHOTS) {
    await page.screenshot({ path: `${SHOTS}/operator-full-day.png`, fullPage: true })
    for (const id of ['encerramentos', 'inspecoes', 'rastreamento']) await section(id).screenshot({ path: `${SHOTS}/operator-${id}.png` })
  }
  // Checked last, so it covers violations from sign-in, the expanded occurrence list, the pictures
  // and the drawn routes alike.
  assert.deepEqual(violations, [])
})

/** Signs the operator in on a page of its own. @param {import('playwright-core').BrowserContext} context @param {string} baseURL */
async function operatorPage(context, baseURL) {
  // A second tab in the crew's browser context, so the phone page stays open beside it. It is
  // returned only once the day's heading is there, and callers can query it straight away.
  const operator = await context.newPage()
  await operator.goto(`${baseURL}/operador`)
  await operator.fill('input[name="usuario"]', 'operador')
  await operator.fill('input[name="senha"]', 'operador123')
  await operator.click('button[type="submit"]')
  await operator.getByRole('heading', { name: /^Enviado hoje/ }).waitFor()
  return operator
}

e2eTest(
  'the fields a crew types on a street-lighting point reach the office and show under the point, with the defect it picked',
  { timeout: 240_000 },
  async ({ page, context, baseURL }) => {
    // Resetting comes before the phone does anything, so what the later waits find was sent by
    // this run.
    await resetReceived()
    await resetServices()
    const crew = await serviceCrew(true, (services) => services.find(isOpenService), 'the seed gives the demo user no street-lighting unit with open services')
    // Kept as text because the same id is compared with the received closing's serviceId, which is
    // turned into text as well.
    const id = String(crew.service.COD_OS)
    await loginToHome(page, { ...crew.unit, activities: [crew.activity] })
    await openServices(page, crew)
    await startAttendance(page, crew.service.COD_LOTE, id)
    await expectText(page, 'Detalhes')

    // The codes and stock are read from the phone's own storage, so the labels picked below are
    // the ones it offers. Both lists are stored some time after the screen changes, hence the wait
    // for a non-empty one.
    const { list: codes } = await waitForPersisted(page, 'closingCode', (s) => s.list?.length > 0)
    const { list: stock } = await waitForPersisted(page, 'stock', (s) => s.list?.length > 0)
    const defect = codes.find((c) => c.alternativeIdAdditional === 'IP' && c.description === 'LAMPADA COM BAIXA LUMINOSIDADE')
    const activity = codes.find((c) => c.alternativeIdAdditional === 'IPPROD')
    const lamp = stock.find((s) => s.group === 'LAMPADA')
    assert.ok(defect && activity && lamp, 'the seed lacks the low-light defect, an activity or a lamp')
    // Checks the defect's required fields and their order first, since the loop below finds the
    // inputs by these same names.
    assert.deepEqual(
      defect.fields.map((f) => f.description),
      ['Número do poste', 'Potência encontrada (W)'],
    )

    await press(page, 'Defeito Encontrado')
    await pick(page, 'Código de Encerramento', 'baixa lumin', entryLabel(defect))
    await expectText(page, defect.description)
    await press(page, 'Materiais Aplicados')
    await pick(page, 'Material', String(lamp.alternativeId), entryLabel(lamp))
    await expectText(page, String(lamp.description))
    await press(page, 'Serviços Executados')
    await pick(page, 'Serviços Executados', '', entryLabel(activity))
    await expectText(page, String(activity.description))

    // The two the defect requires, and the note every point offers.
    for (const [name, text] of [
      ['Número do poste', '4471'],
      ['Potência encontrada (W)', '70'],
      ['Observação', 'Reator fraco, trocar na próxima visita'],
    ]) {
      // fill sets the text but leaves the focus in the field; blur adds the leaving that a person
      // moving on to the next field would cause.
      await field(page, name).fill(text)
      await field(page, name).blur()
    }
    // The point is closed before the attendance ends, and the notice confirms the sending before
    // the test looks for the closing at the back office.
    await closePoint(page)
    await endAttendance(page)
    await expectNotice(page, 'Atendimento encerrado e enviado')

    const closing = await waitForReceived('closings', (c) => String(c.serviceId) === id, { timeout: 30_000 })
    const [point] = closing.body
    const { COD_FUNC: leaderId } = await serverUser()
    assert.equal(point.COD_FUNC_LIDER, leaderId)
    assert.equal(point.STR_DEFEITO, 'LAMPADA COM BAIXA LUMINOSIDADE')
    // The number the phone reads from the code names the same defect in the office's table.
    const { IP_DEFEITODTO: defects } = await restGet('IP_DEFEITO', { COD_UO: crew.unit.id, HASH: '0' })
    // The phone sends its own spelling, "LAMPADA", while the office's table has "LÂMPADA", so the
    // two are matched by number and not by text. An unknown number gives undefined and fails.
    assert.equal(defects.find((d) => d.COD_DEFEITO === point.COD_DEFEITO)?.DESCRICAO_APP, 'LÂMPADA COM BAIXA LUMINOSIDADE')
    // Parsed JSON keeps the order of such keys, so this requires the three typed fields to close
    // the record in this order, with nothing after them.
    assert.deepEqual(Object.keys(point).slice(-3), ['POSTE', 'POTENCIA', 'OBSERVACAO'])
    // The values must arrive as the text that was typed: '70' is expected, not the number 70.
    assert.deepEqual([point.POSTE, point.POTENCIA, point.OBSERVACAO], ['4471', '70', 'Reator fraco, trocar na próxima visita'])

    const operator = await operatorPage(context, baseURL)
    // The page shows NUM_OS, while the received closing was matched by COD_OS; both come from the
    // same service.
    const card = operator.locator('section#encerramentos article').filter({ hasText: `OS ${crew.service.NUM_OS}` })
    await card.waitFor()
    const shownPoint = card.locator('ol.points > li').first()
    await shownPoint.getByText('Defeito encontrado: LAMPADA COM BAIXA LUMINOSIDADE').waitFor()
    // evaluateAll does not wait, so it relies on the defect line of this point having been awaited
    // just before. The rows are compared whole, which also catches an extra field or a changed
    // order.
    const fields = await shownPoint
      .locator('dl.fields > div')
      .evaluateAll((rows) => rows.map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]))
    assert.deepEqual(fields, [
      ['Número do poste:', '4471'],
      ['Potência encontrada (W):', '70'],
      ['Observação:', 'Reator fraco, trocar na próxima visita'],
    ])
    // Only the leader's number and the separator are fixed; what follows the dash is left open.
    await card.getByText(new RegExp(`^Líder: ${leaderId} - `)).waitFor()
    await expectAccessible(operator, 'operator: a point with its fields')
    if (SHOTS) await card.screenshot({ path: `${SHOTS}/operator-point-fields.png` })
  },
)
