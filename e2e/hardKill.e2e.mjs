// @ts-check
// The browser killed outright (the whole process, not the page) at a random
// moment 0–500 ms after the screen confirmed a workday event: after a restart
// the event is there, and its tracking record with it. Each round records one
// event offline; after the four events of a day the back office starts a new one.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, test } from 'node:test'
import { WORKDAY, chooseUnit, composeTeam, confirmWorkdayEvent, expectHome, expectUnitScreen, field, login } from './steps.mjs'
import { storedSlice, storedSlices } from './phoneStorage.mjs'
import { LOGINS, teamMakings, wireNow } from './backofficeClient.mjs'
import { startOwnBrowser } from './ownBrowser.mjs'
import { backoffice } from './session.mjs'

const ROUNDS = Number(process.env.KILL_ROUNDS ?? 12)
const MAX_DELAY_MS = 500
const EVENTS = [WORKDAY.start, WORKDAY.lunch, WORKDAY.lunchEnd, WORKDAY.end]
const FIELDS = { 1: 'startWorkTime', 2: 'startLunchTime', 3: 'endLunchTime', 4: 'endWorkTime' }

const profiles = []
after(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true })
})

/** The back office's day team of the crew, its four times cleared: the next day. */
async function clearServerTimes(url, unitId, vehicle, members) {
  const response = await fetch(`${url}/__backoffice/team`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      login: LOGINS.DEMO.user,
      COD_UO: unitId,
      DATA: wireNow(),
      COD_VEICULO: vehicle.id,
      IP_EQUIPE_DIAD: members.map((m) => ({ COD_FUNC: m.id, NOME_FUNC: m.name })),
      DATA_INICIO: '',
      DATA_INICIO_ALMOCO: '',
      DATA_FIM_ALMOCO: '',
      DATA_FIM: '',
    }),
  })
  assert.ok(response.ok, `the back office refused the new day: ${await response.text()}`)
}

/** @param {import('playwright-core').Page} page @param {string} slice @param {(value: any) => boolean} accept */
async function storedWhere(page, slice, accept, problem) {
  const deadline = Date.now() + 15_000
  let value
  do {
    value = await storedSlice(page, slice)
    if (value && accept(value)) return value
    await page.waitForTimeout(200)
  } while (Date.now() < deadline)
  assert.fail(`${problem}: ${JSON.stringify(value)}`)
}

/** Resolves as soon as the entry shows its green check. @param {import('playwright-core').Page} page */
async function confirmed(page, label) {
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('ion-item')].some(
        (item) =>
          item.checkVisibility() && (item.textContent ?? '').includes(text) && item.querySelector('ion-icon[aria-label="registrado"]')?.checkVisibility(),
      ),
    label,
    { polling: 'raf', timeout: 15_000 },
  )
}

test(`hard kills 0–${MAX_DELAY_MS} ms after a confirmation lose no confirmed workday event (${ROUNDS} rounds)`, { timeout: 15 * 60_000 }, async () => {
  const { url } = await backoffice()
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kalvo-kill-'))
  profiles.push(profile)
  const { unit, vehicle, employees } = await teamMakings()

  let own = await startOwnBrowser(profile, url)
  /** @type {string[]} */
  const lost = []
  /** @type {string[]} */
  const disagree = []
  try {
    await own.page.goto(url + '/')
    await field(own.page, 'Usuário').waitFor({ state: 'visible', timeout: 30_000 })
    await login(own.page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
    await expectUnitScreen(own.page)
    await chooseUnit(own.page, unit)
    await expectHome(own.page)
    await composeTeam(own.page, { vehicle, employees })

    // A lost event is recorded again in the next round, so the rounds go on past it.
    let recorded = 0
    let previousKept = false
    for (let round = 0; round < ROUNDS; round++) {
      const event = EVENTS[recorded % EVENTS.length]
      const timeField = FIELDS[event.type]
      if (event === WORKDAY.start && previousKept) {
        // A new day: the phone sends the day's times, the back office clears them, the phone takes the clean team.
        await own.context.setOffline(true)
        await own.context.setOffline(false)
        await storedWhere(own.page, 'netInfo', (netInfo) => netInfo.isConnected, 'the phone did not see the connection')
        await own.page.reload()
        await expectHome(own.page)
        await storedWhere(own.page, 'team', (team) => team.pendingTimes.length === 0, 'the times were not sent')
        await clearServerTimes(url, unit.id, vehicle, employees)
        await own.page.reload()
        await expectHome(own.page)
        await storedWhere(own.page, 'team', (team) => team.startWorkTime === '', 'the new day did not start clean')
      }

      await own.context.setOffline(true)
      await confirmWorkdayEvent(own.page, event)
      await confirmed(own.page, event.label)
      const delay = Math.round(Math.random() * MAX_DELAY_MS)
      await new Promise((resolve) => setTimeout(resolve, delay))
      await own.kill()

      own = await startOwnBrowser(profile, url)
      await own.page.goto(url + '/')
      await expectHome(own.page)
      const { team, tracking } = await storedSlices(own.page, ['team', 'tracking'])
      const time = team?.[timeField]
      if (!time) lost.push(`round ${round}: ${event.name}, killed ${delay} ms after the confirmation`)
      else if (!tracking?.list?.some((record) => record.type === event.type && record.date === time)) {
        disagree.push(`round ${round}: ${event.name} at ${time} has no tracking record (killed after ${delay} ms)`)
      }
      previousKept = Boolean(time)
      if (time) {
        await confirmed(own.page, event.label)
        recorded++
      }
    }
  } finally {
    await own.close()
  }
  assert.deepEqual(lost, [], `${lost.length} of ${ROUNDS} confirmed events lost`)
  assert.deepEqual(disagree, [], 'stored team times without their tracking records')
})
