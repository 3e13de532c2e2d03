// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { Provider } from 'react-redux'
import { expect, it, vi } from 'vitest'
import { navigate, withoutOrphanedHandBacks } from '../../state/navigationSlice'
import { createAppStore } from '../store'
import { appTexts } from '../../state/texts'
import { ScreenStack } from './ScreenStack'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

/**
 * Throws while rendering, which is also how React passes on a lazy screen whose code failed to
 * load, so the error boundary meets both in the same way.
 */
const Broken = () => {
  throw new Error('chunk failed to load')
}

/**
 * Opens the given routes one by one above the Login the store starts with, then draws the stack.
 * Passing only Home therefore gives two slots, Login hidden below and Home on top.
 */
function drawStack(screens: Parameters<typeof ScreenStack>[0]['screens'], ...routes: Parameters<typeof navigate>[0][]) {
  // React and the boundary's componentDidCatch both log the failure these tests cause on purpose,
  // so the output is silenced.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const store = createAppStore()
  for (const route of routes) store.dispatch(navigate(route))
  const container = document.createElement('div')
  document.body.append(container)
  const root = createRoot(container)
  act(() =>
    root.render(
      <Provider store={store}>
        <ScreenStack screens={screens} />
      </Provider>,
    ),
  )
  // Queried anew at each call, because the slot on top changes after a press or a navigation.
  const top = () => container.querySelector('.screen-slot:not([hidden])') as HTMLElement
  const press = (label: string) =>
    act(() => {
      // Searches only the top slot, so a hidden screen's button is never pressed. The back button
      // holds just an icon and is found by its aria-label, the retry button by its text.
      const button = [...top().querySelectorAll('ion-button, button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label)
      if (!button) throw new Error(`no button ${label}`)
      ;(button as HTMLElement).click()
    })
  return { store, container, top, press, done: () => act(() => root.unmount()) }
}

// The container's text includes hidden slots, so finding Login's text shows that it is still
// mounted, not that it is on display.
it('a screen that fails to draw is told in Portuguese, and the screens below it stay', () => {
  const { container, done } = drawStack({ Login: () => <p>tela de login</p>, Home: Broken }, 'Home')
  expect(container.textContent).toContain(appTexts.screenFailed)
  expect(container.textContent).toContain('tela de login')
  done()
})

it('a failed screen offers the way back, is left out of a restored stack, and is drawn again by "Tentar novamente"', () => {
  // Read at each render of Flaky, so changing it later lets the same component succeed when it is
  // drawn again.
  let fails = true
  const Flaky = () => {
    if (fails) throw new Error('chunk failed to load')
    return <p>referências</p>
  }
  const { store, top, press, done } = drawStack(
    { Login: () => <p>login</p>, Home: () => <p>início</p>, Settings: () => <p>opções</p>, References: Flaky, UnsentWork: Broken },
    'Home',
    'Settings',
    'References',
  )
  expect(top().textContent).toContain(appTexts.screenFailed)
  expect(top().querySelector(`[aria-label="${appTexts.back}"]`)).not.toBeNull()
  // Stored now and restarted: the stack opens on the screen below.
  const restored = withoutOrphanedHandBacks(JSON.parse(JSON.stringify(store.getState().navigation)))
  // The boundary marked References as failed in the store, and the mark survives the trip through
  // JSON: of four routes, the three below are left.
  expect(restored.routes.map((r) => r.routeName)).toEqual(['Login', 'Home', 'Settings'])

  // Must change before the press, since retry renders the screen at once and would otherwise fail
  // again.
  fails = false
  press(appTexts.retry)
  expect(top().textContent).toContain('referências')
  // Retry also cleared the failed mark, so all four routes are now kept.
  expect(withoutOrphanedHandBacks(store.getState().navigation).routes.map((r) => r.routeName)).toEqual(['Login', 'Home', 'Settings', 'References'])

  act(() => store.dispatch(navigate('UnsentWork')))
  expect(top().textContent).toContain(appTexts.screenFailed)
  // Takes the failed UnsentWork off the stack and uncovers References, which had stayed mounted in
  // its recovered state.
  press(appTexts.back)
  expect(top().textContent).toContain('referências')
  done()
})
