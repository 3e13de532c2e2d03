// @ts-check
// Start-up and login: what a crew member sees from the first start to the Unit screen.
import assert from 'node:assert/strict'
import {
  alertInfo,
  button,
  chooseUnit,
  clickAlertButton,
  expectAlert,
  expectHome,
  expectNoAlert,
  expectText,
  expectUnitScreen,
  field,
  login,
  openLogin,
} from './steps.mjs'
import { readIndexedDB, waitForPersisted } from './phoneStorage.mjs'
import { LOGINS, credentialBase64, md5Hex, registries, serverUser, setAllowedVersions } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'
import { expectAccessible } from './a11y.mjs'

const OFFLINE_LOGIN = 'É necessário conectar-se à internet para autenticação de usuário'
const UPDATE_MESSAGE = 'Nova versão disponível. Acesse a loja de aplicativos para fazer o download.'

e2eTest('first start shows a spinner, then the Login screen with the version', async ({ page, context }) => {
  // Records, as the DOM is built, whether a busy indicator came before the form.
  await context.addInitScript(() => {
    // -1 means not seen yet. Each time is written once, at the first sighting, so a spinner that
    // appears later cannot change the result.
    const seen = { spinnerAt: -1, loginAt: -1 }
    Object.assign(window, { __startup: seen })
    const check = () => {
      const spinner = document.querySelector('ion-spinner, ion-loading:not(.overlay-hidden), [role="progressbar"], [aria-busy="true"]')
      // The spinner is looked at before the form. If both turn up in the same batch of DOM
      // changes, the spinner gets the earlier or an equal time and the order check below still
      // passes.
      if (seen.spinnerAt < 0 && spinner) seen.spinnerAt = performance.now()
      if (seen.loginAt < 0 && document.querySelector('input[placeholder="Usuário"]')) seen.loginAt = performance.now()
    }
    // Attributes are watched too, because an indicator can appear through a class or aria-busy
    // change alone, with no node added. The script has to be registered before openLogin, as it
    // only runs in pages loaded afterwards.
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
  })
  await openLogin(page)
  await field(page, 'SENHA').waitFor()
  await button(page, 'Login').waitFor()
  await button(page, 'Pontos de Interesse').waitFor()
  await expectText(page, 'KalvoMobile - v1.7.3')
  await expectAccessible(page, 'Login')
  const startup = await page.evaluate(() => /** @type {any} */ (window).__startup)
  assert.ok(startup.spinnerAt >= 0, 'no busy indicator was shown before the Login screen')
  assert.ok(startup.spinnerAt <= startup.loginAt, 'the busy indicator came after the Login screen')
})

e2eTest('login offline is refused with the offline message, even when the version is refused', async ({ page, context }) => {
  await setAllowedVersions([])
  try {
    // The page is loaded while still online; only the login itself meets the missing connection.
    await openLogin(page)
    await context.setOffline(true)
    await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
    await expectAlert(page, OFFLINE_LOGIN)
  } finally {
    // The list of allowed versions lives in the back office, outside the page, so it is restored
    // even when the test fails; left empty, it would refuse later logins.
    await setAllowedVersions(['1.7.3'])
  }
})

e2eTest('a refused version gives the "Atualização" alert instead of logging in', async ({ page }) => {
  await openLogin(page)
  await setAllowedVersions([])
  try {
    // The first opening ran with the version still allowed. The reload starts the app again now
    // that the list is empty.
    await openLogin(page, { reload: true })
    await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
    await expectAlert(page, UPDATE_MESSAGE, { header: 'Atualização', buttons: ['OK'], button: null })
    // Only "OK" closes it: a tap beside it and the Escape key leave it open.
    await page.mouse.click(10, 10)
    await page.keyboard.press('Escape')
    // Leaves time for an alert that is wrongly closing to disappear before it is read again.
    await page.waitForTimeout(500)
    assert.equal((await alertInfo(page)).header, 'Atualização')
    await field(page, 'Usuário').waitFor()
  } finally {
    await setAllowedVersions(['1.7.3'])
  }
})

e2eTest("a wrong password shows the server's refusal text", async ({ page }) => {
  await openLogin(page)
  await login(page, LOGINS.DEMO.user, 'ERRADA')
  // `button: null` keeps the alert open for the accessibility check; it is closed by hand
  // afterwards.
  await expectAlert(page, 'Usuário ou senha inválidos', { button: null })
  await expectAccessible(page, 'Login: alert')
  await clickAlertButton(page, 'OK')
  await field(page, 'Usuário').waitFor()
})

e2eTest('a user who is not an employee is told so', async ({ page }) => {
  await openLogin(page)
  await login(page, LOGINS.SEMFUNC.user, LOGINS.SEMFUNC.pass)
  await expectAlert(page, 'Este usuário não é funcionário')
  await field(page, 'Usuário').waitFor()
})

e2eTest('a login survives a reload without logging in again, and keeps no clear credential', async ({ page }) => {
  /** @type {string[]} */
  const userRequests = []
  // Listens from before the first load, so the count covers the whole test: it must be 1 after the
  // login and still 1 after both reloads.
  page.on('request', (r) => {
    if (r.url().includes('/api/U_USER')) userRequests.push(r.url())
  })

  await openLogin(page)
  // Typed in lower case with spaces: the phone trims and upper-cases both.
  await login(page, '  demo ', 'demo123 ')
  await expectUnitScreen(page)
  assert.equal(userRequests.length, 1)

  // The reload must not outrun the saving of the state, or the app would come back with whatever
  // was stored before. The same wait for "Home" precedes the second reload.
  await waitForPersisted(page, 'navigation', (nav) => JSON.stringify(nav).includes('Unit'))
  await page.reload()
  await expectUnitScreen(page)

  const { units } = await registries()
  await chooseUnit(page, units[0])
  await expectHome(page)
  const { NOME } = await serverUser()
  await expectText(page, NOME)
  await waitForPersisted(page, 'navigation', (nav) => JSON.stringify(nav).includes('Home'))
  await page.reload()
  await expectHome(page)
  await expectText(page, NOME)
  assert.equal(userRequests.length, 1, 'the reload logged in again')

  const stored = JSON.stringify(await readIndexedDB(page))
  // Guards the loop below: a dump without the state database would contain no secret either, and
  // the check would pass without proving anything.
  assert.ok(stored.includes('kalvo-state'), 'the state database "kalvo-state" does not exist')
  // Three forms of the credential are searched for: the encoded pair, the password's MD5 and the
  // bare password, all in upper case as the phone converts what was typed.
  for (const secret of [credentialBase64('DEMO', 'DEMO123'), md5Hex('DEMO123'), 'DEMO123']) {
    assert.ok(!stored.includes(secret), `the stored state holds "${secret}" in clear`)
  }
  const webStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
  assert.ok(!webStorage.includes(credentialBase64('DEMO', 'DEMO123')), 'web storage holds the credential')
})

e2eTest('the back button on Login alone does nothing', async ({ page }) => {
  // A page before the app, where a back press would land if the app let it go.
  await page.goto('/__backoffice/received/teams')
  await openLogin(page)
  const address = page.url()
  for (let i = 0; i < 2; i++) {
    // goBack may reject when the app holds the navigation back, so its outcome is ignored. The
    // form and the unchanged address are what count, and they are checked after each of two
    // presses.
    await page.goBack().catch(() => null)
    await field(page, 'Usuário').waitFor()
    assert.equal(page.url(), address)
  }
  await expectNoAlert(page, 300)
  await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
  await expectUnitScreen(page)
})

e2eTest("the app opens offline from the service worker's cache", async ({ page, context }) => {
  await openLogin(page)
  // Waits for an active worker. The final then drops the registration object, which is not plain
  // data that evaluate could hand back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null)
  if (!controlled) {
    // Without clients.claim the worker controls the page from its next load.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  }
  await context.setOffline(true)
  // With the connection cut, this reload can only be answered from what the worker has cached,
  // hence the need for a controlled page beforehand.
  await page.reload()
  await field(page, 'Usuário').waitFor({ timeout: 30_000 })
  await expectText(page, 'KalvoMobile - v1.7.3')
})
