// @ts-check
// One back office per test file (fresh in-memory database, so files never see
// each other's teams or tracking items) and one fresh browser context per test.
import { after, test } from 'node:test'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { PHONE_CONTEXT, launchChromium } from './chromium.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts')

/** The position the fake geolocation reports: São Paulo, Praça da Sé. */
export const FAKE_POSITION = { latitude: -23.5505, longitude: -46.6333, accuracy: 10 }

/** The requests of each context with a fake clock that have not finished yet (every page's, a page opened later included). @type {WeakMap<import('playwright-core').BrowserContext, Set<import('playwright-core').Request>>} */
const underWay = new WeakMap()

/** @param {import('playwright-core').BrowserContext} context */
function trackRequests(context) {
  const requests = new Set()
  underWay.set(context, requests)
  context.on('request', (request) => requests.add(request))
  context.on('requestfinished', (request) => requests.delete(request))
  context.on('requestfailed', (request) => requests.delete(request))
  // A page that crashed or closed finishes none of its requests.
  const forget = (/** @type {import('playwright-core').Page} */ page) => {
    for (const request of requests) if (pageOf(request) === page) requests.delete(request)
  }
  context.on('page', (page) => {
    page.on('crash', forget)
    page.on('close', forget)
  })
}

/** @param {import('playwright-core').Request} request */
function pageOf(request) {
  try {
    return request.frame().page()
  } catch {
    return undefined // a service worker's own request
  }
}

/**
 * Moves a test's fake clock on, never past the time limit of a request whose answer is still on
 * its way: that would fail the request, and the app would take the link for dead, as it must for
 * a real time-out. `fastForward` fires each due timer once, so waiting for the requests under way
 * is enough; `runFor` also runs the timers set meanwhile (a retry, and its request's time limit),
 * so it goes a second at a time, each once the requests under way have finished.
 * @param {import('playwright-core').Page} page @param {number} ms
 * @param {{ by?: 'fastForward' | 'runFor', timeout?: number }} [options]
 */
export async function advanceClock(page, ms, { by = 'fastForward', timeout = 30_000 } = {}) {
  const requests = underWay.get(page.context())
  if (!requests) throw new Error('advanceClock needs a test started with { clock: true }')
  const settled = async () => {
    const deadline = Date.now() + timeout
    while (requests.size > 0) {
      if (Date.now() > deadline) throw new Error(`requests still under way: ${[...requests].map((r) => `${r.method()} ${r.url()}`).join(', ')}`)
      await page.waitForTimeout(20)
    }
  }
  if (by === 'fastForward') {
    await settled()
    await page.clock.fastForward(ms)
    return
  }
  for (let left = ms; left > 0; left -= 1_000) {
    await settled()
    await page.clock.runFor(Math.min(1_000, left))
  }
}

/** @type {Promise<{ url: string, close(): Promise<void> }> | null} */
let backofficeStarting = null
/** @type {Promise<import('playwright-core').Browser> | null} */
let browserStarting = null

function distDir() {
  const dir = process.env.E2E_DIST_DIR ?? path.join(ROOT, 'node_modules', '.cache', 'kalvo-e2e-app')
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`No built app in ${dir}: "npm run test:e2e" builds it (then "node --test e2e/x.e2e.mjs" reuses it)`)
  }
  return dir
}

async function startBackoffice() {
  const { createBackoffice } = await import('../backoffice/server.js')
  const app = await createBackoffice({ dbFile: ':memory:', testApi: true, distDir: distDir(), logger: false })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: url.replace(/\/$/, ''), close: () => app.close() }
}

/** The back office of this test file, started on first use. */
export function backoffice() {
  backofficeStarting ??= startBackoffice()
  return backofficeStarting
}

/** The shared browser when run.mjs launched one, else a browser of this process. */
function browser() {
  browserStarting ??= process.env.E2E_BROWSER_WS ? chromium.connect(process.env.E2E_BROWSER_WS) : launchChromium()
  return browserStarting
}

after(async () => {
  if (browserStarting) await (await browserStarting).close().catch(() => {})
  if (backofficeStarting) await (await backofficeStarting).close().catch(() => {})
})

function slug(text) {
  return text
    .normalize('NFD')
    .replace(/[^\w]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80)
}

/**
 * @typedef {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext, baseURL: string }} E2E
 * @typedef {{ geolocation?: boolean, clock?: boolean, timeout?: number, skip?: string, context?: import('playwright-core').BrowserContextOptions }} E2EOptions
 */

/**
 * A browser test on a fresh phone: its own context (empty storage, no service
 * worker yet), position permission with the fake position unless
 * `geolocation: false`, and the fake clock installed before the first page
 * load when `clock: true`. On failure the page is kept in e2e/artifacts/.
 * @param {string} name
 * @param {E2EOptions | ((e2e: E2E) => Promise<void>)} optionsOrFn
 * @param {(e2e: E2E) => Promise<void>} [maybeFn]
 */
export function e2eTest(name, optionsOrFn, maybeFn) {
  const options = typeof optionsOrFn === 'function' ? {} : optionsOrFn
  const fn = typeof optionsOrFn === 'function' ? optionsOrFn : /** @type {(e2e: E2E) => Promise<void>} */ (maybeFn)
  test(name, { timeout: options.timeout ?? 180_000, skip: options.skip }, async (t) => {
    const { url } = await backoffice()
    const context = await (
      await browser()
    ).newContext({
      ...PHONE_CONTEXT,
      baseURL: url,
      ...(options.geolocation === false ? {} : { permissions: ['geolocation'], geolocation: FAKE_POSITION }),
      ...options.context,
    })
    context.setDefaultTimeout(15_000)
    context.setDefaultNavigationTimeout(30_000)
    if (options.clock) trackRequests(context)
    const page = await context.newPage()
    /** @type {string[]} */
    const pageErrors = []
    page.on('pageerror', (error) => pageErrors.push(String(error?.stack ?? error)))
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(`console: ${message.text()}`)
    })
    if (options.clock) await page.clock.install()
    try {
      await fn({ page, context, baseURL: url })
    } catch (error) {
      const file = slug(`${path.basename(process.argv[1] ?? 'e2e')}-${name}`)
      mkdirSync(ARTIFACTS_DIR, { recursive: true })
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${file}.png`), fullPage: true }).catch(() => {})
      const html = await page.content().catch(() => '')
      if (html) writeFileSync(path.join(ARTIFACTS_DIR, `${file}.html`), html)
      t.diagnostic(`screenshot: e2e/artifacts/${file}.png`)
      for (const line of [...new Set(pageErrors.map((e) => e.split('\n')[0]))].slice(0, 5)) t.diagnostic(`page: ${line}`)
      throw error
    } finally {
      await context.close().catch(() => {})
    }
  })
}
