// @ts-check
// Unit choice, team composition and leaving with "Sair".
import assert from 'node:assert/strict'
import {
  COLOURS,
  button,
  byText,
  chooseUnit,
  expectAlert,
  expectEntryColour,
  expectHome,
  expectNoText,
  expectText,
  expectUnitScreen,
  field,
  login,
  onScreen,
  openLogin,
  openTeam,
  pickEmployee,
  pickVehicle,
  press,
  search,
  unitLabel,
} from './steps.mjs'
import { waitForPersisted } from './phoneStorage.mjs'
import { LOGINS, composeServerTeam, received, registries, serverUser } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'
import { expectAccessible } from './a11y.mjs'

/** @typedef {Awaited<ReturnType<typeof registries>>} Registries */

/**
 * A unit of the demo user with two vehicles and four employees besides the user; the one
 * holding an employee with a quote in the name when the seed has one.
 * @param {Registries} registry
 */
async function crewUnit({ units, vehicles, employees: everyone }) {
  // The user leads the team, so they are taken out before the staff is counted and cannot turn up
  // among the members.
  const { COD_FUNC: leaderId } = await serverUser()
  const employees = everyone.filter((e) => e.id !== leaderId)
  const staffOf = (unit) => employees.filter((e) => e.unitId === unit.id)
  const usable = units.filter((u) => u.activities.length > 0 && vehicles.filter((v) => v.unitId === u.id).length >= 2 && staffOf(u).length >= 4)
  const quoted = employees.find((e) => e.name.includes("'") && usable.some((u) => u.id === e.unitId))
  // A quoted employee counts only when their unit is usable too. Otherwise the first usable unit
  // is taken and `quoted` comes back undefined, which callers have to allow for.
  const unit = quoted ? usable.find((u) => u.id === quoted.unitId) : usable[0]
  assert.ok(unit, 'the seed gives the demo user no unit with two vehicles and four employees')
  const [vehicle, otherVehicle] = vehicles.filter((v) => v.unitId === unit.id)
  // The quoted employee is kept apart from the members. Four employees less that one still leave
  // the three that the team test unpacks.
  const members = staffOf(unit)
    .filter((e) => e !== quoted)
    .slice(0, 3)
  return { unit, vehicle, otherVehicle, members, quoted }
}

/** Waits until exactly the `shown` units are listed on the Unit screen. */
async function expectListedUnits(page, all, shown) {
  // The units in `shown` must be the same objects as in `all`, since `includes` compares by
  // identity; a copy would be expected both present and absent.
  for (const unit of shown) await expectText(page, unitLabel(unit))
  for (const unit of all.filter((u) => !shown.includes(u))) await expectNoText(page, unitLabel(unit))
}

/** The filter rule the Unit screen applies, for computing what it must show. */
function unitsMatching(units, typed) {
  // Only the typed text is upper-cased, so this counts on names stored in capitals. Matching is by
  // plain substring, with no special characters, and an empty text matches every unit.
  return units.filter((u) => u.name.includes(typed.toUpperCase()) || String(u.id).includes(typed))
}

/** The server team record the back office received last for a unit. */
async function lastReceivedTeam() {
  // An entry may be the record itself or hold it under `body`; both are accepted. With nothing
  // received the result is undefined.
  const teams = (await received('teams')).map((t) => t?.body ?? t)
  return teams.at(-1)
}

e2eTest('the Unit screen filters by number and by lower-case name, and tolerates any text', async ({ page }) => {
  const { units } = await registries()
  assert.ok(units.length >= 2, 'the seed gives the demo user fewer than two units')
  await openLogin(page)
  await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
  await expectUnitScreen(page)
  await expectListedUnits(page, units, units)
  await expectAccessible(page, 'Unit')

  // Dropping the first digit makes the filter match inside the number: 123 is searched as "23". A
  // one-digit number would leave an empty text that lists everything, so a longer one is
  // preferred.
  const target = units.find((u) => String(u.id).length >= 2) ?? units[0]
  const numberPiece = String(target.id).slice(1)
  await field(page, 'Unidade Operacional').fill(numberPiece)
  await expectListedUnits(page, units, unitsMatching(units, numberPiece))

  const word = target.name.split(/\s+/).find((w) => w.length >= 3) ?? target.name
  // Takes letters from inside a word, in lower case: CENTRO gives "ent". A filter that looked only
  // at the start of names, or minded the case, would fail.
  const namePiece = word.slice(1, 4).toLowerCase()
  await field(page, 'Unidade Operacional').fill(namePiece)
  await expectListedUnits(page, units, unitsMatching(units, namePiece))
  // Guards the test itself: the expected list must hold the target, or an empty screen could pass
  // as correct.
  assert.ok(unitsMatching(units, namePiece).includes(target))

  // These would mean something special in a pattern or a query. The expectation comes from
  // unitsMatching, so a text that really occurs in a name is still allowed to match.
  for (const odd of ['\\', "D'", '(', '%', '.*']) {
    await field(page, 'Unidade Operacional').fill(odd)
    await expectListedUnits(page, units, unitsMatching(units, odd))
  }
  await field(page, 'Unidade Operacional').fill('')
  await expectListedUnits(page, units, units)
})

e2eTest('a one-activity unit opens Home at once; a several-activity unit asks "Tipo de Serviço"', async ({ page }) => {
  const { units } = await registries()
  const single = units.find((u) => u.activities.length === 1)
  const several = units.find((u) => u.activities.length > 1)
  assert.ok(single && several, 'the seed needs a unit with one activity and one with several')

  await openLogin(page)
  await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
  await expectUnitScreen(page)
  await press(page, unitLabel(single))
  await expectHome(page)
  await expectText(page, unitLabel(single))

  // Going back to the unit list from Home lets the second half run in the same session, with a
  // unit already chosen.
  await press(page, 'Unidade Operacional')
  await expectUnitScreen(page)
  await press(page, unitLabel(several))
  await expectText(page, 'Tipo de Serviço')
  for (const activity of several.activities) await expectText(page, `${activity.id} - ${activity.description}`)
  await expectAccessible(page, 'Unit: activities')
  // The last activity is taken, not the first, so an app that simply kept the first one would be
  // noticed when 11 is among them.
  const chosen = several.activities.at(-1)
  await press(page, `${chosen.id} - ${chosen.description}`)
  await expectHome(page)
  await expectText(page, unitLabel(several))
  const unitSlice = await waitForPersisted(page, 'unit', (u) => u.selectedId === several.id)
  assert.equal(unitSlice.streetLighting, chosen.id === 11)
})

e2eTest('"Cancelar" on the Unit screen returns to Login alone', async ({ page }) => {
  await openLogin(page)
  await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
  await expectUnitScreen(page)
  await button(page, 'Cancelar').click()
  await field(page, 'Usuário').waitFor()
  await expectNoText(page, 'Tipo de Serviço')
  // Seeing the login fields is not enough: the saved navigation must hold Login alone, so that
  // nothing lies beneath it to go back to.
  await waitForPersisted(page, 'navigation', (nav) => nav.routes?.length === 1 && nav.routes[0].routeName === 'Login')
})

e2eTest("composing the day's team: checks, save, reload and the last team", async ({ page, context }) => {
  const { unit, vehicle, otherVehicle, members } = await crewUnit(await registries())
  const [first, second, third] = members
  await openLogin(page)
  await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
  await expectUnitScreen(page)
  await chooseUnit(page, unit)
  await expectHome(page)
  await expectEntryColour(page, 'Composição de Equipe', COLOURS.grey)
  await expectAccessible(page, 'Home')

  await openTeam(page)
  // Saving with nothing filled in must stop at the vehicle, before any member has been picked.
  await button(page, 'Salvar').click()
  await expectAlert(page, 'Informe o veículo utilizado pela equipe')

  // The vehicle is searched by the first three characters of its plate, typed in lower case.
  await pickVehicle(page, vehicle, vehicle.licensePlate.slice(0, 3).toLowerCase())
  await expectText(page, vehicle.description)
  await pickEmployee(page, first)
  await pickEmployee(page, second)
  await pickEmployee(page, first) // a second time: ignored
  await expectText(page, `${first.id} - ${first.name}`)
  await expectText(page, `${second.id} - ${second.name}`)
  await expectAccessible(page, 'Team')
  // expectText is about the line being there; the exact count is what proves that the second pick
  // added no duplicate.
  assert.equal(await page.getByText(`${first.id} - ${first.name}`, { exact: true }).filter({ visible: true }).count(), 1)

  // Both ways to the back office are tried offline. The save further down sends the same vehicle
  // and members without entering them again, so a refused attempt must leave the working copy
  // whole.
  await context.setOffline(true)
  await button(page, 'Salvar').click()
  await expectAlert(page, 'É necessário se conectar à internet para montar a equipe')
  await press(page, 'Carregar última equipe')
  await expectAlert(page, 'É necessário se conectar à internet para carregar equipe')
  await context.setOffline(false)

  await button(page, 'Salvar').click()
  await expectHome(page)
  await expectEntryColour(page, 'Composição de Equipe', COLOURS.teamBlue)
  const sent = await lastReceivedTeam()
  assert.equal(sent.COD_VEICULO, vehicle.id)
  // The members are sent in the order they were picked, with `first` once despite being picked
  // twice.
  assert.deepEqual(
    sent.IP_EQUIPE_DIAD.map((m) => m.COD_FUNC),
    [first.id, second.id],
  )
  assert.equal(sent.POSSUI_APR, 'F')

  // The reload wipes the memory, so the team must be in storage first, with the id it has after
  // saving; otherwise the app could restart without it.
  await waitForPersisted(page, 'team', (team) => team.teamId > 0)
  await page.reload()
  await expectHome(page)
  await expectEntryColour(page, 'Composição de Equipe', COLOURS.teamBlue)
  await openTeam(page)
  await expectText(page, vehicle.description)
  await expectText(page, `${first.id} - ${first.name}`)
  await expectText(page, `${second.id} - ${second.name}`)

  // Take a member out of the working copy…
  const memberLine = byText(page, `${second.id} - ${second.name}`)
  // The minus icon, or the icon button around it.
  await onScreen(memberLine.locator('xpath=ancestor-or-self::*[.//ion-icon][1]').locator('ion-button, button, ion-icon')).click()
  // The removal is made only in the working copy and not saved, which sets up the check that
  // loading a team replaces what is on screen.
  await expectNoText(page, `${second.id} - ${second.name}`)

  // …then load yesterday's team instead: its vehicle and members, without its times.
  const yesterday = await composeServerTeam({
    unitId: unit.id,
    date: new Date(Date.now() - 24 * 3600_000),
    vehicle: otherVehicle,
    members: [second, third],
  })
  // Yesterday's team differs on purpose: another vehicle, `second` who was just removed, and
  // `third` who is new. The loaded team must take the place of the old one, so `first` and the
  // earlier vehicle have to vanish; a merge would leave them.
  await press(page, 'Carregar última equipe')
  await expectText(page, yesterday.NOME_VEICULO)
  await expectNoText(page, vehicle.description)
  await expectText(page, `${second.id} - ${second.name}`)
  await expectText(page, `${third.id} - ${third.name}`)
  await expectNoText(page, `${first.id} - ${first.name}`)
})

e2eTest('"Sair" returns to Login alone and the next login starts from the Unit screen', async ({ page }) => {
  const { units } = await registries()
  await openLogin(page)
  await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
  await expectUnitScreen(page)
  await chooseUnit(page, units[0])
  await expectHome(page)

  await button(page, 'Sair').click()
  await field(page, 'Usuário').waitFor()
  await waitForPersisted(page, 'navigation', (nav) => nav.routes?.length === 1 && nav.routes[0].routeName === 'Login')
  // There may be no page to go back to, so a failed step is accepted. What counts is that Login is
  // still shown and no earlier screen returns.
  await page.goBack().catch(() => null)
  await field(page, 'Usuário').waitFor()

  await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
  // The unit chosen before must not carry over: the new login has to ask for one and not open
  // Home.
  await expectUnitScreen(page)
})

e2eTest('employee search takes quotes and backslashes literally', async ({ page }) => {
  const registry = await registries()
  const { unit, quoted } = await crewUnit(registry)
  assert.ok(quoted, "the seed has no employee with a quote in the name (such as D'AVILA)")
  // All staff of the unit are taken here, the leader included, because the search is compared with
  // the whole registry and not with crewUnit's selection.
  const staff = registry.employees.filter((e) => e.unitId === unit.id)
  await openLogin(page)
  await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
  await expectUnitScreen(page)
  await chooseUnit(page, unit)
  await expectHome(page)
  await openTeam(page)

  await press(page, 'Adicionar funcionário')
  // The word holding the quote is searched by itself: for D'AVILA the loop types d'avila, so case
  // and quote are tested together.
  const quotedWord = quoted.name.split(/\s+/).find((w) => w.includes("'")) ?? quoted.name
  for (const typed of [quotedWord.toLowerCase(), '\\', "'", '%', "' OR '1'='1"]) {
    await search(page, 'Nome', typed)
    // The expected names come from a plain substring match. A text found in no name must give the
    // "not found" message, so a `%` taken as a wildcard would show up as a wrong list.
    const found = staff.filter((e) => e.name.includes(typed.toUpperCase()))
    if (found.length === 0) await expectText(page, 'Funcionário não encontrado')
    else for (const employee of found.slice(0, 5)) await expectText(page, employee.name)
  }
  await expectAccessible(page, 'Employee')
  // The last round goes beyond searching: the quoted employee is picked, and the name must reach
  // the team screen with its quote unchanged.
  await search(page, 'Nome', quotedWord)
  await press(page, quoted.name)
  await button(page, 'Salvar').waitFor()
  await expectText(page, `${quoted.id} - ${quoted.name}`)
})
