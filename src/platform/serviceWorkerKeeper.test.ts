import { keepServiceWorkerRegistered } from './serviceWorkerKeeper'

function devices(registered: () => boolean) {
  const target = new EventTarget()
  const getRegistration = vi.fn(async () => (registered() ? ({} as ServiceWorkerRegistration) : undefined))
  return { target, container: { getRegistration }, getRegistration }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a service worker the browser dropped', () => {
  it('is registered again when the connection is back, and only then', async () => {
    let registered = true
    const { target, container } = devices(() => registered)
    const register = vi.fn(() => {
      registered = true
    })
    const stop = keepServiceWorkerRegistered(register, { target, container })

    target.dispatchEvent(new Event('online'))
    await settle()
    expect(register).not.toHaveBeenCalled()

    registered = false
    target.dispatchEvent(new Event('offline'))
    await settle()
    expect(register).not.toHaveBeenCalled()
    target.dispatchEvent(new Event('online'))
    target.dispatchEvent(new Event('online'))
    await settle()
    expect(register).toHaveBeenCalledTimes(1)

    stop()
    registered = false
    target.dispatchEvent(new Event('online'))
    await settle()
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('survives a registration that fails, and tries again at the next connection', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { target, container } = devices(() => false)
    const register = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(undefined)
    keepServiceWorkerRegistered(register, { target, container })
    target.dispatchEvent(new Event('online'))
    await settle()
    target.dispatchEvent(new Event('online'))
    await settle()
    expect(register).toHaveBeenCalledTimes(2)
    vi.restoreAllMocks()
  })

  it('is registered again at the first answer after requests got none, the flag having said nothing', async () => {
    const { target, container } = devices(() => false)
    const outcomes: ((answered: boolean) => void)[] = []
    const register = vi.fn()
    const stop = keepServiceWorkerRegistered(register, { target, container, onRequestOutcome: (l) => (outcomes.push(l), () => outcomes.splice(0)) })
    const report = (answered: boolean) => outcomes.forEach((listener) => listener(answered))

    report(true)
    await settle()
    expect(register).not.toHaveBeenCalled()
    report(false)
    report(false)
    report(true)
    report(true)
    await settle()
    expect(register).toHaveBeenCalledTimes(1)
    stop()
    report(false)
    report(true)
    await settle()
    expect(register).toHaveBeenCalledTimes(1)
  })

  it('does nothing where the browser has no service workers', () => {
    expect(() => keepServiceWorkerRegistered(vi.fn(), {})()).not.toThrow()
  })
})
