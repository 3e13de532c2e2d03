// @ts-check
// Patrol, points of interest, APR, settings, the list of unsent work and the operator's page.
import assert from 'node:assert/strict'
import {
  WORKDAY,
  button,
  byText,
  composeTeam,
  confirmWorkdayEvent,
  expectAlert,
  expectHome,
  expectNoText,
  expectNotice,
  expectRecorded,
  expectText,
  field,
  freshPosition,
  labelled,
  login,
  loginToHome,
  onScreen,
  openLogin,
  press,
  restorePosition,
  revokePosition,
  search,
  waitIdle,
} from './steps.mjs'
import { LOGINS, received, resetReceived, teamMakings } from './backofficeClient.mjs'
import { backoffice, e2eTest } from './session.mjs'
import { expectAccessible, expectTouchTargets } from './a11y.mjs'

const SHOTS = process.env.E2E_SHOTS_DIR

/** @param {import('playwright-core').Page} page @param {string} name */
async function shot(page, name) {
  // Without the folder in the environment this does nothing, so the calls can stay in the tests at
  // no cost to a normal run.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** @param {number} count */
async function failImageUploads(count) {
  // Arms the test back office to refuse image uploads, so it must be called before the press that
  // sends them. The patrol test arms one failure for an occurrence with two photos and expects
  // neither to arrive.
  const { url } = await backoffice()
  const response = await fetch(`${url}/__backoffice/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ imageStoreFailures: count }),
  })
  // A refused request would leave no fault armed, and the test would fail much later with a
  // misleading message.
  assert.equal(response.status, 200)
}

/** On a screen with a photo card: takes one photo with the fake camera and waits to be back. @param {import('playwright-core').Page} page */
async function takePhoto(page, opener) {
  // The caller passes the press that opens the camera, because the patrol and APR screens reach it
  // through different buttons.
  await opener()
  const capture = labelled(page, 'Tirar foto')
  await capture.waitFor({ state: 'visible', timeout: 20_000 })
  // The fake stream needs a moment to deliver frames.
  await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2), null, { timeout: 20_000 })
  await capture.click()
  // The capture button going away is the sign that the camera has closed, which lets a caller take
  // several photos in a loop without pressing into the previous camera screen.
  await capture.waitFor({ state: 'hidden', timeout: 20_000 })
}

/** @param {import('playwright-core').Page} page */
async function badgeOfList(page) {
  const text = await onScreen(page.locator('ion-badge')).textContent()
  // An empty badge reads as 0, while a missing text becomes NaN and fails any equality check.
  return Number(text?.trim())
}

/** Home with the team composed and the workday started, on the demo street-lighting unit. @param {import('playwright-core').Page} page */
async function workdayStarted(page) {
  // Every test starts a fresh day for the demo crew.
  await resetReceived()
  const { unit, vehicle, employees } = await teamMakings()
  await loginToHome(page, unit)
  await composeTeam(page, { vehicle, employees })
  await confirmWorkdayEvent(page, WORKDAY.start)
  await expectRecorded(page, WORKDAY.start)
  return unit
}

/** @param {import('playwright-core').Page} page */
async function openPatrol(page) {
  await freshPosition(page)
  await labelled(page, 'Ronda').click()
  await expectText(page, 'Cadastrar novas ocorrências', { timeout: 20_000 })
  await expectText(page, 'LÂMPADA APAGADA')
}

e2eTest('a patrol occurrence with two photos: position failure, then recorded, sent, its photos retried without a second record', async ({ page }) => {
  await workdayStarted(page)
  await openPatrol(page)
  await shot(page, 'patrol')
  await expectAccessible(page, 'Patrol')
  assert.equal(await badgeOfList(page), 0)

  await press(page, 'LÂMPADA APAGADA')
  await expectText(page, 'Tipo de Veículo')
  await field(page, 'Observações').fill('Poste em frente ao número 120')
  for (let i = 0; i < 2; i++) await takePhoto(page, () => labelled(page, 'Tirar foto: Fotos').click())
  await page.locator('img.image-card-picture').filter({ visible: true }).nth(1).waitFor({ state: 'visible' })
  await shot(page, 'patrol-occurrence')
  await expectAccessible(page, 'PatrolOccurrence')

  // Leaving with notes and photos asks first; "Cancelar" keeps them.
  await labelled(page, 'Voltar').click()
  await expectAlert(page, 'Sair sem salvar? As observações e as fotos desta ocorrência serão descartadas.', {
    header: 'Confirmação',
    buttons: ['Cancelar', 'OK'],
    button: 'Cancelar',
  })
  assert.equal(await field(page, 'Observações').inputValue(), 'Poste em frente ao número 120')
  // Saved only by "Salvar", and only with a vehicle type chosen.
  await button(page, 'Salvar').click()
  await expectAlert(page, 'Escolha o tipo de veículo antes de salvar a ocorrência.')
  await press(page, 'Cesto Aéreo')

  // No position: the overlay ends with the error and nothing is recorded.
  await revokePosition(page)
  await button(page, 'Salvar').click()
  await expectAlert(page, /^Erro ao capturar localização: /)
  await waitIdle(page)
  await restorePosition(page)
  await freshPosition(page)

  await button(page, 'Salvar').click()
  await expectText(page, 'Cadastrar novas ocorrências')
  await page.waitForFunction(() => document.querySelector('ion-badge')?.textContent?.trim() === '1')

  await failImageUploads(1)
  await press(page, 'Atualizar ocorrências no servidor')
  await waitIdle(page)
  await expectAlert(page, '1 ocorrência enviada ao servidor. As fotos de 1 ocorrência seguem em envio.')
  const [occurrence] = await new Promise((resolve, reject) => {
    const deadline = Date.now() + 15_000
    const poll = async () => {
      const list = await received('occurrences')
      if (list.length > 0) return resolve(list)
      if (Date.now() > deadline) return reject(new Error('no occurrence arrived'))
      setTimeout(poll, 200)
    }
    void poll()
  })
  assert.equal(occurrence.body.obs, 'Poste em frente ao número 120')
  assert.equal(occurrence.body.tipoOcor, 1)
  assert.equal(occurrence.body.tipoVeiculo, 2)
  assert.equal(occurrence.body.IP_RONDA_ANEXO.length, 2)
  // The image store refused the photos: the occurrence stays, with its photos due.
  await page.waitForTimeout(500)
  assert.equal(await badgeOfList(page), 1)
  assert.equal((await received('images')).length, 0)

  await press(page, 'Atualizar ocorrências no servidor')
  await waitIdle(page)
  // The photos may already be in the store by the time the note is written.
  await expectAlert(page, /^(As fotos de 1 ocorrência seguem em envio\.|Nenhuma ocorrência aguardando envio\.)$/)
  await page.waitForFunction(() => document.querySelector('ion-badge')?.textContent?.trim() === '0', null, { timeout: 15_000 })
  const names = (await received('images')).map((i) => i.name).sort()
  assert.deepEqual(names, occurrence.body.IP_RONDA_ANEXO.map((a) => a.NOME_ARQUIVO).sort())
  assert.equal((await received('occurrences')).length, 1, 'the record was posted a second time')

  await press(page, 'Ocorrências registradas')
  await expectText(page, 'Nenhuma ocorrência registrada')
})

e2eTest('an occurrence is deleted from the list only after the confirmation', async ({ page }) => {
  await workdayStarted(page)
  await openPatrol(page)
  await press(page, 'FIAÇÃO EXPOSTA')
  await freshPosition(page)
  await press(page, 'Escada Giratória')
  await button(page, 'Salvar').click()
  await expectText(page, 'Cadastrar novas ocorrências')
  await press(page, 'Ocorrências registradas')
  await expectText(page, 'Veículo: Escada Giratória')
  await shot(page, 'patrol-list')
  await expectAccessible(page, 'PatrolOccurrenceList')
  await press(page, 'FIAÇÃO EXPOSTA')
  await expectAlert(page, 'Deseja realmente remover esta ocorrência?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'], button: 'Cancelar' })
  await expectText(page, 'FIAÇÃO EXPOSTA')
  await press(page, 'FIAÇÃO EXPOSTA')
  await expectAlert(page, 'Deseja realmente remover esta ocorrência?', { header: 'Confirmação', button: 'OK' })
  await expectText(page, 'Nenhuma ocorrência registrada')
})

/**
 * Holds the next answer of the points-of-interest package back until the
 * returned function lets it go: the progress box covers the screen only as
 * long as the download, which may be too short to be looked at.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<() => Promise<void>>}
 */
async function holdPackageAnswer(page) {
  /** @type {(value?: unknown) => void} */
  let release = () => {}
  const held = new Promise((resolve) => (release = resolve))
  /** @type {Promise<void> | undefined} */
  let passed
  const route = /\/api\/I_CO_POI/
  await page.route(
    route,
    (request) =>
      (passed = (async () => {
        await held
        await request.continue()
      })()),
    { times: 1 },
  )
  return async () => {
    release()
    await passed
  }
}

/**
 * Waits for the end of the points-of-interest download the screen started: its
 * progress box shows with the screen's first drawing, so once the screen's field
 * is there, the box gone means the download ended.
 * @param {import('playwright-core').Page} page
 */
async function poiDownloadEnded(page) {
  await field(page, 'Chave').waitFor({ state: 'visible' })
  await expectNoText(page, 'Atualizando pacote de dados. Aguarde...', { timeout: 30_000 })
}

e2eTest('points of interest: downloaded from Home, then from Login after "Sair" searched and opened as directions', async ({ page }) => {
  // A phone that never logged in: the screen opens, the download is refused without credential, nothing breaks.
  await openLogin(page)
  const refused = page.waitForResponse((r) => r.url().includes('/api/I_CO_POI'), { timeout: 30_000 })
  await button(page, 'Pontos de Interesse').click()
  await field(page, 'Chave').waitFor({ state: 'visible' })
  assert.equal((await refused).status(), 401)
  await poiDownloadEnded(page)
  await expectText(page, 'Nenhum pacote de pontos de interesse no aparelho: ele é baixado ao abrir esta tela com conexão à internet, depois do login.')
  await search(page, 'Chave', 'cps')
  await expectText(page, 'Nenhum ponto encontrado')
  assert.equal(await page.locator('ion-item').filter({ hasText: 'cps-' }).filter({ visible: true }).count(), 0)
  await press(page, 'Cancelar')
  await field(page, 'Usuário').waitFor({ state: 'visible' })

  const { unit } = await teamMakings()
  await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
  await page.locator('input[placeholder="Unidade Operacional"]').filter({ visible: true }).first().waitFor({ timeout: 20_000 })
  await press(page, `${unit.id} - ${unit.name}`)
  await expectHome(page)
  let answer = await holdPackageAnswer(page)
  const download = page.waitForResponse((r) => r.url().includes('/api/I_CO_POI'), { timeout: 30_000 })
  await labelled(page, 'Pontos de Interesse').click()
  await expectText(page, 'Atualizando pacote de dados. Aguarde...')
  await shot(page, 'poi-progress')
  await expectAccessible(page, 'PointOfInterest: download')
  await answer()
  assert.equal((await download).status(), 200)
  await poiDownloadEnded(page)

  await search(page, 'Chave', 'ab')
  await expectAlert(page, 'Digite ao menos 3 caracteres para pesquisar')
  await search(page, 'Chave', 'CPS-POSTE-0000')
  const found = onScreen(page.locator('ion-item').filter({ hasText: 'cps-poste-00008 - ' }))
  await found.waitFor({ state: 'visible' })
  assert.equal(await page.locator('ion-item').filter({ hasText: 'cps-' }).filter({ visible: true }).count(), 1)
  await press(page, 'Cancelar')
  await expectHome(page)

  // Leave; from Login, the package held on the phone is searched without any login.
  await button(page, 'Sair').click()
  await field(page, 'Usuário').waitFor({ state: 'visible', timeout: 20_000 })
  const again = page.waitForResponse((r) => r.url().includes('/api/I_CO_POI'), { timeout: 30_000 })
  answer = await holdPackageAnswer(page)
  await button(page, 'Pontos de Interesse').click()
  // "Sair" forgot the hash: the package of the unit the phone holds comes whole again, under the progress box.
  await expectText(page, 'Atualizando pacote de dados. Aguarde...', { timeout: 20_000 })
  await answer()
  const packageAsked = await again
  assert.equal(packageAsked.status(), 200)
  assert.deepEqual(
    [...new URL(packageAsked.url()).searchParams],
    [
      ['COD_UO', String(unit.id)],
      ['HASH', '0'],
    ],
  )
  await poiDownloadEnded(page)
  await search(page, 'Chave', 'Cps-Escola-0010')
  const entry = onScreen(page.locator('ion-item').filter({ hasText: 'cps-escola-00107 - ' }))
  await entry.waitFor({ state: 'visible' })
  const label = (await entry.textContent())?.trim() ?? ''
  assert.match(label, /^cps-escola-00107 - .{15}\.\.\.$/u)
  await shot(page, 'poi-results')
  await expectAccessible(page, 'PointOfInterest: results')
  await entry.click()
  await expectText(page, 'Dados do Ponto')
  await expectText(page, 'cps-escola-00107')
  await page.waitForTimeout(500)
  await shot(page, 'poi-point')
  await expectAccessible(page, 'PointOfInterest: Dados do Ponto')
  // The maps service is outside the test: its answer is stood in for, and the address asked for is kept.
  /** @type {(url: string) => void} */
  let asked = () => {}
  const directionsAsked = new Promise((resolve) => (asked = resolve))
  await page.context().route(/maps\.google\.com/, (route) => {
    asked(route.request().url())
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>mapa</p>' })
  })
  await button(page, 'Navegar').click()
  const directions = new URL(/** @type {string} */ (await directionsAsked))
  assert.match(directions.searchParams.get('daddr') ?? '', /^-?\d+\.\d+,-?\d+\.\d+$/)
})

e2eTest(
  'an offline day: everything unsent listed by kind with "sem conexão", then sent; APR photo pending then sent; Sincronizar; the operator sees the day',
  async ({ page, context, baseURL }) => {
    const unit = await workdayStarted(page)
    await openPatrol(page)

    // Offline from here: an occurrence, an APR photo, the lunch break.
    await context.setOffline(true)
    await press(page, 'LUMINÁRIA QUEBRADA')
    await takePhoto(page, () => labelled(page, 'Tirar foto: Fotos').click())
    await freshPosition(page)
    await press(page, 'Cesto Aéreo')
    await button(page, 'Salvar').click()
    await expectText(page, 'Cadastrar novas ocorrências')
    await page.goBack()
    await expectHome(page)
    await confirmWorkdayEvent(page, WORKDAY.lunch)
    await expectRecorded(page, WORKDAY.lunch)

    await labelled(page, 'Opções').click()
    await expectText(page, 'Opções')
    await press(page, 'APR')
    await expectText(page, 'Registrar APR')
    // Nothing taken yet: "Salvar" says so instead of leaving as if an APR were saved.
    await button(page, 'Salvar').click()
    await expectAlert(page, 'Nenhuma foto da APR foi tirada. Toque em "Registrar APR" para fotografar a APR.')
    await takePhoto(page, () => button(page, 'Registrar APR').click())
    await expectNotice(page, 'Foto da APR guardada; será enviada quando houver conexão')
    await expectText(page, 'Aguardando envio')
    await shot(page, 'apr-pending')
    await expectAccessible(page, 'APR')
    await expectTouchTargets(page, 'APR')
    await button(page, 'Salvar').click()
    await expectText(page, 'Opções')
    await shot(page, 'settings')
    await expectAccessible(page, 'Settings')

    await press(page, 'Pendências de envio')
    for (const group of ['Registros de rastreamento', 'Horários de jornada', 'Ocorrências de ronda', 'Fotos de ocorrências', 'Fotos de APR']) {
      await expectText(page, group)
    }
    await expectText(page, 'Início de refeição', { exact: false })
    await expectText(page, 'LUMINÁRIA QUEBRADA')
    assert.ok(await byText(page, 'sem conexão').isVisible())
    await shot(page, 'unsent-offline')
    await expectAccessible(page, 'UnsentWork')
    await button(page, 'Enviar agora').click()
    await expectAlert(page, 'Sem conexão. As pendências serão enviadas quando o aparelho voltar a se conectar.')

    await context.setOffline(false)
    await page.waitForTimeout(500)
    await button(page, 'Enviar agora').click()
    await expectText(page, 'Nada pendente: tudo o que foi registrado já chegou ao servidor.', { timeout: 30_000 })
    await shot(page, 'unsent-empty')
    await expectAccessible(page, 'UnsentWork: nothing due')
    const images = await received('images')
    assert.ok(
      images.some((i) => i.teamId !== null),
      'no APR photo reached the image store',
    )
    assert.equal((await received('occurrences')).length, 1)

    await page.goBack()
    await expectText(page, 'Opções')
    await press(page, 'APR')
    await expectNoText(page, 'Aguardando envio')
    await page.goBack()

    // "Sincronizar" shows when it was last started.
    await press(page, 'Sincronizar')
    await page.waitForFunction(() => /\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}/.test(document.body.innerText))
    await press(page, 'Referências')
    await expectText(page, 'ABNT NBR 5101:2018 - Iluminação pública')
    await expectText(page, 'NR-10 - Segurança em instalações e serviços em eletricidade')
    await shot(page, 'references')
    await expectAccessible(page, 'References')

    // The operator's page shows that day.
    const operator = await context.newPage()
    await operator.goto(`${baseURL}/operador`)
    await expectAccessible(operator, 'operator: login')
    await operator.fill('input[name="usuario"]', 'operador')
    await operator.fill('input[name="senha"]', 'errada')
    await operator.click('button[type="submit"]')
    await operator.getByText('Usuário ou senha inválidos').waitFor()
    await operator.fill('input[name="usuario"]', 'operador')
    await operator.fill('input[name="senha"]', 'operador123')
    await operator.click('button[type="submit"]')
    await operator.getByText('LUMINÁRIA QUEBRADA').waitFor()
    await operator.getByText('Fotos: 1 de 1 recebidas').waitFor()
    await operator.getByText(/Fotos de APR \(1\)/).waitFor()
    await operator.getByText(/Horários de jornada \(1\)/).waitFor()
    assert.ok((await operator.locator('svg.route circle').count()) >= 1, 'no tracking point drawn')
    const loaded = await operator.locator('img.thumb').evaluateAll((imgs) => imgs.every((i) => /** @type {HTMLImageElement} */ (i).naturalWidth > 0))
    assert.ok(loaded, 'a received photo does not show')
    await expectAccessible(operator, 'operator: the day')
    if (SHOTS) await operator.screenshot({ path: `${SHOTS}/operator.png`, fullPage: true })
    void unit
  },
)
