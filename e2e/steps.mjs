// @ts-check
// What a crew member does and sees, as test steps. Everything is found by the
// texts on the screen (labels, placeholders, aria-labels), never by markup the
// crew can't see. Lower screens of the stack stay mounted but hidden, and
// dismissed Ionic overlays stay in the DOM hidden, so every lookup keeps only
// what is visible.
import assert from 'node:assert/strict'
import { LOGINS } from './backofficeClient.mjs'
import { waitForPersisted } from './phoneStorage.mjs'
import { FAKE_POSITION } from './session.mjs'

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Locator} Locator */

export const COLOURS = {
  teamBlue: 'rgb(56, 126, 245)', // #387EF5
  grey: 'rgb(153, 153, 153)', // #999
  orange: 'rgb(255, 69, 0)', // #FF4500
  lunchYellow: 'rgb(255, 193, 37)', // #FFC125
  lunchEndCyan: 'rgb(17, 221, 255)', // #1DF
  checkGreen: 'rgb(50, 219, 100)', // #32DB64
}

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Matches the whole text, ignoring surrounding white space. */
export function wholeText(text) {
  return new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`)
}

/** @param {Locator} locator */
export function onScreen(locator) {
  return locator.filter({ visible: true }).first()
}

/** @param {Page} page */
export function byText(page, text, { exact = true } = {}) {
  return onScreen(page.getByText(text, { exact }))
}

/** @param {Page} page */
export async function expectText(page, text, { exact = true, timeout = undefined } = {}) {
  await byText(page, text, { exact }).waitFor({ state: 'visible', timeout })
}

/** @param {Page} page */
export async function expectNoText(page, text, { exact = true, timeout = undefined } = {}) {
  await byText(page, text, { exact }).waitFor({ state: 'hidden', timeout })
}

/** A button by its text or its accessible name. @param {Page} page */
export function button(page, name) {
  return onScreen(
    page
      .locator('ion-button, button, [role="button"], ion-fab-button')
      .filter({ hasText: wholeText(name) })
      .or(page.getByRole('button', { name, exact: true })),
  )
}

/** Whatever can be pressed that shows this text: a button, a list entry, a card header. @param {Page} page */
export function pressable(page, text) {
  return onScreen(
    page
      .locator('ion-button, button, [role="button"]')
      .filter({ hasText: wholeText(text) })
      .or(page.getByText(text, { exact: true })),
  )
}

/** @param {Page} page */
export async function press(page, text) {
  await pressable(page, text).click()
}

/** An icon-only control by its aria-label (e.g. the module menu). @param {Page} page */
export function labelled(page, label) {
  return onScreen(page.getByRole('button', { name: label, exact: true }).or(page.locator(`[aria-label="${label}"]`)))
}

/**
 * The native text input with this placeholder or this name above it, a
 * required field's mark after the name (not the ion-input around it, which
 * repeats it). @param {Page} page
 */
export function field(page, placeholder) {
  const quoted = JSON.stringify(placeholder)
  const named = new RegExp(`^\\s*${escapeRegExp(placeholder)}(\\s*\\*)?\\s*$`)
  return onScreen(page.locator(`input[placeholder=${quoted}], textarea[placeholder=${quoted}]`).or(page.locator('input, textarea').and(page.getByLabel(named))))
}

/** Types into a search field and uses the keyboard's submit key. @param {Page} page */
export async function search(page, placeholder, text) {
  const input = field(page, placeholder)
  await input.fill(text)
  await input.press('Enter')
}

/** Waits until no busy overlay covers the screen. @param {Page} page */
export async function waitIdle(page, { timeout = 30_000 } = {}) {
  await onScreen(page.locator('ion-loading')).waitFor({ state: 'hidden', timeout })
}

// ---- alerts ---------------------------------------------------------------

/** @param {Page} page */
export function currentAlert(page) {
  // The plain alert stands in for Ionic's until the latter's code has loaded.
  return onScreen(page.locator('ion-alert, .plain-alert'))
}

/**
 * Header, message and button texts of the alert on screen (waits for one).
 * @param {Page} page
 * @returns {Promise<{ header: string, message: string, buttons: string[] }>}
 */
export async function alertInfo(page, { timeout = 15_000 } = {}) {
  const alert = currentAlert(page)
  await alert.locator('.alert-button').first().waitFor({ state: 'visible', timeout })
  return alert.evaluate((el) => ({
    header: el.querySelector('.alert-title')?.textContent?.trim() ?? '',
    message: el.querySelector('.alert-message')?.textContent?.trim() ?? '',
    buttons: [...el.querySelectorAll('.alert-button')].map((b) => (b.textContent ?? '').trim()),
  }))
}

/** @param {Page} page */
export async function alertText(page, options = {}) {
  return (await alertInfo(page, options)).message
}

/** Presses a button of the alert on screen and waits until that alert is gone. @param {Page} page */
export async function clickAlertButton(page, text) {
  const alert = currentAlert(page)
  await alert.waitFor({ state: 'visible' })
  const handle = await alert.elementHandle()
  await alert
    .locator('.alert-button')
    .filter({ hasText: wholeText(text) })
    .click()
  await page.waitForFunction((el) => !el || !el.isConnected || el.classList.contains('overlay-hidden') || getComputedStyle(el).display === 'none', handle)
}

/**
 * Asserts the alert on screen and dismisses it with `button` (null keeps it open).
 * @param {Page} page
 * @param {string | RegExp} message
 * @param {{ header?: string, button?: string | null, buttons?: string[] }} [options]
 */
export async function expectAlert(page, message, { header = 'Informação', button: dismiss = 'OK', buttons } = {}) {
  const info = await alertInfo(page)
  if (message instanceof RegExp) assert.match(info.message, message)
  else assert.equal(info.message, message)
  assert.equal(info.header, header)
  if (buttons) assert.deepEqual(info.buttons, buttons)
  if (dismiss) await clickAlertButton(page, dismiss)
  return info
}

/** Asserts that no alert opens within `ms` (used where an action must do nothing). @param {Page} page */
export async function expectNoAlert(page, ms = 1_000) {
  await page.waitForTimeout(ms)
  assert.equal(await currentAlert(page).count(), 0, 'an alert opened')
}

// ---- start and login ------------------------------------------------------

/**
 * Opens the app at a fresh start, waiting for the Login screen and for the
 * answer of the version check it makes when it opens.
 * @param {Page} page
 */
export async function openLogin(page, { reload = false } = {}) {
  const versionChecked = page
    .waitForResponse((r) => r.request().method() === 'GET' && r.url().includes('/api/versao'), { timeout: 20_000 })
    .then((r) => r.finished())
    .catch(() => null)
  if (reload) await page.reload()
  else await page.goto('/')
  await field(page, 'Usuário').waitFor({ state: 'visible', timeout: 30_000 })
  await versionChecked
}

/** Fills the Login form and presses "Login"; the outcome is the caller's to check. @param {Page} page */
export async function login(page, user, pass) {
  await field(page, 'Usuário').fill(user)
  await field(page, 'SENHA').fill(pass)
  await button(page, 'Login').click()
}

/** @param {Page} page */
export async function expectUnitScreen(page) {
  await field(page, 'Unidade Operacional').waitFor({ state: 'visible', timeout: 20_000 })
}

/** @param {Page} page */
export async function expectHome(page) {
  await expectText(page, 'Atividades', { timeout: 30_000 })
  await button(page, 'Sair').waitFor({ state: 'visible' })
  await waitIdle(page)
}

export function unitLabel(unit) {
  return `${unit.id} - ${unit.name}`
}

/**
 * On the Unit screen: picks the unit and, when it has several, the activity.
 * @param {Page} page
 */
export async function chooseUnit(page, unit, activityId = unit.activities[0]?.id) {
  await press(page, unitLabel(unit))
  if (unit.activities.length !== 1) {
    await expectText(page, 'Tipo de Serviço')
    const activity = unit.activities.find((a) => a.id === activityId)
    assert.ok(activity, `unit ${unit.id} has no activity ${activityId}`)
    await press(page, `${activity.id} - ${activity.description}`)
  }
}

/** Fresh start → Login → Unit → Home of the given unit. @param {Page} page */
export async function loginToHome(page, unit, who = LOGINS.DEMO) {
  await openLogin(page)
  await login(page, who.user, who.pass)
  await expectUnitScreen(page)
  await chooseUnit(page, unit)
  await expectHome(page)
}

// ---- team -----------------------------------------------------------------

/** On Home: opens "Composição de Equipe". @param {Page} page */
export async function openTeam(page) {
  await press(page, 'Composição de Equipe')
  await expectText(page, 'Equipe')
  await button(page, 'Salvar').waitFor({ state: 'visible' })
}

/** On Team: picks the vehicle through the plate search. @param {Page} page */
export async function pickVehicle(page, vehicle, typed = vehicle.licensePlate.toLowerCase()) {
  await press(page, 'Veículo')
  await search(page, 'Placa', typed)
  await press(page, vehicle.description)
  await button(page, 'Salvar').waitFor({ state: 'visible' })
}

/** On Team: adds a member through the name search. @param {Page} page */
export async function pickEmployee(page, employee, typed = employee.name) {
  await press(page, 'Adicionar funcionário')
  await search(page, 'Nome', typed)
  await press(page, employee.name)
  await button(page, 'Salvar').waitFor({ state: 'visible' })
}

/** On Home: composes and saves the day's team, back on Home. @param {Page} page */
export async function composeTeam(page, { vehicle, employees = [] }) {
  await openTeam(page)
  await pickVehicle(page, vehicle)
  for (const employee of employees) await pickEmployee(page, employee)
  await button(page, 'Salvar').click()
  await expectHome(page)
}

// ---- what the screen shows --------------------------------------------------

/**
 * Computed colours of the icons of the entry that shows `text`, in document
 * order (the entry is the nearest ancestor of the text that holds an icon).
 * @param {Page} page
 * @returns {Promise<string[]>}
 */
export async function entryIconColours(page, text) {
  return byText(page, text).evaluate((el) => {
    let node = el
    while (node && !node.querySelector('ion-icon')) node = node.parentElement
    if (!node) return []
    return [...node.querySelectorAll('ion-icon')].filter((icon) => icon.getClientRects().length > 0).map((icon) => getComputedStyle(icon).color)
  })
}

/** Waits until the entry's first icon has the colour (rgb text). @param {Page} page */
export async function expectEntryColour(page, text, colour, { timeout = 15_000 } = {}) {
  const deadline = Date.now() + timeout
  let colours = []
  while (Date.now() < deadline) {
    colours = await entryIconColours(page, text)
    if (colours[0] === colour) return colours
    await page.waitForTimeout(100)
  }
  assert.fail(`entry "${text}": icon colours ${JSON.stringify(colours)}, expected the first to be ${colour}`)
}

// ---- position -------------------------------------------------------------

/**
 * Makes the emulated device report a new fix and waits until the page has it.
 * Chromium's emulation produces a fix only when the emulated position is set:
 * while the app's background watch runs, a one-off request that finds no fix
 * younger than its maximum age would wait for one until its time-out. A real
 * phone keeps producing fixes; this stands in for that before each step that
 * reads the position.
 * @param {Page} page
 */
export async function freshPosition(page, position = FAKE_POSITION) {
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.context().setGeolocation(position)
    const code = await page.evaluate(
      () =>
        new Promise((resolve) => {
          navigator.geolocation.getCurrentPosition(
            () => resolve(0),
            (error) => resolve(error.code),
            { maximumAge: 2_000, timeout: 5_000 },
          )
        }),
    )
    // 0: the fix is there; 1: the position is refused, so no fix will ever come.
    if (code === 0 || code === 1) return
  }
  assert.fail('the emulated device gave no position fix')
}

/**
 * The phone refuses the position from now on, as after a crew member's "deny".
 * Chromium's own revocation is no help here: a permission cleared falls back to
 * "prompt", which headless Chromium goes on answering with the emulated fixes.
 * So the page's position service answers PERMISSION_DENIED (code 1) until
 * `restorePosition`; the permission itself is cleared as well.
 * @param {Page} page
 */
export async function revokePosition(page) {
  await page.context().clearPermissions()
  await page.evaluate(() => {
    const geolocation = /** @type {any} */ (navigator.geolocation)
    geolocation.__own ??= { get: geolocation.getCurrentPosition, watch: geolocation.watchPosition }
    const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }
    geolocation.getCurrentPosition = (_ok, fail) => setTimeout(() => fail?.(denied), 0)
    geolocation.watchPosition = (_ok, fail) => {
      setTimeout(() => fail?.(denied), 0)
      return -1
    }
  })
}

/** The position service back, permission granted. @param {Page} page */
export async function restorePosition(page) {
  await page.evaluate(() => {
    const geolocation = /** @type {any} */ (navigator.geolocation)
    if (!geolocation.__own) return
    geolocation.getCurrentPosition = geolocation.__own.get
    geolocation.watchPosition = geolocation.__own.watch
    delete geolocation.__own
  })
  await page.context().grantPermissions(['geolocation'])
}

// ---- workday --------------------------------------------------------------

/** @typedef {{ type: number, label: string, name: string, colour: string }} WorkdayEvent */

/** @type {Record<'start' | 'lunch' | 'lunchEnd' | 'end', WorkdayEvent>} */
export const WORKDAY = {
  start: { type: 1, label: 'Início Jornada', name: 'Início de Jornada', colour: COLOURS.orange },
  lunch: { type: 2, label: 'Início Refeição', name: 'Início de Refeição', colour: COLOURS.lunchYellow },
  lunchEnd: { type: 3, label: 'Término Refeição', name: 'Término de Refeição', colour: COLOURS.lunchEndCyan },
  end: { type: 4, label: 'Término Jornada', name: 'Término de Jornada', colour: COLOURS.orange },
}

/**
 * Presses a workday entry and confirms it (the outcome is the caller's to check).
 * @param {Page} page
 * @param {WorkdayEvent} event
 */
export async function confirmWorkdayEvent(page, event) {
  await freshPosition(page)
  await press(page, event.label)
  await expectAlert(page, `Deseja realizar o ${event.name}?`, { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
}

/**
 * Waits until the entry shows the event as recorded: its colour and the green check.
 * @param {Page} page
 * @param {WorkdayEvent} event
 */
export async function expectRecorded(page, event, { timeout = 15_000 } = {}) {
  const deadline = Date.now() + timeout
  let colours = []
  while (Date.now() < deadline) {
    colours = await entryIconColours(page, event.label)
    if (colours[0] === event.colour && colours.includes(COLOURS.checkGreen)) return
    await page.waitForTimeout(100)
  }
  assert.fail(`"${event.label}" is not shown as recorded: icon colours ${JSON.stringify(colours)}`)
}

// ---- services -------------------------------------------------------------

/**
 * On Home: the crew's team composed and the workday started (unless the day
 * already was), then the services module opened.
 * @param {Page} page
 */
export async function openServices(page, crew) {
  await composeTeam(page, { vehicle: crew.vehicle, employees: [crew.member] })
  const team = await waitForPersisted(page, 'team', (t) => t.teamId > 0)
  if (!team.startWorkTime) await confirmWorkdayEvent(page, WORKDAY.start)
  await expectRecorded(page, WORKDAY.start)
  await freshPosition(page)
  await labelled(page, 'Serviços').click()
}

/** On the batches: opens the service and starts its attendance, confirmed. @param {Page} page */
export async function startAttendance(page, batchId, serviceId) {
  await press(page, `Lote: ${batchId}`)
  await press(page, serviceId)
  await expectText(page, 'Dados do Serviço')
  await confirmOption(page, 'Iniciar atendimento', 'Deseja iniciar o atendimento a este serviço?')
}

/** Chooses an option that records with the position, confirms it, and waits for the page to settle. @param {Page} page */
async function confirmOption(page, option, question) {
  await freshPosition(page)
  await chooseOption(page, option)
  await expectAlert(page, question, { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await waitIdle(page)
}

/** On the closing screen: closes the point, confirmed, and is back on its details. @param {Page} page */
export async function closePoint(page) {
  await confirmOption(page, 'Encerrar ponto', 'Deseja encerrar o atendimento a este ponto?')
  await pressTab(page, 'Detalhes')
  await expectText(page, 'Ponto encerrado')
}

/** On the closing screen: ends the attendance, confirmed, and is back on the list. @param {Page} page */
export async function endAttendance(page) {
  await confirmOption(page, 'Encerrar atendimento', 'Deseja encerrar o atendimento a este serviço?')
  await expectText(page, 'Serviços')
}

/** Picks an option of the screen's "Opções" sheet. @param {Page} page */
export async function chooseOption(page, option) {
  await button(page, 'Opções').click()
  const sheet = page.locator('ion-action-sheet').filter({ visible: true }).first()
  await sheet.locator('button').filter({ hasText: option }).first().click()
  await sheet.waitFor({ state: 'hidden' })
}

/** @param {Page} page */
export async function pressTab(page, tab) {
  await onScreen(page.locator('ion-segment-button').filter({ hasText: tab })).click()
}

/** Picks an entry in a picker by its label, after typing `search` in the picker's search field. @param {Page} page */
export async function pick(page, placeholder, search, label) {
  await field(page, placeholder).fill(search)
  await press(page, label)
}

/** An entry of a picker as its row reads. */
export const entryLabel = (item) => `${item.alternativeId} - ${item.description}`

// ---- notices ---------------------------------------------------------------

/** The notice at the foot of the screen, once it shows this text. @param {Page} page @param {string | RegExp} text */
export async function expectNotice(page, text) {
  const notice = onScreen(page.locator('ion-toast.notice, .plain-notice'))
  await notice.waitFor({ state: 'visible' })
  await page.waitForFunction(
    ({ wanted, isPattern }) => {
      const shown = [...document.querySelectorAll('ion-toast.notice, .plain-notice')]
        .map((el) => (el.shadowRoot?.textContent ?? '') + (el.textContent ?? ''))
        .join(' ')
      return isPattern ? new RegExp(wanted).test(shown) : shown.includes(wanted)
    },
    { wanted: typeof text === 'string' ? text : text.source, isPattern: typeof text !== 'string' },
    { timeout: 20_000 },
  )
  return notice
}
