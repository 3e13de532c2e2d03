// @ts-check
// A crew's walkthrough on a 360 × 740 phone, as a new user tries it: every field
// keeps its name once typed in, the searches forgive accents and case, a slip
// of the finger on a listed material loses nothing, every action is followed
// by a short notice, and every screen, dialog and picker passes the
// accessibility audit with thumb-sized targets and a console without a warning.
import assert from 'node:assert/strict'
import {
  WORKDAY,
  button,
  byText,
  chooseOption,
  closePoint,
  composeTeam,
  confirmWorkdayEvent,
  endAttendance,
  entryLabel as label,
  expectAlert,
  expectHome,
  expectNoText,
  expectNotice,
  expectRecorded,
  expectText,
  field,
  freshPosition,
  labelled,
  loginToHome,
  onScreen,
  openLogin,
  openTeam,
  pick,
  pickVehicle,
  press,
  pressTab,
  startAttendance,
  waitIdle,
} from './steps.mjs'
import { storedRecord, waitForPersisted } from './phoneStorage.mjs'
import { isOpenService, resetReceived, resetServices, serviceCrew, teamMakings } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'
import { expectAccessible, expectTouchTargets } from './a11y.mjs'

/** @typedef {import('playwright-core').Page} Page */

const SHOTS = process.env.E2E_SHOTS_DIR
/** Typed text is drawn in the theme's text colour, never in a placeholder's grey. */
const TYPED_COLOUR = 'rgb(31, 41, 51)'
/** Chromium warns of a preload left unused about 3 s after the load event. */
const UNUSED_PRELOAD_TOLD_MS = 5_000

/** @param {Page} page @param {string} name */
async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/walkthrough-${name}.png` })
}

/**
 * The audit and the thumb check of what is on screen now, and its screenshot.
 * A notice that is not the subject is let go first: one fading out mid-audit
 * reads as faint text. @param {Page} page @param {string} name
 */
async function audit(page, name, { withNotice = false } = {}) {
  if (!withNotice) {
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('ion-toast.notice, .plain-notice')].every(
          (el) => el.classList.contains('overlay-hidden') || el.getClientRects().length === 0,
        ),
      null,
      { timeout: 10_000 },
    )
  }
  await expectAccessible(page, name)
  await shot(page, name.replace(/[^\w]+/g, '-'))
  await expectTouchTargets(page, name)
}

/**
 * Warnings and errors of the page's console, the browser's own (an unused
 * preload, a failed load) included, and uncaught exceptions, from the first
 * script on. The master-data lists answer "your copy is current" with a 400 or
 * 404 that Chromium logs as a failed load: those are the protocol's, not faults.
 * @param {Page} page
 */
async function watchConsole(page) {
  /** @type {string[]} */
  const messages = []
  const listCurrent = /^\/api\/(I_ITEM_MOBILE|I_ESTOQUE_EQUIPE)\?(.+&)?HASH=[0-9a-f]{32}(&|$)/
  const expected = (/** @type {string} */ text, /** @type {string | undefined} */ url) =>
    /status of 40[04]/.test(text) && url !== undefined && url !== '' && listCurrent.test(new URL(url).pathname + new URL(url).search)
  page.on('console', (message) => {
    if (message.type() !== 'warning' && message.type() !== 'error') return
    const url = message.location().url
    if (!expected(message.text(), url)) messages.push(`${message.type()}: ${message.text()} (${url})`)
  })
  page.on('pageerror', (error) => messages.push(`uncaught: ${error.message}`))
  // What the browser itself logs (an unused preload, for one) never reaches the page's console API.
  const cdp = await page.context().newCDPSession(page)
  cdp.on('Log.entryAdded', ({ entry }) => {
    if (entry.level !== 'warning' && entry.level !== 'error') return
    if (entry.source === 'network' || expected(entry.text, entry.url)) return
    messages.push(`browser ${entry.level}: ${entry.text} (${entry.url ?? ''})`)
  })
  await cdp.send('Log.enable')
  return messages
}

/** A notice's own button ("Desfazer"). @param {Page} page @param {string} text */
async function pressNoticeButton(page, text) {
  const toastButton = onScreen(page.locator('ion-toast.notice').locator('button').filter({ hasText: text }))
  const plainButton = onScreen(page.locator('.plain-notice button').filter({ hasText: text }))
  await toastButton.or(plainButton).first().click()
}

/** The name above a field is on screen, and the field holds what was typed, drawn dark. @param {Page} page */
async function expectNamedField(page, name, typed) {
  const input = field(page, name)
  assert.equal(await input.inputValue(), typed)
  await onScreen(page.locator('.field-label').filter({ hasText: name })).waitFor({ state: 'visible' })
  const labelAbove = await input.evaluate((el, wanted) => {
    const box = el.getBoundingClientRect()
    const names = [...document.querySelectorAll('.field-label')].filter((l) => l.textContent?.replace('*', '').trim() === wanted)
    return names.some((l) => {
      const own = l.getBoundingClientRect()
      return own.height > 0 && own.bottom <= box.top + 1 && box.top - own.bottom < 40
    })
  }, name)
  assert.ok(labelAbove, `the name "${name}" is not drawn just above its field`)
  assert.equal(await input.evaluate((el) => getComputedStyle(el).color), TYPED_COLOUR, `"${name}": typed text is not drawn dark`)
}

/** A street-lighting unit of the demo user with an open service, on a clean back office. */
async function streetLightingCrew() {
  await resetReceived()
  await resetServices()
  return serviceCrew(true, (services) => services.find(isOpenService), 'the seed gives the demo user no street-lighting unit with open services')
}

e2eTest(
  'a street-lighting crew: team and workday notices, a point form that keeps its names, forgiving pickers and an undo',
  { timeout: 300_000 },
  async ({ page }) => {
    const consoleMessages = await watchConsole(page)
    const crew = await streetLightingCrew()

    await openLogin(page)
    await audit(page, 'Login')
    await loginToHome(page, { ...crew.unit, activities: [crew.activity] })
    await audit(page, 'Home')
    // Each module button names itself under its icon.
    for (const name of ['Serviços', 'Pontos', 'Ronda', 'Inspeção', 'Opções']) {
      await onScreen(page.locator('.module-button-label').filter({ hasText: name })).waitFor({ state: 'visible' })
    }

    // The team: the vehicle search finds a vehicle by its description too, and saving says so.
    await openTeam(page)
    await audit(page, 'Team')
    await press(page, 'Veículo')
    await field(page, 'Placa').fill(crew.vehicle.description.toLowerCase())
    await field(page, 'Placa').press('Enter')
    await expectText(page, crew.vehicle.description)
    await audit(page, 'Vehicle')
    await field(page, 'Placa').fill('zzzz-nada')
    await field(page, 'Placa').press('Enter')
    await expectText(page, 'Veículo não encontrado')
    await button(page, 'Cancelar').click()
    await pickVehicle(page, crew.vehicle)
    await press(page, 'Adicionar funcionário')
    await field(page, 'Nome').fill(crew.member.name.toLowerCase())
    await field(page, 'Nome').press('Enter')
    await press(page, crew.member.name)
    await button(page, 'Salvar').click()
    await expectHome(page)
    await expectNotice(page, 'Equipe salva')
    await audit(page, 'Home: notice after saving the team', { withNotice: true })

    // The workday entry shows the time it was recorded.
    await confirmWorkdayEvent(page, WORKDAY.start)
    await expectRecorded(page, WORKDAY.start)
    const startRow = onScreen(page.locator('ion-item').filter({ hasText: WORKDAY.start.label }))
    assert.match((await startRow.locator('.workday-time').textContent()) ?? '', /^\d{2}:\d{2}$/)

    // The services: distances in the Brazilian form.
    await freshPosition(page)
    await labelled(page, 'Serviços').click()
    await expectText(page, `Lote: ${crew.service.COD_LOTE}`)
    await waitIdle(page)
    await audit(page, 'Batch')
    await press(page, `Lote: ${crew.service.COD_LOTE}`)
    await expectText(page, String(crew.service.COD_OS))
    const distances = await page.locator('.list-row-note').filter({ hasText: 'Distância' }).filter({ visible: true }).allTextContents()
    assert.ok(distances.length > 0, 'no distance shown on the list')
    for (const text of distances) assert.match(text, /^Distância: \d{1,3}(\.\d{3})*,\d{2} km$/)
    await audit(page, 'Services')
    await labelled(page, 'Voltar').click()
    await expectText(page, `Lote: ${crew.service.COD_LOTE}`)
    await startAttendance(page, crew.service.COD_LOTE, String(crew.service.COD_OS))
    await expectText(page, 'Detalhes')
    await audit(page, 'ClosingService')

    const { list: stock } = await waitForPersisted(page, 'stock', (s) => s.list?.length > 0)
    const { list: codes } = await waitForPersisted(page, 'closingCode', (s) => s.list?.length > 0)
    const defect = codes.find(
      (c) => c.alternativeIdAdditional === 'IP' && c.fields.some((f) => f.value === 'POSTE') && c.fields.some((f) => f.value === 'OBSERVACAO'),
    )
    const activity = codes.find((c) => c.alternativeIdAdditional === 'IPPROD')
    const lamp = stock.find((s) => s.group === 'LAMPADA' && /SODIO/.test(s.description))
    assert.ok(defect && lamp && activity, 'the seed lacks a defect with a pole number and an observation, a sodium lamp or an activity')

    // The code picker, searched without accents.
    await press(page, 'Defeito Encontrado')
    await field(page, 'Código de Encerramento').waitFor()
    await audit(page, 'ClosingCode')
    await pick(page, 'Código de Encerramento', defect.description.toLowerCase(), label(defect))
    await expectText(page, String(defect.description))

    // The material picker: "lâmpada … sódio" finds "LAMPADA … SODIO"; nothing found says so.
    await press(page, 'Materiais Aplicados')
    await field(page, 'Material').fill('nada-parecido-com-isto')
    await expectText(page, 'Nenhum item encontrado')
    await audit(page, 'Material: nothing found')
    await field(page, 'Material').fill('lâmpada vapor de sódio')
    await onScreen(page.locator('ion-item').filter({ hasText: label(lamp) })).waitFor({ state: 'visible' })
    await press(page, label(lamp))
    await expectText(page, String(lamp.description))

    // A tap on the material's text removes nothing; its button removes it, and "Desfazer" puts it back.
    await press(page, String(lamp.description))
    await page.waitForTimeout(500)
    await expectText(page, String(lamp.description))
    await labelled(page, `Remover ${lamp.description}`).click()
    await byText(page, String(lamp.description)).waitFor({ state: 'hidden' })
    await expectNotice(page, 'Material removido')
    await audit(page, 'ClosingService: undo notice', { withNotice: true })
    await pressNoticeButton(page, 'Desfazer')
    await expectText(page, String(lamp.description))
    const stored = await storedRecord(page, String(crew.service.COD_OS), (r) => r.spots[0].appliedMaterial.length === 1)
    assert.equal(stored.spots[0].appliedMaterial[0].id, lamp.id)

    await press(page, 'Serviços Executados')
    await field(page, 'Serviços Executados').waitFor()
    await audit(page, 'ActivityCode')
    await pick(page, 'Serviços Executados', '', label(activity))
    await expectText(page, String(activity.description))

    // Closing with the fields empty names them and leads to the first.
    const required = defect.fields.map((f) => f.description)
    await chooseOption(page, 'Encerrar ponto')
    await expectAlert(page, `Preencha: ${required.join(', ')}`)
    await page.waitForFunction(
      (name) => {
        const active = document.activeElement
        return active?.tagName === 'INPUT' && active.id && document.querySelector(`label[for="${active.id}"]`)?.textContent?.replace('*', '').trim() === name
      },
      required[0],
      { timeout: 5_000 },
    )

    // Typed fields keep their names above them; the pole number opens the numeric keyboard.
    const pole = defect.fields.find((f) => f.value === 'POSTE').description
    await field(page, pole).fill('150')
    await field(page, pole).blur()
    await expectNamedField(page, pole, '150')
    assert.equal(await field(page, pole).getAttribute('inputmode'), 'numeric')
    await field(page, 'Observação').fill('Lâmpada trocada')
    await field(page, 'Observação').blur()
    await expectNamedField(page, 'Observação', 'Lâmpada trocada')
    await shot(page, 'point-form-typed')
    await audit(page, 'ClosingService: fields typed')

    await button(page, 'Opções').click()
    await onScreen(page.locator('ion-action-sheet')).waitFor({ state: 'visible' })
    await audit(page, 'ClosingService: options sheet')
    await onScreen(page.locator('ion-action-sheet')).locator('button').filter({ hasText: 'Cancelar' }).first().click()
    await onScreen(page.locator('ion-action-sheet')).waitFor({ state: 'hidden' })

    // Closing the point, then ending the attendance: the notice says the closing reached the server.
    await closePoint(page)
    await expectNotice(page, 'Ponto encerrado')
    await endAttendance(page)
    await expectNotice(page, 'Atendimento encerrado e enviado')
    await audit(page, 'Services: notice after ending the attendance', { withNotice: true })
    // The closed service's own screen, and its "Encerramento", which has nothing more to show and returns.
    await press(page, String(crew.service.COD_OS))
    await expectText(page, 'Dados do Serviço')
    await audit(page, 'ServiceFurtherInformation: closed service')
    await chooseOption(page, 'Encerramento')
    await expectText(page, 'Dados do Serviço')
    await audit(page, 'ServiceFurtherInformation: after Encerramento')

    assert.deepEqual(consoleMessages, [], `the console was not clean:\n${consoleMessages.join('\n')}`)
  },
)

e2eTest(
  'inspection and occurrence forms that keep their names, points of interest found without accents, notices after recording, an APR photo and syncing',
  { timeout: 300_000, context: { permissions: ['geolocation', 'camera'] } },
  async ({ page }) => {
    const consoleMessages = await watchConsole(page)
    await resetReceived()
    const { unit, vehicle, employees } = await teamMakings()
    await loginToHome(page, unit)
    // A start that opens on Home, not on Login, fetches nothing it then leaves unused: the browser
    // tells of an unused preload some seconds after the load event, which may come well after Home shows.
    // The start is the crew's usual one, served by the service worker.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await expectHome(page)
    await page.waitForFunction(() => document.readyState === 'complete', null, { timeout: 30_000 })
    await page.waitForTimeout(UNUSED_PRELOAD_TOLD_MS)
    await composeTeam(page, { vehicle, employees })
    await confirmWorkdayEvent(page, WORKDAY.start)
    await expectRecorded(page, WORKDAY.start)

    // Points of interest: "praca" finds the keys written "praca" and the descriptions written "Praça".
    const download = page.waitForResponse((r) => r.url().includes('/api/I_CO_POI'), { timeout: 30_000 })
    await labelled(page, 'Pontos de Interesse').click()
    assert.equal((await download).status(), 200)
    // The download's box shows with the screen and goes when the package is stored.
    await field(page, 'Chave').waitFor({ state: 'visible' })
    await expectNoText(page, 'Atualizando pacote de dados. Aguarde...', { timeout: 60_000 })
    await field(page, 'Chave').fill('PRAÇA COM 12')
    await field(page, 'Chave').press('Enter')
    await onScreen(page.locator('ion-item').filter({ hasText: '-' })).waitFor({ state: 'visible', timeout: 20_000 })
    const byDescription = await page.locator('ion-item').filter({ visible: true }).count()
    assert.ok(byDescription > 0)
    await field(page, 'Chave').fill('xyzxyz')
    await field(page, 'Chave').press('Enter')
    await expectText(page, 'Nenhum ponto encontrado')
    await audit(page, 'PointOfInterest: nothing found')
    await field(page, 'Chave').fill('Praca-0')
    await field(page, 'Chave').press('Enter')
    const first = onScreen(page.locator('ion-item').filter({ hasText: /-praca-0/ }))
    await first.waitFor({ state: 'visible', timeout: 20_000 })
    await first.click()
    await expectText(page, 'Dados do Ponto')
    await audit(page, 'PointOfInterest: point')
    await labelled(page, 'Fechar').click()
    await button(page, 'Cancelar').click()
    await expectHome(page)

    // A patrol occurrence: the notes keep their name once typed; recording it says so.
    await freshPosition(page)
    await labelled(page, 'Ronda').click()
    await expectText(page, 'Cadastrar novas ocorrências', { timeout: 20_000 })
    await audit(page, 'Patrol')
    await press(page, 'LÂMPADA APAGADA')
    await expectText(page, 'Tipo de Veículo')
    await field(page, 'Observações').fill('Poste em frente ao número 120')
    await expectNamedField(page, 'Observações', 'Poste em frente ao número 120')
    await audit(page, 'PatrolOccurrence')
    await freshPosition(page)
    await press(page, 'Escada Giratória')
    await button(page, 'Salvar').click()
    await expectNotice(page, 'Ocorrência registrada')
    await audit(page, 'Patrol: notice after recording', { withNotice: true })
    await labelled(page, 'Voltar').click()
    await expectHome(page)

    // The inspection start form: names stay over typed fields; an incomplete form names what is missing.
    await labelled(page, 'Inspeção').click()
    await expectText(page, 'Inspeções registradas', { timeout: 20_000 })
    await waitIdle(page)
    await audit(page, 'InspectionHome')
    await press(page, 'Inspeção')
    await press(page, 'SEGURANÇA DO TRABALHO')
    await press(page, 'INSPEÇÃO DE SEGURANÇA EM CAMPO')
    await onScreen(page.locator('ion-select')).waitFor({ state: 'visible', timeout: 20_000 })
    await onScreen(page.getByRole('textbox', { name: 'Órgão', exact: true })).fill('PREFEITURA')
    await expectNamedField(page, 'Órgão', 'PREFEITURA')
    await button(page, 'Iniciar inspeção').click()
    await expectAlert(page, 'Preencha: Local da Inspeção, Processo, Atividade, Inspeção, Classificação, Motivo, Supervisor, Funcionários')
    await page.waitForFunction(() => document.activeElement?.closest('ion-input')?.getAttribute('data-field') === 'location', null, { timeout: 5_000 })
    await audit(page, 'InspectionFurtherInformation')
    await onScreen(page.locator('ion-select.option-picker').first()).click()
    await onScreen(page.locator('ion-action-sheet')).waitFor({ state: 'visible' })
    await audit(page, 'InspectionFurtherInformation: choice sheet')
    await onScreen(page.locator('ion-action-sheet')).locator('button').filter({ hasText: 'Fechar' }).first().click()
    await onScreen(page.locator('ion-action-sheet')).waitFor({ state: 'hidden' })
    await pressTab(page, 'Pessoas')
    await audit(page, 'InspectionFurtherInformation: Pessoas')
    for (let i = 0; i < 4; i++) {
      if (await byText(page, 'Atividades').isVisible()) break
      await labelled(page, 'Voltar').click()
    }
    await expectHome(page)

    // Settings: the synchronisation shows that it runs and then what it sent; storage in plain words.
    await labelled(page, 'Opções').click()
    await expectText(page, 'Opções')
    await expectText(page, /^Armazenamento protegido pelo navegador: (sim|não|não informado pelo navegador)\./, { exact: false })
    await audit(page, 'Settings')

    // An APR photo taken online: the camera, then the notice that it reached the server.
    await press(page, 'APR')
    await expectText(page, 'Registrar APR')
    await audit(page, 'APR')
    await button(page, 'Registrar APR').click()
    const shutter = labelled(page, 'Tirar foto')
    await shutter.waitFor({ state: 'visible', timeout: 20_000 })
    await page.waitForFunction(
      () => [...document.querySelectorAll('.camera-screen video')].some((v) => v instanceof HTMLVideoElement && v.readyState >= 2),
      null,
      { timeout: 20_000 },
    )
    await audit(page, 'Camera')
    await shutter.click()
    await shutter.waitFor({ state: 'hidden', timeout: 20_000 })
    await expectNotice(page, 'Foto da APR enviada')
    await audit(page, 'APR: notice after the photo was sent', { withNotice: true })
    await button(page, 'Salvar').click()
    await expectText(page, 'Opções')

    await press(page, 'Referências')
    await expectText(page, 'ABNT NBR 5101:2018 - Iluminação pública')
    await audit(page, 'References')
    await page.goBack()
    await expectText(page, 'Opções')

    await press(page, 'Sincronizar')
    await expectNotice(page, /^Sincronização concluída: /)
    await audit(page, 'Settings: notice after syncing', { withNotice: true })
    await press(page, 'Pendências de envio')
    await audit(page, 'UnsentWork')

    assert.deepEqual(consoleMessages, [], `the console was not clean:\n${consoleMessages.join('\n')}`)
  },
)
