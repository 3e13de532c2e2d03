// @vitest-environment jsdom
import { act } from 'react'
import { reactHost } from '../../test/reactHost'
import { Provider } from 'react-redux'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDurableFlusher } from '../../state/durableWrite'
import { navigate, type RouteName } from '../../state/navigationSlice'
import { ScreenStack } from '../../app/screens/ScreenStack'
import { createAppStore, initialAppState, type AppStore } from '../../app/store'
import { blankSpot, type ServiceRecord } from '../serviceRecord'
import { settle } from '../../test/fakeCamera'
import type { ClosingCodeItem, StockItem } from '../../data/masterDataSlices'
import { NO_PROMPT_DELAY_MS } from '../pickers'
import { showAlert } from '../../ui/dialogs'
import { STORAGE_FAILED_MESSAGE } from '../../state/texts'
import ActivityCode from './ActivityCode'
import ClosingCode from './ClosingCode'
import Material from './Material'

// Vitest hoists this above the imports, so the pickers get the mock too. It resolves at once, so
// no dialog has to be dismissed and the tests can count the alerts.
vi.mock('../../ui/dialogs', () => ({ showAlert: vi.fn(async () => {}) }))

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

/**
 * The id shapes the row text the tests look for: `code(1, 'IP')` gives "D01" and "CODIGO 1", found
 * as "D01 - CODIGO 1".
 */
const code = (id: number, kind: string): ClosingCodeItem => ({
  id,
  description: `CODIGO ${id}`,
  alternativeId: `D0${id}`,
  alternativeIdAdditional: kind,
  waste: 'F',
  fields: [{ id: 1, value: 'POSTE', description: 'Poste' }],
  images: [{ id: 1, description: 'Antes', images: [] }],
})
const lamp: StockItem = { id: 9, alternativeId: '1045', description: 'LAMPADA 70W', group: 'LAMPADA' } as StockItem

/**
 * Batch 7 and service "123" must match the selection that `open` puts in the store, and spot id 0
 * must match the `spotId` passed to the pickers.
 */
const record: ServiceRecord = {
  service: { batchId: 7, serviceId: '123', actionDate: 'a', startDate: 's', endDate: null, additionalType: 'IP' },
  customer: {},
  closing: {
    actionDate: 'a',
    startDate: 's',
    endDate: null,
    synced: false,
    syncedAttachment: false,
    distance: 0,
    endPosition: null,
    unaccomplished: false,
    revisit: false,
    code: [],
  },
  spots: [blankSpot({ id: 0 })],
}

const host = reactHost()
/**
 * Assigned by `open`. The flusher reads it only when a write happens, so `beforeEach` can install
 * the flusher before a store exists.
 */
let store: AppStore
/** The stack each durable write saw, and what the point held then. */
let writes: { top: string | undefined; spot: ServiceRecord['spots'][number] }[]

/**
 * Gives each test a fresh store, mounts the stack and only then navigates, so the picker opens
 * over a stack already on screen. The bottom route is Login, drawn here as a plain paragraph; once
 * a picker closes, it is the one route left.
 */
function open(picker: RouteName, params: Record<string, unknown>, shown: ServiceRecord = record) {
  store = createAppStore({
    ...initialAppState(),
    service: { ...initialAppState().service, list: [shown], selectedId: '123', selectedBatchId: 7 },
    closingCode: { list: [code(1, 'IP'), code(2, 'IPPROD')], hash: 0 },
    stock: { list: [lamp], hash: 0 },
  } as never)
  act(() =>
    host.root.render(
      <Provider store={store}>
        <ScreenStack screens={{ Login: () => <p>ponto</p>, ClosingCode, ActivityCode, Material }} />
      </Provider>,
    ),
  )
  // `void` makes the callback return nothing, so `act` stays synchronous whatever the dispatch
  // returns.
  act(() => void store.dispatch(navigate(picker, params)))
}

beforeEach(() => {
  writes = []
  // Takes the place of the disk: notes the top route and the point at the moment of each write,
  // then reports success. The order of `writes` is therefore the order in which the states were
  // saved.
  setDurableFlusher(async () => {
    const state = store.getState()
    writes.push({ top: state.navigation.routes[state.navigation.index]?.routeName, spot: state.service.list[0].spots[0] })
    return true
  })
})

// The flusher outlives a test unless it is removed. `mockClear` drops the recorded alerts but
// keeps the mock's resolving implementation.
afterEach(() => {
  setDurableFlusher(undefined)
  vi.mocked(showAlert).mockClear()
})

/**
 * Clicks the first row whose text contains the label. Work the click starts asynchronously is not
 * finished on return, so callers follow with `await act(settle)`.
 */
function tap(label: string) {
  const row = [...host.container.querySelectorAll('ion-item')].find((item) => item.textContent?.includes(label))
  expect(row).toBeDefined()
  act(() => (row as HTMLElement).click())
}

describe('a pick and the way back are both on disk', () => {
  // Each case holds the picker, its route parameters, the row to tap, a reader for the list that
  // picker fills on the point, and the ids expected there.
  it.each([
    ['ClosingCode', { spotId: 0, serviceType: 'IP' }, 'D01 - CODIGO 1', (s: ServiceRecord['spots'][number]) => s.code.map((c) => c.id), [1]],
    ['ActivityCode', { spotId: 0, serviceType: 'IPPROD' }, 'D02 - CODIGO 2', (s: ServiceRecord['spots'][number]) => s.activityCode.map((c) => c.id), [2]],
    ['Material', { spotId: 0 }, '1045 - LAMPADA 70W', (s: ServiceRecord['spots'][number]) => s.appliedMaterial.map((c) => c.id), [9]],
  ] as const)('%s: the entry is written before the picker closes, and the closed picker is written too', async (picker, params, label, entries, wanted) => {
    open(picker, params)
    const row = [...host.container.querySelectorAll('ion-item')].find((item) => item.textContent?.includes(label))
    expect(row).toBeDefined()
    act(() => (row as HTMLElement).click())
    await act(async () => {
      // Material is given its prompt delay plus 20 ms of real time before the checks; the other
      // pickers need just one timer turn.
      await new Promise((resolve) => setTimeout(resolve, picker === 'Material' ? NO_PROMPT_DELAY_MS + 20 : 0))
      await settle()
    })
    expect(store.getState().navigation.routes.map((r) => r.routeName)).toEqual(['Login'])
    // First the entry, with the picker still up; then the stack without it.
    expect(writes.length).toBeGreaterThanOrEqual(2)
    // Were the picker closed before the entry was saved, the top route here would already be
    // Login.
    expect(writes[0].top).toBe(picker)
    expect(entries(writes[0].spot)).toEqual(wanted)
    // The last write is read, not the second, because the count above is only a lower bound.
    expect(writes.at(-1)?.top).toBe('Login')
    expect(entries(writes.at(-1)!.spot)).toEqual(wanted)
  })
})

describe('a refused pick', () => {
  it('is told, keeps the picker open with nothing written, and leaves the next tap free', async () => {
    const held = code(1, 'IP')
    // The point already holds code 1, so tapping the same code is a duplicate and gets refused.
    const holding = {
      ...record,
      spots: [blankSpot({ id: 0, code: [{ id: held.id, alternativeId: held.alternativeId, description: held.description, quantity: 1 }] })],
    }
    open('ClosingCode', { spotId: 0, serviceType: 'IP' }, holding)
    // The alert count adds up over the loop: 1 after the first tap, 2 after the second. A picker
    // left locked by the first refusal would stay at 1.
    for (const times of [1, 2]) {
      tap('D01 - CODIGO 1')
      await act(settle)
      expect(showAlert).toHaveBeenCalledTimes(times)
    }
    expect(showAlert).toHaveBeenLastCalledWith('Este item já foi adicionado neste serviço')
    expect(store.getState().navigation.routes.map((r) => r.routeName)).toEqual(['Login', 'ClosingCode'])
    expect(writes).toEqual([])
  })
})

describe('a pick the disk did not take', () => {
  it('is held, closes the picker as the entry is there, and tells the crew in the words of the storage alert', async () => {
    open('ClosingCode', { spotId: 0, serviceType: 'IP' })
    // Replaces the flusher from `beforeEach` with one that reports failure. It has to be set
    // before the tap, since the tap starts the write.
    setDurableFlusher(async () => false)
    tap('D01 - CODIGO 1')
    await act(settle)
    // The entry stays in the store although the write failed, which is why the picker may close.
    expect(store.getState().service.list[0].spots[0].code.map((c) => c.id)).toEqual([1])
    expect(store.getState().navigation.routes.map((r) => r.routeName)).toEqual(['Login'])
    expect(showAlert).toHaveBeenCalledTimes(1)
    expect(showAlert).toHaveBeenCalledWith(STORAGE_FAILED_MESSAGE, expect.anything())
  })
})
