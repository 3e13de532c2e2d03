// "Pendências de envio" after a heavy day offline, at a cheap phone's pace
// (CPU slowed 4×): 50 closed services with 4 photos each, 20 occurrences with
// 2 photos each, 500 tracking records. Timed from the screen being asked for
// to the frame that shows every item. The screen is the app's own in the
// app's screen stack; the first run (code and styles warming up) is left out.
import { setupIonicReact } from '@ionic/react'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '../../src/theme.css'
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { flushSync } from 'react-dom'
import { Provider } from 'react-redux'
import { ScreenStack } from '../../src/app/screens/ScreenStack'
import { ThemeRoot } from '../../src/app/screens/ThemeRoot'
import { createAppStore, initialAppState, type AppState } from '../../src/app/store'
import type { OccurrenceRecord } from '../../src/patrol/patrolSlice'
import type { TrackingRecord } from '../../src/tracking/trackingSlice'
import { blankSpot, type ImageRecord, type ServiceRecord } from '../../src/services/serviceRecord'
import UnsentWork from '../../src/settings/screens/UnsentWork'
import { unsentKindsReady } from '../../src/state/unsentWork'

const SERVICES = 50
const PHOTOS_PER_SERVICE = 4
const OCCURRENCES = 20
const PHOTOS_PER_OCCURRENCE = 2
const TRACKING = 500
const RUNS = 7
const CPU_SLOWDOWN = 4
const GOAL_MS = 300

declare global {
  // Optional because the page may be opened without the runner; run() checks for it before doing
  // anything else.
  interface Window {
    __benchSetCpuThrottling?: (rate: number) => Promise<unknown>
  }
}

/**
 * Sorts a copy, since sort works in place, and compares as numbers because the default order is
 * textual. Seven values give the fourth, [1, 2, 3, 4] gives 2.5, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Minutes past 08:00 UTC: wire(304) is 13:04.
 */
const wire = (minute: number) => new Date(Date.UTC(2026, 4, 3, 8, 0) + minute * 60_000).toISOString()
const hex = (n: number) => n.toString(16).padStart(32, '0')
const position = JSON.stringify({ timestamp: wire(0), coords: { latitude: -22.9, longitude: -47.06 } })

/**
 * Each service takes a five-minute slot: service 2 starts at 08:10, has photos from 08:10 to 08:13
 * and ends at 08:14. Photo ids come from i * 10 + p, so they stay distinct only while a service
 * has at most ten photos; here they reach 493, well below the occurrences' ids from 9000.
 */
function closedService(i: number): ServiceRecord {
  const images: ImageRecord[] = Array.from({ length: PHOTOS_PER_SERVICE }, (_, p) => ({
    id: hex(i * 10 + p),
    filePath: `photo-${i}-${p}`,
    position,
    date: wire(i * 5 + p),
    description: p % 2 ? 'Depois' : 'Antes',
  }))
  const start = wire(i * 5)
  const end = wire(i * 5 + 4)
  return {
    service: {
      batchId: 41001,
      serviceId: String(1200001 + i),
      serviceNumber: 845101 + i,
      actionDate: start,
      startDate: start,
      endDate: end,
      additionalType: 'IP',
      type: 'LAMPADA APAGADA',
    },
    customer: { name: 'MARIA DA SILVA SOUZA' },
    closing: {
      actionDate: start,
      startDate: start,
      endDate: end,
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: position,
      unaccomplished: false,
      revisit: false,
      code: [],
    },
    spots: [blankSpot({ startDate: start, endDate: end, attachment: [{ id: 1, description: 'Fotos', images }] })],
  }
}

/**
 * Ids run from 9000 and photo ids from 9500, apart from each other and from the services' photos.
 * Unlike the other records, the position here is an object, not JSON text.
 */
function occurrence(i: number): OccurrenceRecord {
  return {
    id: hex(9000 + i),
    date: wire(300 + i),
    occurrenceType: 1 + (i % 6),
    occurrenceDescription: 'LÂMPADA APAGADA',
    vehicleType: 2,
    vehicleTypeDescription: 'Cesto Aéreo',
    notes: '',
    unitId: 101,
    position: { timestamp: wire(300 + i), coords: { latitude: -22.9, longitude: -47.06 } },
    images: Array.from({ length: PHOTOS_PER_OCCURRENCE }, (_, p) => ({ id: hex(9500 + i * 10 + p), filePath: `occ-${i}-${p}`, date: wire(300 + i) })),
  }
}

/**
 * The service ids cycle through those of closedService: records 0 and 50 both point at 1200001.
 */
function tracking(i: number): TrackingRecord {
  return {
    id: `t-${i}`,
    type: i % 2 ? 10 : 12,
    date: wire(i),
    position,
    serviceId: String(1200001 + (i % SERVICES)),
    key: '',
    teamLeaderId: 10001,
    name: 'JOSE',
    clientId: '1',
  }
}

function nextFrame(): Promise<void> {
  // An animation frame callback runs before its frame is painted; the timeout inside it lets that
  // frame's work finish first.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  setupIonicReact({ mode: 'md' })
  // The route loads every feature's unsent kinds with the screen's code; here they are loaded before the clock.
  await unsentKindsReady()
  const base = initialAppState()
  // Slices not named here keep their initial values.
  const state: AppState = {
    ...base,
    service: { list: Array.from({ length: SERVICES }, (_, i) => closedService(i)), selectedBatchId: 0, selectedId: 0 },
    patrol: { ...base.patrol, list: Array.from({ length: OCCURRENCES }, (_, i) => occurrence(i)) },
    tracking: { list: Array.from({ length: TRACKING }, (_, i) => tracking(i)) },
    navigation: { routes: [{ routeName: 'UnsentWork', key: 'UnsentWork-bench' }], index: 0 },
    netInfo: { isConnected: false },
  }
  // A service or occurrence counts as one item plus one for each photo: 50 × 5 + 20 × 3 + 500 =
  // 810. Changing what the screen lists means changing this sum, or every run times out.
  const expected = SERVICES * (1 + PHOTOS_PER_SERVICE) + OCCURRENCES * (1 + PHOTOS_PER_OCCURRENCE) + TRACKING
  // The key is the routeName held in the navigation state above.
  const screens = { UnsentWork } as unknown as Record<string, () => null>

  const times: number[] = []
  let shown = 0
  // Runs 0 to 7, eight passes, of which the first is not recorded. Each pass gets a new store,
  // host and root, so nothing rendered earlier is reused.
  for (let runIndex = 0; runIndex <= RUNS; runIndex++) {
    const store = createAppStore(state)
    const host = document.createElement('div')
    document.body.append(host)
    // Lets the previous pass's teardown and the new host settle before the clock starts.
    await nextFrame()
    await window.__benchSetCpuThrottling(CPU_SLOWDOWN)
    const start = performance.now()
    const root = createRoot(host)
    // Makes the first render happen here and now instead of being scheduled for later; items that
    // appear afterwards are caught by the loop below.
    flushSync(() => {
      root.render(createElement(Provider, { store, children: createElement(ThemeRoot, { children: createElement(ScreenStack, { screens }) }) }))
    })
    // Stays 0 if the deadline passes, which is how the failure is recognised after the cleanup.
    let end = 0
    const deadline = start + 20_000
    while (performance.now() < deadline) {
      // Checks once per frame, so the result is no finer than the frame interval.
      await new Promise((resolve) => requestAnimationFrame(resolve))
      shown = host.querySelectorAll('.unsent-item').length
      // Needs the exact number: extra items fail the case just as missing ones do.
      if (shown === expected) {
        end = performance.now()
        break
      }
    }
    // Restored before the cleanup and before the error return, so neither path leaves the page
    // slowed.
    await window.__benchSetCpuThrottling(1)
    root.unmount()
    host.remove()
    if (!end) return { error: `the list never showed all ${expected} items (${shown} shown)` }
    if (runIndex > 0) times.push(end - start)
  }

  const middle = median(times)
  // The goal is judged on the unrounded median: 299.7 is shown as 300 and still counts as met.
  return {
    items: expected,
    'cpu slowdown': `${CPU_SLOWDOWN}x`,
    runs: times.length,
    'median ms to every item on screen': Math.round(middle),
    'min ms': Math.round(Math.min(...times)),
    'max ms': Math.round(Math.max(...times)),
    goal: `< ${GOAL_MS} ms median: ${middle < GOAL_MS ? 'met' : 'MISSED'}`,
  }
}
