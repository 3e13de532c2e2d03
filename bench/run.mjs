// @ts-check
// `npm run bench`: runs every bench/cases/*.bench.ts in Chromium (bundled into
// the bench page and served by the demo back office on the same origin), plus
// three measurements of the built app itself (its JavaScript before Login, its
// cold start from the service worker's cache, Lighthouse's mobile audit of the
// first visit), and prints one table. Results go to bench/results/latest.json.
//
// The cases that write or read the browser's databases run only in a profile on
// disk, emptied before each run, as on a phone. An off-the-record context is no
// stand-in: on this Chromium its databases are several times slower than a
// profile on disk, and slow down with what the origin already wrote.
//
//   node bench/run.mjs [--no-build] [name-filter...]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { createBackoffice } from '../backoffice/server.js'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE_CONTEXT, findChromium, launchChromium } from '../e2e/chromium.mjs'
import { lighthouseFirstVisit } from './lighthouse.mjs'
import { BENCH_PAGE_OUT_DIR } from './vite.config.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// A build of its own: a `vite build` or `npm start` run meanwhile rewrites dist/.
// BENCH_BUILD_DIR keeps two benchmark runs side by side from one checkout apart.
const APP_DIST = process.env.BENCH_BUILD_DIR ? path.resolve(process.env.BENCH_BUILD_DIR, 'app') : path.join(ROOT, 'node_modules', '.cache', 'kalvo-bench-app')
const RESULTS_FILE = path.join(ROOT, 'bench', 'results', 'latest.json')
const LIGHTHOUSE_REPORT = path.join(ROOT, 'bench', 'results', 'lighthouse.json')
const CASE_TIMEOUT_MS = 10 * 60_000
/** After a time-out, how long the measurement gets to close what it opened before the run goes on. */
const STOP_GRACE_MS = 30_000
const COLD_START_RUNS = 7
const GOALS = {
  loginJsGzipKB: 120,
  coldStartMedianMs: 600,
  lighthouse: { performance: 95, fcpMs: 1800, lcpMs: 2500, tbtMs: 200 },
}

/** @typedef {Record<string, number | string>} BenchResult */
/** @typedef {import('playwright-core').Browser} Browser */

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const round1 = (value) => Math.round(value * 10) / 10
/** A wait that does not keep the process alive once the run is over. */
const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref())

/**
 * Closes `context` when the measurement is stopped: what runs in its pages
 * fails at once (page.evaluate has no time-out of its own).
 * @param {import('playwright-core').BrowserContext} context @param {AbortSignal} stop
 */
function closeOnStop(context, stop) {
  stop.addEventListener('abort', () => void context.close().catch(() => {}), { once: true })
}

async function serve(distDir) {
  const app = await createBackoffice({ dbFile: ':memory:', testApi: true, distDir })
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  return { url, close: () => app.close() }
}

/** The Login form's user field is on screen and accepts input. */
function loginFieldReadyAt() {
  const input = /** @type {HTMLInputElement | null} */ (document.querySelector('input[autocomplete="username"]'))
  if (!input || input.disabled || input.getClientRects().length === 0) return false
  if (getComputedStyle(input).visibility === 'hidden') return false
  return performance.now()
}

/**
 * Gzipped JavaScript the phone downloads before the Login screen shows, on a
 * first visit (no service worker, empty cache).
 * @param {Browser} browser @param {string} url @param {AbortSignal} stop
 * @returns {Promise<BenchResult>}
 */
async function loginJavaScript(browser, url, stop) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: url, serviceWorkers: 'block' })
  closeOnStop(context, stop)
  try {
    const page = await context.newPage()
    /** @type {Promise<{ raw: number, gzip: number }>[]} */
    const scripts = []
    let loginShown = false
    page.on('response', (response) => {
      if (loginShown) return
      const isScript = response.request().resourceType() === 'script' || /javascript/.test(response.headers()['content-type'] ?? '')
      if (!isScript) return
      scripts.push(response.body().then((body) => ({ raw: body.length, gzip: gzipSync(body).length })))
    })
    await page.goto('/')
    await page.waitForFunction(loginFieldReadyAt, null, { polling: 'raf', timeout: 60_000 })
    loginShown = true
    const sizes = await Promise.all(scripts)
    const gzipKB = sizes.reduce((sum, s) => sum + s.gzip, 0) / 1024
    return {
      files: sizes.length,
      'raw KB': round1(sizes.reduce((sum, s) => sum + s.raw, 0) / 1024),
      'gzip KB': round1(gzipKB),
      goal: `≤ ${GOALS.loginJsGzipKB} KB gzip: ${gzipKB <= GOALS.loginJsGzipKB ? 'met' : 'MISSED'}`,
    }
  } finally {
    await context.close()
  }
}

/**
 * Cold start to a usable Login screen on a 4× slower CPU, served from the
 * service worker's cache: the median of several reloads, from navigation start.
 * @param {Browser} browser @param {string} url @param {AbortSignal} stop
 * @returns {Promise<BenchResult>}
 */
async function coldStartFromCache(browser, url, stop) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: url })
  closeOnStop(context, stop)
  try {
    const page = await context.newPage()
    await page.goto('/')
    await page.waitForFunction(loginFieldReadyAt, null, { polling: 'raf', timeout: 60_000 })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      await page.reload()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    /** @type {number[]} */
    const times = []
    let fromWorker = 0
    for (let i = 0; i < COLD_START_RUNS; i++) {
      await page.reload({ waitUntil: 'commit' })
      const ready = await page.waitForFunction(loginFieldReadyAt, null, { polling: 'raf', timeout: 60_000 })
      times.push(Number(await ready.jsonValue()))
      const served = await page.evaluate(() => {
        const [nav] = /** @type {PerformanceNavigationTiming[]} */ (performance.getEntriesByType('navigation'))
        return Boolean(nav && nav.workerStart > 0)
      })
      if (served) fromWorker += 1
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const middle = median(times)
    return {
      runs: times.length,
      'from service worker': `${fromWorker}/${times.length}`,
      'median ms': Math.round(middle),
      'min ms': Math.round(Math.min(...times)),
      'max ms': Math.round(Math.max(...times)),
      goal: `< ${GOALS.coldStartMedianMs} ms median: ${middle < GOALS.coldStartMedianMs ? 'met' : 'MISSED'}`,
    }
  } finally {
    await context.close()
  }
}

/** The cases whose figures depend on where the browser keeps its databases. */
const STORAGE_CASES = new Set(['backgroundSend', 'localDatabase', 'month', 'persistence', 'photoDay', 'poiPackage', 'unsentWork'])

/** @param {string} folder */
const removeFolder = (folder) => rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })

/**
 * A context with a profile of its own in a new, empty folder on disk (a browser
 * of its own), and the removal of that folder once the context is closed.
 * @param {string} url
 * @returns {Promise<{ context: import('playwright-core').BrowserContext, remove: () => void }>}
 */
async function contextOnDisk(url) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kalvo-bench-profile-'))
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      headless: true,
      ...PHONE_CONTEXT,
      baseURL: url,
      serviceWorkers: 'block',
    })
    return { context, remove: () => removeFolder(profile) }
  } catch (error) {
    removeFolder(profile)
    throw error
  }
}

/**
 * Runs one bench/cases case in a fresh context on the bench page: a storage
 * case in a profile on disk of its own.
 * @param {Browser} browser @param {string} url @param {string} caseName @param {AbortSignal} stop
 * @returns {Promise<BenchResult>}
 */
async function pageCase(browser, url, caseName, stop) {
  const { context, remove } = STORAGE_CASES.has(caseName)
    ? await contextOnDisk(url)
    : { context: await browser.newContext({ ...PHONE_CONTEXT, baseURL: url, serviceWorkers: 'block' }), remove: () => {} }
  closeOnStop(context, stop)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(CASE_TIMEOUT_MS)
    // A case that times a screen slows the CPU itself around what it measures (a cheap phone's pace).
    const cdp = await context.newCDPSession(page)
    await page.exposeFunction('__benchSetCpuThrottling', (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }))
    // The page's heap as the browser counts it, without a collection forced first.
    await page.exposeFunction('__benchHeapUsage', () => cdp.send('Runtime.getHeapUsage'))
    await page.goto('/')
    await page.waitForFunction(() => /** @type {any} */ (window).__bench !== undefined)
    const result = await page.evaluate((wanted) => /** @type {any} */ (window).__bench.run(wanted), caseName)
    return { storage: STORAGE_CASES.has(caseName) ? 'on disk' : 'n/a', ...result }
  } finally {
    await context.close().catch(() => {})
    remove()
  }
}

function printTable(results) {
  const rows = [['case', 'metric', 'value']]
  for (const [name, result] of Object.entries(results)) {
    for (const [metric, value] of Object.entries(result)) rows.push([name, metric, String(value)])
  }
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)))
  const line = (row) =>
    row
      .map((cell, col) => cell.padEnd(widths[col]))
      .join('  ')
      .trimEnd()
  console.log(line(rows[0]))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  let previous = ''
  for (const row of rows.slice(1)) {
    console.log(line([row[0] === previous ? '' : row[0], row[1], row[2]]))
    previous = row[0]
  }
}

async function main() {
  const args = process.argv.slice(2)
  const skipBuild = args.includes('--no-build')
  const filters = args.filter((a) => !a.startsWith('--'))
  const wanted = (name) => filters.length === 0 || filters.some((f) => name.includes(f))

  if (!skipBuild) {
    console.log('bench: building the app and the bench page…')
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: APP_DIST, emptyOutDir: true } })
    await build({ configFile: path.join(ROOT, 'bench', 'vite.config.mjs') })
  }
  const appServer = await serve(APP_DIST)
  const benchServer = await serve(BENCH_PAGE_OUT_DIR)
  const browser = await launchChromium()
  const chromiumVersion = browser.version()
  /** @type {Record<string, BenchResult>} */
  const results = {}
  let crashed = false
  /**
   * A measurement that outlasts CASE_TIMEOUT_MS is stopped and reported as an
   * error, and the run goes on with the next one.
   * @param {string} name @param {(stop: AbortSignal) => Promise<BenchResult>} run
   */
  const measure = async (name, run) => {
    if (!wanted(name)) return
    process.stdout.write(`bench: ${name}…\n`)
    const stop = new AbortController()
    /** @type {NodeJS.Timeout | undefined} */
    let timer
    const timedOut = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`did not finish within ${CASE_TIMEOUT_MS / 60_000} min`)), CASE_TIMEOUT_MS)
    })
    let settled = false
    const running = run(stop.signal).finally(() => {
      settled = true
    })
    try {
      results[name] = await Promise.race([running, timedOut])
    } catch (error) {
      crashed = true
      results[name] = { error: String(/** @type {Error} */ (error)?.message ?? error).split('\n')[0] }
    } finally {
      clearTimeout(timer)
      if (!settled) {
        stop.abort()
        await Promise.race([running.catch(() => {}), delay(STOP_GRACE_MS)])
      }
    }
  }
  try {
    const names = await (async () => {
      const context = await browser.newContext({ baseURL: benchServer.url, serviceWorkers: 'block' })
      try {
        const page = await context.newPage()
        await page.goto('/')
        await page.waitForFunction(() => /** @type {any} */ (window).__bench !== undefined)
        return await page.evaluate(() => /** @type {any} */ (window).__bench.names())
      } finally {
        await context.close()
      }
    })()
    for (const name of names) {
      await measure(name, (stop) => pageCase(browser, benchServer.url, name, stop))
    }
    await measure('app: JavaScript before Login', (stop) => loginJavaScript(browser, appServer.url, stop))
    await measure('app: cold start, 4x CPU, from cache', (stop) => coldStartFromCache(browser, appServer.url, stop))
    await measure('app: Lighthouse mobile, first visit', (stop) => lighthouseFirstVisit(appServer.url, GOALS.lighthouse, LIGHTHOUSE_REPORT, stop))
  } finally {
    await browser.close().catch(() => {})
    await appServer.close().catch(() => {})
    await benchServer.close().catch(() => {})
  }

  console.log('')
  printTable(results)
  mkdirSync(path.dirname(RESULTS_FILE), { recursive: true })
  writeFileSync(
    RESULTS_FILE,
    JSON.stringify(
      {
        date: new Date().toISOString(),
        node: process.version,
        chromium: chromiumVersion,
        cpus: os.cpus().length,
        results,
      },
      null,
      2,
    ) + '\n',
  )
  console.log(`\nbench: results written to bench/results/latest.json`)
  return crashed ? 1 : 0
}

main().then(
  (code) => {
    process.exitCode = code
  },
  (error) => {
    console.error(error)
    process.exitCode = 2
  },
)
