// @ts-check
// Attending a started service point by point, as a crew does it in the street:
// the defect or closing codes, materials, activities, extra fields, photos on the
// camera screen, closing or not executing points, ending the attendance, and
// what then reaches the REST server, the image store and the tracking store.
import assert from 'node:assert/strict'
import {
  button,
  byText,
  chooseOption,
  closePoint,
  endAttendance,
  entryLabel as label,
  expectAlert,
  expectText,
  field,
  freshPosition,
  labelled,
  loginToHome,
  openServices,
  pick,
  press,
  pressTab,
  startAttendance,
  waitIdle,
} from './steps.mjs'
import { photosOf, storedPictures, storedRecord, waitForPersisted } from './phoneStorage.mjs'
import { isOpenService, received, resetReceived, resetServices, serverUser, serviceCrew, waitForReceived } from './backofficeClient.mjs'
import { advanceClock, e2eTest } from './session.mjs'
import { expectAccessible } from './a11y.mjs'

const SHOTS = process.env.E2E_SHOTS_DIR
const NOT_EXECUTED = 'IP MOTIVO'

async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/attendance-${name}.png` })
}

/** A unit of the demo user with an activity of the kind, a vehicle, a member and open services of that kind, on a clean back office. */
async function crewFor(streetLighting) {
  // Each test on a clean back office: no day teams, nothing received, the seeded orders open again.
  await resetReceived()
  await resetServices()
  return serviceCrew(
    streetLighting,
    (services) => services.find(isOpenService),
    `the seed gives the demo user no ${streetLighting ? 'street-lighting' : 'commercial'} unit with open services`,
  )
}

const idOf = (service, streetLighting) => String(streetLighting ? service.COD_OS : service.NUM_SERVICO)

/** Home, team, workday, the batch and the service started: on the closing screen. */
async function startService(page, crew, streetLighting) {
  await loginToHome(page, { ...crew.unit, activities: [crew.activity] })
  await openServices(page, crew)
  const id = idOf(crew.service, streetLighting)
  await startAttendance(page, crew.service.COD_LOTE, id)
  await expectText(page, 'Detalhes')
  return id
}

/** Fills an extra field and leaves it. */
async function fillField(page, placeholder, text, { leave = true } = {}) {
  const input = field(page, placeholder)
  await input.fill(text)
  if (leave) await input.blur()
}

/** Takes one photo of the group on the camera screen; back on the closing screen with it shown. */
async function takePhoto(page, group, count) {
  await labelled(page, `Tirar foto: ${group}`).click()
  const capture = labelled(page, 'Tirar foto')
  await capture.waitFor({ state: 'visible' })
  // The fake camera needs a moment before its first frame.
  await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2), null, { timeout: 15_000 })
  await capture.click()
  await expectText(page, 'Imagens', { timeout: 20_000 })
  await page.waitForFunction((n) => document.querySelectorAll('.screen-slot:not([hidden]) .image-card-picture[src]').length >= n, count)
}

/** The closing position as the REST server gets it: the position with its time in milliseconds. */
function closingCoords(record) {
  const position = JSON.parse(record.closing.endPosition)
  return { ...position, timestamp: new Date(position.timestamp).getTime() }
}

/** The IP body a closed record must produce, worked out from the record the phone holds. */
function expectedIpBody(record, leaderId) {
  return record.spots.map((spot, i) => {
    const point = {
      COD_OS: Number(record.service.serviceId),
      COD_FUNC_LIDER: leaderId,
      PONTO: i + 1,
      DATA_INICIO: record.closing.startDate,
      COORDS_INICIO: closingCoords(record),
      COORDS_FIM: closingCoords(record),
      DATA_FIM: spot.endDate,
      NUM_FOTOS: photosOf(spot).length,
    }
    if (spot.unaccomplishedReasonId > 0) point.COD_MOTIVO = spot.unaccomplishedReasonId
    else {
      const t = String(spot.code[0].alternativeId)
      const k = t.indexOf('0')
      point.COD_DEFEITO = parseInt(t.substr(2, t.length - k), 10)
      point.STR_DEFEITO = spot.code[0].description
      point.IP_OS_EXECD = spot.appliedMaterial.map((m) => ({ COD_ITEM: m.id, QUANTIDADE: m.quantity, DESCRICAO: m.description, TIPO: 1 }))
      point.IP_OS_EXEC_SERVICO = spot.activityCode.map((a) => ({ PONTO: `PONTO ${i + 1}`, COD_ITEM: a.id }))
    }
    if (photosOf(spot).length) point.IP_OS_EXEC_ANEXO = photosOf(spot).map((p) => ({ NOME_ARQUIVO: `${p.id}.jpg`, DESCRICAO: p.description }))
    // The typed fields follow, one key each.
    for (const entry of spot.field) point[Object.keys(entry)[0]] = Object.values(entry)[0]
    return point
  })
}

async function trackingTypes(serviceId) {
  const items = await received('tracking')
  return items
    .map((e) => e.Item)
    .filter((i) => String(i.NUM_SERVICO) === serviceId)
    .map((i) => i.COD_TIPO)
}

async function waitFor(check, what, timeout = 20_000) {
  const deadline = Date.now() + timeout
  let last
  while (Date.now() < deadline) {
    last = await check()
    if (last) return last
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  assert.fail(`${what} never happened`)
}

/**
 * The whole IP attendance up to the end of the attendance: one executed point with its
 * photos and a second point not executed. Returns what the test then checks.
 */
async function attendIpService(page, crew, { offlineAfterStart = undefined } = {}) {
  const id = await startService(page, crew, true)
  if (offlineAfterStart) {
    await offlineAfterStart.setOffline(true)
    await page.waitForFunction(() => !navigator.onLine)
  }
  await expectText(page, 'Ponto 1')
  const { list: stock } = await waitForPersisted(page, 'stock', (s) => s.list?.length > 0)
  const { list: codes } = await waitForPersisted(page, 'closingCode', (s) => s.list?.length > 0)
  const defect = codes.find((c) => c.alternativeIdAdditional === 'IP' && c.images.length === 2 && c.fields.some((f) => f.value === 'POSTE'))
  const activity = codes.find((c) => c.alternativeIdAdditional === 'IPPROD')
  const lamp = stock.find((s) => s.group === 'LAMPADA')
  const cable = stock.find((s) => s.group === 'ACESSORIO' && /^CABO/.test(s.description))
  assert.ok(defect && activity && lamp && cable, 'the seed lacks a defect with photos, an activity, a lamp or a cable')
  await shot(page, 'ip-empty-point')
  await expectAccessible(page, 'ClosingService: IP point, Detalhes')

  // The defect, found by a lower-case piece of its description; a second one is refused.
  await press(page, 'Defeito Encontrado')
  await expectText(page, 'Cancelar')
  await shot(page, 'picker-closing-code')
  await expectAccessible(page, 'ClosingCode')
  await pick(page, 'Código de Encerramento', defect.description.slice(0, 8).toLowerCase(), label(defect))
  await expectText(page, String(defect.description))
  await press(page, 'Defeito Encontrado')
  await expectAlert(page, 'Não é permitida a inclusão de mais de um defeito.')

  // A lamp without a prompt; a cable asks its quantity: 0 refused, 3 taken.
  await press(page, 'Materiais Aplicados')
  await pick(page, 'Material', String(lamp.alternativeId), label(lamp))
  await expectText(page, String(lamp.description))
  await press(page, 'Materiais Aplicados')
  await field(page, 'Material').waitFor()
  await expectAccessible(page, 'Material')
  await pick(page, 'Material', 'cabo', label(cable))
  await expectText(page, 'Quantidade')
  assert.equal(await page.locator('.prompt-input').inputValue(), '1')
  await shot(page, 'picker-material-quantity')
  await expectAccessible(page, 'Material: quantity')
  await page.locator('.prompt-input').fill('0')
  await button(page, 'OK').click()
  await expectAlert(page, 'A quantidade deve ser maior que zero.')
  await press(page, label(cable))
  await page.locator('.prompt-input').fill('3')
  await button(page, 'OK').click()
  await expectText(page, String(cable.description))

  await press(page, 'Serviços Executados')
  await expectText(page, label(activity))
  await expectAccessible(page, 'ActivityCode')
  await pick(page, 'Serviços Executados', '', label(activity))
  await expectText(page, String(activity.description))

  // Closing without the required fields is refused; then they are filled.
  await chooseOption(page, 'Encerrar ponto')
  await expectAlert(page, `Preencha: ${defect.fields.map((f) => f.description).join(', ')}`)
  for (const f of defect.fields) await fillField(page, f.description, f.value === 'POSTE' ? '4471' : 'Lâmpada trocada')
  await shot(page, 'ip-point-details')

  await pressTab(page, 'Imagens')
  for (const [n, image] of defect.images.entries()) await takePhoto(page, image.description, n + 1)
  await shot(page, 'ip-point-images')
  await expectAccessible(page, 'ClosingService: IP point, Imagens')
  const withPhotos = await storedRecord(page, id, (r) => photosOf(r.spots[0]).length === 2)
  const pictures = await storedPictures(page)
  assert.ok(
    photosOf(withPhotos.spots[0]).every((p) => p.filePath.length < 100 && pictures[p.filePath]?.head === 'ffd8ff'),
    'the record names each photo by the key of its JPEG in the picture store',
  )

  await closePoint(page)
  await press(page, 'Materiais Aplicados')
  await expectAlert(page, 'Impossível adicionar materiais. Ponto já encerrado.')

  // A second point, declared not executed with a point reason.
  await chooseOption(page, 'Adicionar novo ponto')
  await expectText(page, 'Ponto 2')
  const { list: reasons } = await waitForPersisted(page, 'cancellation', (s) => s.list?.length > 0)
  const reason = reasons.find((r) => r.alternativeIdAdditional === NOT_EXECUTED)
  await freshPosition(page)
  await chooseOption(page, 'Ponto não executado')
  await expectAlert(page, 'Deseja encerrar este ponto como não executado?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await expectText(page, label(reason))
  await shot(page, 'picker-reason')
  await expectAccessible(page, 'Cancellation: point not executed')
  await press(page, label(reason))
  await waitIdle(page)
  await expectText(page, `Não executado: ${reason.description}`)
  await shot(page, 'ip-closed-points')
  await expectAccessible(page, 'ClosingService: closed points')
  return { id, reason }
}

/** The status icon's label of the service's row on the list (the list scrolled to it). */
async function rowIcon(page, id) {
  await page.evaluate(async () => {
    const content = document.querySelector('.screen-slot:not([hidden]) ion-content')
    const scroller = content && (await /** @type {any} */ (content).getScrollElement())
    if (scroller) scroller.scrollTop = scroller.scrollHeight
  })
  return page.locator('.screen-slot:not([hidden]) .list-row').evaluateAll((rows, wanted) => {
    const row = rows.find((r) => (r.querySelector('.list-row-title')?.textContent ?? '').trim() === wanted)
    return row?.querySelector('.list-row-icon, ion-icon')?.getAttribute('aria-label') ?? undefined
  }, id)
}

e2eTest('an IP service from start to upload: defect, lamp, cable, activity, fields, photos, a point not executed', async ({ page }) => {
  const crew = await crewFor(true)
  const { id, reason } = await attendIpService(page, crew)
  await endAttendance(page)

  const closing = await waitForReceived('closings', (c) => String(c.serviceId) === id)
  const record = await storedRecord(page, id, (r) => r.closing.synced && r.closing.syncedAttachment)
  const { COD_FUNC: leaderId } = await serverUser()
  assert.equal(closing.method, 'POST')
  assert.deepEqual(closing.body, expectedIpBody(record, leaderId))
  assert.equal(closing.body[1].COD_MOTIVO, reason.id)

  const photos = photosOf(record.spots[0])
  await waitFor(async () => {
    const names = (await received('images')).map((i) => i.fileName ?? i.name)
    return photos.every((p) => names.includes(p.id) || names.includes(`${p.id}.jpg`))
  }, 'the photos reaching the image store')
  await waitFor(async () => (await trackingTypes(id)).filter((t) => t === 10).length === photos.length, 'one tracking 10 per photo')
  assert.deepEqual(
    (await trackingTypes(id)).sort((a, b) => a - b),
    [6, 7, 9, 10, 10, 12],
  )
  await waitFor(async () => (await rowIcon(page, id)) === 'Encerrado e enviado', 'the double tick on the list')
  assert.equal((await received('closings')).filter((c) => String(c.serviceId) === id).length, 1)
})

e2eTest("an SC service ends with the form's own button while a field still has focus", async ({ page }) => {
  const crew = await crewFor(false)
  const id = await startService(page, crew, false)
  assert.equal(await byText(page, 'Ponto 1').count(), 0, 'an SC service has no point bar')
  const { list: codes } = await waitForPersisted(page, 'closingCode', (s) => s.list?.length > 0)
  const type = crew.service.TIPO_SERVICO
  const code = codes.find((c) => c.alternativeIdAdditional === type && c.fields.length > 0)
  assert.ok(code, `the seed has no closing code with fields for ${type}`)
  const { list: stock } = await waitForPersisted(page, 'stock', (s) => s.list?.length > 0)
  const material = stock.find((s) => !['LAMPADA', 'Lâmpadas', 'REATOR', 'RELE'].includes(s.group))

  await button(page, 'Encerrar atendimento').click()
  await expectAlert(page, 'Informe ao menos um Código de Encerramento')
  await press(page, 'Código de Encerramento')
  await pick(page, 'Código de Encerramento', String(code.alternativeId), label(code))
  await expectText(page, String(code.description))
  await press(page, 'Materiais Aplicados')
  await pick(page, 'Material', String(material.description).slice(0, 6).toLowerCase(), label(material))
  await page.locator('.prompt-input').fill('1,5')
  await button(page, 'OK').click()
  await expectText(page, String(material.description))

  const typed = {}
  const fields = [...code.fields, ...(code.fields.some((f) => f.value === 'OBSERVACAO') ? [] : [{ value: 'OBSERVACAO', description: 'Observação' }])]
  for (const [n, f] of fields.entries()) {
    typed[f.value] = `valor ${n + 1} d'água \\ "ok"`
    // The last one keeps its focus when the end button is pressed.
    await fillField(page, f.description, typed[f.value], { leave: n < fields.length - 1 })
  }
  await shot(page, 'sc-point')
  await expectAccessible(page, 'ClosingService: SC, Detalhes')
  await pressTab(page, 'Imagens')
  await takePhoto(page, code.images[0].description, 1)
  await expectAccessible(page, 'ClosingService: SC, Imagens')
  await pressTab(page, 'Detalhes')
  await field(page, fields.at(-1).description).focus()
  await freshPosition(page)
  await button(page, 'Encerrar atendimento').click()
  await expectAlert(page, 'Deseja encerrar o atendimento a este serviço?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await waitIdle(page)
  await expectText(page, 'Serviços')

  const closing = await waitForReceived('closings', (c) => String(c.serviceId) === id)
  const record = await storedRecord(page, id, (r) => r.closing.synced)
  assert.equal(closing.method, 'PUT')
  for (const [key, text] of Object.entries(typed)) assert.equal(closing.body[key], text, key)
  assert.deepEqual(closing.body.I_LOTED_ITEM, [
    { COD_ITEM: code.id, QUANTIDADE: 1, TIPO: 2 },
    { COD_ITEM: material.id, QUANTIDADE: 1.5, TIPO: 1 },
  ])
  const [photo] = photosOf(record.spots[0])
  assert.deepEqual(closing.body.I_LOTED_ITEM_ANEXO, [
    { COD_LOTE: record.service.batchId, NUM_SERVICO: record.service.serviceId, NOME_ARQUIVO: `${photo.id}.jpg`, DESCRICAO: photo.description },
  ])
  assert.deepEqual(closing.body.COORDS, closingCoords(record))
})

e2eTest(
  'offline, the whole attendance is kept and nothing sent; back online it is sent exactly once',
  { clock: true, timeout: 300_000 },
  async ({ page, context }) => {
    const crew = await crewFor(true)
    // Online up to the start (login, team, batches); then the phone loses its connection.
    const { id } = await attendIpService(page, crew, { offlineAfterStart: context })
    await endAttendance(page)
    const ended = await storedRecord(page, id, (r) => Boolean(r.closing.endDate))
    assert.equal(ended.closing.synced, false)
    await page.waitForTimeout(1_500)
    assert.equal((await received('closings')).filter((c) => String(c.serviceId) === id).length, 0)
    assert.deepEqual(await trackingTypes(id), [6])
    assert.equal(await rowIcon(page, id), 'Encerrado, ainda não enviado')

    await context.setOffline(false)
    await page.waitForFunction(() => navigator.onLine)
    // The home screen's timer, running under the module screens, sends what is due.
    await advanceClock(page, 180_000)
    await waitForReceived('closings', (c) => String(c.serviceId) === id, { timeout: 30_000 })
    await waitFor(async () => (await trackingTypes(id)).filter((t) => t === 10).length === 2, 'one tracking 10 per photo')
    await storedRecord(page, id, (r) => r.closing.synced && r.closing.syncedAttachment)
    await advanceClock(page, 180_000)
    await page.waitForTimeout(2_000)
    assert.equal((await received('closings')).filter((c) => String(c.serviceId) === id).length, 1)
    assert.deepEqual(
      (await trackingTypes(id)).sort((a, b) => a - b),
      [6, 7, 9, 10, 10, 12],
    )
  },
)

/**
 * Kills the page's renderer (no page-hide, no last write: what a crash or the
 * system killing the app does) and opens the app again in the same storage.
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page
 */
async function crashAndRestart(context, page) {
  const cdp = await context.newCDPSession(page)
  const crashed = page.waitForEvent('crash', { timeout: 10_000 }).catch(() => undefined)
  // The crash answers nothing: only the page's crash event says it happened.
  void cdp.send('Page.crash').catch(() => undefined)
  await crashed
  await page.close().catch(() => undefined)
  const next = await context.newPage()
  await next.goto('/')
  return next
}

e2eTest(
  'a crash right after a code, a photo or the end of the attendance loses none of them',
  { clock: true, timeout: 300_000 },
  async ({ page: first, context }) => {
    let page = first
    const crew = await crewFor(true)
    const id = await startService(page, crew, true)
    const { list: codes } = await waitForPersisted(page, 'closingCode', (s) => s.list?.length > 0)
    const { list: stock } = await waitForPersisted(page, 'stock', (s) => s.list?.length > 0)
    const defect = codes.find((c) => c.alternativeIdAdditional === 'IP' && c.images.length === 2 && c.fields.length > 0)
    const activity = codes.find((c) => c.alternativeIdAdditional === 'IPPROD')
    const lamp = stock.find((s) => s.group === 'REATOR')

    // A code, then the crash as soon as the picker has closed.
    await press(page, 'Defeito Encontrado')
    await pick(page, 'Código de Encerramento', String(defect.alternativeId), label(defect))
    await expectText(page, String(defect.description))
    page = await crashAndRestart(context, page)
    await expectText(page, String(defect.description), { timeout: 30_000 })
    assert.deepEqual(
      (await storedRecord(page, id)).spots[0].code.map((c) => c.id),
      [defect.id],
    )

    // A photo, then the crash as soon as the camera has closed.
    await pressTab(page, 'Imagens')
    await takePhoto(page, defect.images[0].description, 1)
    page = await crashAndRestart(context, page)
    await expectText(page, 'Detalhes', { timeout: 30_000 })
    const afterPhoto = await storedRecord(page, id)
    assert.equal(photosOf(afterPhoto.spots[0]).length, 1)
    assert.equal((await storedPictures(page))[photosOf(afterPhoto.spots[0])[0].filePath]?.head, 'ffd8ff', 'the photo is not in the picture store')

    // The rest of the point, its close, the end, then the crash once the list shows.
    await press(page, 'Materiais Aplicados')
    await pick(page, 'Material', String(lamp.alternativeId), label(lamp))
    await expectText(page, String(lamp.description))
    await press(page, 'Serviços Executados')
    await pick(page, 'Serviços Executados', '', label(activity))
    await expectText(page, String(activity.description))
    for (const f of defect.fields) await fillField(page, f.description, `texto ${f.value}`)
    await freshPosition(page)
    await chooseOption(page, 'Encerrar ponto')
    await expectAlert(page, 'Deseja encerrar o atendimento a este ponto?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
    await waitIdle(page)
    await expectText(page, 'Ponto encerrado')
    // Offline, so the end is the last thing that happens before the crash.
    await context.setOffline(true)
    await page.waitForFunction(() => !navigator.onLine)
    await endAttendance(page)
    page = await crashAndRestart(context, page)
    await expectText(page, 'Serviços', { timeout: 30_000 })
    const ended = await storedRecord(page, id)
    assert.ok(ended.closing.endDate, 'the end of the attendance survived')
    assert.equal(ended.closing.synced, false)
    assert.deepEqual(
      ended.spots[0].field.map((f) => Object.values(f)[0]),
      defect.fields.map((f) => `texto ${f.value}`).concat(defect.fields.some((f) => f.value === 'OBSERVACAO') ? [] : ['']),
    )
    assert.equal(photosOf(ended.spots[0]).length, 1)

    // Connected again, the next synchronisation sends it whole.
    await context.setOffline(false)
    await page.waitForFunction(() => navigator.onLine)
    await advanceClock(page, 180_000)
    const closing = await waitForReceived('closings', (c) => String(c.serviceId) === id, { timeout: 30_000 })
    assert.equal(closing.body[0].IP_OS_EXEC_ANEXO.length, 1)
    await storedRecord(page, id, (r) => r.closing.synced && r.closing.syncedAttachment, { timeout: 30_000 })
  },
)

e2eTest(
  'photos the image store keeps refusing stay due, are retried and are named in the warning on leaving',
  { clock: true, timeout: 240_000 },
  async ({ page }) => {
    const crew = await crewFor(false)
    let refused = 0
    await page.route('**/KalvoMobileImages*', (route) => {
      refused++
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"indisponível"}' })
    })
    const id = await startService(page, crew, false)
    const { list: codes } = await waitForPersisted(page, 'closingCode', (s) => s.list?.length > 0)
    const code = codes.find((c) => c.alternativeIdAdditional === crew.service.TIPO_SERVICO && c.images.length > 0)
    await press(page, 'Código de Encerramento')
    await pick(page, 'Código de Encerramento', String(code.alternativeId), label(code))
    await expectText(page, String(code.description))
    for (const f of code.fields) await fillField(page, f.description, '7')
    await fillField(page, 'Observação', 'sem acesso ao medidor')
    await pressTab(page, 'Imagens')
    await takePhoto(page, code.images[0].description, 1)
    await freshPosition(page)
    await button(page, 'Encerrar atendimento').click()
    await expectAlert(page, 'Deseja encerrar o atendimento a este serviço?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
    await waitIdle(page)
    await expectText(page, 'Serviços')

    await waitForReceived('closings', (c) => String(c.serviceId) === id)
    await waitFor(async () => refused >= 1, 'the first photo upload')
    const due = await storedRecord(page, id, (r) => r.closing.synced)
    assert.equal(due.closing.syncedAttachment, false)
    // Each synchronisation tries again.
    await advanceClock(page, 180_000)
    await waitFor(async () => refused >= 2, 'a second photo upload')
    assert.equal((await storedRecord(page, id)).closing.syncedAttachment, false)
    assert.equal((await trackingTypes(id)).filter((t) => t === 10).length, 0)

    // Leaving names the photo that is still due.
    await labelled(page, 'Voltar').click()
    await labelled(page, 'Voltar').click()
    await expectText(page, 'Atividades')
    await button(page, 'Sair').click()
    await expectAlert(page, /1 foto de serviço/, { header: 'Confirmação', button: 'Cancelar' })
  },
)
