// @ts-check
// What a closed service does on its way out: its closing to the REST server with
// the exact body of its kind, then its photos to the image store, each photo
// reported to the tracking store, and the list's icon turning to the double tick.
// The closed record is put on the phone the way the phone itself keeps it (its
// persisted service slice) while the app is closed, so these tests do not depend
// on driving the whole attendance.
import assert from 'node:assert/strict'
import { expectText, labelled, loginToHome, openServices, press } from './steps.mjs'
import { storedPictures, storedRecord, storedSlice, waitForPersisted } from './phoneStorage.mjs'
import { received, receivedTrackingItems, resetReceived, resetServices, serviceCrew, waitForReceived } from './backofficeClient.mjs'
import { advanceClock, e2eTest, FAKE_POSITION } from './session.mjs'

/**
 * Milliseconds on the page's simulated clock, 3 minutes in all, so running through an interval
 * does not take that long in real time.
 */
const SYNC_INTERVAL = 180_000
/**
 * Written as getComputedStyle returns a colour, because rowIcon's result is compared with it as
 * text; a hex form would never match.
 */
const BLUE = 'rgb(56, 126, 245)'
const SHOTS = process.env.E2E_SHOTS_DIR

/**
 * Does nothing unless E2E_SHOTS_DIR is set.
 */
async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/upload-${name}.png` })
}

/**
 * Great-circle distance in kilometres between two points in degrees: the spherical law of cosines
 * gives the angle between them, and each degree of it counts 60 × 1.1515 × 1.609344, about 111.19
 * km. Two points one degree of latitude apart are thus about 111.19 km from each other.
 */
function km(lat1, lon1, lat2, lon2) {
  const p1 = (Math.PI * lat1) / 180
  const p2 = (Math.PI * lat2) / 180
  const t = (Math.PI * (lon1 - lon2)) / 180
  const d = Math.sin(p1) * Math.sin(p2) + Math.cos(p1) * Math.cos(p2) * Math.cos(t)
  // For points that coincide, rounding can push d just above 1, where acos gives NaN; the cap
  // keeps the distance at 0.
  return ((Math.acos(Math.min(1, d)) * 180) / Math.PI) * 60 * 1.1515 * 1.609344
}

/** A demo unit of the kind whose orders lie around the fake position, with the makings of a team. */
async function crewFor(streetLighting) {
  // Later checks count what the back office received, down to exactly one closing for a service,
  // so they need to start from a clean record.
  await resetReceived()
  await resetServices()
  // The callback looks at the unit's first order only: none, or one more than 20 km away, turns
  // the unit down. The comparison is negated, so an order with an undefined coordinate, whose
  // distance is NaN, is still accepted.
  return serviceCrew(
    streetLighting,
    ([first]) => (first && !(km(FAKE_POSITION.latitude, FAKE_POSITION.longitude, first.LATITUDE, first.LONGITUDE) > 20) ? first : undefined),
    `no ${streetLighting ? 'street-lighting' : 'commercial'} unit of the demo user around the fake position`,
  )
}

/**
 * Closes the app, writes the service slice in the persistence's own format (a
 * plain JSON envelope, which the restore reads as the app's own writes), and
 * opens the app again on it.
 */
async function restartWithServices(page, slice) {
  // An address the app's service worker leaves to the network, on the app's origin.
  await page.goto('/api/versao?versao=1.7.3')
  // The function runs inside the page and cannot see this module's variables, so the slice goes in
  // as an argument, already turned into JSON text.
  await page.evaluate(async (json) => {
    const db = await new Promise((resolve, reject) => {
      // Opened with no upgrade handler, so the database and its "kv" store must exist already.
      // openBatches sees to that by waiting until slices have been stored.
      const r = indexedDB.open('kalvo-state')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    // Resolves when the transaction completes, not when the put succeeds, so the slice is
    // committed before the next navigation starts the app on it.
    await new Promise((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite')
      // The key and the `json` field are the ones storedSlices reads back. The pictures stay
      // inline in the JSON, so no content entries have to be written beside it.
      tx.objectStore('kv').put({ v: 1, json, refs: [], marked: false }, 'slice:service')
      tx.oncomplete = () => resolve(undefined)
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  }, JSON.stringify(slice))
  await page.goto('/')
}

/**
 * 6,000 predictable bytes: byte i is (i * 13 + seed) modulo 256, so seed 1 begins 1, 14, 27. The
 * same seed gives the same picture again, which lets the test work out the expected size after the
 * upload.
 */
const photoBase64 = (seed) => Buffer.from(Array.from({ length: 6_000 }, (_, i) => (i * 13 + seed) & 0xff)).toString('base64')
const END_POSITION = { timestamp: '2026-05-03T14:20:00.500Z', coords: { latitude: -23.5507, longitude: -46.6331, accuracy: 9 } }
/**
 * `filePath` carries the picture's base64 content itself. The id is what the photo is later
 * recognised by: bare in the image store and the tracking items, with ".jpg" added in the
 * closing's body.
 */
const photo = (id, description, seed) => ({ id, filePath: photoBase64(seed), position: '{}', date: '2026-05-03T14:05:00.000Z', description })
/**
 * A point with every field at a neutral default; `fields` is spread last, so whatever a test
 * passes wins. There is no start position among them, and the expected IP body carries the end
 * position as both COORDS_INICIO and COORDS_FIM.
 */
const point = (fields) => ({
  id: 0,
  synced: false,
  syncedAttachment: false,
  distance: 0,
  actionDate: '',
  startDate: '2026-05-03T13:30:00.000Z',
  endDate: '',
  code: [],
  attachment: [],
  appliedMaterial: [],
  removedMaterial: [],
  field: [],
  activityCode: [],
  endPosition: JSON.stringify(END_POSITION),
  unaccomplished: false,
  unaccomplishedReasonId: 0,
  unaccomplishedReasonAlternativeId: '',
  unaccomplishedReasonDescription: '',
  ...fields,
})
/**
 * Builds the closed record on top of the downloaded one, so fields these tests do not set keep
 * their real values. Both synced flags are false, which leaves the closing and its photos still to
 * be sent. The given record is copied, not changed.
 */
const closedAt = (record, spots) => ({
  ...record,
  service: { ...record.service, actionDate: '2026-05-03T13:30:00.000Z', startDate: '2026-05-03T13:30:00.000Z', endDate: '2026-05-03T14:20:00.000Z' },
  closing: {
    ...record.closing,
    actionDate: '2026-05-03T13:30:00.000Z',
    startDate: '2026-05-03T13:30:00.000Z',
    endDate: '2026-05-03T14:20:00.000Z',
    endPosition: JSON.stringify(END_POSITION),
    synced: false,
    syncedAttachment: false,
  },
  spots,
})
/**
 * The position as the bodies carry it: the stored ISO timestamp becomes a number of milliseconds,
 * while the coordinates stay as they are.
 */
const COORDS = { ...END_POSITION, timestamp: Date.parse(END_POSITION.timestamp) }

/** Home with the workday started, then "Lotes" with the unit's orders downloaded. */
async function openBatches(page, crew) {
  await loginToHome(page, { ...crew.unit, activities: [crew.activity] })
  await openServices(page, crew)
  await expectText(page, 'Lotes')
  // A slice with an empty list may be stored before the orders arrive, and the tests need a record
  // to close, so only a filled list will do.
  await waitForPersisted(page, 'service', (s) => Array.isArray(s.list) && s.list.length > 0)
  const services = await storedSlice(page, 'service')
  // The persistence writes coalesced: let the team and the download settle before the app is closed.
  await page.waitForTimeout(1_500)
  return { services, team: await waitForPersisted(page, 'team', (t) => t.teamId > 0) }
}

/** The status icon of a service's row on the list screen: its label and colour. */
async function rowIcon(page, id) {
  // The title must be the id alone, give or take spaces, so that 12 does not match the row of 123.
  // Slots marked hidden are left out, since a row of theirs would never become visible.
  const row = page
    .locator('.screen-slot:not([hidden]) .list-row')
    .filter({ has: page.locator('.list-row-title', { hasText: new RegExp(`^\\s*${id}\\s*$`) }) })
    .first()
  await row.waitFor({ state: 'visible' })
  return row
    .locator('.list-row-icon, ion-icon')
    .first()
    .evaluate((icon) => ({ label: icon.getAttribute('aria-label') ?? '', colour: getComputedStyle(icon).color }))
}

/**
 * Polls in real time until the label matches, then returns the icon so that the caller can check
 * its colour too. On a timeout the failure shows the last icon seen.
 */
async function expectRowIcon(page, id, label, { timeout = 20_000 } = {}) {
  const deadline = Date.now() + timeout
  let icon
  while (Date.now() < deadline) {
    icon = await rowIcon(page, id)
    if (icon.label === label) return icon
    await page.waitForTimeout(200)
  }
  assert.fail(`row ${id}: icon ${JSON.stringify(icon)}, expected "${label}"`)
}

/**
 * Counts requests, not photos: one request that carries three of the wanted ids is a single entry.
 */
const photoRequests = (requests, ids) => requests.filter((r) => r.fileNames.some((name) => ids.includes(name)))

/**
 * Call it before the app is restarted, or uploads made at the start are missed. The returned array
 * goes on filling as requests leave the page, whether or not they are answered.
 */
function watchPhotoUploads(page) {
  /** @type {{ fileNames: string[] }[]} */
  const requests = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/KalvoMobileImages')) return
    const body = JSON.parse(request.postData() ?? '{}')
    requests.push({ fileNames: (body.attachments ?? []).map((a) => a.fileName) })
  })
  return requests
}

e2eTest(
  'an IP service closed offline stays due while the server fails, survives a refresh of "Lotes", and is sent once with its photos',
  { clock: true, timeout: 300_000 },
  async ({ page }) => {
    const crew = await crewFor(true)
    const { services, team } = await openBatches(page, crew)
    const target = services.list.find((r) => !r.closing.endDate)
    const id = String(target.service.serviceId)
    const executed = point({
      endDate: '2026-05-03T14:10:00.000Z',
      code: [{ id: 31, alternativeId: 'AB012', description: 'LAMPADA APAGADA', quantity: 1, fields: [], images: [{ description: 'Antes' }] }],
      appliedMaterial: [{ id: 1045007, alternativeId: '1045007', description: 'LAMPADA VAPOR DE SODIO 70W E-40', quantity: 2 }],
      activityCode: [{ id: 51, alternativeId: 'A01', description: 'TROCA DE LAMPADA', quantity: 1 }],
      field: [{ OBSERVACAO: 'lâmpada trocada', description: 'Observação' }],
      attachment: [
        { id: 1, description: 'Antes', images: [photo('0a1b2c3d4e5f60718293a4b5c6d7e8f9', 'Antes', 1)] },
        { id: 2, description: 'Depois', images: [photo('1a1b2c3d4e5f60718293a4b5c6d7e8f9', 'Depois', 2)] },
      ],
    })
    const notExecuted = point({
      id: 1,
      endDate: '2026-05-03T14:15:00.000Z',
      unaccomplished: true,
      unaccomplishedReasonId: 4,
      unaccomplishedReasonDescription: 'POSTE NAO LOCALIZADO',
      attachment: [{ id: 3, description: 'Poste', images: [photo('2a1b2c3d4e5f60718293a4b5c6d7e8f9', 'Poste', 3)] }],
    })
    const closed = closedAt(target, [executed, notExecuted])
    const photoIds = ['0a1b2c3d4e5f60718293a4b5c6d7e8f9', '1a1b2c3d4e5f60718293a4b5c6d7e8f9', '2a1b2c3d4e5f60718293a4b5c6d7e8f9']

    // The server fails every closing for now.
    let refused = 0
    await page.route('**/api/IP_OS_EXEC?**', (route) => {
      refused += 1
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"Erro interno do servidor"}' })
    })
    const uploads = watchPhotoUploads(page)
    await restartWithServices(page, { ...services, list: services.list.map((r) => (r === target ? closed : r)) })
    await expectText(page, 'Lotes', { timeout: 30_000 })
    await press(page, `Lote: ${target.service.batchId}`)
    assert.equal((await expectRowIcon(page, id, 'Encerrado, ainda não enviado')).label, 'Encerrado, ainda não enviado')

    await advanceClock(page, SYNC_INTERVAL, { by: 'runFor' })
    const deadline = Date.now() + 20_000
    while (refused === 0 && Date.now() < deadline) await page.waitForTimeout(200)
    // Online with work unsent, the start sends it at once, and a failure is retried with
    // growing waits (0.5, 5.5, 15.5, 35.5, 75.5, 155.5 s): never more often within one interval.
    assert.ok(refused >= 1 && refused <= 6, `the closing was sent ${refused} times in one interval`)
    await page.waitForTimeout(1_000)
    assert.deepEqual(
      (await received('closings')).filter((c) => c.serviceId === id),
      [],
    )
    assert.deepEqual(photoRequests(uploads, photoIds), [])
    await expectRowIcon(page, id, 'Encerrado, ainda não enviado')

    // A refresh of the batches downloads the order again: the crew's points and photos stay.
    await labelled(page, 'Voltar').click()
    await expectText(page, 'Lotes')
    await labelled(page, 'Atualizar').click()
    await page.waitForResponse((r) => r.url().includes('/api/IP_LOTES_ABERTOS_FUNC'))
    await page.waitForTimeout(1_000)
    const kept = await storedRecord(page, id, () => true, { timeout: 20_000 })
    // The photos were stored as Base64 text, as an earlier version kept them: they now live in the
    // picture store, the record naming each by its key, with the same bytes.
    const pictures = await storedPictures(page, { base64: true })
    const withBytes = (spots) =>
      spots.map((spot) => ({
        ...spot,
        attachment: spot.attachment.map((group) => ({
          ...group,
          images: group.images.map((p) => ({ ...p, filePath: pictures[p.filePath]?.base64 ?? p.filePath })),
        })),
      }))
    assert.deepEqual(withBytes(kept.spots), closed.spots)
    const flags = (c) => [c.actionDate, c.startDate, c.endDate, c.endPosition, c.synced, c.syncedAttachment, c.unaccomplished]
    assert.deepEqual(flags(kept.closing), flags(closed.closing))

    // The server answers again: the next synchronisation (the pending retry) sends it once, then its photos.
    // The clock goes a second at a time, so no request under way outlives its time limit in a jump.
    await page.unroute('**/api/IP_OS_EXEC?**')
    for (let s = 0; s < 180 && !(await received('closings')).some((c) => c.serviceId === id); s++) {
      await advanceClock(page, 1_000, { by: 'runFor' })
      await page.waitForTimeout(20)
    }
    const closing = await waitForReceived('closings', (c) => c.serviceId === id, { timeout: 30_000 })
    assert.equal(closing.url, `/api/IP_OS_EXEC?COD_OS=${id}&COD_UO=${crew.unit.id}`)
    assert.deepEqual(closing.body, [
      {
        COD_OS: Number(id),
        COD_FUNC_LIDER: team.teamLeaderId,
        PONTO: 1,
        DATA_INICIO: '2026-05-03T13:30:00.000Z',
        COORDS_INICIO: COORDS,
        COORDS_FIM: COORDS,
        DATA_FIM: '2026-05-03T14:10:00.000Z',
        NUM_FOTOS: 2,
        COD_DEFEITO: 12,
        STR_DEFEITO: 'LAMPADA APAGADA',
        IP_OS_EXECD: [{ COD_ITEM: 1045007, QUANTIDADE: 2, DESCRICAO: 'LAMPADA VAPOR DE SODIO 70W E-40', TIPO: 1 }],
        IP_OS_EXEC_SERVICO: [{ PONTO: 'PONTO 1', COD_ITEM: 51 }],
        IP_OS_EXEC_ANEXO: [
          { NOME_ARQUIVO: `${photoIds[0]}.jpg`, DESCRICAO: 'Antes' },
          { NOME_ARQUIVO: `${photoIds[1]}.jpg`, DESCRICAO: 'Depois' },
        ],
        OBSERVACAO: 'lâmpada trocada',
      },
      {
        COD_OS: Number(id),
        COD_FUNC_LIDER: team.teamLeaderId,
        PONTO: 2,
        DATA_INICIO: '2026-05-03T13:30:00.000Z',
        COORDS_INICIO: COORDS,
        COORDS_FIM: COORDS,
        DATA_FIM: '2026-05-03T14:15:00.000Z',
        NUM_FOTOS: 1,
        COD_MOTIVO: 4,
        IP_OS_EXEC_ANEXO: [{ NOME_ARQUIVO: `${photoIds[2]}.jpg`, DESCRICAO: 'Poste' }],
      },
    ])
    await storedRecord(page, id, (r) => r.closing.synced && r.closing.syncedAttachment, { timeout: 20_000 })
    const images = await received('images')
    for (const [i, name] of photoIds.entries()) {
      const image = images.find((img) => img.fileName === name)
      assert.ok(image, `photo ${name} stored`)
      assert.equal(image.size, Buffer.from(photoBase64(i + 1), 'base64').length)
    }
    const tracked = (await receivedTrackingItems()).filter((t) => t.COD_TIPO === 10 && String(t.NUM_SERVICO) === id)
    assert.deepEqual(tracked.map((t) => t.CHAVE).sort(), [...photoIds].sort())
    await press(page, `Lote: ${target.service.batchId}`)
    assert.equal((await expectRowIcon(page, id, 'Encerrado e enviado')).colour, BLUE)
    await shot(page, 'ip-sent')

    // Nothing goes twice.
    await advanceClock(page, SYNC_INTERVAL, { by: 'runFor' })
    await page.waitForTimeout(2_000)
    assert.equal((await received('closings')).filter((c) => c.serviceId === id).length, 1)
    assert.equal(photoRequests(uploads, photoIds).length, 1)
  },
)

e2eTest(
  'an SC service closed offline is sent to I_LOTED/undefined with its exact body, then its photos',
  { clock: true, timeout: 240_000 },
  async ({ page }) => {
    const crew = await crewFor(false)
    const { services } = await openBatches(page, crew)
    const target = services.list.find((r) => !r.closing.endDate)
    const id = String(target.service.serviceId)
    const photoIds = ['3a1b2c3d4e5f60718293a4b5c6d7e8f9', '4a1b2c3d4e5f60718293a4b5c6d7e8f9']
    const closed = closedAt(target, [
      point({
        endDate: '2026-05-03T14:10:00.000Z',
        code: [
          { id: 215, alternativeId: 'C01', description: 'CORTE EXECUTADO NO RAMAL', quantity: 1, fields: [], images: [] },
          { id: 216, alternativeId: 'C02', description: 'CORTE EXECUTADO NO DISJUNTOR', quantity: 1, fields: [], images: [] },
        ],
        appliedMaterial: [{ id: 1045300, alternativeId: '1045300', description: 'LACRE POLICARBONATO AZUL', quantity: 3 }],
        field: [
          { LEITURA: '12345', description: 'Leitura do medidor' },
          { OBSERVACAO: 'cliente ausente', description: 'Observação' },
        ],
        attachment: [
          { id: 1, description: 'Medidor', images: [photo(photoIds[0], 'Medidor', 4)] },
          { id: 2, description: 'Fachada', images: [photo(photoIds[1], 'Fachada', 5)] },
        ],
      }),
    ])
    const uploads = watchPhotoUploads(page)
    // Online with work unsent, the start sends it at once: held until the row is seen unsent.
    /** @type {() => void} */
    let release = () => undefined
    const released = new Promise((resolve) => (release = () => resolve(undefined)))
    await page.route('**/api/I_LOTED/**', async (route) => {
      await released
      await route.continue()
    })
    await restartWithServices(page, { ...services, list: services.list.map((r) => (r === target ? closed : r)) })
    await expectText(page, 'Lotes', { timeout: 30_000 })
    await press(page, `Lote: ${target.service.batchId}`)
    await expectRowIcon(page, id, 'Encerrado, ainda não enviado')
    await shot(page, 'sc-unsent')
    release()

    await advanceClock(page, SYNC_INTERVAL, { by: 'runFor' })
    const closing = await waitForReceived('closings', (c) => c.serviceId === id, { timeout: 30_000 })
    assert.equal(closing.method, 'PUT')
    assert.equal(closing.url, `/api/I_LOTED/undefined?COD_LOTE=${target.service.batchId}&NUM_SERVICO=${id}`)
    assert.deepEqual(Object.keys(closing.body), [
      'NUM_SERVICO',
      'COD_LOTE',
      'DATA_INICIO',
      'DATA_FIM',
      'DATA_ACIONAMENTO',
      'NUM_FOTOS',
      'LEITURA',
      'OBSERVACAO',
      'I_LOTED_ITEM',
      'I_LOTED_ITEM_ANEXO',
      'COORDS',
    ])
    assert.deepEqual(closing.body, {
      NUM_SERVICO: target.service.serviceId,
      COD_LOTE: target.service.batchId,
      DATA_INICIO: '2026-05-03T13:30:00.000Z',
      DATA_FIM: '2026-05-03T14:20:00.000Z',
      DATA_ACIONAMENTO: '2026-05-03T13:30:00.000Z',
      NUM_FOTOS: 2,
      LEITURA: '12345',
      OBSERVACAO: 'cliente ausente',
      I_LOTED_ITEM: [
        { COD_ITEM: 215, QUANTIDADE: 1, TIPO: 2 },
        { COD_ITEM: 216, QUANTIDADE: 1, TIPO: 2 },
        { COD_ITEM: 1045300, QUANTIDADE: 3, TIPO: 1 },
      ],
      I_LOTED_ITEM_ANEXO: photoIds.map((name, i) => ({
        COD_LOTE: target.service.batchId,
        NUM_SERVICO: target.service.serviceId,
        NOME_ARQUIVO: `${name}.jpg`,
        DESCRICAO: ['Medidor', 'Fachada'][i],
      })),
      COORDS,
    })
    await storedRecord(page, id, (r) => r.closing.synced && r.closing.syncedAttachment, { timeout: 20_000 })
    const stored = new Set((await received('images')).map((img) => img.fileName))
    assert.ok(photoIds.every((name) => stored.has(name)))
    assert.equal(photoRequests(uploads, photoIds).length, 1)
    assert.equal((await expectRowIcon(page, id, 'Encerrado e enviado')).colour, BLUE)
  },
)
