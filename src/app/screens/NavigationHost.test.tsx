// @vitest-environment jsdom
import { act, useEffect } from 'react'
import { reactHost } from '../../test/reactHost'
import { Provider } from 'react-redux'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useIsTopScreen } from '../../state/hooks'
import { reset, type RouteName } from '../../state/navigationSlice'
import { setStatus } from '../../state/netInfoSlice'
import { AppConfig } from '../../lib/config'
import { reportRequestOutcome } from '../../platform/connectivity'
import { createAppStore, type AppStore } from '../store'
import { NavigationHost } from './NavigationHost'

/**
 * The mock factory below is hoisted above the imports, so the object it writes to must be hoisted
 * with it. An undefined handler means that nothing is registered at the moment.
 */
const back = vi.hoisted(() => ({ handler: undefined as undefined | (() => boolean) }))
vi.mock('../../platform/backButton', () => ({
  onHardwareBack: (handler: () => boolean) => {
    back.handler = handler
    return () => {
      back.handler = undefined
    }
  },
}))

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

const openings: string[] = []

/**
 * Makes a separate component for each route. The text tells whether the slot's context marks it as
 * the top one: Home reads "Home (top)" while on top and plain "Home" underneath.
 */
function screen(name: RouteName) {
  return function Screen() {
    const isTop = useIsTopScreen()
    // With no dependencies the effect runs once per mount, so the list counts openings, not
    // renders. The void drops the number push returns, since React accepts only a cleanup function
    // or undefined from an effect.
    useEffect(() => void openings.push(name), [])
    return <p>{`${name}${isTop ? ' (top)' : ''}`}</p>
  }
}

/**
 * Built once for the whole file: a component created anew on a later render would be a different
 * type to React, which would remount the screen and add a false opening.
 */
const screens = { Login: screen('Login'), Unit: screen('Unit'), Home: screen('Home') }

const host = reactHost()

function mount(store: AppStore) {
  act(() =>
    host.root.render(
      <Provider store={store}>
        <NavigationHost screens={screens} />
      </Provider>,
    ),
  )
}

/**
 * Lower screens stay in the DOM with the hidden attribute, so what is on display must be filtered
 * by it, while the mounted list takes every slot, bottom first.
 */
const visible = () => [...host.container.querySelectorAll<HTMLElement>('.screen-slot')].filter((s) => !s.hidden).map((s) => s.textContent)
const mounted = () => [...host.container.querySelectorAll<HTMLElement>('.screen-slot')].map((s) => s.dataset.route)

/**
 * The last name becomes the top screen: Login and Home give index 1, which is Home. The list must
 * not be empty, or the index would be -1.
 */
function storeWith(names: RouteName[]) {
  const store = createAppStore()
  store.dispatch(
    reset(
      names.length - 1,
      names.map((routeName) => ({ routeName })),
    ),
  )
  return store
}

// Every mount probes our server: each test answers it, so no probe of one test reports into the next.
const asked: string[] = []
beforeEach(() => {
  openings.length = 0
  asked.length = 0
  // Records method and address before answering 200, so a test can check both that the probe went
  // out and that there was just one.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    asked.push(`${init.method} ${url}`)
    return new Response(null, { status: 200 })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('NavigationHost', () => {
  it('keeps lower screens mounted and hidden, and back reveals them without opening them again', () => {
    const store = storeWith(['Login', 'Home'])
    mount(store)
    expect(mounted()).toEqual(['Login', 'Home'])
    expect(visible()).toEqual(['Home (top)'])

    let consumed: boolean | undefined
    act(() => {
      // Without a registered handler the optional call leaves undefined, so the check for true
      // below also proves that the host registered one.
      consumed = back.handler?.()
    })
    expect(consumed).toBe(true)
    expect(mounted()).toEqual(['Login'])
    expect(visible()).toEqual(['Login (top)'])
    // Still one opening each after going back: had Login been mounted again when revealed, a
    // second Login would stand at the end.
    expect(openings).toEqual(['Login', 'Home'])
  })

  it('lets the system leave the app from Home above Login and Unit', () => {
    const store = storeWith(['Login', 'Unit', 'Home'])
    mount(store)
    // False is the answer that hands the press to the system. This path dispatches nothing, so
    // there is no render to wrap in act.
    expect(back.handler?.()).toBe(false)
    expect(mounted()).toEqual(['Login', 'Unit', 'Home'])
  })

  it('checks the restored link state with our server at once, then learns from the requests and the browser', async () => {
    const store = createAppStore()
    store.dispatch(setStatus(false)) // closed offline; the link is back
    mount(store)
    // The probe's answer arrives asynchronously, so the state is polled until it turns from the
    // restored false to true.
    await vi.waitFor(() => expect(store.getState().netInfo.isConnected).toBe(true))
    expect(asked).toEqual([`HEAD ${AppConfig.serverURL}versao`])

    // A failed request alone is enough to turn the state offline, and the next successful one
    // turns it back, without a new probe being awaited.
    act(() => reportRequestOutcome(false))
    expect(store.getState().netInfo.isConnected).toBe(false)
    act(() => reportRequestOutcome(true))
    expect(store.getState().netInfo.isConnected).toBe(true)
    act(() => void window.dispatchEvent(new Event('offline')))
    expect(store.getState().netInfo.isConnected).toBe(false)
    act(() => void window.dispatchEvent(new Event('online')))
    expect(store.getState().netInfo.isConnected).toBe(true)
  })

  it('stops listening when taken down', () => {
    const store = createAppStore()
    mount(store)
    // Rendering an empty fragment unmounts the host, which runs its effect cleanups, while the
    // shared root itself stays in place.
    act(() => host.root.render(<></>))
    expect(back.handler).toBeUndefined()
    act(() => void window.dispatchEvent(new Event('offline')))
    act(() => reportRequestOutcome(false))
    // Both signals above say the link is gone, so a listener left behind would have turned this to
    // false.
    expect(store.getState().netInfo.isConnected).toBe(true)
  })
})
