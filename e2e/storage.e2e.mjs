// @ts-check
// The browser discards the origin's databases under the running app (as it
// does with a damaged store): the page writes back everything it holds, so a
// reload with no connection finds the crew on Home with its day and registries.
import assert from 'node:assert/strict'
import { WORKDAY, composeTeam, confirmWorkdayEvent, expectHome, expectRecorded, loginToHome, openTeam, pickVehicle, waitIdle } from './steps.mjs'
import { localTableSizes, storedSlice, waitForPersisted } from './phoneStorage.mjs'
import { teamMakings } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'

/** @param {import('playwright-core').Page} page */
async function controlledByServiceWorker(page) {
  // A reload drops what the debounced write has not stored yet: wait until Home is stored on top.
  await waitForPersisted(page, 'navigation', (n) => n.routes?.[n.index]?.routeName === 'Home')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
  }
}

const LIST_SLICES = ['material', 'closingCode', 'cancellation', 'stock']

e2eTest("the origin's databases cleared under the running app: the workday goes on and a reload offline loses nothing", async ({ page, context, baseURL }) => {
  const { unit, vehicle, employees } = await teamMakings()
  await loginToHome(page, unit)
  await composeTeam(page, { vehicle, employees })
  await controlledByServiceWorker(page)
  await expectHome(page)
  await confirmWorkdayEvent(page, WORKDAY.start)
  await expectRecorded(page, WORKDAY.start)

  const tablesBefore = await localTableSizes(page)
  assert.ok(tablesBefore.Employee > 0 && tablesBefore.Vehicle > 0, `registries not downloaded: ${JSON.stringify(tablesBefore)}`)
  const listsBefore = await Promise.all(LIST_SLICES.map(async (slice) => (await storedSlice(page, slice))?.list?.length ?? 0))

  const cdp = await context.newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin: baseURL, storageTypes: 'indexeddb' })
  assert.deepEqual(await localTableSizes(page), {}, 'the databases were not cleared')

  await context.setOffline(true)
  await confirmWorkdayEvent(page, WORKDAY.lunch)
  await expectRecorded(page, WORKDAY.lunch)
  await confirmWorkdayEvent(page, WORKDAY.lunchEnd)
  await expectRecorded(page, WORKDAY.lunchEnd)
  await waitIdle(page)

  await page.reload()
  await expectHome(page)
  for (const event of [WORKDAY.start, WORKDAY.lunch, WORKDAY.lunchEnd]) await expectRecorded(page, event)

  const team = await storedSlice(page, 'team')
  assert.deepEqual([...team.pendingTimes].sort(), ['endLunchTime', 'startLunchTime'])
  const tracking = await storedSlice(page, 'tracking')
  assert.deepEqual(
    tracking.list.map((record) => [record.type, record.date]),
    [
      [WORKDAY.lunch.type, team.startLunchTime],
      [WORKDAY.lunchEnd.type, team.endLunchTime],
    ],
  )
  const user = await storedSlice(page, 'user')
  assert.equal(user.isLoggedIn, true)
  assert.deepEqual(await localTableSizes(page), tablesBefore)
  assert.deepEqual(await Promise.all(LIST_SLICES.map(async (slice) => (await storedSlice(page, slice))?.list?.length ?? 0)), listsBefore)

  // Offline, the team's vehicle search still finds the registry.
  await openTeam(page)
  await pickVehicle(page, vehicle)
})
