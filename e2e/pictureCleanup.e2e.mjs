// @ts-check
// The phone lets go of what the servers hold: a day on, the photos of a service
// the image store took, which the server no longer lists, are gone from the
// picture store; the photos of a closing the image store refused all along stay,
// and go, once, when it takes them. The services are put on the phone as an
// earlier version stored them (photos as Base64 text in the records), so the
// move into the picture store is on the way too.
import assert from 'node:assert/strict'
import { expectText, labelled, loginToHome, openServices } from './steps.mjs'
import { photosOf, restartWithSlice, storedPictures, storedRecord, waitForPersisted } from './phoneStorage.mjs'
import { received, resetReceived, resetServices, serviceCrew } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'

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

e2eTest(
  'a day on, the photos the image store took are gone from the phone; the photos of a closing it refused stay and go once it takes them',
  { clock: true, timeout: 300_000 },
  async ({ page }) => {
    await resetReceived()
    await resetServices()
    const crew = await serviceCrew(true, ([first]) => first, 'the demo user has no street-lighting unit with orders')
    await loginToHome(page, { ...crew.unit, activities: [crew.activity] })
    await openServices(page, crew)
    await expectText(page, 'Lotes')
    const services = await waitForPersisted(page, 'service', (s) => Array.isArray(s.list) && s.list.length > 0)
    await waitForPersisted(page, 'team', (t) => t.teamId > 0)
    const listed = services.list.find((r) => !r.closing.endDate)
    const refusedIds = ['r0a1b2c3d4e5f60718293a4b5c6d7e8f', 'r1a1b2c3d4e5f60718293a4b5c6d7e8f']
    const refusedAll = closedOnDayOne(listed, listed.service.serviceId, refusedIds, false)
    // Day 1's other service: everything accepted, and the server lists it no more.
    const gone = closedOnDayOne(listed, '999000111', ['g0a1b2c3d4e5f60718293a4b5c6d7e8f', 'g1a1b2c3d4e5f60718293a4b5c6d7e8f'], true)

    await page.route('**/KalvoMobileImages', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal server error"}' }),
    )
    await restartWithSlice(page, 'service', { ...services, list: [...services.list.map((r) => (r === listed ? refusedAll : r)), gone] })
    await expectText(page, 'Lotes', { timeout: 30_000 })

    // The photos moved into the picture store at the start: the records name them by key.
    const keysOf = async (serviceId) =>
      photosOf((await storedRecord(page, serviceId, (r) => photosOf(r.spots[0]).every((p) => p.filePath.length < 100))).spots[0]).map((p) => p.filePath)
    const refusedKeys = await keysOf(refusedAll.service.serviceId)
    const goneKeys = await keysOf(gone.service.serviceId)
    const dayOne = await storedPictures(page)
    for (const key of [...refusedKeys, ...goneKeys]) assert.equal(dayOne[key]?.size, PHOTO_BYTES, `picture ${key} is not in the store whole`)

    // Day 2: the orders are downloaded again, and the one no longer listed is let go with its photos.
    await page.clock.fastForward('25:00:00')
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

    // The image store takes photos again: the refused closing's photos go, each once, whole.
    await page.unroute('**/KalvoMobileImages')
    await runClockUntil(page, async () => (await received('images')).length >= refusedIds.length)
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
  },
)
