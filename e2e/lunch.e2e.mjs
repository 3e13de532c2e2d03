// @ts-check
// A workday event recorded offline is queued and sent by the periodic
// synchronisation; the module menu follows the lunch break and the end of the day.
import assert from 'node:assert/strict'
import { WORKDAY, composeTeam, confirmWorkdayEvent, expectAlert, expectRecorded, labelled, loginToHome, waitIdle } from './steps.mjs'
import { waitForPersisted } from './phoneStorage.mjs'
import { receivedTrackingItems, teamMakings, waitForReceived } from './backofficeClient.mjs'
import { advanceClock, e2eTest } from './session.mjs'

const SYNC_INTERVAL = '03:00'

e2eTest('lunch started offline is queued, then sent by the next synchronisation', { clock: true }, async ({ page, context }) => {
  const { unit, vehicle, employees } = await teamMakings()
  await loginToHome(page, unit)
  await composeTeam(page, { vehicle, employees })
  await confirmWorkdayEvent(page, WORKDAY.start)
  await expectRecorded(page, WORKDAY.start)
  const { teamId } = await waitForPersisted(page, 'team', (t) => Boolean(t.startWorkTime))
  await waitForReceived('tracking', (i) => i.COD_TIPO === WORKDAY.start.type)

  await context.setOffline(true)
  await confirmWorkdayEvent(page, WORKDAY.lunch)
  await expectRecorded(page, WORKDAY.lunch, { timeout: 3_000 })
  const queued = await waitForPersisted(page, 'tracking', (t) => t.list?.length === 1)
  assert.equal(queued.list[0].type, WORKDAY.lunch.type)
  assert.equal(String(queued.list[0].key), String(teamId))
  const queuedId = queued.list[0].id
  assert.ok(!(await receivedTrackingItems()).some((i) => i.COD_TIPO === WORKDAY.lunch.type), 'sent while offline')

  // Offline, a synchronisation run sends nothing and keeps the queue.
  await advanceClock(page, SYNC_INTERVAL)
  await waitForPersisted(page, 'tracking', (t) => t.list?.length === 1)

  await context.setOffline(false)
  await advanceClock(page, SYNC_INTERVAL)
  const item = await waitForReceived('tracking', (i) => i.COD_TIPO === WORKDAY.lunch.type)
  assert.equal(item.ID, queuedId)
  assert.equal(String(item.CHAVE), String(teamId))
  await waitForPersisted(page, 'tracking', (t) => t.list?.length === 0)

  // The lunch break is running: the guarded modules wait for its end.
  await labelled(page, 'Serviços').click()
  await expectAlert(page, 'Equipe em horário de refeição')

  await confirmWorkdayEvent(page, WORKDAY.lunchEnd)
  await expectRecorded(page, WORKDAY.lunchEnd)
  await confirmWorkdayEvent(page, WORKDAY.end)
  await expectRecorded(page, WORKDAY.end)
  await waitIdle(page)
  await labelled(page, 'Serviços').click()
  await expectAlert(page, 'Jornada de trabalho encerrada')
})
