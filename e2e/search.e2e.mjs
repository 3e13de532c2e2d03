// @ts-check
// Searches as a crew makes them: the first points-of-interest search after a
// download or a restart answers, and every search finds the words typed in any
// order, without accents, wherever they are in the entry.
import assert from 'node:assert/strict'
import {
  WORKDAY,
  button,
  confirmWorkdayEvent,
  entryLabel,
  expectHome,
  expectNoText,
  expectRecorded,
  expectText,
  field,
  freshPosition,
  labelled,
  loginToHome,
  onScreen,
  openTeam,
  press,
  search,
  startAttendance,
} from './steps.mjs'
import { waitForPersisted } from './phoneStorage.mjs'
import { isOpenService, resetReceived, resetServices, serviceCrew, teamMakings } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'

const UPDATING = 'Atualizando pacote de dados. Aguarde...'

/**
 * From Home: opens the points of interest and, online, waits for the package's
 * answer and for the progress box to go. The screen's field shows only with
 * the box, when there is a download, so its going is the download's end.
 * @param {import('playwright-core').Page} page
 */
async function openPointsOfInterest(page, { online = true } = {}) {
  const answered = online ? page.waitForResponse((r) => r.url().includes('/api/I_CO_POI'), { timeout: 30_000 }) : undefined
  await labelled(page, 'Pontos de Interesse').click()
  await field(page, 'Chave').waitFor({ state: 'visible' })
  if (answered) assert.equal((await answered).status(), 200)
  await expectNoText(page, UPDATING, { timeout: 30_000 })
}

/**
 * On a screen that has not searched yet: types the key as a crew does and
 * presses the keyboard's submit key, then waits for the answer: the entries,
 * or the note that nothing was found.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<string[]>} the labels of the entries found
 */
async function searchPoints(page, key) {
  await search(page, 'Chave', key)
  const entry = onScreen(page.locator('ion-item').filter({ hasText: / - / }))
  const none = onScreen(page.getByText('Nenhum ponto encontrado', { exact: true }))
  await entry.or(none).waitFor({ state: 'visible' })
  if (await none.isVisible()) return []
  return (await page.locator('ion-item').filter({ hasText: / - / }).filter({ visible: true }).allTextContents()).map((t) => t.trim())
}

/** Of the keys "cps-escola-00100" to "…00109", the seeded package holds one. */
const FIRST_KEY = 'cps-escola-0010'
const keysOf = (labels) => labels.map((label) => label.split(' - ')[0])

e2eTest('points of interest: the first search right after the download answers, under a test clock', { clock: true }, async ({ page }) => {
  const { unit } = await teamMakings()
  await loginToHome(page, unit)
  await openPointsOfInterest(page)
  const labels = await searchPoints(page, FIRST_KEY)
  assert.deepEqual(keysOf(labels), ['cps-escola-00107'])
  assert.match(labels[0], /^cps-escola-00107 - .{15}\.\.\.$/u)
})

e2eTest('points of interest: after a restart the first search of the stored package answers, online and offline', async ({ page, context }) => {
  const { unit } = await teamMakings()
  await loginToHome(page, unit)
  await openPointsOfInterest(page)
  // Offline, the restart is served by the service worker.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 })
  for (const online of [true, false]) {
    await button(page, 'Cancelar').click()
    await expectHome(page)
    await waitForPersisted(page, 'navigation', (n) => n.routes?.[n.index]?.routeName === 'Home')
    await context.setOffline(!online)
    await page.reload()
    await expectHome(page)
    await openPointsOfInterest(page, { online })
    assert.deepEqual(keysOf(await searchPoints(page, FIRST_KEY)), ['cps-escola-00107'], online ? 'online' : 'offline')
  }
})

e2eTest('points of interest: the words typed are found in the key and the description, in any order, without accents', async ({ page }) => {
  const { unit } = await teamMakings()
  await loginToHome(page, unit)
  await openPointsOfInterest(page)
  // "Praça com 12 pontos de iluminação - Rua …" on the schools' keys.
  const labels = await searchPoints(page, 'iluminacao ESCOLA praça')
  assert.ok(labels.length > 0, 'nothing found')
  for (const label of labels) assert.match(label, /^cps-escola-\d{5} - Praça com 12 po\.\.\.$/u)
  await search(page, 'Chave', 'iluminacao escola mercurio')
  await expectText(page, 'Nenhum ponto encontrado')
  assert.equal(await page.locator('ion-item').filter({ hasText: / - / }).filter({ visible: true }).count(), 0)
})

e2eTest('pickers: the vehicle, a member and a material found by the words typed, in any order, without accents', { timeout: 240_000 }, async ({ page }) => {
  await resetReceived()
  await resetServices()
  const crew = await serviceCrew(true, (services) => services.find(isOpenService), 'the seed gives the demo user no street-lighting unit with open services')
  await loginToHome(page, { ...crew.unit, activities: [crew.activity] })

  // "CAMINHÃO MUNCK - ABC1D23" by the end of its plate, then its model without the accent.
  await openTeam(page)
  await press(page, 'Veículo')
  const model = crew.vehicle.description
    .split(' - ')[0]
    .split(' ')[0]
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
  await search(page, 'Placa', `${crew.vehicle.licensePlate.slice(-3).toLowerCase()} ${model.toLowerCase()}`)
  await press(page, crew.vehicle.description)
  await button(page, 'Salvar').waitFor({ state: 'visible' })
  // A member by the last of their names first.
  await press(page, 'Adicionar funcionário')
  await search(page, 'Nome', crew.member.name.split(' ').reverse().join(' ').toLowerCase())
  await press(page, crew.member.name)
  await button(page, 'Salvar').click()
  await expectHome(page)

  await waitForPersisted(page, 'team', (t) => t.teamId > 0)
  await confirmWorkdayEvent(page, WORKDAY.start)
  await expectRecorded(page, WORKDAY.start)
  await freshPosition(page)
  await labelled(page, 'Serviços').click()
  await startAttendance(page, crew.service.COD_LOTE, String(crew.service.COD_OS))
  await expectText(page, 'Detalhes')

  const { list: stock } = await waitForPersisted(page, 'stock', (s) => s.list?.length > 0)
  const lamp = stock.find((s) => /^LAMPADA VAPOR DE SODIO 150W/.test(s.description))
  assert.ok(lamp, 'the crew holds no 150 W sodium lamp')
  await press(page, 'Materiais Aplicados')
  await field(page, 'Material').fill('150w lâmpada sódio')
  await press(page, entryLabel(lamp))
  await expectText(page, String(lamp.description))
})
