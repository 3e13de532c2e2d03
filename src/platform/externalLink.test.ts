/*
 * Checks both outcomes of opening an outside page: a new page cut off from the app, or leaving in
 * place when none opens.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { openExternal } from './externalLink'

afterEach(() => {
  vi.unstubAllGlobals()
})

function stubWindow(openResult: { opener: unknown } | null) {
  const fakeWindow = { open: vi.fn(() => openResult), location: { assign: vi.fn() } }
  vi.stubGlobal('window', fakeWindow)
  return fakeWindow
}

it('opens a new page without giving it a handle on the app', () => {
  // Starts with a non-null opener, so the null found later shows that the code cleared it.
  const opened = { opener: {} as unknown }
  const fakeWindow = stubWindow(opened)
  openExternal('https://maps.example/?daddr=-23.5,-46.6')
  // Exactly two arguments: an added "noopener" feature string would fail here.
  expect(fakeWindow.open).toHaveBeenCalledWith('https://maps.example/?daddr=-23.5,-46.6', '_blank')
  expect(opened.opener).toBeNull()
  expect(fakeWindow.location.assign).not.toHaveBeenCalled()
})

it('goes to the page in place when the new page is refused', () => {
  const fakeWindow = stubWindow(null)
  openExternal('https://store.example/app')
  expect(fakeWindow.location.assign).toHaveBeenCalledExactlyOnceWith('https://store.example/app')
})
