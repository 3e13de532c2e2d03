import { afterEach, expect, it, vi } from 'vitest'
import { subscribeConnectivity } from './connectivity'

afterEach(() => {
  vi.unstubAllGlobals()
})

it('reports each online/offline event, nothing at subscription, nothing after unsubscribing', () => {
  const fakeWindow = new EventTarget()
  vi.stubGlobal('window', fakeWindow)
  const seen: boolean[] = []
  const unsubscribe = subscribeConnectivity((isConnected) => seen.push(isConnected))
  expect(seen).toEqual([])
  fakeWindow.dispatchEvent(new Event('offline'))
  fakeWindow.dispatchEvent(new Event('online'))
  fakeWindow.dispatchEvent(new Event('offline'))
  unsubscribe()
  fakeWindow.dispatchEvent(new Event('online'))
  expect(seen).toEqual([false, true, false])
})
