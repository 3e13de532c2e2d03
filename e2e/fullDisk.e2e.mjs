// @ts-check
// Chromium's profile on a small disk that fills up while the workday runs
// offline: the crew is told once, in Portuguese, that the phone's storage is
// full; the app goes on in memory; once space is back, the next write stores
// everything again, and a reload (and a restart of the browser) finds the crew
// logged in on Home with every event recorded and the registries still there.
//
// The small disk is a tmpfs, so the test needs to mount one (root); elsewhere
// it is skipped with the reason.
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { closeSync, fstatSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statfsSync, writeSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test } from 'node:test'
import {
  WORKDAY,
  chooseUnit,
  composeTeam,
  confirmWorkdayEvent,
  currentAlert,
  expectAlert,
  expectHome,
  expectNoAlert,
  expectRecorded,
  expectUnitScreen,
  field,
  login,
  waitIdle,
} from './steps.mjs'
import { localTableSizes, storedSlice, waitForPersisted } from './phoneStorage.mjs'
import { LOGINS, teamMakings } from './backofficeClient.mjs'
import { startOwnBrowser } from './ownBrowser.mjs'
import { ARTIFACTS_DIR, backoffice } from './session.mjs'

const DISK_SIZE = '64m'
const STORAGE_FULL_MESSAGE =
  'Armazenamento do aparelho cheio. Os dados continuam no aplicativo, mas ainda não foram salvos no aparelho. Libere espaço; o aplicativo tentará salvar novamente.'

/**
 * Mounts a tmpfs of `size` on a new folder; resolves with the folder, or with
 * the reason the machine does not allow it.
 * @returns {{ dir: string } | { reason: string }}
 */
function mountSmallDisk(size) {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    return { reason: 'mounting a small tmpfs for the profile needs root, and this process is not root' }
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kalvo-small-disk-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], { stdio: ['ignore', 'ignore', 'pipe'] })
    return { dir }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    const stderr = String(/** @type {any} */ (error)?.stderr ?? '')
      .replace(/\s+/g, ' ')
      .trim()
    return { reason: `the machine does not allow mounting a tmpfs (${stderr || String(error)})` }
  }
}

/** Unmounts, waiting a little for a browser that still holds files there; lazily as the last resort. */
async function unmount(dir) {
  for (let attempt = 0; attempt < 10; attempt++) {
    try {
      execFileSync('umount', [dir], { stdio: 'ignore' })
      rmSync(dir, { recursive: true, force: true })
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 300))
    }
  }
  execFileSync('umount', ['-l', dir], { stdio: 'ignore' })
  rmSync(dir, { recursive: true, force: true })
}

const freeBytes = (dir) => {
  const stats = statfsSync(dir)
  return stats.bavail * stats.bsize
}

/** Appends to `file` until the disk refuses another byte. */
function writeUntilRefused(file) {
  const fd = openSync(file, 'a')
  const chunk = Buffer.alloc(1 << 20, 0xa5)
  let size = chunk.length
  try {
    while (size >= 1) {
      try {
        writeSync(fd, chunk, 0, size)
      } catch (error) {
        if (/** @type {any} */ (error)?.code !== 'ENOSPC') throw error
        size >>= 1
      }
    }
  } finally {
    closeSync(fd)
  }
}

/**
 * A disk that stays full. Filling it once is not enough: when a write of the origin
 * meets the full disk, Chromium drops the origin's whole storage (its IndexedDB
 * files, its private file system, its service worker) and the megabytes come back
 * for the app to write into. So every file of the profile is held open first: on a
 * tmpfs, a deleted file keeps its room while it is open, and what Chromium deletes
 * gives nothing back. `topUp` takes what was freed another way (a file cut short)
 * and holds the files made since.
 * @param {string} dir @param {string} profile
 */
function fullDisk(dir, profile) {
  const filler = path.join(dir, 'filler.bin')
  /** @type {Map<string, number>} */
  const held = new Map()
  const hold = () => {
    for (const entry of readdirSync(profile, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue
      let fd
      try {
        fd = openSync(path.join(entry.parentPath, entry.name), 'r')
      } catch {
        continue // deleted meanwhile
      }
      const { dev, ino } = fstatSync(fd)
      const key = `${dev}:${ino}`
      if (held.has(key)) closeSync(fd)
      else held.set(key, fd)
    }
  }
  const topUp = () => {
    hold()
    writeUntilRefused(filler)
    hold()
    writeUntilRefused(filler)
  }
  topUp()
  return {
    topUp,
    /** Space back: the filler gone, what Chromium deleted let go. */
    release() {
      for (const fd of held.values()) closeSync(fd)
      held.clear()
      rmSync(filler, { force: true })
    },
  }
}

/** @param {import('playwright-core').Page} page */
async function controlledByServiceWorker(page) {
  // A reload drops what the debounced write has not stored yet: wait until Home is stored on top.
  await waitForPersisted(page, 'navigation', (n) => n.routes?.[n.index]?.routeName === 'Home')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
  }
}

/**
 * Opens a database of the origin that is not the app's, while the disk has room.
 * @param {import('playwright-core').Page} page
 */
function openElsewhere(page) {
  return page.evaluate(async () => {
    ;/** @type {any} */ (window).besideTheApp = await new Promise((resolve, reject) => {
      const request = indexedDB.open('beside-the-app')
      request.onupgradeneeded = () => request.result.createObjectStore('kv')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
  })
}

/**
 * Writes into that database until the disk refuses it; resolves with the refusal.
 * @param {import('playwright-core').Page} page
 */
function writeElsewhere(page) {
  return page.evaluate(async () => {
    const db = /** @type {IDBDatabase} */ (/** @type {any} */ (window).besideTheApp)
    try {
      for (let attempt = 0; attempt < 50; attempt++) {
        const refusal = await new Promise((resolve) => {
          const transaction = db.transaction('kv', 'readwrite')
          transaction.objectStore('kv').put(new Uint8Array(64 * 1024).fill(attempt), attempt)
          transaction.oncomplete = () => resolve('')
          transaction.onabort = transaction.onerror = () => resolve(`${transaction.error?.name}: ${transaction.error?.message}`)
        })
        if (refusal) return refusal
      }
      return ''
    } catch (error) {
      // The browser closed the connection: the disk refused a write of the origin already.
      return `${error?.name}: ${error?.message}`
    } finally {
      db.close()
    }
  })
}

/** Waits until the origin has an active service worker again. @param {import('playwright-core').Page} page */
async function serviceWorkerActive(page, timeout = 30_000) {
  const deadline = Date.now() + timeout
  while (!(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => Boolean(registration?.active))))) {
    if (Date.now() > deadline) assert.fail('no service worker once the connection was back: the app would not open offline')
    await page.waitForTimeout(250)
  }
}

/**
 * Waits until the local database holds the registries as before: they are written back after
 * the state, in the same flush, so the state on disk does not yet say they are.
 * @param {import('playwright-core').Page} page @param {Record<string, number>} expected @param {string} what
 */
async function expectTables(page, expected, what, { timeout = 30_000 } = {}) {
  const deadline = Date.now() + timeout
  let sizes = await localTableSizes(page)
  while (JSON.stringify(sizes) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(200)
    sizes = await localTableSizes(page)
  }
  assert.deepEqual(sizes, expected, what)
}

/**
 * Waits until the app has logged a refused write of the state beyond the first `count`: the
 * console reaches the test after the page has moved on, so a count taken at once may miss it.
 * @param {import('playwright-core').Page} page @param {string[]} refusedWrites @param {number} count
 */
async function expectRefusedWrite(page, refusedWrites, count, { timeout = 30_000 } = {}) {
  const deadline = Date.now() + timeout
  while (refusedWrites.length <= count && Date.now() < deadline) await page.waitForTimeout(100)
  assert.ok(refusedWrites.length > count, 'the disk took the writes of the events confirmed while it was full')
}

const EVENT_FIELDS = [
  [WORKDAY.start, 'startWorkTime'],
  [WORKDAY.lunch, 'startLunchTime'],
  [WORKDAY.lunchEnd, 'endLunchTime'],
  [WORKDAY.end, 'endWorkTime'],
]

/**
 * Home shows all four events recorded, and the disk holds them (with their tracking
 * records while offline: online they may be sent and leave the queue).
 * @param {import('playwright-core').Page} page
 */
async function expectWholeDayStored(page, { withTracking = true } = {}) {
  await expectHome(page)
  for (const [event] of EVENT_FIELDS) await expectRecorded(page, event)
  assert.equal((await storedSlice(page, 'user'))?.isLoggedIn, true, 'the stored user is not logged in')
  const team = await storedSlice(page, 'team')
  const tracking = await storedSlice(page, 'tracking')
  for (const [event, timeField] of EVENT_FIELDS) {
    assert.ok(team?.[timeField], `the stored team has no ${event.name}: ${JSON.stringify(team)}`)
    if (!withTracking) continue
    assert.ok(
      tracking?.list?.some((record) => record.type === event.type && record.date === team[timeField]),
      `no stored tracking record of ${event.name}: ${JSON.stringify(tracking?.list)}`,
    )
  }
}

test(
  'a full disk while the workday runs offline: told once, kept in memory, all stored again once space is back',
  {
    timeout: 6 * 60_000,
  },
  async (t) => {
    const disk = mountSmallDisk(DISK_SIZE)
    if ('reason' in disk) {
      t.skip(disk.reason)
      return
    }
    /** @type {import('./ownBrowser.mjs').OwnBrowser | undefined} */
    let own
    /** @type {ReturnType<typeof fullDisk> | undefined} */
    let full
    /** @type {string[]} */
    const pageErrors = []
    // The app's log of each write of the state the disk refused.
    /** @type {string[]} */
    const refusedWrites = []
    /** @param {import('playwright-core').Page} page */
    const listen = (page) => {
      page.on('pageerror', (error) => pageErrors.push(String(error?.stack ?? error)))
      page.on('console', (message) => {
        if (message.text().startsWith('state could not be written')) refusedWrites.push(message.text())
        if (message.type() === 'error' || message.type() === 'warning') pageErrors.push(`console: ${message.text()}`)
      })
    }
    try {
      const { url } = await backoffice()
      const { unit, vehicle, employees } = await teamMakings()
      own = await startOwnBrowser(path.join(disk.dir, 'profile'), url)
      let page = own.page
      listen(page)

      await page.goto(url + '/')
      await field(page, 'Usuário').waitFor({ state: 'visible', timeout: 30_000 })
      await login(page, LOGINS.DEMO.user, LOGINS.DEMO.pass)
      await expectUnitScreen(page)
      await chooseUnit(page, unit)
      await expectHome(page)
      await composeTeam(page, { vehicle, employees })
      await controlledByServiceWorker(page)
      await expectHome(page)
      const tablesBefore = await localTableSizes(page)
      assert.ok(tablesBefore.Employee > 0 && tablesBefore.Vehicle > 0, `registries not downloaded: ${JSON.stringify(tablesBefore)}`)

      await own.context.setOffline(true)
      await confirmWorkdayEvent(page, WORKDAY.start)
      await expectRecorded(page, WORKDAY.start)
      await waitForPersisted(page, 'team', (team) => Boolean(team.startWorkTime))
      await waitIdle(page)

      t.diagnostic(`profile before the disk filled: ${Math.round(freeBytes(disk.dir) / (1 << 20))} MB free of ${DISK_SIZE}`)
      await openElsewhere(page)
      full = fullDisk(disk.dir, path.join(disk.dir, 'profile'))

      // Another write of the origin meets the full disk first. Chromium closes the origin's
      // backing store and drops its files; the app, its connections closed, writes back what
      // it holds at once, meets the full disk and tells the crew.
      const outside = await writeElsewhere(page)
      assert.notEqual(outside, '', 'the disk took every write beside the app')
      t.diagnostic(`the write beside the app: ${outside}`)
      t.diagnostic(`free after the refusal: ${freeBytes(disk.dir)} bytes`)
      await expectAlert(page, STORAGE_FULL_MESSAGE)

      // Still full: the events confirmed now are shown recorded and kept in memory, without telling again.
      full.topUp()
      const refusalsBefore = refusedWrites.length
      await confirmWorkdayEvent(page, WORKDAY.lunch)
      await expectRecorded(page, WORKDAY.lunch)
      await confirmWorkdayEvent(page, WORKDAY.lunchEnd)
      await expectRecorded(page, WORKDAY.lunchEnd)
      await waitIdle(page)
      await expectRefusedWrite(page, refusedWrites, refusalsBefore)
      await expectNoAlert(page, 1_500)

      full.release()
      // The next write, once space is back, stores the whole state (and writes the other databases back).
      await confirmWorkdayEvent(page, WORKDAY.end)
      await expectRecorded(page, WORKDAY.end)
      await waitIdle(page)
      assert.equal(await currentAlert(page).count(), 0, 'an alert opened once space was back')
      await waitForPersisted(page, 'team', (stored) => EVENT_FIELDS.every(([, timeField]) => Boolean(stored[timeField])))
      await expectWholeDayStored(page)
      await expectTables(page, tablesBefore, 'the registries were not written back')

      // Chromium may have dropped its service worker records on the full disk, and the app shell
      // with them: the running page registers it again once the connection is back, so the app
      // opens offline again.
      t.diagnostic(`service worker kept through the full disk: ${await page.evaluate(() => navigator.serviceWorker.getRegistration().then(Boolean))}`)
      await own.context.setOffline(false)
      await serviceWorkerActive(page)
      await own.context.setOffline(true)
      await page.reload()
      await expectWholeDayStored(page, { withTracking: false })
      assert.deepEqual(await localTableSizes(page), tablesBefore, 'the registries were not kept')

      // A restart of the browser on the same profile reads the same disk.
      await own.close()
      own = await startOwnBrowser(path.join(disk.dir, 'profile'), url)
      page = own.page
      listen(page)
      await own.context.setOffline(true)
      await page.goto(url + '/')
      await expectWholeDayStored(page, { withTracking: false })
      assert.deepEqual(await localTableSizes(page), tablesBefore, 'the registries were not kept after a restart')
    } catch (error) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true })
      await own?.page.screenshot({ path: path.join(ARTIFACTS_DIR, 'fullDisk.png'), fullPage: true }).catch(() => {})
      t.diagnostic('screenshot: e2e/artifacts/fullDisk.png')
      for (const line of [...new Set(pageErrors.map((e) => e.split('\n')[0]))].slice(0, 8)) t.diagnostic(`page: ${line}`)
      throw error
    } finally {
      full?.release()
      await own?.close()
      await unmount(disk.dir)
    }
  },
)
