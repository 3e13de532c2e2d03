// @ts-check
// A phone on which the app never got the position: the workday can't start.
import assert from 'node:assert/strict'
import { COLOURS, WORKDAY, composeTeam, confirmWorkdayEvent, entryIconColours, expectAlert, loginToHome } from './steps.mjs'
import { teamMakings } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'

const POSITION_ERROR = 'Erro ao capturar localização: '

// The position is off from the start here, not revoked midway, so the day's first event is already
// the one refused and no recorded start comes before it.
e2eTest('a phone that never granted the position cannot start the workday', { geolocation: false }, async ({ page }) => {
  const { unit, vehicle, employees } = await teamMakings()
  await loginToHome(page, unit)
  await composeTeam(page, { vehicle, employees })
  await confirmWorkdayEvent(page, WORKDAY.start)
  const { message } = await expectAlert(page, new RegExp(`^${POSITION_ERROR}`))
  // What follows the prefix must parse as JSON to the number 1; any wording there makes the parse
  // throw.
  assert.equal(JSON.parse(message.slice(POSITION_ERROR.length)), 1)
  const [iconColour] = await entryIconColours(page, WORKDAY.start.label)
  assert.equal(iconColour, COLOURS.grey)
})
