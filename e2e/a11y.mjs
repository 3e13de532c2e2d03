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
/** Whatever opens over a screen: alerts, sheets, select lists, the quantity prompt, notices, busy overlays. */
const OVERLAY_SELECTOR = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-toast, .plain-alert, .plain-notice, .prompt-backdrop'
/** The smallest box a thumb can hit, in CSS pixels. */
export const MIN_TARGET_PX = 44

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
  // A notice animates inside its own shadow root.
  const still = () =>
    [document, ...[...document.querySelectorAll('ion-toast')].flatMap((t) => (t.shadowRoot ? [t.shadowRoot] : []))]
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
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
  const violations = await page.evaluate(
    async ({ tags, overlays: OVERLAYS }) => {
      const shown = (/** @type {Element} */ el) => el.getClientRects().length > 0
      const overlays = [...document.querySelectorAll(OVERLAYS)].filter((el) => shown(el) && !el.classList.contains('overlay-hidden'))
      // A page that is not the app (the operator's page) is audited whole.
      const isApp = document.querySelector('.screen-slot') !== null
      const include = isApp ? [...document.querySelectorAll('.screen-slot:not([hidden])'), ...overlays] : [document.documentElement]
      if (include.length === 0) return null
      const axe = /** @type {any} */ (window).axe
      const result = await axe.run({ include }, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      return result.violations.map((/** @type {any} */ v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((/** @type {any} */ n) => ({ impact: n.impact, target: n.target.flat(Infinity).join(' >> '), summary: n.failureSummary })),
      }))
    },
    { tags: WCAG_TAGS, overlays: OVERLAY_SELECTOR },
  )
  assert.ok(violations, `${screenName}: no visible screen to audit`)
  const blocking = violations.map((v) => ({ ...v, nodes: v.nodes.filter((n) => BLOCKING_IMPACTS.has(n.impact ?? v.impact)) })).filter((v) => v.nodes.length > 0)
  if (blocking.length === 0) return
  const lines = blocking.flatMap((v) => [
    `- ${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.slice(0, 8).map((n) => `    ${n.target}${n.summary ? `\n      ${n.summary.replace(/\n\s*/g, ' | ')}` : ''}`),
    ...(v.nodes.length > 8 ? [`    … and ${v.nodes.length - 8} more`] : []),
  ])
  assert.fail(`${screenName}: ${blocking.length} serious or critical accessibility violation(s)\n${lines.join('\n')}`)
}

/**
 * Fails with every button, link, list entry or tab on the visible screen and
 * its open overlays (a notice's buttons included) smaller than a thumb.
 * @param {Page} page
 * @param {string} screenName shown in the failure
 */
export async function expectTouchTargets(page, screenName) {
  await waitForStillScreen(page)
  const small = await page.evaluate(
    ({ overlaySelector, min }) => {
      const shown = (/** @type {Element} */ el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
      const overlays = [...document.querySelectorAll(overlaySelector)].filter((el) => shown(el) && !el.classList.contains('overlay-hidden'))
      const roots = [...document.querySelectorAll('.screen-slot:not([hidden])'), ...overlays]
      const targets = 'ion-button, button, a[href], ion-item[button], ion-item.item-button, [role="button"], ion-segment-button, ion-select, ion-back-button'
      /** @type {Set<Element>} */
      const found = new Set()
      for (const root of roots) {
        for (const el of root.querySelectorAll(targets)) found.add(el)
        // Shadow-drawn overlays (the notice) keep their buttons inside.
        for (const el of root.shadowRoot?.querySelectorAll(targets) ?? []) found.add(el)
      }
      // A native button inside an Ionic control is measured as the control.
      const inControl = (/** @type {Element} */ el) => el.tagName === 'BUTTON' && el.closest('ion-button, ion-item, ion-segment-button, ion-select') !== null
      return [...found]
        .filter((el) => shown(el) && !inControl(el) && !el.closest('[aria-hidden="true"]') && !el.hasAttribute('disabled'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width + 0.5 < min || box.height + 0.5 < min)
        .map(
          ({ el, box }) =>
            `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        )
    },
    { overlaySelector: OVERLAY_SELECTOR, min: MIN_TARGET_PX },
  )
  assert.deepEqual(small, [], `${screenName}: targets smaller than ${MIN_TARGET_PX}×${MIN_TARGET_PX} px:\n${small.join('\n')}`)
}
