// The crew's tap on OK of a workday event's confirmation, at a cheap phone's
// pace (CPU slowed 4×): from the tap to the frame that shows the event's green
// check ("registrado"), which waits for the write at once (persistNow) to land
// in IndexedDB. Late in a day: 300 tracking records queued. The app's own
// workday card and dialogs; the position answers at once, as a fresh fix of
// the running watch does, so the time is the app's and not the GPS's. The
// first run (code and styles warming up) is left out.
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
import { ThemeRoot } from '../../src/app/screens/ThemeRoot'
import { persistNow, setDurableFlusher } from '../../src/state/durableWrite'
import { startPersistence } from '../../src/app/persistence'
import { createAppStore, initialAppState, type AppState } from '../../src/app/store'
import { setTeamAction, unsetPendingTimes } from '../../src/crew/teamSlice'
import type { TrackingRecord } from '../../src/tracking/trackingSlice'
import { WorkdayCard } from '../../src/home/screens/WorkdayCard'
import { createKeyValueStorage, openStore } from '../../src/platform/storage'
import { createSecureStorage } from '../../src/platform/secureStorage'
import { preloadDialogs } from '../../src/ui/dialogs'
import { preloadBusy } from '../../src/ui/Busy'
import { median, nextFrame, round } from './closingFixture'

const TRACKING = 300
const CPU_SLOWDOWN = 4
const EVENT_LABEL = 'Início Jornada'

export interface ConfirmationCase {
  runs: number
  goalMs: number
  /** Online, the day's team update goes out (and is answered as the case's fetch answers). */
  online: boolean
  /** Between two runs: lets go of what the previous run left unanswered. */
  afterRun?: () => void
}

const wire = (minute: number) => new Date(Date.UTC(2026, 4, 4, 8, 0) + minute * 60_000).toISOString()
const position = JSON.stringify({ timestamp: wire(0), coords: { latitude: -23.55, longitude: -46.63 } })

function queued(i: number): TrackingRecord {
  return {
    id: `t-${i}`,
    type: i % 2 ? 10 : 12,
    date: wire(i),
    position,
    serviceId: String(1200001 + (i % 40)),
    key: '',
    teamLeaderId: 10001,
    name: 'JOSE',
    clientId: '1',
  }
}

function dayState(online: boolean): AppState {
  const initial = initialAppState()
  return {
    ...initial,
    user: { ...initial.user, isLoggedIn: true, username: 'DEMO', name: 'JOSE', accessToken: 'Basic REVNTzpERU1PMTIz' },
    unit: { ...initial.unit, selectedId: 106 },
    team: {
      ...initial.team,
      teamId: 48001,
      masterTeamId: 2001,
      teamLeaderId: 10001,
      date: wire(0),
      vehicleId: 3001,
      vehicleName: 'FIAT STRADA - IMH2U14',
      employees: [{ id: 10002, name: 'MARIA DA SILVA' }] as never,
    },
    tracking: { list: Array.from({ length: TRACKING }, (_, i) => queued(i)) },
    navigation: { routes: [{ routeName: 'Home', key: 'Home-bench' }], index: 0 },
    netInfo: { isConnected: online },
  }
}

/** A fix at once, as the running watch keeps one fresh. */
function instantPosition(): void {
  const fake: Pick<Geolocation, 'getCurrentPosition'> = {
    getCurrentPosition(success) {
      setTimeout(
        () =>
          success({
            timestamp: Date.now(),
            coords: { latitude: -23.5505, longitude: -46.6333, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          } as GeolocationPosition),
        0,
      )
    },
  }
  Object.defineProperty(navigator, 'geolocation', { value: fake, configurable: true })
}

function visible(element: Element | null | undefined): element is HTMLElement {
  return Boolean(element && (element as HTMLElement).checkVisibility?.())
}

function eventItem(host: HTMLElement): HTMLElement | undefined {
  return [...host.querySelectorAll<HTMLElement>('ion-item')].find((item) => (item.textContent ?? '').includes(EVENT_LABEL))
}

function recordedShown(host: HTMLElement): boolean {
  return visible(eventItem(host)?.querySelector('ion-icon[aria-label="registrado"]'))
}

/** The OK button of the confirmation on screen (Ionic's alert: the app loads it once the first screen is up). */
function okButton(): HTMLElement | undefined {
  const alerts = [...document.querySelectorAll<HTMLElement>('ion-alert')].filter(visible)
  for (const alert of alerts) {
    if (!(alert.textContent ?? '').includes('Deseja realizar o Início de Jornada?')) continue
    const ok = [...alert.querySelectorAll<HTMLElement>('.alert-button')].find((b) => (b.textContent ?? '').trim() === 'OK')
    if (visible(ok)) return ok
  }
  return undefined
}

async function until<T>(find: () => T | undefined | false, what: string): Promise<T> {
  const deadline = performance.now() + 20_000
  for (;;) {
    const found = find()
    if (found) return found
    if (performance.now() > deadline) {
      const alerts = [...document.querySelectorAll('ion-alert, .plain-alert')]
        .filter(visible)
        .map((a) => a.textContent)
        .join(' | ')
      throw new Error(`${what} never came (on screen: ${alerts || 'no dialog'})`)
    }
    await new Promise((resolve) => requestAnimationFrame(resolve))
  }
}

export async function measureConfirmation({ runs: RUNS, goalMs: GOAL_MS, online, afterRun }: ConfirmationCase): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  setupIonicReact({ mode: 'md' })
  instantPosition()
  // As the app does once its first screen is up.
  await Promise.all([preloadDialogs(), preloadBusy()])
  const database = `bench-confirm-${Date.now().toString(36)}`
  const storage = createKeyValueStorage(openStore(database, 'kv'))
  const store = createAppStore(dayState(online))
  const persistor = startPersistence(store, { storage, secure: createSecureStorage(storage) })
  setDurableFlusher(() => persistor.flush())
  await persistNow()

  const host = document.createElement('div')
  document.body.append(host)
  const root = createRoot(host)
  flushSync(() => {
    root.render(createElement(Provider, { store, children: createElement(ThemeRoot, { children: createElement(WorkdayCard, { toggleTracking() {} }) }) }))
  })

  const times: number[] = []
  // Of each, the part until the confirmation is off the screen (its closing animation).
  const closing: number[] = []
  let stored = 0
  try {
    for (let i = 0; i <= RUNS; i++) {
      // A new day: the event is available again (its time sent, so not kept as pending), and the disk knows it.
      store.dispatch(unsetPendingTimes({ startWorkTime: store.getState().team.startWorkTime }))
      store.dispatch(setTeamAction({ ...store.getState().team, startWorkTime: '' }))
      await persistNow()
      await until(() => !recordedShown(host), 'the cleared event')
      await nextFrame()

      eventItem(host)?.click()
      const ok = await until(okButton, 'the confirmation')
      // Its opening animation over, as when the crew reads it before tapping.
      await new Promise((resolve) => setTimeout(resolve, 400))

      await window.__benchSetCpuThrottling(CPU_SLOWDOWN)
      const alert = ok.closest('ion-alert')
      const started = performance.now()
      ok.click()
      let closedAt = 0
      await until(() => {
        if (!closedAt && !visible(alert)) closedAt = performance.now()
        return recordedShown(host)
      }, 'the green check')
      // The frame that shows it.
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const took = performance.now() - started
      await window.__benchSetCpuThrottling(1)
      if (i > 0) {
        times.push(took)
        closing.push((closedAt || performance.now()) - started)
      }

      const team = (await storage.get('slice:team')) as { json?: string } | undefined
      if (team?.json && JSON.parse(team.json).startWorkTime) stored++
      await until(() => !okButton(), 'the confirmation closed')
      afterRun?.()
      await nextFrame()
    }
  } finally {
    await window.__benchSetCpuThrottling(1)
    root.unmount()
    host.remove()
    persistor.stop()
    setDurableFlusher(undefined)
    indexedDB.deleteDatabase(database)
  }
  const middle = median(times)
  return {
    runs: times.length,
    medianMs: round(middle),
    maxMs: round(Math.max(...times)),
    dialogClosedMedianMs: round(median(closing)),
    storedWhenShown: `${stored}/${RUNS + 1}`,
    goal: `< ${GOAL_MS} ms median: ${middle < GOAL_MS ? 'met' : 'MISSED'}`,
  }
}
