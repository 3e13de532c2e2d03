// @ts-check
// A service closed without signal says so in words on the list until the
// server has accepted it: the colour of its tick alone is lost in sunlight.
import assert from 'node:assert/strict'
import {
  chooseOption,
  endAttendance,
  entryLabel,
  expectAlert,
  expectText,
  freshPosition,
  labelled,
  loginToHome,
  openServices,
  press,
  startAttendance,
  waitIdle,
} from './steps.mjs'
import { storedRecord, waitForPersisted } from './phoneStorage.mjs'
import { isOpenService, resetReceived, resetServices, serviceCrew, waitForReceived } from './backofficeClient.mjs'
import { advanceClock, e2eTest } from './session.mjs'
import { expectAccessible } from './a11y.mjs'

const AWAITING = 'aguardando envio'
const SHOTS = process.env.E2E_SHOTS_DIR
const NOT_EXECUTED = 'IP MOTIVO'

/** The row of the service on the list screen. @param {import('playwright-core').Page} page */
function serviceRow(page, id) {
  return page
    .locator('.screen-slot:not([hidden]) .list-row')
    .filter({ has: page.locator('.list-row-title', { hasText: new RegExp(`^\\s*${id}\\s*$`) }) })
    .first()
}

e2eTest(
  'a service closed offline shows "aguardando envio" on its row until the server accepts it, and is named by its number in the unsent work',
  { clock: true },
  async ({ page, context }) => {
    await resetReceived()
    await resetServices()
    const crew = await serviceCrew(true, (services) => services.find(isOpenService), 'no street-lighting unit with open services')
    const id = String(crew.service.COD_OS)
    await loginToHome(page, { ...crew.unit, activities: [crew.activity] })
    await openServices(page, crew)
    await startAttendance(page, crew.service.COD_LOTE, id)
    await expectText(page, 'Detalhes')

    // The one point is not executed; the attendance ends with no signal.
    const { list: reasons } = await waitForPersisted(page, 'cancellation', (s) => s.list?.length > 0)
    const reason = reasons.find((r) => r.alternativeIdAdditional === NOT_EXECUTED)
    assert.ok(reason, 'the seed gives no point reason')
    await freshPosition(page)
    await chooseOption(page, 'Ponto não executado')
    await expectAlert(page, 'Deseja encerrar este ponto como não executado?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
    await press(page, entryLabel(reason))
    await waitIdle(page)
    await context.setOffline(true)
    await page.waitForFunction(() => !navigator.onLine)
    await endAttendance(page)

    const row = serviceRow(page, id)
    await row.getByText(AWAITING, { exact: true }).waitFor({ state: 'visible' })
    await storedRecord(page, id, (r) => Boolean(r.closing.endDate) && !r.closing.synced)
    await expectAccessible(page, 'Services: a closing awaiting its send')
    await row.scrollIntoViewIfNeeded()
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/services-awaiting-send.png` })

    // The list of unsent work names it by the number the service list shows.
    await labelled(page, 'Voltar').click()
    await expectText(page, 'Lotes')
    await labelled(page, 'Voltar').click()
    await labelled(page, 'Opções').click()
    await press(page, 'Pendências de envio')
    await expectText(page, `Serviço ${id}`)
    await labelled(page, 'Voltar').click()
    await expectText(page, 'Opções')
    await labelled(page, 'Voltar').click()

    // Connected again: once the server has taken it, the words go.
    await context.setOffline(false)
    await page.waitForFunction(() => navigator.onLine)
    await advanceClock(page, 180_000)
    await waitForReceived('closings', (c) => String(c.serviceId) === id, { timeout: 30_000 })
    await storedRecord(page, id, (r) => r.closing.synced, { timeout: 30_000 })
    await freshPosition(page)
    await labelled(page, 'Serviços').click()
    await press(page, `Lote: ${crew.service.COD_LOTE}`)
    await row.waitFor({ state: 'visible' })
    assert.equal(await row.getByText(AWAITING, { exact: true }).count(), 0, 'still marked as awaiting its send once accepted')
    // the blue of an accepted closing
    assert.equal(await row.locator('.list-row-icon').evaluate((icon) => getComputedStyle(icon).color), 'rgb(56, 126, 245)')
  },
)
