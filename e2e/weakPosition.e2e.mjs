// @ts-check
// Under a weak sky the position service answers late or never: the services
// module opens on the fix of the last minutes, and without one tells the crew
// what to do instead of keeping it under a spinner.
import { WORKDAY, composeTeam, confirmWorkdayEvent, currentAlert, expectAlert, expectRecorded, expectText, labelled, loginToHome, waitIdle } from './steps.mjs'
import { resetReceived, teamMakings } from './backofficeClient.mjs'
import { waitForPersisted } from './phoneStorage.mjs'
import { advanceClock, e2eTest } from './session.mjs'

const NO_FIX_MESSAGE = '[3] Erro ao capturar localização. Ative a localização do aparelho e tente novamente.'

/**
 * From now on the page's position service gives no fix: it never calls back at
 * all, or it gives up with a time-out as the browser does when no fix comes.
 * @param {import('playwright-core').Page} page
 * @param {'never' | 'timeout'} how
 */
async function weakenPosition(page, how) {
  await page.evaluate((how) => {
    const geolocation = /** @type {any} */ (navigator.geolocation)
    const timeout = { code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }
    geolocation.getCurrentPosition = how === 'never' ? () => undefined : (_ok, fail) => setTimeout(() => fail?.(timeout), 0)
  }, how)
}

/**
 * Moves the page's clock on a second at a time until `shown` holds, so the app's
 * own wait for a fix runs out without the test waiting for it in real time.
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<boolean>} shown
 */
async function clockOnUntil(page, shown) {
  for (let second = 0; second < 30; second++) {
    if (await shown()) return
    await advanceClock(page, 1_000)
  }
  if (!(await shown())) throw new Error('nothing came after 30 s of the page clock')
}

for (const how of /** @type {const} */ (['never', 'timeout'])) {
  const answers = how === 'never' ? 'never answers' : 'times out'
  e2eTest(
    `a position service that ${answers}: Serviços opens on the fix of the last minutes, and without one says what to do`,
    { clock: true },
    async ({ page }) => {
      // no day team left by an earlier test, whose workday would already be running
      await resetReceived()
      const { unit, vehicle, employees } = await teamMakings()
      await loginToHome(page, unit)
      await composeTeam(page, { vehicle, employees })
      await waitForPersisted(page, 'team', (t) => t.teamId > 0)
      await confirmWorkdayEvent(page, WORKDAY.start)
      await expectRecorded(page, WORKDAY.start)

      await weakenPosition(page, how)
      await labelled(page, 'Serviços').click()
      const batches = page.getByText('Lotes', { exact: true }).filter({ visible: true })
      await clockOnUntil(page, async () => (await batches.count()) > 0 || (await currentAlert(page).count()) > 0)
      await expectText(page, 'Lotes')
      await labelled(page, 'Voltar').click()
      await waitIdle(page)

      // Past the minutes a fix stands for where the crew is.
      await advanceClock(page, 6 * 60_000)
      await labelled(page, 'Serviços').click()
      await clockOnUntil(page, async () => (await currentAlert(page).count()) > 0)
      await expectAlert(page, NO_FIX_MESSAGE)
      await waitIdle(page)
    },
  )
}
