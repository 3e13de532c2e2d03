// @ts-check
// Safety inspections from the kind menu to the list's double tick: the start
// form, scores, photos, signatures, the closing, the send and the uploads, and
// what happens offline, with the image store down, on a discard and once closed.
import assert from 'node:assert/strict'
import path from 'node:path'
import {
  COLOURS,
  button,
  byText,
  expectAlert,
  expectNotice,
  expectText,
  freshPosition,
  labelled,
  loginToHome,
  onScreen,
  press,
  search,
  waitIdle,
} from './steps.mjs'
import { storedSlice, waitForPersisted } from './phoneStorage.mjs'
import { received, registries, serverUser } from './backofficeClient.mjs'
import { advanceClock, backoffice, e2eTest } from './session.mjs'
import { expectAccessible } from './a11y.mjs'

/**
 * Passed to advanceClock whenever a test wants the next synchronisation to come round. Every test
 * in this file sets the clock option, so no real minutes are spent waiting.
 */
const SYNC_INTERVAL = '03:00'
const KIND_GROUP = 'SEGURANÇA DO TRABALHO'
const KIND = 'INSPEÇÃO DE SEGURANÇA EM CAMPO'
/**
 * The checklist line that recordAndClose scores and photographs. The first test expects its photo
 * at the server under nonComplianceId 501.
 */
const NON_COMPLIANCE = 'AUSÊNCIA DE CAPACETE COM JUGULAR'
/**
 * The form lists a property as id and name joined by a dash, so the search for "esc" is followed
 * by a press on "1201 - ESCADA DE FIBRA 7 M".
 */
const PROPERTY = { id: 1201, name: 'ESCADA DE FIBRA 7 M' }
/**
 * For the tests that go through takePhoto. The discard and start-form tests take no picture and
 * pass only the clock option.
 */
const WITH_CAMERA = { clock: true, context: { permissions: ['geolocation', 'camera'] } }

/** @typedef {import('playwright-core').Page} Page */

/** Keeps a look at a screen when E2E_SHOTS names a folder. @param {Page} page */
async function shot(page, name) {
  // A name used twice overwrites the earlier picture, which happens when both full runs go through
  // recordAndClose with the same folder.
  if (process.env.E2E_SHOTS) await page.screenshot({ path: path.join(process.env.E2E_SHOTS, `${name}.png`) })
}

/**
 * Posts fault settings to the back office and returns its reply. An empty body changes nothing the
 * tests rely on, so `faults({})` serves as a read: the offline test polls it until
 * imageStoreFailures has counted down from 2 to 0.
 */
async function faults(body) {
  const { url } = await backoffice()
  const response = await fetch(`${url}/__backoffice/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  assert.ok(response.ok)
  return response.json()
}

/** A unit of the demo user with a vehicle and two employees besides the user. */
async function inspectionMakings() {
  const { units, vehicles, employees } = await registries()
  // This is the employee number (COD_FUNC), which finds the user among the employees. The first
  // test also needs COD_USER, a separate field, for COD_USER_CADASTRO in the expected body.
  const { COD_FUNC: userId } = await serverUser()
  const user = employees.find((e) => e.id === userId)
  assert.ok(user, 'the demo user is not in the employee registry')
  // The user's own unit wins if it has activities, because the user is then listed among its
  // employees. Otherwise the first unit with activities and at least two other employees is taken.
  const unit =
    units.find((u) => u.id === user.unitId && u.activities.length > 0) ??
    units.find((u) => u.activities.length > 0 && employees.filter((e) => e.unitId === u.id && e.id !== userId).length >= 2)
  assert.ok(unit, 'the seed gives the demo user no usable unit')
  const others = employees.filter((e) => e.unitId === unit.id && e.id !== userId)
  // Needed because the first choice above accepts the user's own unit without counting its
  // employees; without this check others[1] could be undefined and fail much later, inside
  // pickPerson.
  assert.ok(others.length >= 2, 'the unit has fewer than two employees besides the user')
  // The vehicle is undefined when the unit has none. startInspection then skips the vehicle step,
  // and expectedBody turns the empty list into a null COD_VEICULO.
  return { unit, user, supervisor: others[0], employee: others[1], vehicle: vehicles.find((v) => v.unitId === unit.id) }
}

/** @param {Page} page */
async function openInspectionHome(page) {
  await labelled(page, 'Inspeção').click()
  await expectText(page, 'Inspeções registradas', { timeout: 20_000 })
  await waitIdle(page)
}

/** From the inspections' home through the kind menu to the start form. @param {Page} page */
async function openStartForm(page) {
  await press(page, 'Inspeção')
  await press(page, KIND_GROUP)
  await press(page, KIND)
  await expectText(page, 'Detalhes')
  // The heading alone is not enough: the callers go on to use the pickers by position, so the form
  // counts as open only once a picker is visible.
  await onScreen(page.locator('ion-select')).waitFor({ state: 'visible', timeout: 20_000 })
}

/** @param {Page} page */
async function choose(page, index, option) {
  // The index is applied before the visibility filter, so it counts every matching picker in the
  // DOM, hidden ones included. A picker added or moved on the form shifts the indexes 0 to 4 used
  // by the tests.
  await onScreen(page.locator('ion-select.option-picker').nth(index)).click()
  const sheet = onScreen(page.locator('ion-action-sheet'))
  await sheet.waitFor({ state: 'visible' })
  // hasText matches any part of the label and ignores case, so the first button wins when one
  // option's text is contained in another's.
  await sheet.locator('button').filter({ hasText: option }).first().click()
  // Calls to choose follow one another directly; a sheet still closing could be taken for the next
  // picker's sheet.
  await sheet.waitFor({ state: 'hidden' })
}

/** @param {Page} page */
async function tab(page, name) {
  await onScreen(page.locator('ion-segment-button').filter({ hasText: name })).click()
}

/** @param {Page} page */
async function typeInto(page, label, text) {
  // The exact match keeps a short label from also finding a field whose name merely contains it.
  // fill replaces what the field held, so a second call does not append.
  await onScreen(page.getByRole('textbox', { name: label, exact: true })).fill(text)
}

/** @param {Page} page */
async function pickPerson(page, card, person) {
  await press(page, card)
  await search(page, 'Nome', person.name)
  await press(page, person.name)
  // A pick must land back on the form, where the start button is. A refused card never gets that
  // far, which is why the test of the second supervisor presses the card directly instead of
  // calling this.
  await expectText(page, 'Iniciar inspeção')
}

/** Fills the whole start form and starts; ends on the checklist. @param {Page} page */
async function startInspection(page, { supervisor, employees, vehicle, withProperty = true }) {
  await openStartForm(page)
  await typeInto(page, 'Órgão', 'PREFEITURA')
  await typeInto(page, 'Local da Inspeção', 'RUA DAS FLORES, 120')
  await typeInto(page, 'Observação', 'EQUIPE EM MANUTENÇÃO')
  // The five pickers run in the order process, activity, inspection, classification, reason, the
  // same order in which the alert for an incomplete form names them.
  await choose(page, 0, 'MANUTENÇÃO CORRETIVA')
  await choose(page, 1, 'ILUMINAÇÃO PÚBLICA')
  await choose(page, 2, 'PLANEJADA')
  await choose(page, 3, 'OPERACIONAL')
  await choose(page, 4, 'ROTINA')
  await shot(page, 'g-form-details')
  await expectAccessible(page, 'InspectionFurtherInformation: Detalhes')
  await tab(page, 'Pessoas')
  await pickPerson(page, 'Supervisor', supervisor)
  // One employee per pass, since each pick returns to the form. The order matters later: the body
  // lists scores in the order the employees were added, not in the order they were scored.
  for (const employee of employees) await pickPerson(page, 'Funcionários', employee)
  if (vehicle) {
    await press(page, 'Veículos')
    await search(page, 'Placa', vehicle.licensePlate)
    await press(page, vehicle.description)
  }
  if (withProperty) {
    await press(page, 'Bem (Escada, Cesto, etc)')
    await search(page, 'Bem', 'esc')
    await shot(page, 'g-property')
    await expectAccessible(page, 'Property')
    await press(page, `${PROPERTY.id} - ${PROPERTY.name}`)
  }
  await shot(page, 'g-form-people')
  await expectAccessible(page, 'InspectionFurtherInformation: Pessoas')
  await freshPosition(page)
  await button(page, 'Iniciar inspeção').click()
  // Without a button option expectAlert also answers the alert, so the flow goes on to the
  // checklist. Tests that want the alert left open pass `button: null`.
  await expectAlert(page, 'Deseja realmente iniciar a inspeção?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await expectText(page, 'Encerrar inspeção', { timeout: 20_000 })
  await waitIdle(page)
}

/** Opens the score box from a header or a line and confirms the quantity. @param {Page} page */
async function score(page, holder, quantity) {
  await press(page, holder)
  await expectText(page, 'Quantidade')
  // The box opens at 1, so a quantity of 3 takes two presses and a quantity of 1 takes none.
  for (let q = 1; q < quantity; q++) await labelled(page, 'Aumentar').click()
  await shot(page, `g-score-${quantity}`)
  await expectAccessible(page, 'AddNonCompliance: quantity')
  await button(page, 'Confirmar').click()
  // The next step presses something on the screen underneath, which a modal still closing would
  // cover.
  await onScreen(page.locator('ion-modal')).waitFor({ state: 'hidden' })
}

/** From a photo card's header through the camera back to the screen. @param {Page} page */
async function takePhoto(page) {
  // Two controls have similar labels: "Tirar foto: Fotos" is on the photo card and opens the
  // camera, "Tirar foto" is the shutter. Seeing the card's control again afterwards shows that the
  // camera has closed.
  await labelled(page, 'Tirar foto: Fotos').click()
  const shutter = labelled(page, 'Tirar foto')
  await shutter.waitFor({ state: 'visible', timeout: 20_000 })
  await page.waitForTimeout(500)
  await shutter.click()
  await labelled(page, 'Tirar foto: Fotos').waitFor({ state: 'visible', timeout: 20_000 })
  await waitIdle(page)
}

/** Signs on the pad and saves. @param {Page} page */
async function signAs(page, name) {
  await press(page, name)
  const pad = onScreen(page.locator('canvas'))
  await pad.waitFor({ state: 'visible' })
  // boundingBox gives null for an element that is not visible, and the mouse needs page
  // coordinates, so the stroke is computed from the pad's actual place and size.
  const box = await pad.boundingBox()
  assert.ok(box)
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5)
  await page.mouse.down()
  // Draws a zigzag in ten moves: x goes from 26% to 80% of the width, while y alternates between
  // 65% of the height for odd steps and 35% for even ones. It stays inside the pad whatever its
  // size.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.06), box.y + box.height * (0.5 + (i % 2 ? 0.15 : -0.15)))
  await page.mouse.up()
  await button(page, 'Salvar').click()
  await expectText(page, 'Finalizar', { timeout: 20_000 })
  await waitIdle(page)
}

/** Closes it and reads the notice that says whether it reached the server. @param {Page} page @param {string} notice */
async function closeInspection(page, notice) {
  await freshPosition(page)
  await button(page, 'Finalizar').click()
  await expectAlert(page, 'Deseja realmente encerrar esta inspeção?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await expectText(page, 'Inspeções registradas', { timeout: 40_000 })
  // The same closing steps end in one of two notices, so the caller states which it expects: sent
  // when online, kept when the connection was cut beforehand.
  await expectNotice(page, notice)
}

const CLOSED_SENT = 'Inspeção encerrada e enviada'
const CLOSED_KEPT = 'Inspeção encerrada; será enviada quando houver conexão'

/** The body the server must receive, written out from the record the phone keeps. */
function expectedBody(inspection, unitId, userId) {
  // Takes characters 11 to 18 of the stored date, the hh:mm:ss after the day and its separator.
  // What startInspection typed is written below as constants, while ids and times come from the
  // stored record, so the comparison ties the body both to the input and to what the phone kept.
  const time = (date) => date.slice(11, 19)
  // Whole seconds, with the fraction dropped: 3725.9 s becomes 3725, which DURACAO shows as
  // 01:02:05.
  const seconds = Math.trunc(Math.abs(Date.parse(inspection.endDate) - Date.parse(inspection.startDate)) / 1000)
  const pad = (n) => String(n).padStart(2, '0')
  // People who did not sign are left out; in these tests the second employee never signs. The
  // order supervisor, agent, employee counts, because the strict comparison checks arrays position
  // by position.
  const signed = [...inspection.supervisor, ...inspection.agent, ...inspection.employee].filter((p) => p.signature)
  return {
    COD_UO: unitId,
    ORGAO: 'PREFEITURA',
    LOCAL_INSPECAO: 'RUA DAS FLORES, 120',
    COD_TIPO_INSPECAO: inspection.inspectionType,
    COD_TIPO_CLASSIFICACAO: inspection.classification,
    COD_TIPO_MOTIVO: inspection.reason,
    PROPRIA: 'T',
    COD_PROCESSO: inspection.process,
    COD_ATIV: 11,
    COD_FUNC_SUPERVISOR: inspection.supervisor[0].id,
    DATA_INICIO: inspection.startDate,
    HORA_INICIO: time(inspection.startDate),
    DATA_FIM: inspection.endDate,
    HORA_FIM: time(inspection.endDate),
    DURACAO: `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`,
    HPRI: null,
    NCGV: 0,
    NCG: 0,
    NCL: 0,
    ISP: 0,
    ISVV: 0,
    OBS: 'EQUIPE EM MANUTENÇÃO',
    COD_TIPO_ISP: 105,
    COD_GER_REG: 1,
    COD_USER_CADASTRO: userId,
    ORIGEM: 3,
    COD_VEICULO: inspection.vehicle[0]?.id ?? null,
    COD_BEM: inspection.property[0]?.id ?? null,
    SG_ISP_FUNC: inspection.employee.map((p) => ({ COD_FUNC: p.id, COD_CARGO: p.roleId, COD_FUNCAO: p.responsibilityId })),
    SG_ISP_FUNC_AGENTE: inspection.agent.map((p) => ({ COD_FUNC: p.id })),
    SG_ISP_ANEXO: inspection.image.map((p) => ({ NOME_ARQUIVO: `${p.id}.jpg`, COD_NC: p.nonComplianceId })),
    SG_ISP_FUNC_ASSINATURA: signed.map((p) => ({ COD_FUNC: p.id, NOME_ARQUIVO: `${p.signature.id}.jpg` })),
    SG_ISP_FUNC_NC: [
      ...inspection.organization.score.map((s) => ({ COD_FUNC: 0, COD_NC: s.nonComplianceId, SUPERVISOR: 'F', EMPRESA: 'T', QUANTIDADE: s.quantity })),
      ...inspection.supervisor.flatMap((p) =>
        (p.score ?? []).map((s) => ({ COD_FUNC: p.id, COD_NC: s.nonComplianceId, SUPERVISOR: 'T', EMPRESA: 'F', QUANTIDADE: s.quantity })),
      ),
      ...inspection.employee.flatMap((p) =>
        (p.score ?? []).map((s) => ({ COD_FUNC: p.id, COD_NC: s.nonComplianceId, SUPERVISOR: 'F', EMPRESA: 'F', QUANTIDADE: s.quantity })),
      ),
    ],
  }
}

/**
 * Reads every 200 ms until accept is satisfied and returns that value, so the caller gets the very
 * value that was checked. An error thrown by read or accept ends the wait at once instead of being
 * retried.
 */
async function waitFor(read, accept, what, timeout = 20_000) {
  // This is the test process's own clock, which advanceClock on the page does not move, so the
  // timeout is real time.
  const deadline = Date.now() + timeout
  let value
  while (Date.now() < deadline) {
    value = await read()
    if (accept(value)) return value
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  // JSON.stringify returns undefined when nothing was read, hence the optional call. The cut at
  // 500 characters keeps a long list of inspections or images out of the message.
  assert.fail(`${what}; last seen ${JSON.stringify(value)?.slice(0, 500)}`)
}

/** Scores, photographs, signs and closes the inspection on screen; ends on the inspections' home. @param {Page} page */
async function recordAndClose(page, { user, supervisor, employee }, notice, beforeClosing = async () => {}) {
  await shot(page, 'g-checklist')
  await expectAccessible(page, 'NonCompliance')
  await press(page, NON_COMPLIANCE)
  await expectText(page, 'Adicionar NC')
  // Three different quantities, 2, 1 and 3, so that a score credited to the wrong holder shows up
  // in the body. The holders are the company, an employee and the user.
  await score(page, 'Empresa', 2)
  await score(page, employee.name, 1)
  await score(page, user.name, 3)
  // Taken inside a non-compliance, this photo goes to the record's image list. The one taken below
  // under "Outros" goes to generalImage and reaches the server without a nonComplianceId.
  await takePhoto(page)
  await shot(page, 'g-add-nc')
  await expectAccessible(page, 'AddNonCompliance')
  await button(page, 'OK').click()
  await onScreen(page.getByRole('img', { name: 'Não conformidade registrada' })).waitFor({ state: 'visible' })
  await tab(page, 'Outros')
  await takePhoto(page)
  await shot(page, 'g-others')
  await expectAccessible(page, 'NonCompliance: Outros')
  await button(page, 'Encerrar inspeção').click()
  await expectText(page, 'Assinaturas')
  // The user is agent and employee: one signature marks both lines.
  await signAs(page, user.name)
  assert.equal(await page.getByRole('img', { name: 'Assinado' }).filter({ visible: true }).count(), 2)
  await signAs(page, supervisor.name)
  // The supervisor adds a single line to the two already marked. The other employee stays
  // unsigned, and the inspection can still be closed.
  assert.equal(await page.getByRole('img', { name: 'Assinado' }).filter({ visible: true }).count(), 3)
  await shot(page, 'g-signatures')
  await expectAccessible(page, 'InspectionSignatures')
  // Runs after the last signature and just before the closing, so the offline test can cut the
  // connection for the closing alone while everything before it ran online.
  await beforeClosing()
  await closeInspection(page, notice)
}

e2eTest('a full inspection reaches the server with its exact body, then its photos and signatures', WITH_CAMERA, async ({ page }) => {
  const makings = await inspectionMakings()
  const { COD_USER: userId } = await serverUser()
  await loginToHome(page, makings.unit)
  await openInspectionHome(page)
  await shot(page, 'g-inspection-home')
  await expectAccessible(page, 'Inspection')
  await press(page, 'Inspeção')
  await press(page, KIND_GROUP)
  await byText(page, KIND).waitFor({ state: 'visible' })
  await page.waitForTimeout(500)
  await shot(page, 'g-kind-menu')
  await expectAccessible(page, 'InspectionMenu')
  // Leaves the kind menu, which was opened only to be looked at; startInspection presses its own
  // way in from the inspections' home.
  await labelledBack(page)
  await startInspection(page, { supervisor: makings.supervisor, employees: [makings.user, makings.employee], vehicle: makings.vehicle })
  await recordAndClose(page, makings, CLOSED_SENT)

  // Expects exactly one inspection in the back office, so this test relies on none being there
  // beforehand. The offline and discard tests compare with an earlier count instead.
  const [inspection] = await waitFor(
    () => received('inspections'),
    (list) => list.length === 1,
    'no inspection received',
  )
  // Waiting for synced makes sure the record read is the one stored after the server accepted it,
  // with its end date and signatures in place.
  const kept = (await waitForPersisted(page, 'inspection', (s) => s.list?.[0]?.synced === true)).list[0]
  assert.deepEqual(inspection.body, expectedBody(kept, makings.unit.id, userId))
  // Checks the scores against literal numbers, since expectedBody is built from the phone's own
  // record and would repeat a mistake stored there. The user comes before the other employee
  // because that is the order on the form, though scored last.
  assert.deepEqual(
    inspection.body.SG_ISP_FUNC_NC.map((s) => [s.COD_FUNC, s.QUANTIDADE]),
    [
      [0, 2],
      [makings.user.id, 3],
      [makings.employee.id, 1],
    ],
  )

  // Four pictures: one photo of the non-compliance, one general photo and two signatures. The
  // user's signature marks two lines but is uploaded once.
  const images = await waitFor(
    () => received('images'),
    (list) => list.length === 4,
    'the four pictures did not arrive',
  )
  const byName = Object.fromEntries(images.map((i) => [i.name, i]))
  const photo = byName[`${kept.image[0].id}.jpg`]
  const general = byName[`${kept.generalImage[0].id}.jpg`]
  assert.equal(photo.nonComplianceId, 501)
  assert.ok(photo.date && general.date)
  assert.equal(general.nonComplianceId, null)
  // Signatures arrive with a null date, whereas both photos must carry one. The agent here is the
  // user.
  for (const person of [kept.supervisor[0], kept.agent[0]]) {
    const signature = byName[`${person.signature.id}.jpg`]
    assert.ok(signature, 'a signature is missing')
    assert.equal(signature.date, null)
  }
  assert.ok(images.every((i) => i.jpeg && i.deliveries === 1 && i.unitId === makings.unit.id))

  await press(page, 'Inspeções registradas')
  const state = onScreen(page.getByRole('img', { name: 'Inspeção enviada' }))
  await state.waitFor({ state: 'visible' })
  assert.equal(await state.evaluate((el) => getComputedStyle(el).color), COLOURS.teamBlue)
  await expectText(page, KIND)
  await shot(page, 'g-list')
  await expectAccessible(page, 'InspectionList')
})

/** @param {Page} page */
async function labelledBack(page) {
  await labelled(page, 'Voltar').click()
}

/** Expects the closed-inspection refusal after pressing. @param {Page} page */
async function refused(page, press) {
  // The parameter hides the imported press and is a function without arguments, so a caller that
  // needs the imported one wraps it, as in `() => press(page, holder)`. The alert has to be
  // answered each time, or it would cover the next control.
  await press()
  await expectAlert(page, 'Inspeção já encerrada.')
}

e2eTest(
  "closed offline it returns to the inspections' home, the next synchronisation sends it once, the image store failing only delays the pictures, and a closed inspection refuses every change",
  WITH_CAMERA,
  async ({ page, context }) => {
    const makings = await inspectionMakings()
    await loginToHome(page, makings.unit)
    // The back office may already hold inspections, so this test counts from here.
    const before = (await received('inspections')).length
    await openInspectionHome(page)
    await startInspection(page, { supervisor: makings.supervisor, employees: [makings.user, makings.employee], vehicle: null, withProperty: false })
    await recordAndClose(page, makings, CLOSED_KEPT, () => context.setOffline(true))
    const closed = await waitForPersisted(page, 'inspection', (s) => Boolean(s.list?.[0]?.endDate))
    // Closed but not sent: endDate is stored while synced stays false, which leaves the record for
    // a later synchronisation.
    assert.equal(closed.list[0].synced, false)

    await advanceClock(page, SYNC_INTERVAL)
    // An absence cannot be polled for, so a real second is allowed for a wrong request to arrive
    // before counting. The same pause precedes the later checks that nothing was sent again.
    await page.waitForTimeout(1_000)
    assert.equal((await received('inspections')).length, before, 'sent while offline')

    // Back online, with the image store refusing the next two uploads (the photos and the signatures).
    await faults({ imageStoreFailures: 2 })
    // The connection returns only after the faults are set; the other way round, an upload could
    // slip through before the store starts refusing. The faults call comes from the test process,
    // so the page being offline does not hinder it.
    await context.setOffline(false)
    await advanceClock(page, SYNC_INTERVAL)
    await waitFor(
      () => received('inspections'),
      (list) => list.length === before + 1,
      'the closed inspection was not sent',
    )
    const sent = await waitForPersisted(page, 'inspection', (s) => s.list?.[0]?.synced === true)
    // The names of this inspection's four pictures. The checks below look only at these, so images
    // from elsewhere in the back office do not disturb them.
    const names = [
      ...sent.list[0].image.map((p) => `${p.id}.jpg`),
      ...sent.list[0].generalImage.map((p) => `${p.id}.jpg`),
      `${sent.list[0].supervisor[0].signature.id}.jpg`,
      `${sent.list[0].agent[0].signature.id}.jpg`,
    ]
    // Both refusals must be used up before looking for pictures; otherwise their absence could
    // simply mean that no upload had been tried yet.
    await waitFor(
      () => faults({}),
      (f) => f.imageStoreFailures === 0,
      'the uploads were not attempted',
    )
    assert.ok(!(await received('images')).some((i) => names.includes(i.name)), 'a picture arrived while the store was down')

    await advanceClock(page, SYNC_INTERVAL)
    const images = await waitFor(
      () => received('images'),
      (list) => names.every((n) => list.some((i) => i.name === n)),
      'the pictures did not arrive on the next synchronisation',
    )
    assert.ok(images.filter((i) => names.includes(i.name)).every((i) => i.deliveries === 1))
    // One more interval after everything has arrived, to show that neither the inspection nor its
    // pictures are sent a second time.
    await advanceClock(page, SYNC_INTERVAL)
    await page.waitForTimeout(1_000)
    assert.equal((await received('inspections')).length, before + 1, 'the accepted inspection was sent again')
    assert.ok(
      (await received('images')).filter((i) => names.includes(i.name)).every((i) => i.deliveries === 1),
      'a picture was sent twice',
    )

    // Every changing control of a closed inspection refuses.
    await press(page, 'Inspeções registradas')
    await onScreen(page.getByRole('img', { name: 'Inspeção enviada' })).click()
    await expectText(page, 'Não conformidades')
    // The closing button is gone altogether, unlike the controls below, which stay visible and
    // answer with the refusal.
    assert.equal(await button(page, 'Encerrar inspeção').count(), 0)
    await refused(page, () => labelled(page, 'Remover inspeção').click())
    await tab(page, 'Outros')
    await refused(page, () => labelled(page, 'Tirar foto: Fotos').click())
    await refused(page, () => button(page, 'Remover').click())
    await tab(page, 'Não conformidades')
    await press(page, NON_COMPLIANCE)
    await expectText(page, 'Adicionar NC')
    for (const holder of ['Todos os funcionários', 'Empresa', makings.supervisor.name, makings.employee.name]) {
      await refused(page, () => press(page, holder))
    }
    await refused(page, () => labelled(page, 'Tirar foto: Fotos').click())
    await refused(page, () => button(page, 'Remover').click())
    const still = await storedSlice(page, 'inspection')
    // The alerts alone would not prove that nothing changed, so the stored company scores and the
    // number of photos are compared with the record as it was when sent.
    assert.deepEqual(still.list[0].organization, sent.list[0].organization)
    assert.equal(still.list[0].image.length, sent.list[0].image.length)
  },
)

e2eTest('an open inspection can be discarded; it leaves the phone and is never sent', { clock: true }, async ({ page }) => {
  const makings = await inspectionMakings()
  await loginToHome(page, makings.unit)
  const before = (await received('inspections')).length
  await openInspectionHome(page)
  await startInspection(page, { supervisor: makings.supervisor, employees: [makings.employee], vehicle: null, withProperty: false })
  await labelled(page, 'Remover inspeção').click()
  await expectAlert(page, 'Deseja realmente remover esta inspeção?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await expectText(page, 'Inspeções registradas')
  // The array check keeps a slice without a list from passing as an empty one.
  await waitForPersisted(page, 'inspection', (s) => Array.isArray(s.list) && s.list.length === 0)
  await press(page, 'Inspeções registradas')
  await expectText(page, 'Nenhuma inspeção encontrada')
  await advanceClock(page, SYNC_INTERVAL)
  await page.waitForTimeout(1_000)
  assert.equal((await received('inspections')).length, before)
})

e2eTest('the start form refuses what is incomplete, a second supervisor, and the placeholder chosen again', { clock: true }, async ({ page }) => {
  const makings = await inspectionMakings()
  await loginToHome(page, makings.unit)
  await openInspectionHome(page)
  await openStartForm(page)
  await button(page, 'Iniciar inspeção').click()
  // One alert names all the missing fields at once. Observação, the vehicle and the property are
  // not among them, so the form starts without them.
  await expectAlert(page, 'Preencha: Órgão, Local da Inspeção, Processo, Atividade, Inspeção, Classificação, Motivo, Supervisor, Funcionários')
  await typeInto(page, 'Órgão', 'O')
  await typeInto(page, 'Local da Inspeção', 'L')
  await choose(page, 0, 'MANUTENÇÃO CORRETIVA')
  await choose(page, 1, 'ILUMINAÇÃO PÚBLICA')
  await choose(page, 2, 'PLANEJADA')
  await choose(page, 3, 'OPERACIONAL')
  await choose(page, 4, 'ROTINA')
  // Choosing the placeholder after "ROTINA" must clear the reason. The alert further down, which
  // names only Motivo, shows that the earlier choice did not linger.
  await choose(page, 4, 'Selecione um item')
  await tab(page, 'Pessoas')
  await pickPerson(page, 'Supervisor', makings.supervisor)
  await press(page, 'Supervisor')
  await expectAlert(page, 'Supervisor já informado.')
  await pickPerson(page, 'Funcionários', makings.employee)
  await button(page, 'Iniciar inspeção').click()
  await expectAlert(page, 'Preencha: Motivo')
  await tab(page, 'Detalhes')
  await choose(page, 4, 'ROTINA')
  await freshPosition(page)
  await button(page, 'Iniciar inspeção').click()
  await expectAlert(page, 'Deseja realmente iniciar a inspeção?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
  await expectText(page, 'Encerrar inspeção', { timeout: 20_000 })
  const started = await waitForPersisted(page, 'inspection', (s) => s.list?.length === 1)
  // "ROTINA", chosen again after the placeholder, is stored as reason 1.
  assert.equal(started.list[0].reason, 1)
})
