import { afterEach, expect, it, vi } from 'vitest'
import { subscribeConnectivity } from './connectivity'

afterEach(() => {
  vi.unstubAllGlobals()
})

it.each([
  ['online', true],
  ['offline', false],
])("reports the browser's state at subscription (%s), then each event, nothing after unsubscribing", (_name, online) => {
  const fakeWindow = new EventTarget()
  vi.stubGlobal('window', fakeWindow)
  vi.stubGlobal('navigator', { onLine: online })
  const seen: boolean[] = []
  const unsubscribe = subscribeConnectivity((isConnected) => seen.push(isConnected))
  expect(seen).toEqual([online])
  fakeWindow.dispatchEvent(new Event('offline'))
  fakeWindow.dispatchEvent(new Event('online'))
  fakeWindow.dispatchEvent(new Event('offline'))
  unsubscribe()
  fakeWindow.dispatchEvent(new Event('online'))
  expect(seen).toEqual([online, false, true, false])
})
