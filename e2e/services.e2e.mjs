// @ts-check
// Batches, the service list and the service detail: from "Serviços" on Home to
// starting and cancelling an attendance.
import assert from 'node:assert/strict'
import {
  WORKDAY,
  button,
  composeTeam,
  confirmWorkdayEvent,
  expectAlert,
  expectRecorded,
  expectText,
  freshPosition,
  labelled,
  loginToHome,
  onScreen,
  press,
  waitIdle,
} from './steps.mjs'
import { waitForPersisted } from './phoneStorage.mjs'
import { received, registries, restGet, serverUser, waitForReceived } from './backofficeClient.mjs'
import { FAKE_POSITION, e2eTest } from './session.mjs'
import { expectAccessible, expectTouchTargets } from './a11y.mjs'

const SHOTS = process.env.E2E_SHOTS_DIR
const STREET_LIGHTING_ACTIVITY = 11
/** Distances as the list shows them: the Brazilian form, two decimals ("0,49 km"). */
const KM = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** Kilometres by the app's formula (spherical law of cosines). */
function km(lat1, lon1, lat2, lon2) {
  const p1 = (Math.PI * lat1) / 180
  const p2 = (Math.PI * lat2) / 180
  const t = (Math.PI * (lon1 - lon2)) / 180
  const d = Math.sin(p1) * Math.sin(p2) + Math.cos(p1) * Math.cos(p2) * Math.cos(t)
  const km = ((Math.acos(Math.min(1, d)) * 180) / Math.PI) * 60 * 1.1515 * 1.609344
  return Number.isFinite(km) ? km : 0
}

/**
 * A unit of the demo user whose commercial-service work lies around the fake
 * position, with a non-street-lighting activity, a vehicle and a member.
 */
async function serviceUnit() {
  const { units, vehicles, employees } = await registries()
  const { COD_FUNC: leaderId } = await serverUser()
  for (const unit of units) {
    const activity = unit.activities.find((a) => a.id !== STREET_LIGHTING_ACTIVITY)
    const vehicle = vehicles.find((v) => v.unitId === unit.id)
    const member = employees.find((e) => e.unitId === unit.id && e.id !== leaderId)
    if (!activity || !vehicle || !member) continue
    const services = await restGet('TR_LOTES_SERVICO_FUNC', { COD_UO: unit.id })
    if (!Array.isArray(services) || services.length === 0) continue
    if (km(FAKE_POSITION.latitude, FAKE_POSITION.longitude, services[0].LATITUDE, services[0].LONGITUDE) > 20) continue
    return { unit, activity, vehicle, member, services }
  }
  assert.fail('the seed gives the demo user no commercial-service unit around the fake position')
}

/** Home with the team composed and the workday started (the server keeps the day's team between tests). */
async function openWorkday(page, { unit, activity, vehicle, member }) {
  await loginToHome(page, { ...unit, activities: [activity] })
  await composeTeam(page, { vehicle, employees: [member] })
  const team = await waitForPersisted(page, 'team', (t) => t.teamId > 0)
  if (!team.startWorkTime) await confirmWorkdayEvent(page, WORKDAY.start)
  await expectRecorded(page, WORKDAY.start)
}

async function openBatches(page) {
  await freshPosition(page)
  await labelled(page, 'Serviços').click()
  await expectText(page, 'Lotes')
}

/** Titles of the rows on screen, top first, with their notes and their status icon's label and colour. */
async function shownRows(page) {
  return page.locator('.screen-slot:not([hidden]) .list-row').evaluateAll((rows) =>
    rows.map((row) => {
      const icon = row.querySelector('[role="img"], ion-icon')
      return {
        title: row.querySelector('.list-row-title')?.textContent ?? '',
        notes: [...row.querySelectorAll('.list-row-note')].map((n) => n.textContent ?? ''),
        icon: icon?.getAttribute('aria-label') ?? '',
        colour: icon ? getComputedStyle(icon).color : '',
      }
    }),
  )
}

async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function openService(page, id) {
  await press(page, String(id))
  await expectText(page, 'Dados do Serviço')
}

async function pressTab(page, tab) {
  await onScreen(page.locator('ion-segment-button').filter({ hasText: tab })).click()
}

/** The closing screen is on top (its content is another screen's). */
async function expectClosingScreen(page) {
  await page.locator('.screen-slot[data-route="ClosingService"]:not([hidden])').waitFor({ state: 'visible' })
}

const noSheetShown = (page) => page.waitForFunction(() => ![...document.querySelectorAll('ion-action-sheet')].some((sheet) => sheet.checkVisibility()))

/** The texts of the "Opções" sheet, which is then closed with its own "Cancelar". @param {import('playwright-core').Page} page */
async function sheetOptions(page) {
  await noSheetShown(page)
  await button(page, 'Opções').click()
  const sheet = page.locator('ion-action-sheet').filter({ visible: true }).first()
  await sheet.locator('button').first().waitFor({ state: 'visible' })
  const texts = (await sheet.locator('button').allTextContents()).map((t) => t.trim())
  await sheet
    .locator('button')
    .filter({ hasText: /^\s*Cancelar\s*$/ })
    .first()
    .click()
  await noSheetShown(page)
  return texts
}

async function chooseOption(page, option, { audit = '' } = {}) {
  // A sheet still sliding away would take the click meant for the next one.
  await noSheetShown(page)
  await button(page, 'Opções').click()
  const sheet = page.locator('ion-action-sheet').filter({ visible: true }).first()
  if (audit) {
    await sheet.locator('button').first().waitFor({ state: 'visible' })
    await expectAccessible(page, audit)
  }
  await sheet.locator('button').filter({ hasText: option }).first().click()
  await noSheetShown(page)
}

e2eTest('batches, the list nearest first, the detail with its debts, start, the one-at-a-time rule and cancel', async ({ page }) => {
  const crew = await serviceUnit()
  await openWorkday(page, crew)
  await openBatches(page)

  // One row per batch, in the order the server lists them, with their counts.
  const byBatch = new Map()
  for (const s of crew.services) byBatch.set(s.COD_LOTE, [...(byBatch.get(s.COD_LOTE) ?? []), s])
  for (const [batchId, services] of byBatch) {
    await expectText(page, `Lote: ${batchId}`)
    const closed = services.filter((s) => s.DATA_FIM !== null).length
    const row = page.locator('.list-row').filter({ hasText: `Lote: ${batchId}` })
    await expectText(page, `Total serviços: ${services.length}`)
    assert.match(await row.innerText(), new RegExp(`Qtde. pendentes: ${services.length - closed}\\s+Qtde. encerrados: ${closed}`))
  }
  const [batchId, services] = [...byBatch][0]
  assert.deepEqual(
    (await shownRows(page)).map((r) => r.title),
    [...byBatch.keys()].map((id) => `Lote: ${id}`),
  )
  await shot(page, 'batch')
  await expectAccessible(page, 'Batch')

  // The batch's services: unsent first, then those the server closed, each nearest first.
  await press(page, `Lote: ${batchId}`)
  await expectText(page, 'Serviços')
  const distance = (s) => km(FAKE_POSITION.latitude, FAKE_POSITION.longitude, s.LATITUDE, s.LONGITUDE)
  const sent = (s) => s.DATA_INICIO !== null && s.DATA_FIM !== null
  const expected = [...services].sort((a, b) => Number(sent(a)) - Number(sent(b)) || distance(a) - distance(b))
  let rows = []
  const deadline = Date.now() + 10_000
  while (Date.now() < deadline) {
    rows = await shownRows(page)
    if (rows.map((r) => r.title).join() === expected.map((s) => String(s.NUM_SERVICO)).join()) break
    await page.waitForTimeout(100)
  }
  assert.deepEqual(
    rows.map((r) => r.title),
    expected.map((s) => String(s.NUM_SERVICO)),
  )
  for (const [i, s] of expected.entries()) {
    assert.ok(rows[i].notes.includes(`Distância: ${KM.format(distance(s))} km`), `${s.NUM_SERVICO}: ${rows[i].notes}`)
    assert.ok(rows[i].notes.includes(`End.:  ${s.DET_ENDERECO}, ${s.DET_NUMERO}`), `${s.NUM_SERVICO}: ${rows[i].notes}`)
    if (sent(s)) {
      assert.equal(rows[i].icon, 'Encerrado e enviado')
      assert.equal(rows[i].colour, 'rgb(56, 126, 245)')
    } else {
      assert.equal(rows[i].icon, 'Em aberto')
    }
  }
  await shot(page, 'services')
  await expectAccessible(page, 'Services')

  // The detail of one in debt: three tabs, amounts in reais.
  const open = expected.filter((s) => !sent(s))
  const indebted = open.find((s) => s.DEBITOS.length > 0)
  assert.ok(indebted && open.length >= 2, 'the batch has no open consumer in debt')
  await openService(page, indebted.NUM_SERVICO)
  await expectText(page, 'Em aberto')
  await expectText(page, indebted.DET_MEDIDOR)
  await shot(page, 'detail-service')
  await expectAccessible(page, 'ServiceFurtherInformation: Serviço')
  await pressTab(page, 'Cliente')
  await expectText(page, indebted.DET_NOME_CONSUMIDOR)
  await expectAccessible(page, 'ServiceFurtherInformation: Cliente')
  await pressTab(page, 'Débitos')
  const [debt] = indebted.DEBITOS
  await expectText(page, `Referência: ${debt.ANO_MES_REFERENCIA}`)
  const amount = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(Number(debt.VALOR))
  await expectText(page, amount)
  assert.match(amount, /^R\$\s1?\.?\d{1,3},\d\d$/)
  await shot(page, 'detail-debits')
  await expectAccessible(page, 'ServiceFurtherInformation: Débitos')

  // Start: confirmation, position, tracking type 6, on to the closing screen.
  await freshPosition(page)
  await chooseOption(page, 'Iniciar atendimento', { audit: 'ServiceFurtherInformation: options' })
  await expectAlert(page, 'Deseja iniciar o atendimento a este serviço?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await waitIdle(page)
  await expectClosingScreen(page)
  await expectAccessible(page, 'ClosingService')
  const startItem = await waitForReceived('tracking', (i) => i.COD_TIPO === 6)
  assert.equal(String(startItem.NUM_SERVICO), String(indebted.NUM_SERVICO))
  assert.equal(startItem.CHAVE, undefined)
  assert.equal(startItem.COORDS?.coords?.latitude, FAKE_POSITION.latitude)
  // Back on the detail: started; on the list: the green tick; another one may not start.
  await labelled(page, 'Voltar').click()
  await pressTab(page, 'Serviço')
  await expectText(page, 'Iniciado')
  await labelled(page, 'Voltar').click()
  await expectText(page, 'Serviços')
  rows = await shownRows(page)
  const startedRow = rows.find((r) => r.title === String(indebted.NUM_SERVICO))
  assert.equal(startedRow?.icon, 'Iniciado')
  assert.equal(startedRow?.colour, 'rgb(50, 219, 100)')
  const other = open.find((s) => s !== indebted)
  await openService(page, other.NUM_SERVICO)
  await chooseOption(page, 'Iniciar atendimento')
  await expectAlert(page, 'Foi encontrado outro serviço acionado ou já em atendimento')
  // A service never started has no attendance to cancel: the option is not offered to be refused.
  const offered = await sheetOptions(page)
  assert.ok(offered.includes('Iniciar atendimento') && !offered.includes('Cancelar atendimento'), `options offered: ${offered.join(', ')}`)

  // Cancel the first with a reason: type 8 with the reason's code, and open again.
  await labelled(page, 'Voltar').click()
  await openService(page, indebted.NUM_SERVICO)
  await chooseOption(page, 'Continuar atendimento')
  await expectClosingScreen(page)
  await labelled(page, 'Voltar').click()
  await expectText(page, 'Dados do Serviço')
  const reasons = await restGet('I_ITEM_MOBILE', { COD_UO: crew.unit.id, HASH: 0, PRODUTIVO: 'F' })
  const reason = (reasons?.i_ITEM_MOBILEDTO ?? []).find((r) => (r.COD_OUTRO_AD ?? '') === '')
  assert.ok(reason, 'the seed gives the unit no cancellation reason for a whole service')
  await chooseOption(page, 'Cancelar atendimento')
  await expectAlert(page, 'Deseja realmente cancelar o atendimento a este serviço?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await expectText(page, `${reason.COD_OUTRO} - ${reason.DESCRICAO}`)
  await expectAccessible(page, 'Cancellation')
  await freshPosition(page)
  await press(page, `${reason.COD_OUTRO} - ${reason.DESCRICAO}`)
  await expectAlert(page, 'Cancelamento realizado com sucesso')
  await expectText(page, 'Serviços')
  const cancelItem = await waitForReceived('tracking', (i) => i.COD_TIPO === 8)
  assert.equal(String(cancelItem.NUM_SERVICO), String(indebted.NUM_SERVICO))
  assert.equal(cancelItem.CHAVE, reason.COD_OUTRO)
  rows = await shownRows(page)
  assert.equal(rows.find((r) => r.title === String(indebted.NUM_SERVICO))?.icon, 'Em aberto')
  await openService(page, indebted.NUM_SERVICO)
  await expectText(page, 'Em aberto')

  // Confirmed means on disk: a restart shows the same (the screen shown is written after a short pause).
  await waitForPersisted(page, 'navigation', (n) => n.routes?.[n.index]?.routeName === 'ServiceFurtherInformation')
  await page.reload()
  await expectText(page, 'Dados do Serviço', { timeout: 30_000 })
  await expectText(page, 'Em aberto')
})

e2eTest('opening "Lotes" offline with no service held ends with "Nenhum lote encontrado" and no busy indicator', async ({ page, context }) => {
  const crew = await serviceUnit()
  await openWorkday(page, crew)
  // Offline the screens come from the service worker's cache.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await expectRecorded(page, WORKDAY.start)
  }
  await freshPosition(page)
  // The module's access check needs the server: the phone drops offline right as it answers.
  await page.route('**/ACESSAR_MOBILE*', async (route) => {
    const response = await route.fetch()
    await context.setOffline(true)
    await page.waitForFunction(() => !navigator.onLine)
    await route.fulfill({ response })
  })
  await labelled(page, 'Serviços').click()
  await expectText(page, 'Nenhum lote encontrado')
  assert.equal(await page.locator('.screen-slot:not([hidden]) ion-spinner').filter({ visible: true }).count(), 0)
  await context.setOffline(false)

  // Connected again, the refresh brings the batches.
  await labelled(page, 'Atualizar').click()
  await expectText(page, `Lote: ${crew.services[0].COD_LOTE}`)
  await waitIdle(page)
})

e2eTest('a revisit: the back arrow records nothing; "Encerrar" marks the service, sends tracking 11 and hides the options', async ({ page }) => {
  const crew = await serviceUnit()
  await openWorkday(page, crew)
  await openBatches(page)
  const open = crew.services.filter((s) => s.DATA_INICIO === null && s.DATA_FIM === null)
  const target = open.at(-1)
  assert.ok(target, 'the seed gives the unit no open service')
  await press(page, `Lote: ${target.COD_LOTE}`)
  await expectText(page, 'Serviços')
  await openService(page, target.NUM_SERVICO)
  const revisits = async () =>
    (await received('tracking')).map((e) => e.Item).filter((i) => i.COD_TIPO === 11 && String(i.NUM_SERVICO) === String(target.NUM_SERVICO))

  // Leaving by the back arrow: no mark, no event.
  await chooseOption(page, 'Revisitar')
  await expectAlert(page, 'Deseja revisitar o local deste serviço?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await expectText(page, 'Informações adicionais')
  await labelled(page, 'Voltar').click()
  await expectText(page, 'Dados do Serviço')
  await expectText(page, 'Em aberto')
  await page.waitForTimeout(1_000)
  assert.deepEqual(await revisits(), [])

  // "Encerrar": the mark is on disk, the event reaches the store, the status reads "Revisitar".
  await freshPosition(page)
  await chooseOption(page, 'Revisitar')
  await expectAlert(page, 'Deseja revisitar o local deste serviço?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await onScreen(page.locator('ion-textarea textarea')).fill('Poste caído, voltar com o caminhão')
  await shot(page, 'revisit')
  await expectAccessible(page, 'RevisitService')
  await expectTouchTargets(page, 'RevisitService')
  await button(page, 'Encerrar').click()
  await expectText(page, 'Dados do Serviço')
  await waitIdle(page)
  await expectText(page, 'Revisitar')
  let events = []
  for (const deadline = Date.now() + 15_000; events.length === 0 && Date.now() < deadline;) {
    events = await revisits()
    if (events.length === 0) await page.waitForTimeout(250)
  }
  assert.equal(events.length, 1, 'one tracking 11 for the revisit')
  const [event] = events
  assert.equal(event.CHAVE ?? '', '')
  assert.equal(event.COORDS?.coords?.latitude, FAKE_POSITION.latitude)
  // A commercial-service record marked for revisit shows no options bar, and the list its cross.
  assert.equal(await button(page, 'Opções').count(), 0)
  await labelled(page, 'Voltar').click()
  await expectText(page, 'Serviços')
  const row = (await shownRows(page)).find((r) => r.title === String(target.NUM_SERVICO))
  assert.equal(row?.icon, 'Revisitar')
  // The mark is on disk: a restart shows it.
  await waitForPersisted(page, 'navigation', (n) => n.routes?.[n.index]?.routeName === 'Services')
  await page.reload()
  await expectText(page, 'Serviços', { timeout: 30_000 })
  await openService(page, target.NUM_SERVICO)
  await expectText(page, 'Revisitar')
  await labelled(page, 'Voltar').click()
  await expectText(page, 'Serviços')
  // The mark is no attendance: another service may still start.
  const other = open.find((s) => s !== target && s.COD_LOTE === target.COD_LOTE)
  await openService(page, other.NUM_SERVICO)
  await freshPosition(page)
  await chooseOption(page, 'Iniciar atendimento')
  await expectAlert(page, 'Deseja iniciar o atendimento a este serviço?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await waitIdle(page)
  await expectClosingScreen(page)
})
