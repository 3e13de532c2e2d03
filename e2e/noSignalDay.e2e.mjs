// @ts-check
// A crew's day where the signal comes and goes: occurrences recorded offline
// go with the synchronisation once it returns, an inspection starts with no
// signal from the checklist the phone keeps, a module holding the crew's work
// opens offline, the Unit screen's "Cancelar" keeps the crew in, and the last
// user logs in again with no signal.
import assert from 'node:assert/strict'
import {
  WORKDAY,
  button,
  chooseUnit,
  clickAlertButton,
  composeTeam,
  confirmWorkdayEvent,
  expectAlert,
  expectHome,
  expectRecorded,
  expectText,
  expectUnitScreen,
  field,
  freshPosition,
  labelled,
  login,
  loginToHome,
  onScreen,
  press,
  search,
  unitLabel,
  waitIdle,
} from './steps.mjs'
import { localTableSizes, waitForPersisted } from './phoneStorage.mjs'
import { registries, resetReceived, received, serverUser, teamMakings, waitForReceived } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'

const NEEDS_SIGNAL = 'É necessário conectar-se à internet para autenticação de usuário'
const KIND_GROUP = 'SEGURANÇA DO TRABALHO'
const KIND = 'INSPEÇÃO DE SEGURANÇA EM CAMPO'
const NON_COMPLIANCE = 'AUSÊNCIA DE CAPACETE COM JUGULAR'

/** @typedef {import('playwright-core').Page} Page */

/** The line on Home about the link, or '' when none shows. @param {Page} page */
async function connectionLine(page) {
  const line = page.locator('.connection-line').filter({ visible: true })
  return (await line.count()) === 0 ? '' : ((await line.first().textContent()) ?? '').trim()
}

/** @param {Page} page */
async function controlledByServiceWorker(page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 })
}

/** Back arrow after back arrow until Home shows. @param {Page} page */
async function backToHome(page) {
  for (let i = 0; i < 6 && !(await button(page, 'Sair').isVisible()); i++) {
    await labelled(page, 'Voltar').click()
    await waitIdle(page)
  }
  await expectHome(page)
}

/** @param {Page} page */
async function openPatrol(page) {
  await freshPosition(page)
  await labelled(page, 'Ronda').click()
  await expectText(page, 'Cadastrar novas ocorrências', { timeout: 20_000 })
  await expectText(page, 'LÂMPADA APAGADA')
}

e2eTest(
  'occurrences recorded offline go with the synchronisation once the signal is back, untapped; the patrol send says what it did',
  async ({ page, context }) => {
    await resetReceived()
    const { unit, vehicle, employees } = await teamMakings()
    await loginToHome(page, unit)
    await composeTeam(page, { vehicle, employees })
    await confirmWorkdayEvent(page, WORKDAY.start)
    await expectRecorded(page, WORKDAY.start)
    await openPatrol(page)
    await controlledByServiceWorker(page)

    await context.setOffline(true)
    const notes = `Poste ${Date.now()} sem sinal`
    await press(page, 'LÂMPADA APAGADA')
    await field(page, 'Observações').fill(notes)
    await freshPosition(page)
    await press(page, 'Cesto Aéreo')
    await button(page, 'Salvar').click()
    await expectText(page, 'Cadastrar novas ocorrências')
    await press(page, 'Atualizar ocorrências no servidor')
    await expectAlert(page, 'Sem conexão. 1 ocorrência fica no aparelho e será enviada quando ele voltar a se conectar.', { button: null })
    await page.screenshot({ path: 'e2e/artifacts/no-signal-patrol-offline-send.png' })
    await clickAlertButton(page, 'OK')
    await waitForPersisted(page, 'patrol', (p) => p.list?.length === 1)
    await backToHome(page)
    assert.match(await connectionLine(page), /^Sem conexão · \d+ registros? aguardando envio$/)

    // Nobody taps anything: the synchronisation that follows the signal sends it.
    await context.setOffline(false)
    await waitForReceived('occurrences', (o) => o.body?.obs === notes, { timeout: 30_000 })
    await waitForPersisted(page, 'patrol', (p) => p.list?.length === 0, { timeout: 15_000 })
    await page.locator('.connection-line').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 15_000 })

    await openPatrol(page)
    await press(page, 'Atualizar ocorrências no servidor')
    await expectAlert(page, 'Nenhuma ocorrência aguardando envio.')
    await page.screenshot({ path: 'e2e/artifacts/no-signal-patrol-sent.png' })
    assert.equal((await received('occurrences')).filter((o) => o.body?.obs === notes).length, 1, 'the occurrence was sent twice')
  },
)

/** Two units of the demo user with their people for an inspection. */
async function inspectionMakings() {
  const { units, employees } = await registries()
  const { COD_FUNC: userId } = await serverUser()
  const user = employees.find((e) => e.id === userId)
  assert.ok(user, 'the demo user is not in the employee registry')
  const usable = units.filter((u) => u.activities.length > 0 && employees.filter((e) => e.unitId === u.id && e.id !== userId).length >= 1)
  const unit = usable.find((u) => u.id === user.unitId) ?? usable[0]
  const other = units.find((u) => u.id !== unit?.id && u.activities.length > 0)
  assert.ok(unit && other, 'the seed gives the demo user fewer than two usable units')
  const supervisor = employees.find((e) => e.unitId === unit.id && e.id !== userId)
  return { unit, other, user, supervisor }
}

/** Polls the local object database until the table has rows. @param {Page} page */
async function waitForRows(page, table) {
  const deadline = Date.now() + 20_000
  while (((await localTableSizes(page))[table] ?? 0) === 0) {
    assert.ok(Date.now() < deadline, `the local ${table} table stayed empty`)
    await page.waitForTimeout(200)
  }
}

/** @param {Page} page */
async function choose(page, index, option) {
  await onScreen(page.locator('ion-select.option-picker').nth(index)).click()
  const sheet = onScreen(page.locator('ion-action-sheet'))
  await sheet.waitFor({ state: 'visible' })
  await sheet.locator('button').filter({ hasText: option }).first().click()
  await sheet.waitFor({ state: 'hidden' })
}

/** @param {Page} page */
async function pickPerson(page, card, person) {
  await press(page, card)
  await search(page, 'Nome', person.name)
  await press(page, person.name)
  await expectText(page, 'Iniciar inspeção')
}

/** From the kind menu to the started inspection, every choice picked from what the phone holds. @param {Page} page */
async function startInspectionOffline(page, { supervisor, user }) {
  await press(page, 'Inspeção')
  await press(page, KIND_GROUP)
  await press(page, KIND)
  await onScreen(page.locator('ion-select')).first().waitFor({ state: 'visible', timeout: 20_000 })
  await onScreen(page.getByRole('textbox', { name: 'Órgão', exact: true })).fill('PREFEITURA')
  await onScreen(page.getByRole('textbox', { name: 'Local da Inspeção', exact: true })).fill('RUA DAS FLORES, 120')
  await choose(page, 0, 'MANUTENÇÃO CORRETIVA')
  await choose(page, 1, 'ILUMINAÇÃO PÚBLICA')
  await choose(page, 2, 'PLANEJADA')
  await choose(page, 3, 'OPERACIONAL')
  await choose(page, 4, 'ROTINA')
  await onScreen(page.locator('ion-segment-button').filter({ hasText: 'Pessoas' })).click()
  await pickPerson(page, 'Supervisor', supervisor)
  await pickPerson(page, 'Funcionários', user)
  await freshPosition(page)
  await button(page, 'Iniciar inspeção').click()
  await expectAlert(page, 'Deseja realmente iniciar a inspeção?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
}

e2eTest(
  "an inspection starts with no signal from the kind's checklist kept when the module opened; on a unit never checked, the open inspection keeps the module open offline",
  async ({ page, context }) => {
    const { unit, other, user, supervisor } = await inspectionMakings()
    await loginToHome(page, unit)
    // Opened once with a signal: the option lists and every kind's checklist come in behind the crew's back.
    await labelled(page, 'Inspeção').click()
    await expectText(page, 'Inspeções registradas', { timeout: 20_000 })
    await waitForPersisted(page, 'inspection', (s) => Object.keys(s.checklist ?? {}).length > 0 && s.resource?.reason !== undefined, { timeout: 20_000 })
    // The people are picked from the phone's own tables, filled when Home opened with a signal.
    await waitForRows(page, 'Employee')
    await controlledByServiceWorker(page)

    await context.setOffline(true)
    /** @type {string[]} */
    const checklistAsks = []
    page.on('request', (r) => {
      if (r.url().includes('/SG_NC?')) checklistAsks.push(r.url())
    })
    await startInspectionOffline(page, { supervisor, user })
    await expectText(page, 'Encerrar inspeção', { timeout: 10_000 })
    await expectText(page, NON_COMPLIANCE, { exact: false })
    await page.screenshot({ path: 'e2e/artifacts/no-signal-inspection-started.png' })
    assert.deepEqual(checklistAsks, [], 'the start asked the server for the checklist with no signal')
    const open = await waitForPersisted(page, 'inspection', (s) => s.list?.length === 1)
    assert.ok(open.list[0].nonCompliance.length > 0)

    // Another unit, whose access this phone never asked for: the open inspection is still in reach.
    await backToHome(page)
    await press(page, 'Unidade Operacional')
    await expectUnitScreen(page)
    await chooseUnit(page, other)
    await expectHome(page)
    await waitForPersisted(page, 'unit', (u) => u.selectedId === other.id)
    await labelled(page, 'Inspeção').click()
    await expectText(page, 'Inspeções registradas', { timeout: 20_000 })
    await press(page, 'Inspeções registradas')
    await expectText(page, KIND)
    await page.screenshot({ path: 'e2e/artifacts/no-signal-inspection-other-unit.png' })
  },
)

/** Resolves once the phone keeps what lets the last user log in again offline. @param {Page} page */
async function lastUserKept(page) {
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('kalvo-state')
        open.onerror = () => resolve(false)
        open.onsuccess = () => {
          const db = open.result
          const read = db.transaction('kv', 'readonly').objectStore('kv').get('login:lastUser')
          read.onsuccess = () => {
            db.close()
            resolve(typeof read.result === 'string')
          }
          read.onerror = () => {
            db.close()
            resolve(false)
          }
        }
      }),
    null,
    { timeout: 20_000, polling: 200 },
  )
}

e2eTest(
  '"Cancelar" on the unit screen opened from Home goes back to Home; after "Sair" with no signal the last user gets back in, a wrong password and another user do not, and an inspection starts from the checklist kept before "Sair"',
  async ({ page, context }) => {
    const { unit, user, supervisor } = await inspectionMakings()
    await loginToHome(page, unit)
    await lastUserKept(page)
    await labelled(page, 'Inspeção').click()
    await expectText(page, 'Inspeções registradas', { timeout: 20_000 })
    await waitForPersisted(page, 'inspection', (s) => Object.keys(s.checklist ?? {}).length > 0 && s.resource?.reason !== undefined, { timeout: 20_000 })
    await waitForRows(page, 'Employee')
    await backToHome(page)

    await press(page, 'Unidade Operacional')
    await expectUnitScreen(page)
    await button(page, 'Cancelar').click()
    await expectHome(page)
    await expectText(page, unit.name, { exact: false })
    await controlledByServiceWorker(page)

    await context.setOffline(true)
    await button(page, 'Sair').click()
    await field(page, 'Usuário').waitFor({ state: 'visible' })
    for (const [user, pass, message] of [
      ['RONDA', 'RONDA123', NEEDS_SIGNAL],
      ['DEMO', 'DEMO124', 'Usuário ou senha inválidos'],
    ]) {
      await login(page, user, pass)
      await expectAlert(page, message)
    }
    await login(page, ' demo ', 'demo123')
    // The units the logout took come back for the same user: the list cannot be downloaded now.
    await expectUnitScreen(page)
    await expectText(page, unitLabel(unit), { timeout: 20_000 })
    await page.screenshot({ path: 'e2e/artifacts/no-signal-login-units.png' })
    await chooseUnit(page, unit)
    await expectHome(page)
    const back = await waitForPersisted(page, 'user', (u) => u.isLoggedIn === true)
    assert.equal(back.username, 'DEMO')

    // "Sair" took the crew's work, not what a start needs: the user's module grant, the option lists, the checklists.
    await labelled(page, 'Inspeção').click()
    await expectText(page, 'Inspeções registradas', { timeout: 20_000 })
    await startInspectionOffline(page, { supervisor, user })
    await expectText(page, 'Encerrar inspeção', { timeout: 10_000 })
    await expectText(page, NON_COMPLIANCE, { exact: false })
    await page.screenshot({ path: 'e2e/artifacts/no-signal-login-inspection.png' })
  },
)
