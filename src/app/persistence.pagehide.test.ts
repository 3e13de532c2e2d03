// @vitest-environment jsdom
import { startPersistence } from './persistence'
import { restoreState } from './persistRestore'
import { createAppStore, initialAppState } from './store'
import { setStatus } from '../state/netInfoSlice'
import { createKeyValueStorage, openStore } from '../platform/storage'

/**
 * Each test gets a database name of its own from this counter, so stored slices can't leak from
 * one test into the next.
 */
let databases = 0

function hide(how: 'visibilitychange' | 'pagehide'): void {
  if (how === 'pagehide') {
    window.dispatchEvent(new Event('pagehide'))
    return
  }
  // An own property on document shadows the inherited getter. It has to be configurable, or the
  // next redefinition, such as the one in afterEach, would throw.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
})

describe('leaving the page', () => {
  it.each(['visibilitychange', 'pagehide'] as const)('on %s, pending changes are written at once', async (how) => {
    const storage = createKeyValueStorage(openStore(`pagehide-test-${++databases}`, 'kv'))
    const store = createAppStore(initialAppState())
    // With both delays at a minute, no timer can fire within the one-second wait below, so a write
    // seen there comes from the page event.
    const persistor = startPersistence(store, { storage, debounceMs: 60_000, maxWaitMs: 60_000 })

    store.dispatch(setStatus(false))
    hide(how)

    await vi.waitFor(async () => expect((await restoreState({ storage })).state.netInfo.isConnected).toBe(false), { timeout: 1000 })
    persistor.stop()
  })

  it('a visibility change while the page stays visible writes nothing early', async () => {
    const storage = createKeyValueStorage(openStore(`pagehide-test-${++databases}`, 'kv'))
    const store = createAppStore(initialAppState())
    const persistor = startPersistence(store, { storage, debounceMs: 60_000, maxWaitMs: 60_000 })

    // This leaves a change pending, so a write triggered by the event would put at least one key
    // into storage and fail the size check.
    store.dispatch(setStatus(false))
    document.dispatchEvent(new Event('visibilitychange'))
    await new Promise((resolve) => setTimeout(resolve, 50))

    expect((await storage.readAll()).size).toBe(0)
    persistor.stop()
  })
})
