// @ts-check
// Starting the workday and the module menu's guards before and after it.
import assert from 'node:assert/strict'
import {
  WORKDAY,
  composeTeam,
  confirmWorkdayEvent,
  expectAlert,
  expectHome,
  expectNoText,
  expectRecorded,
  freshPosition,
  labelled,
  loginToHome,
  press,
} from './steps.mjs'
import { waitForPersisted } from './phoneStorage.mjs'
import { LOGINS, registries, teamMakings, waitForReceived } from './backofficeClient.mjs'
import { FAKE_POSITION, e2eTest } from './session.mjs'
import { expectAccessible } from './a11y.mjs'

e2eTest('starting the workday: confirmation, colour and check, tracking item, then the modules open', async ({ page }) => {
  const { unit, vehicle, employees } = await teamMakings()
  await loginToHome(page, unit)
  await composeTeam(page, { vehicle, employees })
  await expectAccessible(page, 'Home: team composed')

  await labelled(page, 'Serviços').click()
  await expectAlert(page, 'Jornada de trabalho não iniciada')

  await confirmWorkdayEvent(page, WORKDAY.start)
  await expectRecorded(page, WORKDAY.start)
  const team = await waitForPersisted(page, 'team', (t) => Boolean(t.startWorkTime))
  const item = await waitForReceived('tracking', (i) => i.COD_TIPO === 1)
  assert.equal(String(item.CHAVE), String(team.teamId))
  assert.equal(item.DATA, team.startWorkTime)
  assert.equal(item.NUM_SERVICO, undefined)
  const coords = item.COORDS?.coords
  assert.ok(coords, `COORDS holds no position record: ${JSON.stringify(item.COORDS)}`)
  assert.equal(coords.latitude, FAKE_POSITION.latitude)
  assert.equal(coords.longitude, FAKE_POSITION.longitude)

  // Starting it again is no longer possible.
  await expectAccessible(page, 'Home: workday started')
  await press(page, WORKDAY.start.label)
  await expectAlert(page, /^Impossível registrar o Início de Jornada: já foi registrado às \d\d:\d\d\.$/)

  // Access granted, workday running, position available: the services module opens.
  await freshPosition(page)
  await labelled(page, 'Serviços').click()
  await expectNoText(page, 'Atividades')
  await page.goBack()
  await expectHome(page)
})

e2eTest('a user without patrol access is refused by the "Ronda" module', async ({ page }) => {
  const { units } = await registries(LOGINS.RONDA)
  assert.ok(units.length > 0, 'the seed gives RONDA no unit')
  await loginToHome(page, units[0], LOGINS.RONDA)
  await labelled(page, 'Ronda').click()
  await expectAlert(page, 'Acesso não permitido a este módulo')
})
