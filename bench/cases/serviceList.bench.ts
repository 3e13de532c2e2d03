// The service list of a 300-service batch at a cheap phone's pace (CPU slowed
// 4×): from the tap on the batch row to the rows on screen sorted by the
// distances of a fresh position reading. The screens are the app's own, in
// the app's screen stack; only the position service answers at once from a
// fixed place. The first tap (code and styles warming up) is left out.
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
import { goBack } from '../../src/state/navigationSlice'
import { ScreenStack } from '../../src/app/screens/ScreenStack'
import { ThemeRoot } from '../../src/app/screens/ThemeRoot'
import { createAppStore, initialAppState, type AppState } from '../../src/app/store'
import { blankSpot, type ServiceRecord } from '../../src/services/serviceRecord'
import Batch from '../../src/services/screens/Batch'
import Services from '../../src/services/screens/Services'
import ServiceFurtherInformation from '../../src/services/screens/ServiceFurtherInformation'
import { forgetDistances } from '../../src/services/screens/distanceMemory'
import { measureDistances, serviceRows } from '../../src/services/screens/serviceRows'

const SERVICES = 300
const BATCH_ID = 41001
/**
 * Counted taps only; the loop below makes ten, with the warm-up as number 0.
 */
const RUNS = 9
const CPU_SLOWDOWN = 4
const GOAL_MS = 300
const HERE = { latitude: -23.5505, longitude: -46.6333 }
/** Rows of about 110 px that fill a 740 px phone screen under its header. */
const SCREENFUL = 6

declare global {
  interface Window {
    __benchSetCpuThrottling?: (rate: number) => Promise<unknown>
  }
}

/**
 * Sorts a copy, so the caller's times keep their order. Nine values give the one at index 4; an
 * even number gives the mean of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const STREETS = ['DAS FLORES', 'BRASIL', 'SETE DE SETEMBRO', 'TIRADENTES', 'DOM PEDRO II', 'JOSÉ BONIFÁCIO']
/**
 * Both parts are padded to two digits to keep the ISO form: wire(3, 9) gives
 * 2026-05-03T09:15:00.000Z.
 */
const wire = (day: number, hour: number) => `2026-05-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:15:00.000Z`

/** A street-lighting order as a load leaves it; some started, closed or already accepted. */
function record(i: number): ServiceRecord {
  // Multiples of 9 are closed and multiples of 17 accepted, which makes 50 ended orders out of
  // 300, as 0 and 153 are both. Number 5 is the only one started and not ended.
  const closed = i % 9 === 0
  const accepted = i % 17 === 0
  const started = closed || accepted || i === 5
  const start = started ? wire(3, 8 + (i % 8)) : null
  // The end falls one hour after the start: order 9 runs from 09:15 to 10:15. Accepted orders get
  // an end as well, so none is marked as synced while still open.
  const end = closed || accepted ? wire(3, 9 + (i % 8)) : null
  // Deterministic scatter of about 2 km around the phone.
  // The list order is not the distance order.
  const spread = (i * 7919) % SERVICES
  // Degrees turned into radians for the sine and cosine below.
  const angle = (i * 137.508 * Math.PI) / 180
  // 7919 and 300 share no factor, so `spread` takes each value from 0 to 299 once and no two
  // orders get the same radius. Order 1 has spread 119 and so a radius of 0.02 × √(120/300), about
  // 0.0126 degrees. The square root keeps the points from crowding at the centre.
  const radius = 0.02 * Math.sqrt((spread + 1) / SERVICES)
  return {
    service: {
      batchId: BATCH_ID,
      serviceId: String(1200001 + i),
      serviceNumber: 845101 + i,
      requestDate: wire(1, 10),
      sentDate: wire(2, 7),
      actionDate: start,
      startDate: start,
      endDate: end,
      statusCode: 2,
      statusName: 'DESPACHADA',
      priority: 'F',
      deadline: wire(9, 18),
      latitude: HERE.latitude + radius * Math.cos(angle),
      longitude: HERE.longitude + radius * Math.sin(angle),
      type: 'LAMPADA APAGADA',
      additionalType: 'IP',
      notes: 'RECLAMAÇÃO REINCIDENTE',
      serviceNotes: 'LEVAR ESCADA GRANDE',
      address: {
        type: 'RUA',
        address: STREETS[i % STREETS.length],
        number: String(10 + i * 7),
        addressLine: 'CASA 2',
        neighborhood: 'BELA VISTA',
        postalCode: '01310-100',
        reference: 'EM FRENTE À PRAÇA',
        locality: 'SUBPREFEITURA SÉ',
      },
    },
    customer: { name: 'MARIA DA SILVA SOUZA', phone: '(11) 91234-5678', type: 1, typeName: 'MUNÍCIPE' },
    closing: {
      actionDate: start,
      startDate: start,
      endDate: end,
      synced: accepted,
      syncedAttachment: accepted,
      distance: 0,
      endPosition: null,
      unaccomplished: false,
      revisit: false,
      code: [],
    },
    spots: [blankSpot({ startDate: start ?? '', endDate: end ?? '', synced: accepted })],
  }
}

function installFixedPosition(): void {
  const position = {
    timestamp: Date.now(),
    coords: { ...HERE, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
  }
  // A reading is answered from a timer, after the call has returned, as the browser's own service
  // does, and carries the time of the request, so it counts as fresh in each round. The watch
  // never reports anything, which leaves single readings as the only source of positions.
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback) => setTimeout(() => ok({ ...position, timestamp: Date.now() } as unknown as GeolocationPosition), 0),
    watchPosition: () => 0,
    clearWatch: () => undefined,
  }
  // navigator.geolocation has no setter, so a plain assignment would not replace it. Defining the
  // property on navigator itself hides the browser's one, and `configurable` lets it be defined
  // again.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation })
}

function nextFrame(): Promise<void> {
  // After the frame that paints what the last task changed.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Null while the list is not the visible screen. Leaving out hidden slots keeps a list left in the
 * DOM from an earlier round from passing as the new one.
 */
function listSlot(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.screen-slot[data-route="Services"]:not([hidden])')
}

/**
 * The titles come in DOM order, so comparing them with the expected ids checks the sorting as well
 * as the presence of the rows.
 */
function shownTitles(): string[] {
  const slot = listSlot()
  if (!slot) return []
  return [...slot.querySelectorAll('.list-row-title')].map((t) => t.textContent ?? '')
}

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  setupIonicReact({ mode: 'md' })
  // Done before the screens are rendered, so that they find the fixed position whenever they first
  // ask.
  installFixedPosition()

  const list = Array.from({ length: SERVICES }, (_, i) => record(i))
  const state: AppState = {
    ...initialAppState(),
    service: { list, selectedBatchId: 0, selectedId: 0 },
    unit: { ...initialAppState().unit, streetLighting: true, selectedId: 106 },
    navigation: { routes: [{ routeName: 'Batch', key: 'Batch-bench' }], index: 0 },
    netInfo: { isConnected: false },
  }
  const store = createAppStore(state)
  // The expected order comes from the app's own measuring and sorting, run from HERE with an empty
  // memory of distances. The ids are made strings because they are compared with the text of the
  // row titles.
  const expected = serviceRows(list, BATCH_ID, measureDistances(list, BATCH_ID, HERE, new Map())).map((r) => String(r.record.service.serviceId))

  const host = document.createElement('div')
  document.body.append(host)
  const root = createRoot(host)
  const screens = { Batch, Services, ServiceFurtherInformation } as unknown as Record<string, () => null>
  // flushSync makes React commit this first render before the code goes on.
  flushSync(() => {
    root.render(createElement(Provider, { store, children: createElement(ThemeRoot, { children: createElement(ScreenStack, { screens }) }) }))
  })

  // Looks the row up afresh for each round, frame by frame, because the Batch screen may need some
  // frames to be back after goBack() and its elements may have been replaced.
  const batchRow = async (): Promise<HTMLElement> => {
    for (;;) {
      const row = [...document.querySelectorAll<HTMLElement>('.screen-slot[data-route="Batch"]:not([hidden]) .list-row')].find((r) =>
        r.textContent?.includes(`Lote: ${BATCH_ID}`),
      )
      if (row) return row
      await nextFrame()
    }
  }

  const times: number[] = []
  let domRows = 0
  const completeTimes: number[] = []
  for (let runIndex = 0; runIndex <= RUNS; runIndex++) {
    // Without this, distances kept from the round before could sort the list before the new
    // reading is in, and the tap would look faster than it is.
    forgetDistances()
    const row = await batchRow()
    // Lets the work still pending from the return to Batch paint at full speed, outside the timed
    // part.
    await nextFrame()
    await window.__benchSetCpuThrottling(CPU_SLOWDOWN)
    const start = performance.now()
    row.click()
    // Zero means not seen yet. `end` is set once, at the first sorted screenful, and `complete`
    // when all 300 rows stand in order; if the whole list appears at once, both are set in the
    // same frame.
    let end = 0
    let complete = 0
    const deadline = start + 20_000
    while (performance.now() < deadline) {
      // Checked in each frame just before it paints: timers may wait behind the list's background rendering.
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const titles = shownTitles()
      // What the crew sees: the first screenful, nearest first by the new reading.
      if (!end && titles.length >= SCREENFUL && titles.slice(0, SCREENFUL).join() === expected.slice(0, SCREENFUL).join()) {
        end = performance.now()
      }
      if (titles.length === SERVICES && titles.join() === expected.join()) {
        complete = performance.now()
        break
      }
    }
    // The slowdown is lifted before the error check, so that leaving early does not keep the page
    // slowed.
    await window.__benchSetCpuThrottling(1)
    if (!end || !complete) return { error: 'the sorted rows never showed' }
    if (runIndex > 0) completeTimes.push(complete - start)
    // Must be read before goBack(), after which the list's slot is no longer the visible one and
    // the count would be 0.
    domRows = listSlot()?.querySelectorAll('.list-row').length ?? 0
    if (runIndex > 0) times.push(end - start)
    store.dispatch(goBack())
    await nextFrame()
  }
  root.unmount()
  host.remove()

  const middle = median(times)
  return {
    services: SERVICES,
    'cpu slowdown': `${CPU_SLOWDOWN}x`,
    runs: times.length,
    'median ms to sorted rows on screen': Math.round(middle),
    'min ms': Math.round(Math.min(...times)),
    'max ms': Math.round(Math.max(...times)),
    'median ms to all rows sorted in the DOM': Math.round(median(completeTimes)),
    'rows in the DOM': domRows,
    goal: `< ${GOAL_MS} ms median: ${middle < GOAL_MS ? 'met' : 'MISSED'}`,
  }
}
