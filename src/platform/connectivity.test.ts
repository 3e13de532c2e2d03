import { afterEach, expect, it, vi } from 'vitest'
import { browserSaysOnline, onBrowserConnectivity, onPageVisible, onRequestOutcome, reportRequestOutcome } from './connectivity'

afterEach(() => {
  vi.unstubAllGlobals()
})

it.each([
  [{ onLine: true }, true],
  [{ onLine: false }, false],
  [{}, undefined],
])('reads the browser flag %o as %s', (fakeNavigator, expected) => {
  vi.stubGlobal('navigator', fakeNavigator)
  expect(browserSaysOnline()).toBe(expected)
})

it("reports each of the browser's events, nothing after unsubscribing", () => {
  const fakeWindow = new EventTarget()
  vi.stubGlobal('window', fakeWindow)
  const seen: boolean[] = []
  const unsubscribe = onBrowserConnectivity((online) => seen.push(online))
  fakeWindow.dispatchEvent(new Event('offline'))
  fakeWindow.dispatchEvent(new Event('online'))
  unsubscribe()
  fakeWindow.dispatchEvent(new Event('offline'))
  expect(seen).toEqual([false, true])
})

it('tells when the page comes to the front, not when it goes to the back', () => {
  const fakeDocument = Object.assign(new EventTarget(), { visibilityState: 'hidden' })
  vi.stubGlobal('document', fakeDocument)
  let shown = 0
  const unsubscribe = onPageVisible(() => shown++)
  fakeDocument.dispatchEvent(new Event('visibilitychange'))
  fakeDocument.visibilityState = 'visible'
  fakeDocument.dispatchEvent(new Event('visibilitychange'))
  unsubscribe()
  fakeDocument.dispatchEvent(new Event('visibilitychange'))
  expect(shown).toBe(1)
})

it('hands each request outcome to every listener, one failing listener stopping none', () => {
  const seen: string[] = []
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const stops = [
    onRequestOutcome(() => {
      throw new Error('listener bug')
    }),
    onRequestOutcome((answered) => seen.push(`b:${answered}`)),
  ]
  reportRequestOutcome(false)
  stops[1]()
  reportRequestOutcome(true)
  stops[0]()
  expect(seen).toEqual(['b:false'])
  expect(errors).toHaveBeenCalledTimes(2)
  errors.mockRestore()
})
