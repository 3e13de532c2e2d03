// @ts-check
// A Chromium of a test's own, on a profile directory the test chooses, that the
// test can kill outright (the whole process group, as a phone kills a browser
// it needs the memory of), then start again on the same profile.
import { spawn } from 'node:child_process'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE_CONTEXT, findChromium } from './chromium.mjs'
import { FAKE_POSITION } from './session.mjs'

/**
 * @typedef {{ page: import('playwright-core').Page, context: import('playwright-core').BrowserContext,
 *   kill(): Promise<void>, close(): Promise<void> }} OwnBrowser
 */

const STARTUP_TIMEOUT_MS = 30_000

/**
 * Starts Chromium on `profileDir` and opens one phone-sized page with the fake position.
 * @param {string} profileDir
 * @param {string} baseURL
 * @returns {Promise<OwnBrowser>}
 */
export async function startOwnBrowser(profileDir, baseURL) {
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      `--window-size=${PHONE_CONTEXT.viewport.width},${PHONE_CONTEXT.viewport.height}`,
      `--lang=${PHONE_CONTEXT.locale}`,
      'about:blank',
    ],
    {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      // The phone's clock is in Brazil as in every other browser test, so its day is the back office's day
      // even when the machine's clock has already passed midnight UTC.
      env: { ...process.env, TZ: PHONE_CONTEXT.timezoneId },
    },
  )
  const exited = new Promise((resolve) => child.once('exit', resolve))

  const endpoint = await new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen.slice(-500)}`)), STARTUP_TIMEOUT_MS)
    child.stderr?.on('data', (chunk) => {
      seen += String(chunk)
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen.slice(-500)}`)))
  })
  // Drain what Chromium keeps writing, so it never blocks on a full pipe.
  child.stderr?.resume()

  const browser = await chromium.connectOverCDP(/** @type {string} */ (endpoint))
  const context = browser.contexts()[0]
  context.setDefaultTimeout(15_000)
  context.setDefaultNavigationTimeout(30_000)
  await context.grantPermissions(['geolocation'], { origin: baseURL })
  await context.setGeolocation(FAKE_POSITION)
  const page = context.pages()[0] ?? (await context.newPage())
  await page.setViewportSize(PHONE_CONTEXT.viewport)

  const killGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  return {
    page,
    context,
    async kill() {
      killGroup()
      await exited
    },
    async close() {
      await browser.close().catch(() => {})
      killGroup()
      await exited
    },
  }
}
