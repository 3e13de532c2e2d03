// @ts-check
// The browser killed outright (the whole process, not the page) at a random
// moment 0–500 ms after the closing screen confirmed a step of a street-lighting
// attendance: a defect picked, a photo taken, a point closed, the attendance
// ended. After each restart on the same profile the stored record is exactly
// what the screen had confirmed, never part of a step. Back online, the closing
// reaches the REST server once and each photo the image store once, even when
// the browser dies again right after the screen says nothing is left to send.
//
// The delays come from a seeded generator: KILL_SEED=<n> replays a failing run;
// KILL_POINTS sets how many points are attended (each gives four kills).
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, test } from 'node:test'
import {
  button,
  chooseOption,
  chooseUnit,
  closePoint,
  endAttendance,
  entryLabel as label,
  expectHome,
  expectText,
  expectUnitScreen,
  field,
  labelled,
  login,
  openServices,
  pick,
  press,
  pressTab,
  startAttendance,
} from './steps.mjs'
import { photosOf, storedPictures, storedSlice, waitForPersisted } from './phoneStorage.mjs'
import { LOGINS, isOpenService, received, serviceCrew } from './backofficeClient.mjs'
import { startOwnBrowser } from './ownBrowser.mjs'
import { ARTIFACTS_DIR, backoffice } from './session.mjs'

const MAX_DELAY_MS = 500
const POINTS = Number(process.env.KILL_POINTS ?? 2)
const SEED = Number(process.env.KILL_SEED ?? Math.floor(Math.random() * 2 ** 31))
const NOTHING_DUE = 'Nada pendente: tudo o que foi registrado já chegou ao servidor.'

/** mulberry32: a small generator whose sequence the seed alone decides. */
function seeded(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

const profiles = []
after(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true })
})

/** @typedef {import('playwright-core').Page} Page */

// Screens that answer through a hand-back are not reopened after a restart.
const HAND_BACK_SCREENS = new Set(['Camera', 'Cancellation'])

/** The screen a restart opens, from the stored stack. @param {Page} page */
async function storedScreen(page) {
  const navigation = await storedSlice(page, 'navigation')
  const routes = (navigation?.routes ?? []).slice(0, (navigation?.index ?? -1) + 1)
  while (routes.length > 1 && HAND_BACK_SCREENS.has(routes.at(-1).routeName)) routes.pop()
  return routes.at(-1)?.routeName
}

const fieldText = (spot, key) => spot.field.find((entry) => Object.keys(entry)[0] === key)?.[key]

/**
 * What the screen has confirmed so far, step by step; after a restart the
 * stored record must be exactly this.
 * @typedef {{ codes: number[], materials: number[], activities: number[], fields: Record<string, string>,
 *   photos: string[], closed: boolean }} ExpectedPoint
 */

/**
 * Every difference between the stored record (its photos read from the picture
 * store by key) and what the screen confirmed.
 * @param {any} record @param {{ points: ExpectedPoint[], ended: boolean }} expected
 * @param {Record<string, { base64?: string }>} pictures
 */
function differences(record, expected, pictures) {
  if (!record) return ['the record is gone']
  const found = []
  const ids = (list) => list.map((entry) => entry.id)
  if (record.spots.length !== expected.points.length) found.push(`${record.spots.length} points stored, ${expected.points.length} confirmed`)
  for (const [i, want] of expected.points.entries()) {
    const spot = record.spots[i]
    if (!spot) continue
    const where = `point ${i + 1}`
    for (const [name, got, wanted] of [
      ['codes', ids(spot.code), want.codes],
      ['materials', ids(spot.appliedMaterial), want.materials],
      ['activities', ids(spot.activityCode), want.activities],
    ]) {
      if (JSON.stringify(got) !== JSON.stringify(wanted)) found.push(`${where}: ${name} ${JSON.stringify(got)}, confirmed ${JSON.stringify(wanted)}`)
    }
    for (const [key, text] of Object.entries(want.fields)) {
      if (fieldText(spot, key) !== text) found.push(`${where}: field ${key} is ${JSON.stringify(fieldText(spot, key))}, confirmed ${JSON.stringify(text)}`)
    }
    // A photo is its bytes: each stored photo must be the one the screen showed, none missing, none extra, none cut short.
    const stored = photosOf(spot).map((p) => p.filePath)
    const shown = want.photos
    for (const key of stored) {
      const bytes = Buffer.from(pictures[key]?.base64 ?? '', 'base64')
      const whole = bytes.length > 4 && bytes.subarray(0, 3).toString('hex') === 'ffd8ff' && bytes.subarray(-2).toString('hex') === 'ffd9'
      if (!whole) found.push(`${where}: the picture store holds no whole JPEG under ${JSON.stringify(key)}`)
    }
    if (JSON.stringify(stored) !== JSON.stringify(shown)) found.push(`${where}: photos ${JSON.stringify(stored)}, shown ${JSON.stringify(shown)}`)
    if (new Set(photosOf(spot).map((p) => p.id)).size !== photosOf(spot).length) found.push(`${where}: two photos share a name`)
    const closed = Boolean(spot.endDate)
    if (closed !== want.closed) found.push(`${where}: ${closed ? 'closed' : 'open'}, confirmed ${want.closed ? 'closed' : 'open'}`)
    if (closed) {
      try {
        const position = JSON.parse(spot.endPosition)
        if (!position?.coords) found.push(`${where}: closed without its position`)
      } catch {
        found.push(`${where}: closed with an unreadable position ${JSON.stringify(spot.endPosition)}`)
      }
    }
  }
  const ended = Boolean(record.closing.endDate)
  if (ended !== expected.ended) found.push(`attendance ${ended ? 'ended' : 'open'}, confirmed ${expected.ended ? 'ended' : 'open'}`)
  if ((record.service.endDate || '') !== (record.closing.endDate || '')) {
    found.push(`half an end: service.endDate ${JSON.stringify(record.service.endDate)}, closing.endDate ${JSON.stringify(record.closing.endDate)}`)
  }
  if (ended && !record.closing.endPosition) found.push('ended without its position')
  if (record.closing.synced || record.closing.syncedAttachment) found.push('marked sent while offline')
  return found
}

/** A street-lighting unit of the demo user with a vehicle, a member and an open service. */
async function streetLightingCrew() {
  const crew = await serviceCrew(true, (services) => services.find(isOpenService), 'the seed gives the demo user no street-lighting unit with an open service')
  return { ...crew, unit: { ...crew.unit, activities: [crew.activity] } }
}

/** The photos the closing screen shows, by the picture-store key each was drawn from. @param {Page} page */
function shownPhotos(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.screen-slot:not([hidden]) .image-card-picture[src]')].map((img) => img.getAttribute('data-picture') ?? 'inline'),
  )
}

/**
 * Opens the app in a browser just started and takes its connection away. The
 * network emulation holds only from the page's first load of the origin on, so
 * the app opens connected; it keeps the connectivity it stored (offline) until a
 * change arrives, and sends nothing meanwhile, which the test checks at the end.
 * @param {import('./ownBrowser.mjs').OwnBrowser} own
 */
async function startOffline(own, url) {
  await own.page.goto(url + '/')
  await own.context.setOffline(true)
  await own.page.waitForFunction(() => !navigator.onLine)
}

/** On the closing screen after a restart: the page of the point being attended. @param {Page} page */
async function showPoint(page, number) {
  await expectText(page, 'Ponto 1', { timeout: 30_000 })
  for (let n = 1; n < number; n++) {
    await labelled(page, 'Próximo ponto').click()
    await expectText(page, `Ponto ${n + 1}`)
  }
}

test(
  `hard kills 0–${MAX_DELAY_MS} ms after each confirmed step of an attendance lose nothing and half-write nothing; the closing and its photos then arrive once`,
  { timeout: 10 * 60_000 },
  async (t) => {
    t.diagnostic(`KILL_SEED=${SEED}`)
    console.log(`attendanceKill: KILL_SEED=${SEED}`)
    const random = seeded(SEED)
    const { url } = await backoffice()
    const profile = mkdtempSync(path.join(os.tmpdir(), 'kalvo-attkill-'))
    profiles.push(profile)
    const crew = await streetLightingCrew()
    const id = String(crew.service.COD_OS)

    /** @type {{ points: ExpectedPoint[], ended: boolean }} */
    const expected = { points: [], ended: false }
    /** @type {string[]} */
    const kills = []
    /** @type {string[]} */
    const broken = []

    /** The record as the last restart found it. */
    let lastStored
    /** @type {Record<string, { size: number, head: string }>} */
    let lastPictures = {}
    let own = await startOwnBrowser(profile, url)
    /**
     * @param {string} step @param {string} screen the screen the crew was left on
     * @param {() => Promise<void>} reopen the way back to where the crew was
     */
    const killAndRestart = async (step, screen, reopen) => {
      const delay = Math.round(random() * MAX_DELAY_MS)
      await sleep(delay)
      await own.kill()
      kills.push(`${step} +${delay} ms`)
      own = await startOwnBrowser(profile, url)
      await startOffline(own, url)
      const reopened = await storedScreen(own.page)
      if (reopened !== screen) {
        assert.fail(`${step} (killed after ${delay} ms): the restart opens ${reopened}, the screen had gone on to ${screen} (kills ${kills.join(', ')})`)
      }
      await reopen()
      const record = (await storedSlice(own.page, 'service'))?.list?.find((r) => String(r.service.serviceId) === id)
      lastStored = record
      // Read now: a photo the image store has taken may be let go from the phone afterwards.
      lastPictures = await storedPictures(own.page, { base64: true })
      for (const problem of differences(record, expected, lastPictures)) broken.push(`${step} (killed after ${delay} ms): ${problem}`)
    }

    try {
      let page = own.page
      await page.goto(url + '/')
      await field(page, 'Usuário').waitFor({ state: 'visible', timeout: 30_000 })
      await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
      await expectUnitScreen(page)
      await chooseUnit(page, crew.unit)
      await expectHome(page)
      await openServices(page, crew)
      await startAttendance(page, crew.service.COD_LOTE, id)
      await expectText(page, 'Ponto 1')

      // The registries the pickers offer, as the phone stored them, before the connection goes.
      const { list: closingCodes } = await waitForPersisted(page, 'closingCode', (s) => s.list?.length > 0)
      const { list: stock } = await waitForPersisted(page, 'stock', (s) => s.list?.length > 0)
      const defect = closingCodes.find((c) => c.alternativeIdAdditional === 'IP' && c.images.length === 2 && c.fields.length > 0)
      const activity = closingCodes.find((c) => c.alternativeIdAdditional === 'IPPROD')
      const lamp = stock.find((s) => s.group === 'LAMPADA')
      assert.ok(defect && activity && lamp, 'the seed lacks a defect with two photos and fields, an activity or a lamp')

      // From here the phone is offline: nothing may leave it before the end.
      await own.context.setOffline(true)
      await page.waitForFunction(() => !navigator.onLine)

      for (let n = 1; n <= POINTS; n++) {
        if (n > 1) {
          await chooseOption(page, 'Adicionar novo ponto')
          await expectText(page, `Ponto ${n}`)
        }
        const point = { codes: [], materials: [], activities: [], fields: {}, photos: [], closed: false }
        expected.points.push(point)
        // Added points are confirmed by the next step's write; the defect is the first one the screen confirms.
        await press(page, 'Defeito Encontrado')
        await pick(page, 'Código de Encerramento', String(defect.alternativeId), label(defect))
        await expectText(page, String(defect.description))
        point.codes = [defect.id]
        await killAndRestart(`point ${n}: defect`, 'ClosingService', async () => {
          await showPoint(own.page, n)
          await expectText(own.page, String(defect.description))
        })
        page = own.page

        await press(page, 'Materiais Aplicados')
        await pick(page, 'Material', String(lamp.alternativeId), label(lamp))
        await expectText(page, String(lamp.description))
        point.materials = [lamp.id]
        await press(page, 'Serviços Executados')
        await pick(page, 'Serviços Executados', '', label(activity))
        await expectText(page, String(activity.description))
        point.activities = [activity.id]
        for (const f of defect.fields) {
          const text = f.value === 'POSTE' ? String(4470 + n) : `ponto ${n}: ${f.value}`
          const input = field(page, f.description)
          await input.fill(text)
          await input.blur()
          point.fields[f.value] = text
        }

        for (const [i, image] of defect.images.entries()) {
          await pressTab(page, 'Imagens')
          await labelled(page, `Tirar foto: ${image.description}`).click()
          const shutter = labelled(page, 'Tirar foto')
          await shutter.waitFor({ state: 'visible' })
          await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2), null, { timeout: 15_000 })
          await shutter.click()
          await page.locator('.camera-screen').waitFor({ state: 'detached', timeout: 20_000 })
          await page.waitForFunction((count) => document.querySelectorAll('.screen-slot:not([hidden]) .image-card-picture[src]').length >= count, i + 1)
          point.photos = await shownPhotos(page)
          assert.equal(point.photos.length, i + 1)
          await killAndRestart(`point ${n}: photo ${i + 1}`, 'ClosingService', async () => {
            await showPoint(own.page, n)
            await pressTab(own.page, 'Imagens')
            await own.page.waitForFunction((count) => document.querySelectorAll('.screen-slot:not([hidden]) .image-card-picture[src]').length >= count, i + 1)
          })
          page = own.page
        }

        await closePoint(page)
        point.closed = true
        await killAndRestart(`point ${n}: closed`, 'ClosingService', async () => {
          await showPoint(own.page, n)
          await expectText(own.page, 'Ponto encerrado')
        })
        page = own.page
      }

      await endAttendance(page)
      expected.ended = true
      await killAndRestart('attendance ended', 'Services', async () => {
        await expectText(own.page, 'Serviços', { timeout: 30_000 })
      })
      page = own.page
      assert.deepEqual(broken, [], `kills ${kills.join(', ')}`)
      assert.equal((await received('closings')).filter((c) => String(c.serviceId) === id).length, 0, 'a closing left the phone while offline')

      // Back online: everything due is sent by hand from the list of unsent work.
      const sendEverything = async () => {
        // The app follows connectivity changes only (it never asks at start): the connection comes back as a change.
        await own.context.setOffline(true)
        await own.page.waitForTimeout(200)
        await own.context.setOffline(false)
        await waitForPersisted(own.page, 'netInfo', (netInfo) => netInfo.isConnected)
        if (!(await button(own.page, 'Enviar agora').isVisible())) {
          for (let i = 0; i < 5 && !(await labelled(own.page, 'Opções').isVisible()); i++) {
            await labelled(own.page, 'Voltar').click()
            await own.page.waitForTimeout(300)
          }
          await expectHome(own.page)
          await labelled(own.page, 'Opções').click()
          await press(own.page, 'Pendências de envio')
        }
        // The screen stack is written coalesced, and with nothing left to send the list can say so within
        // the write's delay: the kill below must find the list stored as the screen to reopen.
        await waitForPersisted(own.page, 'navigation', (nav) => nav.routes[nav.index]?.routeName === 'UnsentWork')
        await button(own.page, 'Enviar agora').click()
        await expectText(own.page, NOTHING_DUE, { timeout: 30_000 })
      }
      await sendEverything()
      // The browser dies right after the screen says nothing is left; the next send must find nothing either.
      const delay = Math.round(random() * MAX_DELAY_MS)
      await sleep(delay)
      await own.kill()
      kills.push(`after "nada pendente" +${delay} ms`)
      own = await startOwnBrowser(profile, url)
      await own.page.goto(url + '/')
      // Back on the list of unsent work, which still has nothing: what was accepted is known to be.
      await expectText(own.page, NOTHING_DUE, { timeout: 30_000 })
      await sendEverything()
      await own.page.waitForTimeout(1_000)

      const closings = (await received('closings')).filter((c) => String(c.serviceId) === id)
      assert.equal(closings.length, 1, `the closing arrived ${closings.length} times (kills ${kills.join(', ')})`)
      // The closing names, point by point, the photos the phone kept, and the image store holds each of them whole, once.
      const kept = lastStored.spots.map((spot) => photosOf(spot))
      assert.deepEqual(
        closings[0].body.map((point) => (point.IP_OS_EXEC_ANEXO ?? []).map((a) => a.NOME_ARQUIVO)),
        kept.map((photos) => photos.map((p) => `${p.id}.jpg`)),
      )
      const images = await received('images')
      for (const photo of kept.flat()) {
        const held = images.filter((image) => image.fileName === photo.id)
        assert.equal(held.length, 1, `photo ${photo.id} is held ${held.length} times`)
        assert.equal(held[0].deliveries, 1, `photo ${photo.id} was delivered ${held[0].deliveries} times`)
        assert.ok(held[0].jpeg, `photo ${photo.id} is not a JPEG`)
        assert.equal(held[0].size, lastPictures[photo.filePath]?.size, `photo ${photo.id} arrived cut`)
      }
      assert.equal(kept.flat().length, POINTS * defect.images.length)
      t.diagnostic(`kills: ${kills.join(', ')}`)
    } catch (error) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true })
      await own.page.screenshot({ path: path.join(ARTIFACTS_DIR, 'attendanceKill.png') }).catch(() => {})
      t.diagnostic(`kills: ${kills.join(', ')}; screenshot: e2e/artifacts/attendanceKill.png`)
      throw error
    } finally {
      await own.close()
    }
  },
)
