// The camera and signature screens in the app's screen stack above an empty
// caller, at full screen size, for the capture benchmarks.
import { setupIonicReact } from '@ionic/react'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '../../src/theme.css'
import { createElement } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { flushSync } from 'react-dom'
import { Provider } from 'react-redux'
import { ScreenStack } from '../../src/app/screens/ScreenStack'
import { ThemeRoot } from '../../src/app/screens/ThemeRoot'
import { createAppStore, type AppStore } from '../../src/app/store'
import Camera from '../../src/capture/screens/Camera'
import Signature from '../../src/capture/screens/Signature'

declare global {
  interface Window {
    /**
     * Optional, so each case tests for it first and returns an error without it. `rate` is a
     * slowdown factor: 4 slows the CPU four times, 1 restores full speed.
     */
    __benchSetCpuThrottling?: (rate: number) => Promise<unknown>
  }
}

export const CPU_SLOWDOWN = 4

/**
 * Sorts a copy, leaving the caller's order alone. [9, 1, 4] gives 4; [10, 1, 9, 4] averages the
 * middle 4 and 9 to 6.5; an empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const round = (value: number) => Math.round(value * 10) / 10

export function mountCapture(): { store: AppStore; unmount(): void } {
  setupIonicReact({ mode: 'md' })
  const host = document.createElement('div')
  host.style.cssText = 'position:fixed;inset:0'
  document.body.append(host)
  const root: Root = createRoot(host)
  const store = createAppStore()
  const screens = { Login: () => null, Camera, Signature } as unknown as Record<string, () => null>
  // Commits the first render before returning, so a caller can dispatch a navigation at once.
  flushSync(() => {
    root.render(createElement(Provider, { store, children: createElement(ThemeRoot, { children: createElement(ScreenStack, { screens }) }) }))
  })
  return {
    store,
    unmount() {
      root.unmount()
      host.remove()
    },
  }
}

/**
 * The timeout is queued from inside the frame callback, so it resolves after that callback,
 * normally once the frame is painted.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Tests the condition before the deadline, so one already true returns without waiting. The 10 ms
 * polling step stays out of the timings, because the cases take their end time inside the
 * hand-back callback.
 */
export async function until(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = performance.now() + timeoutMs
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('timed out waiting for the screen')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** The element a crew member presses, found by its accessible name. */
export function control(label: string): HTMLElement {
  // `offsetParent` is null inside a `display: none` subtree, so a hidden screen's control with the
  // same label is passed over.
  const found = [...document.querySelectorAll<HTMLElement>(`[aria-label="${label}"]`)].find((el) => el.offsetParent !== null)
  if (!found) throw new Error(`no control "${label}" on screen`)
  return found
}
