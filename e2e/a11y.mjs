// @ts-check
// The accessibility audit of what the crew sees: axe-core's WCAG 2.1 A and AA
// rules run on the screen on top of the stack and on any overlay open over it.
// Screens below the top one stay mounted but hidden, and dismissed overlays
// stay in the DOM hidden, so both are left out.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

/** @typedef {import('playwright-core').Page} Page */

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core'), 'utf8')

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const BLOCKING_IMPACTS = new Set(['serious', 'critical'])

/**
 * The app's CSP allows no inline script, so a <script> tag with axe's source
 * would be refused (and logged as a violation). An evaluation through the
 * DevTools protocol is not a page script and runs under no CSP.
 * @param {Page} page
 */
async function injectAxe(page) {
  const present = await page.evaluate(() => typeof (/** @type {any} */ (window).axe?.run) === 'function')
  if (!present) await page.evaluate(AXE_SOURCE)
}

/**
 * Ionic's transitions fade and slide screens in; colours read mid-animation
 * are not the ones the crew ends up seeing.
 * @param {Page} page
 */
export async function waitForStillScreen(page) {
  const still = () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  // Twice, a moment apart: an overlay shows its content a frame before its entrance starts.
  for (let i = 0; i < 2; i++) {
    await page.waitForFunction(still, null, { polling: 50, timeout: 5_000 }).catch(() => {})
    if (i === 0) await new Promise((resolve) => setTimeout(resolve, 150))
  }
}

/**
 * Fails with the list of serious and critical WCAG 2.1 A/AA violations on the
 * visible screen and its open overlays.
 * @param {Page} page
 * @param {string} screenName shown in the failure
 */
export async function expectAccessible(page, screenName) {
  await waitForStillScreen(page)
  await injectAxe(page)
  const violations = await page.evaluate(async (tags) => {
    const shown = (/** @type {Element} */ el) => el.getClientRects().length > 0
    const overlays = [...document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, .plain-alert')]
      .filter((el) => shown(el) && !el.classList.contains('overlay-hidden'))
    // A page that is not the app (the operator's page) is audited whole.
    const isApp = document.querySelector('.screen-slot') !== null
    const include = isApp ? [...document.querySelectorAll('.screen-slot:not([hidden])'), ...overlays] : [document.documentElement]
    if (include.length === 0) return null
    const axe = /** @type {any} */ (window).axe
    const result = await axe.run(
      { include },
      { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] },
    )
    return result.violations.map((/** @type {any} */ v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((/** @type {any} */ n) => ({ impact: n.impact, target: n.target.flat(Infinity).join(' >> '), summary: n.failureSummary })),
    }))
  }, WCAG_TAGS)
  assert.ok(violations, `${screenName}: no visible screen to audit`)
  const blocking = violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => BLOCKING_IMPACTS.has(n.impact ?? v.impact)) }))
    .filter((v) => v.nodes.length > 0)
  if (blocking.length === 0) return
  const lines = blocking.flatMap((v) => [
    `- ${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.slice(0, 8).map((n) => `    ${n.target}${n.summary ? `\n      ${n.summary.replace(/\n\s*/g, ' | ')}` : ''}`),
    ...(v.nodes.length > 8 ? [`    … and ${v.nodes.length - 8} more`] : []),
  ])
  assert.fail(`${screenName}: ${blocking.length} serious or critical accessibility violation(s)\n${lines.join('\n')}`)
}
