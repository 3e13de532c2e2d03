// @ts-check
// Sent while the app is closed: work waits on the phone with no signal, every
// page of the app is closed (the browser stays), and the connection returns:
// the service worker's background sync sends it, each record and photo once,
// and the app opened later has nothing left to send. With a page open as well,
// nothing goes twice either.
import assert from 'node:assert/strict'
import { button, expectText, labelled, loginToHome, openServices, press } from './steps.mjs'
import { storedRecord, waitForPersisted } from './phoneStorage.mjs'
import { received, receivedTrackingItems, resetReceived, resetServices, serviceCrew, waitForReceived } from './backofficeClient.mjs'
import { e2eTest } from './session.mjs'

const SYNC_TAG = 'kalvo-send'
const NOTHING_LEFT = 'Nada pendente: tudo o que foi registrado já chegou ao servidor.'
const WITH_BACKGROUND_SYNC = { timeout: 240_000, context: { permissions: ['geolocation', 'background-sync'] } }

const photoBase64 = (seed) => Buffer.from(Array.from({ length: 4_000 }, (_, i) => (i * 7 + seed) & 0xff)).toString('base64')
const photoIds = ['3a1b2c3d4e5f60718293a4b5c6d7e8f9', '4a1b2c3d4e5f60718293a4b5c6d7e8f9']
const END_POSITION = JSON.stringify({ timestamp: '2026-05-03T14:20:00.500Z', coords: { latitude: -23.5507, longitude: -46.6331, accuracy: 9 } })

/** The record as the phone keeps it once the crew closed it: one point with two photos. */
function closedAt(record) {
  const at = '2026-05-03T13:30:00.000Z'
  const point = {
    ...record.spots[0],
    id: 0,
    synced: false,
    syncedAttachment: false,
    startDate: at,
    endDate: '2026-05-03T14:10:00.000Z',
    endPosition: END_POSITION,
    attachment: [
      {
        id: 1,
        description: 'Antes',
        images: photoIds.map((id, n) => ({ id, filePath: photoBase64(n), position: '{}', date: '2026-05-03T14:05:00.000Z', description: 'Antes' })),
      },
    ],
  }
  return {
    ...record,
    service: { ...record.service, actionDate: at, startDate: at, endDate: '2026-05-03T14:20:00.000Z' },
    closing: {
      ...record.closing,
      actionDate: at,
      startDate: at,
      endDate: '2026-05-03T14:20:00.000Z',
      endPosition: END_POSITION,
      synced: false,
      syncedAttachment: false,
    },
    spots: [point],
  }
}

/** Logged in with a team and the unit's orders on the phone; the page is under the service worker. */
async function crewWithOrders(page) {
  await resetReceived()
  await resetServices()
  const crew = await serviceCrew(true, ([first]) => first, 'no street-lighting unit of the demo user')
  await loginToHome(page, { ...crew.unit, activities: [crew.activity] })
  await openServices(page, crew)
  await expectText(page, 'Lotes')
  const services = await waitForPersisted(page, 'service', (s) => Array.isArray(s.list) && s.list.some((r) => !r.closing.endDate))
  await waitForPersisted(page, 'team', (t) => t.teamId > 0)
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 })
  return services
}

/**
 * Puts an order closed offline on the phone, as the phone keeps it, while the
 * app is not running (a page on an address the worker leaves to the network).
 */
async function leaveClosedOrder(page, services) {
  const target = services.list.find((r) => !r.closing.endDate)
  const slice = { ...services, list: services.list.map((r) => (r === target ? closedAt(r) : r)) }
  await page.goto('/api/versao?versao=1.7.3')
  await page.evaluate(async (json) => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('kalvo-state')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    await new Promise((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite')
      tx.objectStore('kv').put({ v: 1, json, refs: [], marked: false }, 'slice:service')
      tx.oncomplete = () => resolve(undefined)
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  }, JSON.stringify(slice))
  return String(target.service.serviceId)
}

/** The app opened with no signal registers its background send: the page's own signal that it did. */
async function opensOfflineAndRegisters(page) {
  await page.goto('/')
  await expectText(page, 'Lotes', { timeout: 30_000 })
  await page.waitForFunction(async (tag) => (await (await navigator.serviceWorker.ready).sync.getTags()).includes(tag), SYNC_TAG, {
    timeout: 20_000,
    polling: 200,
  })
}

async function sentOnce(id) {
  await waitForReceived('closings', (c) => c.serviceId === id, { timeout: 60_000 })
  for (const name of photoIds) await waitForReceived('images', (image) => image.fileName === name, { timeout: 60_000 })
  for (const name of photoIds) await waitForReceived('tracking', (t) => t.COD_TIPO === 10 && t.CHAVE === name, { timeout: 60_000 })
  return counts(id)
}

async function counts(id) {
  const closings = (await received('closings')).filter((c) => c.serviceId === id).length
  const images = (await received('images')).filter((image) => photoIds.includes(image.fileName)).length
  const tracked = (await receivedTrackingItems()).filter((t) => t.COD_TIPO === 10 && photoIds.includes(t.CHAVE)).length
  return { closings, images, tracked }
}

/**
 * Fires the background sync on demand from `page`'s DevTools session: the
 * browser's own firing on the link's return is not tied to the emulated
 * offline state (it may fire early, fail and back off for minutes).
 */
async function fireSync(page, origin) {
  const devtools = await page.context().newCDPSession(page)
  const registrationId = await new Promise((resolve) => {
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin))
      if (ours) resolve(ours.registrationId)
    })
    void devtools.send('ServiceWorker.enable')
  })
  await devtools.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag: SYNC_TAG, lastChance: false })
  await devtools.detach()
}

const ONCE = { closings: 1, images: photoIds.length, tracked: photoIds.length }

const SHOTS = process.env.E2E_SHOTS_DIR

/** From Home: "Opções" tells the phone sends in the background; the crew's list of unsent work is empty after one more send by hand. */
async function unsentListIsEmpty(page) {
  await press(page, 'Opções')
  await expectText(page, 'Envio em segundo plano')
  await expectText(page, 'Ativo: o que ficar pendente é enviado quando a conexão voltar, mesmo com o aplicativo fechado.')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-background.png` })
  await press(page, 'Pendências de envio')
  await button(page, 'Enviar agora').click()
  await expectText(page, NOTHING_LEFT, { timeout: 30_000 })
}

e2eTest(
  'with every page closed, the background sync sends the closing and its photos once after the link returns; reopened, nothing is left',
  WITH_BACKGROUND_SYNC,
  async ({ page, context, baseURL }) => {
    const services = await crewWithOrders(page)
    const id = await leaveClosedOrder(page, services)
    await context.setOffline(true)
    await opensOfflineAndRegisters(page)
    await page.close()
    assert.deepEqual(await counts(id), { closings: 0, images: 0, tracked: 0 })

    // No page of the app exists while the worker sends: the sync is fired from a blank page.
    await context.setOffline(false)
    const blank = await context.newPage()
    await fireSync(blank, baseURL)
    assert.deepEqual(await sentOnce(id), ONCE)
    assert.deepEqual(
      context.pages().map((p) => p.url()),
      ['about:blank'],
    )
    await blank.close()

    const reopened = await context.newPage()
    await reopened.goto('/')
    await expectText(reopened, 'Lotes', { timeout: 30_000 })
    await storedRecord(reopened, id, (r) => r.closing.synced && r.closing.syncedAttachment)
    await labelled(reopened, 'Voltar').click()
    await unsentListIsEmpty(reopened)
    assert.deepEqual(await counts(id), ONCE)
  },
)

e2eTest(
  'with a page open when the connection returns, the page and the background sync send each record once',
  WITH_BACKGROUND_SYNC,
  async ({ page, context, baseURL }) => {
    const services = await crewWithOrders(page)
    const id = await leaveClosedOrder(page, services)
    await context.setOffline(true)
    await opensOfflineAndRegisters(page)

    await context.setOffline(false)
    assert.deepEqual(await sentOnce(id), ONCE)
    // The sync fired on demand as well, from this page's DevTools session: the page owns the state, so it sends.
    await fireSync(page, baseURL)
    await storedRecord(page, id, (r) => r.closing.synced && r.closing.syncedAttachment)
    await labelled(page, 'Voltar').click()
    await unsentListIsEmpty(page)
    assert.deepEqual(await counts(id), ONCE)
  },
)
