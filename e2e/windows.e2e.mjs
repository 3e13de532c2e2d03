// @ts-check
// Two windows of the app (two tabs, or the installed app beside a tab): one
// owns the state; the other continues only after the first has written what
// it holds and stopped writing, so neither overwrites the other's work.
import assert from 'node:assert/strict'
import { WORKDAY, button, composeTeam, confirmWorkdayEvent, expectHome, expectRecorded, expectText, loginToHome, waitIdle } from './steps.mjs'
import { storedSlice } from './phoneStorage.mjs'
import { teamMakings } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'

const OPEN_ELSEWHERE = 'O aplicativo já está aberto em outra janela.'
const CONTINUED_ELSEWHERE = 'O aplicativo continuou em outra janela.'
const CONTINUE_HERE = 'Continuar aqui'

e2eTest('a second window waits, continues only after a safe hand-over, and the first can take the app back', async ({ page: first, context }) => {
  const { unit, vehicle, employees } = await teamMakings()
  await loginToHome(first, unit)
  await composeTeam(first, { vehicle, employees })

  const second = await context.newPage()
  await second.goto('/')
  await expectText(second, OPEN_ELSEWHERE)

  // The first window keeps working, and records the start of the day.
  await first.bringToFront()
  await confirmWorkdayEvent(first, WORKDAY.start)
  await expectRecorded(first, WORKDAY.start)
  await waitIdle(first)

  await second.bringToFront()
  await button(second, CONTINUE_HERE).click()
  await expectText(first, CONTINUED_ELSEWHERE)
  await expectHome(second)
  await expectRecorded(second, WORKDAY.start)

  await confirmWorkdayEvent(second, WORKDAY.lunch)
  await expectRecorded(second, WORKDAY.lunch)
  // The first window wrote nothing over it.
  await first.waitForTimeout(1_000)
  const team = await storedSlice(second, 'team')
  assert.ok(team.startWorkTime && team.startLunchTime, `stored team lost an event: ${JSON.stringify(team)}`)

  // Back to the first window: it reads what the second one stored.
  await first.bringToFront()
  await button(first, CONTINUE_HERE).click()
  await expectText(second, CONTINUED_ELSEWHERE)
  await expectHome(first)
  await expectRecorded(first, WORKDAY.start)
  await expectRecorded(first, WORKDAY.lunch)
})
