// @ts-check
// What the crew sees when the phone refuses its position to the app.
import assert from 'node:assert/strict'
import {
  COLOURS,
  WORKDAY,
  composeTeam,
  confirmWorkdayEvent,
  entryIconColours,
  expectAlert,
  expectRecorded,
  labelled,
  loginToHome,
  revokePosition,
} from './steps.mjs'
import { storedSlice, waitForPersisted } from './phoneStorage.mjs'
import { teamMakings } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'

/**
 * Serves twice: as the pattern for the start of the alert, and by its length to cut the message
 * down to the JSON after it, so it has to hold all the text that comes before that JSON.
 */
const POSITION_ERROR = 'Erro ao capturar localização: '

e2eTest('without position permission, workday events and guarded modules are refused', async ({ page }) => {
  const { unit, vehicle, employees } = await teamMakings()
  await loginToHome(page, unit)
  await composeTeam(page, { vehicle, employees })
  await confirmWorkdayEvent(page, WORKDAY.start)
  await expectRecorded(page, WORKDAY.start)
  // The start has to be on the phone before the permission goes; it also means the team slice
  // exists when it is read back at the end.
  await waitForPersisted(page, 'team', (t) => Boolean(t.startWorkTime))

  await revokePosition(page)

  await labelled(page, 'Serviços').click()
  await expectAlert(page, 'Serviço de localização não autorizado.Acesse as configurações do dispositivo e autorize este aplicativo.')

  await confirmWorkdayEvent(page, WORKDAY.lunch)
  const { message } = await expectAlert(page, new RegExp(`^${POSITION_ERROR}`))
  // the service's error value: the numeric code, 1 = not allowed
  const error = JSON.parse(message.slice(POSITION_ERROR.length))
  // A strict comparison: the text after the prefix must parse to the number 1, and a quoted "1"
  // would fail.
  assert.equal(error, 1)
  const [iconColour] = await entryIconColours(page, WORKDAY.lunch.label)
  assert.equal(iconColour, COLOURS.grey)
  const team = await storedSlice(page, 'team')
  // Any falsy value passes, so an absent lunch time and an empty one both count as not recorded.
  assert.ok(!team.startLunchTime, `lunch recorded without a position: ${team.startLunchTime}`)
})
