// @ts-check
// The phone lets go of what the servers hold: a day on, the photos of a service
// the image store took, which the server no longer lists, are gone from the
// picture store; the photos of a closing the image store refused all along stay,
// and go, once, when it takes them. The services are put on the phone as an
// earlier version stored them (photos as Base64 text in the records), so the
// move into the picture store is on the way too.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, test } from 'node:test'
import { button, chooseUnit, expectHome, expectText, expectUnitScreen, field, labelled, login, openServices, press } from './steps.mjs'
import { photosOf, restartWithSlice, storedPictures, storedRecord, waitForPersisted } from './phoneStorage.mjs'
import { LOGINS, received, resetReceived, resetServices, serviceCrew } from './backofficeClient.mjs'
import { backoffice } from './session.mjs'
import { startOwnBrowser } from './ownBrowser.mjs'

const HOUR_MS = 60 * 60 * 1000
const NOTHING_DUE = 'Nada pendente: tudo o que foi registrado já chegou ao servidor.'
const SHOTS = process.env.E2E_SHOTS_DIR

async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/cleanup-${name}.png` })
}
const profiles = []
after(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true })
})

/** The image store refuses every upload on this page. @param {import('playwright-core').Page} page */
const refuseImages = (page) =>
  page.route('**/KalvoMobileImages', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal server error"}' }))

const PHOTO_BYTES = 6_000
const photoBase64 = (seed) => Buffer.from(Array.from({ length: PHOTO_BYTES }, (_, i) => (i * 13 + seed) & 0xff)).toString('base64')
const END_POSITION = JSON.stringify({ timestamp: '2026-05-03T14:20:00.500Z', coords: { latitude: -23.5507, longitude: -46.6331, accuracy: 9 } })
const photo = (id, seed) => ({ id, filePath: photoBase64(seed), position: '{}', date: '2026-05-03T14:05:00.000Z', description: 'Antes' })

/** The service closed on day 1, its closing accepted; `photosAccepted` whether the image store took its photos. */
function closedOnDayOne(record, serviceId, photoIds, photosAccepted) {
  const day = '2026-05-03T14:20:00.000Z'
  return {
    ...record,
    service: { ...record.service, serviceId, actionDate: day, startDate: day, endDate: day },
    closing: { ...record.closing, actionDate: day, startDate: day, endDate: day, endPosition: END_POSITION, synced: true, syncedAttachment: photosAccepted },
    spots: [
      {
        id: 0,
        synced: true,
        syncedAttachment: photosAccepted,
        distance: 0,
        actionDate: '',
        startDate: day,
        endDate: day,
        code: [{ id: 31, alternativeId: 'AB012', description: 'LAMPADA APAGADA', quantity: 1, fields: [], images: [{ description: 'Antes' }] }],
        attachment: [{ id: 1, description: 'Antes', images: photoIds.map((id, i) => photo(id, i + 1)) }],
        appliedMaterial: [],
        removedMaterial: [],
        field: [],
        activityCode: [],
        endPosition: END_POSITION,
        unaccomplished: false,
        unaccomplishedReasonId: 0,
        unaccomplishedReasonAlternativeId: '',
        unaccomplishedReasonDescription: '',
      },
    ],
  }
}

/** Moves the fake clock a second at a time (no request outlives its limit in a jump) until `done` holds. */
async function runClockUntil(page, done, { seconds = 240 } = {}) {
  for (let s = 0; s < seconds; s++) {
    if (await done()) return
    await page.clock.runFor(1_000)
    await page.waitForTimeout(20)
  }
  assert.ok(await done(), `still not so after ${seconds} s of the app's clock`)
}

test(
  'a day on, the photos the image store took are gone from the phone; the photos of a closing it refused stay and go once it takes them',
  { timeout: 300_000 },
  async () => {
    const { url } = await backoffice()
    const profile = mkdtempSync(path.join(os.tmpdir(), 'kalvo-cleanup-'))
    profiles.push(profile)
    await resetReceived()
    await resetServices()
    const crew = await serviceCrew(true, ([first]) => first, 'the demo user has no street-lighting unit with orders')
    let own = await startOwnBrowser(profile, url)
    try {
      let page = own.page
      await page.clock.install()
      await page.goto(url + '/')
      await field(page, 'Usuário').waitFor({ state: 'visible', timeout: 30_000 })
      await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
      await expectUnitScreen(page)
      await chooseUnit(page, { ...crew.unit, activities: [crew.activity] })
      await expectHome(page)
      await openServices(page, crew)
      await expectText(page, 'Lotes')
      const services = await waitForPersisted(page, 'service', (s) => Array.isArray(s.list) && s.list.length > 0)
      await waitForPersisted(page, 'team', (t) => t.teamId > 0)
      const listed = services.list.find((r) => !r.closing.endDate)
      const refusedIds = ['r0a1b2c3d4e5f60718293a4b5c6d7e8f', 'r1a1b2c3d4e5f60718293a4b5c6d7e8f']
      const refusedAll = closedOnDayOne(listed, listed.service.serviceId, refusedIds, false)
      // Day 1's other service: everything accepted, and the server lists it no more.
      const gone = closedOnDayOne(listed, '999000111', ['g0a1b2c3d4e5f60718293a4b5c6d7e8f', 'g1a1b2c3d4e5f60718293a4b5c6d7e8f'], true)

      await refuseImages(page)
      await restartWithSlice(page, 'service', { ...services, list: [...services.list.map((r) => (r === listed ? refusedAll : r)), gone] }, url)
      await expectText(page, 'Lotes', { timeout: 30_000 })

      // The photos moved into the picture store at the start: the records name them by key.
      const keysOf = async (serviceId) =>
        photosOf((await storedRecord(page, serviceId, (r) => photosOf(r.spots[0]).every((p) => p.filePath.length < 100))).spots[0]).map((p) => p.filePath)
      const refusedKeys = await keysOf(refusedAll.service.serviceId)
      const goneKeys = await keysOf(gone.service.serviceId)
      const dayOne = await storedPictures(page)
      for (const key of [...refusedKeys, ...goneKeys]) assert.equal(dayOne[key]?.size, PHOTO_BYTES, `picture ${key} is not in the store whole`)
      await page.waitForTimeout(1_000)

      // The phone is off overnight; the next morning the orders are downloaded again, and the one no
      // longer listed is let go with its photos.
      const nextMorning = (await page.evaluate(() => Date.now())) + 25 * HOUR_MS
      await own.close()
      own = await startOwnBrowser(profile, url)
      page = own.page
      await page.clock.install({ time: nextMorning })
      await refuseImages(page)
      await page.goto(url + '/')
      await expectText(page, 'Lotes', { timeout: 30_000 })
      await labelled(page, 'Atualizar').click()
      await page.waitForResponse((r) => r.url().includes('/api/IP_LOTES_ABERTOS_FUNC'))
      await runClockUntil(page, async () => {
        const held = await storedPictures(page)
        return goneKeys.every((key) => !(key in held))
      })
      const dayTwo = await storedPictures(page)
      for (const key of refusedKeys) assert.equal(dayTwo[key]?.size, PHOTO_BYTES, `the refused photo ${key} was let go`)
      assert.deepEqual(
        (await received('images')).map((i) => i.fileName),
        [],
        'the image store took a photo while it was refusing',
      )

      // "Pendências de envio" names the refused photos, and nothing of what went on day 1.
      for (let i = 0; i < 5 && !(await labelled(page, 'Opções').isVisible()); i++) await labelled(page, 'Voltar').click()
      await expectHome(page)
      await labelled(page, 'Opções').click()
      // "Opções" tells the share of the phone the app uses beside the browser's protection.
      await expectText(page, 'Armazenamento do aparelho')
      await page.getByText(/^Armazenamento protegido pelo navegador: .*Em uso: [\d,]+ [KMG]?B de /).waitFor()
      await shot(page, 'settings')
      await press(page, 'Pendências de envio')
      await expectText(page, 'Fotos de serviços')
      await shot(page, 'unsent-refused-photos')

      // The image store takes photos again: the refused closing's photos go, each once, whole.
      await page.unroute('**/KalvoMobileImages')
      await button(page, 'Enviar agora').click()
      await runClockUntil(page, async () => (await received('images')).length >= refusedIds.length)
      await expectText(page, NOTHING_DUE, { timeout: 30_000 })
      await shot(page, 'unsent-nothing')
      await storedRecord(page, refusedAll.service.serviceId, (r) => r.closing.syncedAttachment, { timeout: 20_000 })
      await page.clock.runFor(200_000)
      const images = await received('images')
      for (const id of refusedIds) {
        const held = images.filter((image) => image.fileName === id)
        assert.equal(held.length, 1, `photo ${id} is held ${held.length} times`)
        assert.equal(held[0].deliveries, 1, `photo ${id} was delivered ${held[0].deliveries} times`)
        assert.equal(held[0].size, PHOTO_BYTES)
      }
      assert.deepEqual(images.map((i) => i.fileName).sort(), [...refusedIds].sort())
    } finally {
      await own.close()
    }
  },
)
