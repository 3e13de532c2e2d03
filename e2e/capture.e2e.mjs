// @ts-check
// The camera and signature screens in Chromium with its fake camera, opened
// from a stand-in caller on a page of their own (e2e/capture-page), which
// records what they hand back and every camera stream they open.
import assert from 'node:assert/strict'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { after, before, test } from 'node:test'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { createBackoffice } from '../backoffice/server.js'
import { CHROMIUM_ARGS, PHONE_CONTEXT, findChromium } from './chromium.mjs'
import {
  WORKDAY,
  button,
  composeTeam,
  confirmWorkdayEvent,
  expectAlert,
  expectRecorded,
  expectText,
  field,
  freshPosition,
  labelled,
  loginToHome,
  onScreen,
  press,
  waitIdle,
} from './steps.mjs'
import { waitForPersisted } from './phoneStorage.mjs'
import { registries, restGet, serverUser } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'
import { expectAccessible, expectTouchTargets } from './a11y.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The suffix is added to the directory name, so the page is built beside the app's build and not
 * inside it. With E2E_BUILD_DIR unset this gives node_modules/.cache/kalvo-e2e-app-capture-page
 * under ROOT; an absolute E2E_BUILD_DIR replaces ROOT altogether.
 */
const PAGE_OUT_DIR = path.resolve(ROOT, `${process.env.E2E_BUILD_DIR || 'node_modules/.cache/kalvo-e2e-app'}-capture-page`)
/**
 * The photo test compares the position handed back with this object field by field, so it has to
 * stay equal to the one the capture page supplies.
 */
const TEST_POSITION = { timestamp: '2024-03-01T12:00:00.000Z', coords: { latitude: -23.5505, longitude: -46.6333 } }
const SCREENSHOTS = process.env.E2E_SCREENSHOTS_DIR

/** @type {{ url: string, close(): Promise<void> }} */
let pageServer

before(async () => {
  // Options given here win over those in the config file, so the page lands in PAGE_OUT_DIR and
  // not in the config's own directory. That directory lies outside Vite's root, where Vite does
  // not empty it by default; without emptyOutDir, files of earlier builds would pile up.
  await build({
    configFile: path.join(ROOT, 'e2e', 'capture-page', 'vite.config.mjs'),
    build: { outDir: PAGE_OUT_DIR, emptyOutDir: true },
  })
  // The build has to be finished by now, because the server serves the page from that directory.
  // The database lives in memory and leaves nothing behind.
  const app = await createBackoffice({ dbFile: ':memory:', distDir: PAGE_OUT_DIR, logger: false })
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The final slash is
  // cut because openCaller adds its own.
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  pageServer = { url, close: () => app.close() }
})

after(async () => {
  // When the build or the server start fails, pageServer is still undefined here; the `?.` keeps a
  // second error from covering the first.
  await pageServer?.close()
})

/** @typedef {import('playwright-core').Page} Page */

/** @param {Page} page @param {string} [name] */
async function screenshot(page, name) {
  if (SCREENSHOTS && name) await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) })
}

/** @param {Page} page */
const capturePage = (page) =>
  /** @type {Promise<any>} */ (
    page.evaluate(() => ({
      calls: window.__capture.calls,
      facingModes: window.__capture.facingModes,
      liveTracks: window.__capture.liveTracks(),
    }))
  )

/** @param {Page} page @param {string} [handBack] */
async function openCaller(page, handBack = 'sync') {
  // The query chooses how the caller treats what it is given: 'sync' is the default, 'slow' takes
  // its time, and 'reject-once' fails the first hand-back and accepts the next.
  await page.goto(`${pageServer.url}/?handBack=${handBack}`)
  await button(page, 'Abrir câmera').waitFor({ state: 'visible', timeout: 30_000 })
}

/** @param {Page} page */
async function previewShown(page) {
  // A video element alone proves nothing. readyState 2 means that a frame has been decoded, a
  // width above 0 that its size is known, and the screen must also have dropped its own `waiting`
  // class.
  await page.waitForFunction(() => {
    const video = document.querySelector('.camera-screen video')
    return video instanceof HTMLVideoElement && video.readyState >= 2 && video.videoWidth > 0 && !video.classList.contains('waiting')
  })
}

/** @param {Page} page */
async function openCamera(page) {
  await button(page, 'Abrir câmera').click()
  await previewShown(page)
}

/** @param {Page} page */
async function backOnCaller(page) {
  await button(page, 'Abrir câmera').waitFor({ state: 'visible' })
  // Detached is stricter than hidden: the camera screen must have left the document, so the track
  // counts read after this belong to a closed screen.
  await page.locator('.camera-screen').waitFor({ state: 'detached' })
}

/** @param {Page} page */
const flashLabel = (page) => onScreen(page.locator('[aria-label^="Flash:"]')).getAttribute('aria-label')

e2eTest(
  'a photo on the front camera with the flash cycled: a 1280 px JPEG on disk, handed back with the position before the camera closes',
  async ({ page }) => {
    await openCaller(page)
    await openCamera(page)
    await screenshot(page, 'camera-portrait')
    await expectAccessible(page, 'Camera')
    await expectTouchTargets(page, 'Camera')

    // Three taps give four labels. The fourth has to equal the first, which shows that the control
    // goes round and does not stop at the last mode. Each tap finds the control by the label read
    // last.
    const labels = [await flashLabel(page)]
    for (let i = 0; i < 3; i++) {
      await labelled(page, /** @type {string} */ (labels.at(-1))).click()
      labels.push(await flashLabel(page))
    }
    // The pattern keeps the words between "Flash: " and the first full stop: "Flash: Desligado.
    // Tocar para mudar" becomes "Desligado".
    assert.deepEqual(
      labels.map((l) => l?.replace(/^Flash: ([^.]+)\..*$/, '$1')),
      ['Desligado', 'Automático', 'Ligado', 'Desligado'],
    )
    // The loop left the flash at Desligado, so two more taps take it through Automático to Ligado,
    // the mode in which the missing torch matters.
    await labelled(page, 'Flash: Desligado. Tocar para mudar').click()
    await labelled(page, 'Flash: Automático. Tocar para mudar').click()
    // Chromium's fake camera, like a desktop webcam, has no torch: the crew is told the photo has no flash.
    await expectText(page, 'Esta câmera não tem lanterna: a foto sai sem flash.')

    await labelled(page, 'Usar câmera frontal').click()
    await labelled(page, 'Usar câmera traseira').waitFor({ state: 'visible' })
    await previewShown(page)
    // One entry is recorded for each camera request, in order: the rear camera at opening, then
    // the front one. Two live tracks below would mean that both cameras were running together.
    assert.deepEqual((await capturePage(page)).facingModes, ['environment', 'user'])
    assert.equal((await capturePage(page)).liveTracks, 1, 'the rear camera was not let go before the front one opened')

    // This is the phone's 360×740 viewport turned on its side. It is turned back before the shot,
    // so the photo is taken in portrait.
    await page.setViewportSize({ width: 740, height: 360 })
    await screenshot(page, 'camera-landscape')
    await page.setViewportSize(PHONE_CONTEXT.viewport)

    await labelled(page, 'Tirar foto').click()
    await backOnCaller(page)
    await expectText(page, 'Recebidos: 1')
    const { calls, liveTracks } = await capturePage(page)
    assert.equal(calls.length, 1)
    const [call] = calls
    assert.equal(call.kind, 'picture')
    assert.equal(call.screenOpen, true, 'the hand-back ran after the camera had closed')
    assert.deepEqual(call.position, TEST_POSITION)
    // Strict deepEqual also fails on an extra key, so image data carried along with the uri would
    // be noticed.
    assert.deepEqual(Object.keys(call.value), ['uri'], 'the hand-back carries the picture by its key alone')
    // The function runs inside the page and cannot see this test's variables, which is why the key
    // is passed as an argument.
    const stored = await page.evaluate((key) => window.__capture.file(key), call.value.uri)
    assert.ok(stored, 'the photo is not in the file store under its uri')
    assert.equal(stored.type, 'image/jpeg')
    // These are the bytes a JPEG starts with. Checking them catches a file that only carries the
    // image/jpeg type.
    assert.equal(stored.head, 'ffd8ff')
    // The longer side is tested, whichever it is, so the check holds for portrait and landscape
    // frames alike.
    assert.equal(Math.max(stored.width, stored.height), 1280)
    assert.equal(liveTracks, 0, 'the camera is still on after the screen closed')
    console.log(`camera: fake-camera photo ${stored.width}×${stored.height}, ${stored.size} bytes`)
  },
)

e2eTest('the close control and the back button leave without a picture, and the camera goes off', async ({ page }) => {
  await openCaller(page)
  await openCamera(page)
  await labelled(page, 'Fechar câmera').click()
  await backOnCaller(page)
  assert.equal((await capturePage(page)).liveTracks, 0)

  // The second round leaves through the browser history instead of the screen's own control. The
  // page is not reloaded in between, so the empty list of calls at the end speaks for both ways
  // out.
  await openCamera(page)
  await page.goBack()
  await backOnCaller(page)
  const { calls, liveTracks } = await capturePage(page)
  assert.equal(liveTracks, 0)
  assert.deepEqual(calls, [])
})

e2eTest('a caller that stores the photo first keeps the camera under its overlay until it is done', async ({ page }) => {
  await openCaller(page, 'slow')
  await openCamera(page)
  await labelled(page, 'Tirar foto').click()
  await onScreen(page.locator('ion-loading')).waitFor({ state: 'visible' })
  // The call is recorded when the hand-back begins, not when it ends. From here the caller is
  // still storing, which is the stretch the next checks look at.
  await page.waitForFunction(() => window.__capture.calls.length === 1)
  // The slow hand-back must last clearly longer than this pause; a shorter one would let the
  // camera close rightly and fail the count below.
  await page.waitForTimeout(700)
  assert.equal(await page.locator('.camera-screen').count(), 1, 'the camera closed before the caller had stored the photo')
  // The short timeout makes this a check that the overlay is still up, not a wait for it to
  // appear.
  await onScreen(page.locator('ion-loading')).waitFor({ state: 'visible', timeout: 100 })
  await backOnCaller(page)
  await expectText(page, 'Recebidos: 1')
  const { calls, liveTracks } = await capturePage(page)
  assert.ok(calls[0].settledAt, 'the camera closed before the hand-back settled')
  assert.equal(liveTracks, 0)
})

e2eTest('a photo the caller could not store keeps the camera open and usable, and says so', async ({ page }) => {
  await openCaller(page, 'reject-once')
  await openCamera(page)
  await labelled(page, 'Tirar foto').click()
  await expectAlert(page, 'Não foi possível salvar a foto no aparelho. Tente novamente.')
  // The shutter is tapped again only once the app is idle and the preview is live, which is what
  // "usable" means for this test.
  await waitIdle(page)
  await previewShown(page)
  await labelled(page, 'Tirar foto').click()
  await backOnCaller(page)
  await expectText(page, 'Recebidos: 1')
  const { calls, liveTracks } = await capturePage(page)
  // Both attempts count as calls although the caller shows one received: the first was refused,
  // the second accepted.
  assert.equal(calls.length, 2)
  // Different keys show that the second tap took a new photo and did not hand the refused one over
  // again.
  assert.notEqual(calls[0].value.uri, calls[1].value.uri)
  assert.equal(liveTracks, 0)
})

test('a refused camera tells the crew in Portuguese how to allow it; once allowed, "Tentar novamente" opens it', { timeout: 120_000 }, async () => {
  // The shared browser accepts every camera request by itself; a real refusal needs one that asks.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
  })
  // This browser belongs to the test alone, so the test has to close it itself, also when a check
  // fails; otherwise its process would live on.
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT })
    context.setDefaultTimeout(15_000)
    const page = await context.newPage()
    await openCaller(page)
    const cdp = await context.newCDPSession(page)
    // Permissions are set per browser context. Without this id the setting would go to the
    // browser's default context, and the page under test would not be affected.
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    /** @param {'denied' | 'granted'} setting */
    const cameraPermission = (setting) =>
      cdp.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting,
        origin: pageServer.url,
        browserContextId: targetInfo.browserContextId,
      })
    // The refusal must be in place before the camera is opened, since the screen asks for the
    // stream at that point.
    await cameraPermission('denied')
    await button(page, 'Abrir câmera').click()
    await expectText(page, 'O uso da câmera não foi permitido.', { exact: false })
    assert.equal(await labelled(page, 'Tirar foto').evaluate((el) => el.hasAttribute('disabled')), true)
    await screenshot(page, 'camera-refused')

    await cameraPermission('granted')
    // The page is not reloaded after the permission changes, so the retry has to ask for the
    // camera again from the same open screen.
    await button(page, 'Tentar novamente').click()
    await previewShown(page)
    await labelled(page, 'Fechar câmera').click()
    await backOnCaller(page)
    assert.equal((await capturePage(page)).liveTracks, 0)
  } finally {
    await browser.close()
  }
})

/**
 * A finger stroke across the pad, as touch events (with their pointer events).
 * @param {import('playwright-core').CDPSession} cdp
 * @param {{ x: number, y: number }[]} points
 */
async function fingerStroke(cdp, points) {
  // The first point puts the finger down and the others drag it, so 24 points make one touchStart
  // and 23 touchMoves. Each event is awaited to keep them in order. The list needs at least one
  // point.
  const [first, ...rest] = points
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] })
  for (const point of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  // The protocol wants an empty list at the end of a touch: no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** @param {Page} page */
async function signWithFinger(page) {
  // The box is null when the canvas is not visible, hence the assert. It is measured on each call,
  // so the strokes fit whatever size the pad has then.
  const box = await onScreen(page.locator('.signature-pad canvas')).boundingBox()
  assert.ok(box)
  const cdp = await page.context().newCDPSession(page)
  // Turns shares of the pad into whole page pixels: on a pad 300 wide starting at x = 10, a share
  // of 0.15 gives 10 + 45 = 55.
  const at = (fx, fy) => ({ x: Math.round(box.x + box.width * fx), y: Math.round(box.y + box.height * fy) })
  // A wave from 15% to 84% of the width (0.15 + 23 × 0.03), swinging 12% of the height around 55%,
  // so it stays well inside the pad.
  await fingerStroke(
    cdp,
    Array.from({ length: 24 }, (_, i) => at(0.15 + i * 0.03, 0.55 + 0.12 * Math.sin(i / 2))),
  )
  // A second, straight stroke falls from 45% to 61.5% of the height, after the finger was lifted.
  await fingerStroke(
    cdp,
    Array.from({ length: 12 }, (_, i) => at(0.3 + i * 0.035, 0.45 + i * 0.015)),
  )
  await cdp.detach()
}

e2eTest('a signature drawn with a finger survives turning the phone and is saved as a JPEG on white; a blank pad is refused', async ({ page }) => {
  await openCaller(page)
  await button(page, 'Abrir assinatura').click()
  await button(page, 'Salvar').waitFor({ state: 'visible' })
  // Nothing has been drawn yet, so saving must end in the alert, and the empty list of calls shows
  // that no blank signature slipped through.
  await button(page, 'Salvar').click()
  await expectAlert(page, 'Assine no quadro antes de salvar.')
  assert.deepEqual((await capturePage(page)).calls, [])

  await signWithFinger(page)
  const drawn = await page.evaluate(() => window.__capture.padDarkShare())
  assert.ok(drawn > 0.001, `the finger left no ink (${drawn})`)
  await screenshot(page, 'signature-portrait')
  await expectAccessible(page, 'Signature')
  await expectTouchTargets(page, 'Signature')
  await page.setViewportSize({ width: 740, height: 360 })
  // The pad may be redrawn a moment after the resize, so the ink is polled for and not read once.
  // The same wait after turning back makes the drawing survive two resizes.
  await page.waitForFunction(() => window.__capture.padDarkShare() > 0.001)
  await screenshot(page, 'signature-landscape')
  await page.setViewportSize(PHONE_CONTEXT.viewport)
  await page.waitForFunction(() => window.__capture.padDarkShare() > 0.001)

  await button(page, 'Salvar').click()
  await expectText(page, 'Recebidos: 1')
  const { calls } = await capturePage(page)
  assert.equal(calls.length, 1)
  assert.equal(calls[0].kind, 'signature')
  assert.equal(calls[0].screenOpen, true)
  // A signature is found under `pathName`, while a photo is found under `uri`.
  const stored = await page.evaluate((key) => window.__capture.file(key), calls[0].value.pathName)
  assert.ok(stored, 'the signature is not in the file store under its pathName')
  assert.equal(stored.head, 'ffd8ff')
  assert.equal(stored.type, 'image/jpeg')
  // JPEG has no transparency, and a canvas encoded without a painted background comes out black.
  // The limit of 245 instead of 255 leaves room for the small shifts of lossy compression.
  assert.ok(
    stored.corner.every((c) => c >= 245),
    `the background is not white: ${stored.corner}`,
  )
  // An entirely white image would pass the corner check, so the ink is looked for separately.
  assert.ok(stored.darkShare > 0.001, 'the saved signature has no ink')
  console.log(`signature: ${stored.width}×${stored.height}, ${stored.size} bytes`)

  // This time the pad holds ink when it is left, so an unchanged count of one shows that the back
  // arrow drops a drawn signature, not merely a blank pad.
  await button(page, 'Abrir assinatura').click()
  await signWithFinger(page)
  await labelled(page, 'Voltar').click()
  await button(page, 'Abrir assinatura').waitFor({ state: 'visible' })
  assert.equal((await capturePage(page)).calls.length, 1, 'the back arrow handed a signature back')
})

// ---- from the closing screen of a service ---------------------------------

const STREET_LIGHTING_ACTIVITY = 11

/** A street-lighting unit of the demo user with a vehicle, a member, an open service and a defect that asks for photos. */
async function streetLightingCrew() {
  // Walks the units until one has everything the test needs. Units that fail on the registries are
  // skipped before the back office is asked for their batches.
  const { units, vehicles, employees } = await registries()
  const { COD_FUNC: leaderId } = await serverUser()
  for (const unit of units) {
    const activity = unit.activities.find((a) => a.id === STREET_LIGHTING_ACTIVITY)
    const vehicle = vehicles.find((v) => v.unitId === unit.id)
    const member = employees.find((e) => e.unitId === unit.id && e.id !== leaderId)
    if (!activity || !vehicle || !member) continue
    const batches = await restGet('IP_LOTES_ABERTOS_FUNC', { COD_UO: unit.id })
    // Services come nested in batches. Each one gets its batch's COD_LOTE, because the test opens
    // the batch by that number first. Only a service neither started nor closed will do; `== null`
    // also accepts a missing field.
    const service = batches
      .flatMap((b) => b.atendimentos.map((s) => ({ ...s, COD_LOTE: b.COD_LOTE })))
      .find((s) => s.DATA_INICIO === null && s.DATA_ENCERRAMENTO == null && s.DATA_FIM == null)
    // The copy keeps the street-lighting activity alone, so whoever picks an activity from this
    // unit cannot pick another.
    if (service) return { unit: { ...unit, activities: [activity] }, vehicle, member, service }
  }
  assert.fail('the seed gives the demo user no street-lighting unit with an open service')
}

/** @param {Page} page @param {string} option */
async function chooseOption(page, option) {
  await button(page, 'Opções').click()
  const sheet = onScreen(page.locator('ion-action-sheet'))
  await sheet.locator('button').filter({ hasText: option }).first().click()
  // Waiting for the sheet to go keeps the next tap from landing on it.
  await sheet.waitFor({ state: 'hidden' })
}

/** @param {Page} page */
const photosShown = (page) => page.locator('.screen-slot:not([hidden]) .image-card-picture[src]').count()

e2eTest('a photo taken from the closing screen is on disk before the camera closes: a crash right after loses nothing', async ({ page, context }) => {
  const crew = await streetLightingCrew()
  await loginToHome(page, crew.unit)
  await composeTeam(page, { vehicle: crew.vehicle, employees: [crew.member] })
  const team = await waitForPersisted(page, 'team', (t) => t.teamId > 0)
  // The team may come back with its workday already started; confirming the start is only right
  // when it has not.
  if (!team.startWorkTime) await confirmWorkdayEvent(page, WORKDAY.start)
  await expectRecorded(page, WORKDAY.start)
  await labelled(page, 'Serviços').click()
  await press(page, `Lote: ${crew.service.COD_LOTE}`)
  await press(page, String(crew.service.COD_OS))
  await expectText(page, 'Dados do Serviço')
  await freshPosition(page)
  await chooseOption(page, 'Iniciar atendimento')
  await expectAlert(page, 'Deseja iniciar o atendimento a este serviço?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await waitIdle(page)
  await expectText(page, 'Ponto 1')

  const { list: codes } = await waitForPersisted(page, 'closingCode', (s) => s.list?.length > 0)
  // The defect must ask for at least one image, since the test later taps the photo control of
  // `images[0]`.
  const defect = codes.find((c) => c.alternativeIdAdditional === 'IP' && c.images.length > 0)
  assert.ok(defect, 'the seed has no street-lighting defect that asks for photos')
  await press(page, 'Defeito Encontrado')
  // Only the first eight characters are typed, in lower case, so the search has to match part of
  // the description whatever its case.
  await field(page, 'Código de Encerramento').fill(defect.description.slice(0, 8).toLowerCase())
  await press(page, `${defect.alternativeId} - ${defect.description}`)
  await expectText(page, String(defect.description))
  await onScreen(page.locator('ion-segment-button').filter({ hasText: 'Imagens' })).click()
  // Zero photos now makes the single one after the restart surely the one taken below.
  assert.equal(await photosShown(page), 0)

  await labelled(page, `Tirar foto: ${defect.images[0].description}`).click()
  await previewShown(page)
  await labelled(page, 'Tirar foto').click()
  // Nothing more is awaited for the photo after this. If the app wrote it only after closing the
  // camera, the crash could lose it and the last checks would fail.
  await page.locator('.camera-screen').waitFor({ state: 'detached', timeout: 20_000 })
  // The phone dies the moment the camera has closed.
  const cdp = await context.newCDPSession(page)
  // The listener is set up before the crash is sent, otherwise the event could pass before anyone
  // waits for it.
  const crashed = page.waitForEvent('crash', { timeout: 10_000 })
  // The crash answers nothing: only the page's crash event says it happened.
  void cdp.send('Page.crash').catch(() => undefined)
  await crashed

  // A new page in the same context shares the stored data but none of the memory, much like an app
  // started again on the same phone.
  const restarted = await context.newPage()
  await restarted.goto('/')
  await expectText(restarted, 'Ponto 1', { timeout: 30_000 })
  await onScreen(restarted.locator('ion-segment-button').filter({ hasText: 'Imagens' })).click()
  // photosShown counts at once without waiting, so the picture is awaited first; the exact count
  // then rules out a duplicate.
  await restarted.waitForFunction(() => document.querySelectorAll('.screen-slot:not([hidden]) .image-card-picture[src]').length > 0, null, { timeout: 15_000 })
  assert.equal(await photosShown(restarted), 1)
})
