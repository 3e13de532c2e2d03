// A started street-lighting service as a crew holds it late in the day: points
// with a defect, materials, activities, filled fields and their photos (JPEG-sized
// Base64 texts), rendered by the app's own closing screen in its screen stack.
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
import { createAppStore, initialAppState, type AppState, type AppStore } from '../../src/app/store'
import { blankSpot, type ServiceRecord, type SpotRecord } from '../../src/services/serviceRecord'
import ClosingService from '../../src/services/screens/ClosingService'
import { closingTexts } from '../../src/services/texts'

export const PHOTO_BYTES = 45 * 1024 // about 60 KB once in Base64, what a capture weighs

declare global {
  interface Window {
    __benchSetCpuThrottling?: (rate: number) => Promise<unknown>
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const round = (value: number) => Math.round(value * 100) / 100

export function randomPhoto(): string {
  const bytes = new Uint8Array(PHOTO_BYTES)
  for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536))
  // A JPEG's first bytes, so the picture views take it for what it is.
  bytes.set([0xff, 0xd8, 0xff, 0xe0])
  let binary = ''
  for (let at = 0; at < bytes.length; at += 8192) binary += String.fromCharCode(...bytes.subarray(at, at + 8192))
  return btoa(binary)
}

function point(id: number, photos: string[], closed: boolean): SpotRecord {
  const groups = ['Antes', 'Depois']
  return blankSpot({
    id,
    endDate: closed ? '2026-05-03T10:00:00.000Z' : '',
    code: [
      {
        id: 31,
        alternativeId: 'D01',
        description: 'LAMPADA APAGADA',
        quantity: 1,
        fields: [
          { value: 'OBSERVACAO', description: 'Observação' },
          { value: 'POSTE', description: 'Número do poste' },
        ],
        images: groups.map((description) => ({ description })),
      },
    ],
    appliedMaterial: [
      { id: 9, alternativeId: '1045007', description: 'LAMPADA VAPOR DE SODIO 70W E-40', quantity: 1 },
      { id: 12, alternativeId: '1045189', description: 'CABO FLEXIVEL 2,5MM PRETO', quantity: 3 },
    ],
    activityCode: [{ id: 40, alternativeId: 'A01', description: 'TROCA DE LAMPADA', quantity: 1 }],
    field: [
      { POSTE: String(4400 + id), description: 'Número do poste' },
      { OBSERVACAO: '', description: 'Observação' },
    ],
    attachment: groups.map((description, g) => ({
      id: g + 1,
      description,
      images: photos
        .filter((_, i) => i % 2 === g)
        .map((filePath, i) => ({
          id: `${id}-${g}-${i}`.padEnd(32, '0'),
          filePath,
          position: '{}',
          date: '2026-05-03T09:00:00.000Z',
          description,
        })),
    })),
  })
}

/** One started service of `points` points sharing `photos` photos, the last point open. */
export function serviceWith(points: number, photos: string[]): ServiceRecord {
  const perPoint = Math.ceil(photos.length / points)
  return {
    service: {
      batchId: 41001,
      serviceId: '1200001',
      serviceNumber: 845101,
      actionDate: '2026-05-03T08:00:00.000Z',
      startDate: '2026-05-03T08:00:00.000Z',
      endDate: null,
      additionalType: 'IP',
      type: 'LAMPADA APAGADA',
      latitude: -23.55,
      longitude: -46.63,
    },
    customer: { name: 'MARIA DA SILVA SOUZA' },
    closing: {
      actionDate: '2026-05-03T08:00:00.000Z',
      startDate: '2026-05-03T08:00:00.000Z',
      endDate: null,
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: null,
      unaccomplished: false,
      revisit: false,
      code: [],
    },
    spots: Array.from({ length: points }, (_, i) => point(i, photos.slice(i * perPoint, (i + 1) * perPoint), i < points - 1)),
  }
}

/** The app's store holding the service, with the closing screen on top of the stack. */
export function closingStore(record: ServiceRecord, onTop = true): AppStore {
  const initial = initialAppState()
  const state: AppState = {
    ...initial,
    service: { list: [record], selectedBatchId: 41001, selectedId: record.service.serviceId },
    unit: { ...initial.unit, streetLighting: true, selectedId: 106 },
    navigation: {
      routes: [{ routeName: 'Services', key: 'Services-bench' }, ...(onTop ? [{ routeName: 'ClosingService' as const, key: 'ClosingService-bench' }] : [])],
      index: onTop ? 1 : 0,
    },
    netInfo: { isConnected: false },
  }
  return createAppStore(state)
}

export function mount(store: AppStore): { root: Root; host: HTMLElement } {
  setupIonicReact({ mode: 'md' })
  const host = document.createElement('div')
  document.body.append(host)
  const root = createRoot(host)
  const screens = { Services: () => null, ClosingService } as unknown as Record<string, () => null>
  flushSync(() => {
    root.render(createElement(Provider, { store, children: createElement(ThemeRoot, { children: createElement(ScreenStack, { screens }) }) }))
  })
  return { root, host }
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

export function closingSlot(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.screen-slot[data-route="ClosingService"]:not([hidden])')
}

/** Long enough for a screen at a slowed CPU on a busy machine, short enough to fail the case rather than the run. */
const WAIT_MS = 30_000

/**
 * Polls `found` once per `frame` until it gives something. A screen whose
 * markup no longer matches fails the case, naming what was missing, instead of
 * waiting for ever.
 */
export async function waitFor<T>(what: string, found: () => T | null | undefined | false | '', frame: () => Promise<void> = nextFrame): Promise<T> {
  const deadline = performance.now() + WAIT_MS
  for (;;) {
    const value = found()
    if (value) return value
    if (performance.now() > deadline) throw new Error(`closing screen: ${what} not there after ${WAIT_MS / 1000} s`)
    await frame()
  }
}

/** The point the closing screen shows, as its bar titles it. */
export function pointTitle(): string {
  return closingSlot()?.querySelector('.point-title')?.textContent ?? ''
}

/**
 * A button of the closing screen by its accessible name. Once its element has
 * loaded, Ionic moves an ion-button's aria-label from the element onto the
 * native button in its shadow root.
 */
export function buttonNamed(label: string): HTMLElement | undefined {
  const buttons = closingSlot()?.querySelectorAll<HTMLElement>('ion-button, button') ?? []
  return [...buttons].find(
    (button) => button.getAttribute('aria-label') === label || button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label,
  )
}

/** Taps "Próximo ponto" until the screen shows point `last` (1-based), one point at a time. */
export async function goToPoint(last: number): Promise<void> {
  for (let shown = 1; shown < last; shown++) {
    const next = await waitFor(
      `the "${closingTexts.nextPoint}" button on ${closingTexts.point(shown)}`,
      () => pointTitle() === closingTexts.point(shown) && buttonNamed(closingTexts.nextPoint),
    )
    next.click()
  }
  await waitFor(closingTexts.point(last), () => pointTitle() === closingTexts.point(last))
}
