// @ts-check
// e2e/: the browser tests, a crew member's steps in headless Chromium against the demo back office,
// run by run.mjs.
//
// The app with the phone's text size at 200% on a 360 px wide screen: no text
// is cut off and every control can be reached and pressed; and a walk through
// the main screens leaves the console clean (no error, no CSP violation).
//
// Large text: Android's font size setting reaches a page as the OS text scale.
// The app opts in (meta name="text-scale") and sizes its texts in rem, so the
// scale becomes the root font size, as on the phone; Chromium's
// Emulation.setEmulatedOSTextScale is that same setting.
import assert from 'node:assert/strict'
import { button, expectAlert, expectText, freshPosition, labelled, loginToHome, openServices, press, waitIdle } from './steps.mjs'
import { isOpenService, serviceCrew } from './backofficeClient.mjs'
import { FAKE_POSITION, e2eTest } from './session.mjs'
import { expectAccessible, waitForStillScreen } from './a11y.mjs'

/** @typedef {import('playwright-core').Page} Page */

const TEXT_SCALE = 2
const SHOTS = process.env.E2E_SHOTS_DIR

/** @param {Page} page @param {string} name */
async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/large-text-${name}.png` })
}

/** A commercial-service unit of the demo user with an open service, a vehicle and a member. */
const serviceUnit = () =>
  serviceCrew(false, (services) => services.find(isOpenService), 'the seed gives the demo user no commercial-service unit with an open service')

/**
 * Texts on the visible screen that a box with hidden overflow cuts off (or
 * ends with an ellipsis). Each text is followed up its flat-tree ancestors:
 * a scrolling box keeps what it holds reachable, so the text is measured
 * against what that box shows from then on.
 * @param {Page} page
 */
function cutTexts(page) {
  return page.evaluate(() => {
    const slot = document.querySelector('.screen-slot:not([hidden])')
    if (!slot) return ['no visible screen']
    /** @param {Node} node @returns {Node | null} */
    const parentOf = (node) => {
      if (node instanceof Element || node instanceof Text) {
        if (node.assignedSlot) return node.assignedSlot
      }
      const parent = node.parentNode
      return parent instanceof ShadowRoot ? parent.host : parent
    }
    /** @param {Element} el */
    const describe = (el) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''}`
    /** @type {Text[]} */
    const texts = []
    /** @param {Node} root */
    const collect = (root) => {
      for (const child of root.childNodes) {
        if (child instanceof Text) {
          if (child.data.trim()) texts.push(child)
        } else if (child instanceof Element) {
          if (['STYLE', 'SCRIPT', 'TEMPLATE'].includes(child.tagName)) continue
          if (child.shadowRoot) collect(child.shadowRoot)
          collect(child)
        }
      }
    }
    collect(slot)
    /** @type {string[]} */
    const problems = []
    for (const text of texts) {
      const holder = text.parentElement ?? /** @type {Element | null} */ (parentOf(text))
      if (!holder || !holder.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(text)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
      if (rects.length === 0) continue
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      }
      const label = JSON.stringify(text.data.trim().slice(0, 50))
      const style = getComputedStyle(holder)
      if (style.textOverflow === 'ellipsis' && holder.scrollWidth > holder.clientWidth + 1) {
        problems.push(`${label} ends with an ellipsis in ${describe(holder)}`)
        continue
      }
      let node = parentOf(text)
      while (node instanceof Element) {
        const cs = getComputedStyle(node)
        const r = node.getBoundingClientRect()
        // A box of a pixel or two is the visually hidden pattern for screen readers.
        if (r.width > 2 && r.height > 2) {
          const inner = {
            left: r.left + node.clientLeft,
            right: r.left + node.clientLeft + node.clientWidth,
            top: r.top + node.clientTop,
            bottom: r.top + node.clientTop + node.clientHeight,
          }
          for (const [axis, overflow, start, end] of /** @type {const} */ ([
            ['x', cs.overflowX, 'left', 'right'],
            ['y', cs.overflowY, 'top', 'bottom'],
          ])) {
            if (overflow === 'visible') continue
            if (overflow === 'hidden' || overflow === 'clip') {
              if (box[start] < inner[start] - 1 || box[end] > inner[end] + 1) {
                problems.push(`${label} is cut ${axis === 'x' ? 'sideways' : 'at the top or bottom'} by ${describe(node)}`)
              }
            }
            // From here on only what this box shows counts (a scroller keeps the rest reachable).
            const clamp = (/** @type {number} */ v) => Math.min(Math.max(v, inner[start]), inner[end])
            box[start] = clamp(box[start])
            box[end] = clamp(box[end])
          }
        }
        node = parentOf(node)
      }
    }
    return [...new Set(problems)]
  })
}

/**
 * Controls of the visible screen that are outside the screen's width, or that
 * a finger cannot press once scrolled into view (covered, or off screen).
 * @param {Page} page
 */
async function unreachableControls(page) {
  const width = /** @type {{ width: number }} */ (page.viewportSize()).width
  const controls = page
    .locator('.screen-slot:not([hidden])')
    .locator('ion-button, ion-segment-button, ion-item[button], [role="button"], a[href], ion-select, ion-checkbox, input, textarea')
    .filter({ visible: true })
  /** @type {string[]} */
  const problems = []
  for (const control of await controls.all()) {
    const { name, disabled } = await control.evaluate((el) => ({
      name: (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 40),
      disabled: el.matches(':disabled, [disabled], [aria-disabled="true"]') || el.closest('[disabled]') !== null,
    }))
    if (disabled) continue
    // Centred vertically so that neither header nor footer covers it; sideways only as far as needed.
    const box = await control.evaluate((el) => {
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' })
      const r = el.getBoundingClientRect()
      return r.width > 0 ? { x: r.x, width: r.width } : null
    })
    if (!box) continue
    if (box.x < -1 || box.x + box.width > width + 1) {
      problems.push(`"${name}" spans ${Math.round(box.x)}..${Math.round(box.x + box.width)} px of a ${width} px screen`)
      continue
    }
    const pressable = await control.click({ trial: true, timeout: 3_000 }).then(
      () => true,
      () => false,
    )
    if (!pressable) problems.push(`"${name}" cannot be pressed once scrolled into view`)
  }
  return problems
}

/** @param {Page} page @param {string} screenName */
async function expectUsableAtLargeText(page, screenName) {
  await waitForStillScreen(page)
  await shot(page, screenName)
  const problems = [...(await cutTexts(page)), ...(await unreachableControls(page))]
  assert.deepEqual(problems, [], `${screenName} at ${TEXT_SCALE * 100}% text:\n${problems.join('\n')}`)
}

/**
 * The master-data lists answer "your copy is current" with a 400 (materials,
 * team stock) or a 404 (closing codes, cancellation reasons) to a read that
 * carries the phone's hash; Chromium logs every such answer as a failed load.
 */
const LIST_CURRENT = /^\/api\/(I_ITEM_MOBILE|I_ESTOQUE_EQUIPE)\?(.+&)?HASH=[0-9a-f]{32}(&|$)/

/** @param {import('playwright-core').ConsoleMessage} message */
function isListCurrentAnswer(message) {
  const status = /^Failed to load resource: the server responded with a status of (\d{3}) /.exec(message.text())?.[1]
  if (status !== '400' && status !== '404') return false
  const url = new URL(message.location().url)
  return LIST_CURRENT.test(url.pathname + url.search)
}

/**
 * Console errors, uncaught exceptions and CSP violations of the page, from its
 * first script on. @param {Page} page
 */
async function watchConsole(page) {
  /** @type {string[]} */
  const errors = []
  page.on('console', (message) => {
    if (message.type() === 'error' && !isListCurrentAnswer(message)) errors.push(`console: ${message.text()} (${message.location().url})`)
  })
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`))
  await page.exposeFunction('__reportCspViolation', (/** @type {string} */ text) => errors.push(`CSP: ${text}`))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (
        /** @type {any} */ (window).__reportCspViolation(
          `${event.violatedDirective} refused ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`,
        )
      )
    })
  })
  return errors
}

/** @param {Page} page */
async function chooseOption(page, option) {
  await button(page, 'Opções').click()
  const sheet = page.locator('ion-action-sheet').filter({ visible: true }).first()
  await sheet.locator('button').filter({ hasText: option }).first().click()
  await sheet.waitFor({ state: 'hidden' })
}

e2eTest(
  'at 200% text on a 360 px phone no text is cut and every control is reachable; the console stays clean',
  { timeout: 240_000 },
  async ({ page, context }) => {
    const errors = await watchConsole(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setEmulatedOSTextScale', { scale: TEXT_SCALE })
    const crew = await serviceUnit()

    await loginToHome(page, { ...crew.unit, activities: [crew.activity] })
    // The setting reached the app: its root text is twice the usual 16 px.
    assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), `${16 * TEXT_SCALE}px`)
    await expectUsableAtLargeText(page, 'Home')
    await expectAccessible(page, 'Home at 200% text')

    await openServices(page, crew)
    await expectText(page, `Lote: ${crew.service.COD_LOTE}`)
    await waitIdle(page)
    await expectUsableAtLargeText(page, 'Batch')
    await press(page, `Lote: ${crew.service.COD_LOTE}`)
    await expectText(page, String(crew.service.NUM_SERVICO))
    await expectUsableAtLargeText(page, 'Services')
    await press(page, String(crew.service.NUM_SERVICO))
    await expectText(page, 'Dados do Serviço')
    await expectUsableAtLargeText(page, 'ServiceFurtherInformation')

    await freshPosition(page, FAKE_POSITION)
    await chooseOption(page, 'Iniciar atendimento')
    await expectAlert(page, 'Deseja iniciar o atendimento a este serviço?', { header: 'Confirmação', buttons: ['Cancelar', 'OK'] })
    await waitIdle(page)
    await expectText(page, 'Detalhes')
    await expectUsableAtLargeText(page, 'ClosingService')

    await labelled(page, 'Voltar').click()
    await expectText(page, 'Dados do Serviço')
    await labelled(page, 'Voltar').click()
    await labelled(page, 'Voltar').click()
    await labelled(page, 'Voltar').click()
    await expectText(page, 'Atividades')
    await labelled(page, 'Opções').click()
    await expectText(page, 'Opções')
    await expectUsableAtLargeText(page, 'Settings')

    await button(page, 'Voltar').click()
    await button(page, 'Sair').click()
    await expectText(page, 'KalvoMobile - v1.7.3', { timeout: 20_000 })
    await expectUsableAtLargeText(page, 'Login')

    assert.deepEqual(errors, [], `the console was not clean:\n${errors.join('\n')}`)
  },
)
