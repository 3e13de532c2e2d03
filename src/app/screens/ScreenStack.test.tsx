// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { Provider } from 'react-redux'
import { expect, it, vi } from 'vitest'
import { navigate } from '../navigationSlice'
import { createAppStore } from '../store'
import { appTexts } from '../texts'
import { ScreenStack } from './ScreenStack'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

it('a screen that fails to draw is told in Portuguese, and the screens below it stay', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const Broken = () => {
    throw new Error('chunk failed to load')
  }
  const store = createAppStore()
  store.dispatch(navigate('Home'))
  const container = document.createElement('div')
  const root = createRoot(container)
  act(() => root.render(<Provider store={store}><ScreenStack screens={{ Login: () => <p>tela de login</p>, Home: Broken }} /></Provider>))
  expect(container.textContent).toContain(appTexts.screenFailed)
  expect(container.textContent).toContain('tela de login')
  act(() => root.unmount())
})
