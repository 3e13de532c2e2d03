// @ts-check
// A crew with no signal: the session the app was installed in works offline,
// module gates go by the server's last answer, what was recorded offline goes
// soon after the connection returns, and a weak signal costs no extra taps.
import assert from 'node:assert/strict'
import {
  WORKDAY,
  button,
  chooseUnit,
  composeTeam,
  confirmWorkdayEvent,
  expectAlert,
  expectHome,
  expectRecorded,
  expectText,
  field,
  freshPosition,
  labelled,
  login,
  onScreen,
  openLogin,
  openServices,
  press,
} from './steps.mjs'
import { waitForPersisted } from './phoneStorage.mjs'
import {
  LOGINS,
  isOpenService,
  received,
  receivedTrackingItems,
  resetReceived,
  resetServices,
  serviceCrew,
  teamMakings,
  waitForReceived,
} from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'

const SCREEN_FAILED = 'Não foi possível abrir esta tela'
const UNVERIFIED = 'Sem conexão: não foi possível verificar o acesso a este módulo. Abra-o uma vez com conexão à internet; depois ele abre também sem sinal.'
const REFUSED = 'Acesso não permitido a este módulo'
/**
 * The group captures the count and `registros?` takes singular and plural: "Sem conexão · 2
 * registros aguardando envio" gives "2". The line for an empty queue, "Sem conexão · nada a
 * enviar", does not match.
 */
const OFFLINE_LINE = /^Sem conexão · (\d+) registros? aguardando envio$/

/** Modules opened offline, with a screen below each that was never opened online. */
const OFFLINE_MODULES = [
  { module: 'Pontos de Interesse', title: 'Pontos de Interesse' },
  { module: 'Ronda', title: 'Ronda', entry: 'Ocorrências registradas', shows: 'Ocorrências' },
  { module: 'Inspeção', title: 'Inspeções', entry: 'Inspeções registradas', shows: 'Nenhuma inspeção encontrada' },
]

/** @param {import('playwright-core').Page} page */
async function expectScreen(page, title) {
  await expectText(page, title, { timeout: 10_000 })
  // count() answers at once without waiting, so it is asked after the title has shown; earlier it
  // would give 0 for a screen that had not drawn yet. Hidden copies of the text are left out.
  assert.equal(await page.getByText(SCREEN_FAILED).filter({ visible: true }).count(), 0, `"${title}" failed to draw`)
}

/** @param {import('playwright-core').Page} page */
async function back(page) {
  await labelled(page, 'Voltar').click()
}

/** @param {import('playwright-core').Page} page */
async function loginWith(page, unit, activityId, who = LOGINS.DEMO, { fresh = true } = {}) {
  if (fresh) await openLogin(page)
  else await field(page, 'Usuário').waitFor({ state: 'visible' })
  await login(page, who.user, who.pass)
  await field(page, 'Unidade Operacional').waitFor({ state: 'visible', timeout: 20_000 })
  await chooseUnit(page, unit, activityId)
  await expectHome(page)
}

/** The line on Home about the link, or null when none shows. @param {import('playwright-core').Page} page */
async function connectionLine(page) {
  const line = page.locator('.connection-line').filter({ visible: true })
  // The count comes first because textContent() would wait until its timeout for a line that is
  // rightly absent. Null therefore means "no line", which callers tell apart from a line with the
  // wrong text.
  return (await line.count()) === 0 ? null : ((await line.first().textContent()) ?? '').trim()
}

/** @param {import('playwright-core').Page} page */
async function controlledByServiceWorker(page) {
  // The controller is null until a worker takes the page over. The second null is the argument for
  // the page function; the options are read from the third place.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 })
}

e2eTest("first visit online, then offline without a reload: every module's screens open", { timeout: 240_000 }, async ({ page, context }) => {
  await resetServices()
  const crew = await serviceCrew(true, (services) => services.find(isOpenService), 'no street-lighting unit with open services')
  await loginWith(page, crew.unit, crew.activity.id)
  // Online once: the gated modules' grants come back from the server.
  await openServices(page, crew)
  await expectScreen(page, 'Lotes')
  await back(page)
  await freshPosition(page)
  await labelled(page, 'Ronda').click()
  await expectScreen(page, 'Ronda')
  await back(page)
  await labelled(page, 'Inspeção').click()
  await expectScreen(page, 'Inspeções')
  await back(page)
  // Taken over in this session, with no reload.
  await controlledByServiceWorker(page)

  // From here a screen can open only with code and data the phone already holds. The batch,
  // service and detail screens below were not visited while online; only "Lotes" was.
  await context.setOffline(true)
  await freshPosition(page)
  await labelled(page, 'Serviços').click()
  await expectScreen(page, 'Lotes')
  await press(page, `Lote: ${crew.service.COD_LOTE}`)
  await expectScreen(page, 'Serviços')
  await press(page, String(crew.service.COD_OS))
  await expectScreen(page, 'Dados do Serviço')
  // Three steps up, one for each level opened: Dados do Serviço to Serviços, to Lotes, to Home,
  // where the next module is tapped.
  await back(page)
  await back(page)
  await back(page)

  for (const { module, title, entry, shows } of OFFLINE_MODULES) {
    await freshPosition(page)
    await labelled(page, module).click()
    await expectScreen(page, title)
    // "Pontos de Interesse" has no entry, so it takes one step back; the other two open a screen
    // below their own and take two. A missed step would leave the next module's button out of
    // reach.
    if (entry) {
      await press(page, entry)
      await expectScreen(page, shows)
      await back(page)
    }
    await back(page)
  }

  await labelled(page, 'Opções').click()
  await expectScreen(page, 'Opções')
  // The second text is whatever proves that the screen drew: a title for the first two, the
  // empty-list notice for "Referências", as this phone has received no list.
  for (const [entry, title] of [
    ['APR', 'APR'],
    ['Pendências de envio', 'Pendências de envio'],
    ['Referências', 'Nenhuma referência recebida ainda. A lista chega do servidor quando o aparelho estiver conectado.'],
  ]) {
    await press(page, entry)
    await expectScreen(page, title)
    await back(page)
    // Confirms the return before the next entry is pressed, since all three are reached from
    // "Opções".
    await expectScreen(page, 'Opções')
  }
  await page.screenshot({ path: 'e2e/artifacts/offline-first-session-settings.png' })
})

e2eTest("module gates offline go by the server's last answer for the user", { timeout: 240_000 }, async ({ page, context }) => {
  await resetReceived()
  const { unit } = await teamMakings()
  await loginWith(page, unit, unit.activities[0].id)
  // Nothing remembered yet: offline says the access could not be checked.
  await context.setOffline(true)
  // The same module is tapped three times: offline with no answer remembered, online where the
  // server grants it, and offline again. Only the remembered grant can explain why the third tap
  // opens what the first could not.
  await labelled(page, 'Inspeção').click()
  await expectAlert(page, UNVERIFIED)
  await context.setOffline(false)
  await labelled(page, 'Inspeção').click()
  await expectScreen(page, 'Inspeções')
  await back(page)
  await context.setOffline(true)
  await labelled(page, 'Inspeção').click()
  await expectScreen(page, 'Inspeções')
  await back(page)
  // Login needs the connection, so it is back before the user changes.
  await context.setOffline(false)

  // A user refused online stays refused offline.
  await button(page, 'Sair').click()
  const ronda = await teamMakings(LOGINS.RONDA)
  // The second user logs in within the same run of the app, after another user's grant was
  // remembered there, so the answers below have to be this user's own.
  await loginWith(page, ronda.unit, ronda.unit.activities[0].id, LOGINS.RONDA, { fresh: false })
  await labelled(page, 'Ronda').click()
  await expectAlert(page, REFUSED)
  await context.setOffline(true)
  // The same tap as online must give REFUSED and not UNVERIFIED: a remembered refusal counts as an
  // answer, unlike having none.
  await labelled(page, 'Ronda').click()
  await expectAlert(page, REFUSED)
})

/**
 * From the next page load on, the browser's flag reads `online` at start and the browser's own
 * "online"/"offline" events no longer reach the app: what the flag says after a reload offline
 * differs from machine to machine, so the test says it. Events the test dispatches still go.
 * @param {import('playwright-core').Page} page @param {boolean} online
 */
async function pinBrowserFlag(page, online) {
  await page.addInitScript((initial) => {
    let flag = initial
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => flag })
    for (const type of ['online', 'offline']) {
      window.addEventListener(
        type,
        (event) => {
          if (event.isTrusted) event.stopImmediatePropagation()
          else flag = type === 'online'
        },
        true,
      )
    }
  }, online)
}

/** Waits until Home's line about the link matches. @param {import('playwright-core').Page} page @param {RegExp} text */
async function expectConnectionLine(page, text, { timeout = 15_000 } = {}) {
  await page.locator('.connection-line').filter({ visible: true }).filter({ hasText: text }).first().waitFor({ state: 'visible', timeout })
}

for (const { flag, told, within } of [
  // A phone's browser tells the return: what waits goes soon after.
  { flag: false, told: 'the browser says so', within: 20_000 },
  // The flag lied (online while nothing got through) and tells nothing: the app's own probe finds the link, within its longest wait.
  { flag: true, told: 'only a probe finds out', within: 90_000 },
]) {
  e2eTest(
    `offline lunch, reload offline with the flag reading ${flag ? 'online' : 'offline'}, back online and ${told}: sent once, and Home tells the link`,
    { timeout: 300_000 },
    async ({ page, context }) => {
      await resetReceived()
      const { unit, vehicle, employees } = await teamMakings()
      await loginWith(page, unit, unit.activities[0].id)
      await composeTeam(page, { vehicle, employees })
      await confirmWorkdayEvent(page, WORKDAY.start)
      await expectRecorded(page, WORKDAY.start)
      const { teamId } = await waitForPersisted(page, 'team', (t) => Boolean(t.startWorkTime) && t.pendingTimes.length === 0)
      await waitForReceived('tracking', (i) => i.COD_TIPO === WORKDAY.start.type && String(i.CHAVE) === String(teamId))
      assert.equal(await connectionLine(page), null, 'a line shows while online with everything sent')
      await controlledByServiceWorker(page)

      await context.setOffline(true)
      await expectText(page, 'Sem conexão · nada a enviar')
      await confirmWorkdayEvent(page, WORKDAY.lunch)
      await expectRecorded(page, WORKDAY.lunch, { timeout: 3_000 })
      const { startLunchTime } = await waitForPersisted(page, 'team', (t) => t.pendingTimes.includes('startLunchTime'))
      await waitForPersisted(page, 'tracking', (t) => t.list?.length === 1)
      const line = await connectionLine(page)
      assert.match(line ?? '', OFFLINE_LINE)
      assert.equal(Number(OFFLINE_LINE.exec(line ?? '')?.[1]), 2, 'the lunch time and its tracking record wait')
      await page.screenshot({ path: 'e2e/artifacts/offline-home-line.png' })

      await pinBrowserFlag(page, flag)
      await page.reload()
      await expectHome(page)
      assert.equal(await page.evaluate(() => navigator.onLine), flag)
      await expectConnectionLine(page, OFFLINE_LINE)
      await page.locator('.connection-line').filter({ visible: true }).click()
      await expectScreen(page, 'Pendências de envio')
      await expectText(page, 'sem conexão')
      await back(page)
      await expectHome(page)
      assert.match((await connectionLine(page)) ?? '', OFFLINE_LINE)

      /** @type {string[]} */
      const lunchPuts = []
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().includes('IP_EQUIPE_DIA') && (r.postData() ?? '').includes(startLunchTime)) lunchPuts.push(r.url())
      })
      const backAt = Date.now()
      await context.setOffline(false)
      if (!flag) await page.evaluate(() => window.dispatchEvent(new Event('online')))
      await waitForReceived('tracking', (i) => i.COD_TIPO === WORKDAY.lunch.type && String(i.CHAVE) === String(teamId), { timeout: within })
      await waitForPersisted(page, 'team', (t) => t.pendingTimes.length === 0, { timeout: Math.max(1_000, within - (Date.now() - backAt)) })
      const teams = (await received('teams')).map((t) => t?.body ?? t).filter((t) => String(t.COD_EQUIPE_DIA) === String(teamId))
      assert.equal(teams.length, 1)
      assert.equal(teams[0].DATA_INICIO_ALMOCO, startLunchTime)
      await page.locator('.connection-line').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 5_000 })
      // Once: one update and one tracking item, nothing sent again afterwards.
      await page.waitForTimeout(3_000)
      assert.equal(lunchPuts.length, 1, `the lunch went ${lunchPuts.length} times`)
      assert.equal((await receivedTrackingItems()).filter((i) => i.COD_TIPO === WORKDAY.lunch.type && String(i.CHAVE) === String(teamId)).length, 1)
    },
  )
}

/** The requests to the peers, the server's, the image store's and the tracking store's. @param {URL} url */
const toPeers = (url) => /^\/(api|images|tracking|tracking-store)\//.test(url.pathname)

/** Every request to the peers fails as on a link without throughput, the browser's flag still online; returns the lift. */
async function lieFi(context) {
  /** @param {import('playwright-core').Route} route */
  const fail = (route) => route.abort('internetdisconnected')
  await context.route(toPeers, fail)
  return () => context.unroute(toPeers, fail)
}

e2eTest(
  'the flag online and every request failing: Home says "Sem conexão", nothing waits, and the link is found again',
  // Routes see the page's requests only with no service worker in between.
  { timeout: 300_000, context: { serviceWorkers: 'block' } },
  async ({ page, context }) => {
    await resetReceived()
    const { unit, vehicle, employees } = await teamMakings()
    await loginWith(page, unit, unit.activities[0].id)
    await composeTeam(page, { vehicle, employees })
    await confirmWorkdayEvent(page, WORKDAY.start)
    await expectRecorded(page, WORKDAY.start)
    const { teamId } = await waitForPersisted(page, 'team', (t) => Boolean(t.startWorkTime) && t.pendingTimes.length === 0)
    // The inspection module's grant comes once from the server, online.
    await labelled(page, 'Inspeção').click()
    await expectScreen(page, 'Inspeções')
    await back(page)
    await expectHome(page)
    assert.equal(await connectionLine(page), null)

    const lift = await lieFi(context)
    // The first send that meets the dead link tells it: the lunch is recorded at once all the same.
    await confirmWorkdayEvent(page, WORKDAY.lunch)
    await expectRecorded(page, WORKDAY.lunch, { timeout: 3_000 })
    await expectConnectionLine(page, OFFLINE_LINE)
    assert.equal(await page.evaluate(() => navigator.onLine), true, 'the browser flag went offline: this is not the case under test')

    // Reopened on the same dead link: the app does not believe the flag.
    await page.reload()
    await expectHome(page)
    await expectConnectionLine(page, OFFLINE_LINE)
    await page.screenshot({ path: 'e2e/artifacts/lie-fi-home-line.png' })
    // Nothing the crew can do offline waits on the dead link: the module opens on its remembered grant, with no busy overlay.
    await labelled(page, 'Inspeção').click()
    await expectScreen(page, 'Inspeções')
    assert.equal(await page.locator('ion-loading').filter({ visible: true }).count(), 0, 'a busy overlay waits on the dead link')
    await back(page)
    await expectHome(page)
    assert.equal(Number(OFFLINE_LINE.exec((await connectionLine(page)) ?? '')?.[1]), 2, 'the lunch time and its tracking record wait')

    // The link carries again and the browser tells nothing: the app's probe finds it, within its longest wait.
    await lift()
    await waitForReceived('tracking', (i) => i.COD_TIPO === WORKDAY.lunch.type && String(i.CHAVE) === String(teamId), { timeout: 90_000 })
    await waitForPersisted(page, 'team', (t) => t.pendingTimes.length === 0, { timeout: 30_000 })
    await page.locator('.connection-line').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 15_000 })
  },
)

/** Ionic's busy overlay, or the plain one that stands in until Ionic's has loaded. @param {import('playwright-core').Page} page */
function busyOverlay(page) {
  return onScreen(page.locator('ion-loading, .plain-busy'))
}

e2eTest(
  'the flag online and every request hanging: Home opens usable with "Sem conexão" while the loads still wait, and their late answers land',
  { timeout: 240_000, context: { serviceWorkers: 'block' } },
  async ({ page, context }) => {
    await resetReceived()
    const { unit, vehicle, employees } = await teamMakings()
    await loginWith(page, unit, unit.activities[0].id)
    await composeTeam(page, { vehicle, employees })
    await waitForPersisted(page, 'team', (t) => t.teamId > 0)

    // Neither an answer nor a failure: only the page's own time-outs would end these.
    /** @type {import('playwright-core').Route[]} */
    const held = []
    /** @type {Set<import('playwright-core').Request>} */
    const over = new Set()
    /** @param {import('playwright-core').Route} route */
    const hang = (route) => void held.push(route)
    await context.route(toPeers, hang)
    page.on('requestfailed', (r) => over.add(r))
    page.on('requestfinished', (r) => over.add(r))
    const dayTeamRead = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('IP_EQUIPE_DIA'), { timeout: 30_000 })
    /** @param {string} when */
    const stillHanging = async (when) => assert.ok(!over.has(await dayTeamRead), `the day's team read had ended ${when}: the overlay waited it out`)

    await page.reload()
    await expectText(page, 'Atividades', { timeout: 30_000 })
    // The longest a request waits bounds this wait only: what proves the overlay did not wait is the read still hanging.
    await busyOverlay(page).waitFor({ state: 'hidden', timeout: 30_000 })
    await stillHanging('when the overlay went')
    await expectConnectionLine(page, /^Sem conexão/)
    await stillHanging('when the link was found down')
    assert.equal(await page.evaluate(() => navigator.onLine), true, 'the browser flag went offline: this is not the case under test')
    assert.equal(await busyOverlay(page).count(), 0, 'a busy overlay came back')
    await page.screenshot({ path: 'e2e/artifacts/hanging-link-home.png' })

    // The link answers again: the loads that waited are answered and the app learns the link from them.
    await context.unroute(toPeers, hang)
    await Promise.all(held.filter((route) => !over.has(route.request())).map((route) => route.continue().catch(() => undefined)))
    await page.locator('.connection-line').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 15_000 })
  },
)

// Service workers are blocked because requests that pass through one do not reach page.route, and
// this test depends on catching the team's updates there.
e2eTest(
  'a hung day-team update: recorded within 1 s of OK, healed once; a refusal still records nothing',
  {
    timeout: 240_000,
    context: { serviceWorkers: 'block' },
  },
  async ({ page }) => {
    await resetReceived()
    const { unit, vehicle, employees } = await teamMakings()
    await loginWith(page, unit, unit.activities[0].id)
    await composeTeam(page, { vehicle, employees })
    // The hold below starts only after the team has its id, so that composing it is not caught.
    const { teamId } = await waitForPersisted(page, 'team', (t) => t.teamId > 0)

    /** @type {import('playwright-core').Route[]} */
    const held = []
    /** @type {string[]} */
    const puts = []
    await page.route(
      (url) => url.pathname.endsWith('/IP_EQUIPE_DIA'),
      async (route) => {
        if (route.request().method() !== 'PUT') return route.continue()
        // The update is noted but neither continued nor answered, so the app sees a request that
        // hangs. It stays open until held[0].continue(); a repeat would be held and counted in the
        // same way.
        puts.push(route.request().postData() ?? '')
        held.push(route)
      },
    )
    await confirmWorkdayEvent(page, WORKDAY.start)
    // The clock starts when confirmWorkdayEvent returns, so the second allowed covers the app's
    // reaction and not the taps before it.
    const okAt = Date.now()
    await expectRecorded(page, WORKDAY.start, { timeout: 1_000 })
    const tookMs = Date.now() - okAt
    assert.ok(tookMs < 1_000, `recorded after ${tookMs} ms`)
    assert.equal(await page.locator('ion-alert').filter({ visible: true }).count(), 0, 'an alert asks for more')
    // Recorded on the screen and still pending in storage: the app shows the event without waiting
    // for the server, and keeps the time marked until an answer comes.
    const { startWorkTime } = await waitForPersisted(page, 'team', (t) => t.pendingTimes.includes('startWorkTime'))

    // Still unanswered: nothing sends the day's team again.
    await page.waitForTimeout(8_000)
    // Eight seconds without an answer must not lead to a second send, as the first may still
    // arrive and the day's team would then be written twice.
    assert.equal(puts.length, 1, "the day's team was sent again while unanswered")
    await held[0].continue()
    await waitForPersisted(page, 'team', (t) => t.pendingTimes.length === 0, { timeout: 20_000 })
    await waitForReceived('tracking', (i) => i.COD_TIPO === WORKDAY.start.type && String(i.CHAVE) === String(teamId), { timeout: 20_000 })
    await page.waitForTimeout(3_000)
    const teams = (await received('teams')).map((t) => t?.body ?? t).filter((t) => String(t.COD_EQUIPE_DIA) === String(teamId))
    assert.equal(teams.length, 1)
    assert.equal(teams[0].DATA_INICIO, startWorkTime)
    // Counted by the time in the body, so a later update that carries the start of work again
    // would show up here.
    assert.equal(puts.filter((body) => body.includes(startWorkTime)).length, 1)
    assert.equal((await receivedTrackingItems()).filter((i) => i.COD_TIPO === WORKDAY.start.type && String(i.CHAVE) === String(teamId)).length, 1)

    // A refusal with Message is shown and records nothing.
    await page.unroute((url) => url.pathname.endsWith('/IP_EQUIPE_DIA'))
    // The refusal comes with status 200 and a Message in the body, so the app has to read the body
    // to know that nothing was accepted.
    await page.route(
      (url) => url.pathname.endsWith('/IP_EQUIPE_DIA'),
      (route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Message: 'Equipe encerrada pelo supervisor' }) })
          : route.continue(),
    )
    await confirmWorkdayEvent(page, WORKDAY.lunch)
    await expectAlert(page, 'Equipe encerrada pelo supervisor')
    // This is where a refusal differs from a hang: the server did answer, so the lunch time stays
    // empty and nothing is left pending to be sent later.
    const team = await waitForPersisted(page, 'team', (t) => t.startLunchTime === '')
    assert.deepEqual(team.pendingTimes, [])
    // The predicate accepts any state, so this reads the stored queue as it is. A list that was
    // never created counts as 0.
    assert.equal((await waitForPersisted(page, 'tracking', () => true)).list?.length ?? 0, 0)
  },
)
