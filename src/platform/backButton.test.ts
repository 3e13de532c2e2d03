import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A session history of several documents. Traversals run later, as in the
// browser; within the app's document they fire popstate, leaving it fires
// nothing, and coming back forward from another document restores the app
// from the back/forward cache ("pageshow" with persisted).
class FakeHistory {
  entries: Array<{ document: string; state: unknown }>
  index: number
  constructor(
    readonly window: EventTarget,
    entries: Array<{ document: string; state?: unknown }>,
  ) {
    this.entries = entries.map((entry) => ({ document: entry.document, state: entry.state ?? null }))
    this.index = this.entries.length - 1
  }
  get state(): unknown {
    return structuredClone(this.entries[this.index].state)
  }
  get current(): string {
    return this.entries[this.index].document
  }
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, { document: 'app', state: structuredClone(state) })
    this.index++
  }
  replaceState(state: unknown): void {
    this.entries[this.index].state = structuredClone(state)
  }
  /** Traversals asked for and not yet run. */
  pending = 0
  back(): void {
    this.later(-1)
  }
  forward(): void {
    this.later(+1)
  }
  private later(step: number): void {
    this.pending++
    setTimeout(() => {
      this.pending--
      this.traverse(step)
    }, 0)
  }
  private traverse(step: number): void {
    const from = this.entries[this.index]
    const to = this.entries[this.index + step]
    if (!to) return
    this.index += step
    if (from.document === 'app' && to.document === 'app') {
      this.window.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }))
    } else if (to.document === 'app') {
      this.window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    }
  }
}

// Waits until every traversal, including those a handler asks for in turn, has run:
// a fixed delay would race the fake's timers on a loaded machine.
async function settle(): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 0))
  while (history.pending > 0)
}

let history: FakeHistory
let onHardwareBack: typeof import('./backButton').onHardwareBack

async function load(entries: Array<{ document: string; state?: unknown }>) {
  const fakeWindow = new EventTarget()
  history = new FakeHistory(fakeWindow, entries)
  vi.stubGlobal('window', fakeWindow)
  vi.stubGlobal('history', history)
  vi.resetModules()
  ;({ onHardwareBack } = await import('./backButton'))
}

async function press() {
  history.back()
  await settle()
}

beforeEach(async () => {
  await load([{ document: 'launcher' }, { document: 'app', state: { appKey: 'kept' } }])
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('onHardwareBack', () => {
  it('adds exactly one entry of ours above the app, keeping the app entry state', () => {
    onHardwareBack(() => true)
    onHardwareBack(() => true)
    expect(history.entries).toHaveLength(3)
    expect(history.entries[1].state).toMatchObject({ appKey: 'kept' })
    expect(history.index).toBe(2)
  })

  it('catches every press while the handler consumes it', async () => {
    const handler = vi.fn(() => true)
    onHardwareBack(handler)
    await press()
    await press()
    await press()
    expect(handler).toHaveBeenCalledTimes(3)
    expect(history.current).toBe('app')
    expect(history.entries).toHaveLength(3)
  })

  it('leaves the app on a declined press, asking the handler only once', async () => {
    const handler = vi.fn(() => false)
    onHardwareBack(handler)
    await press()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(history.current).toBe('launcher')
  })

  it('catches presses again after coming back forward from another page', async () => {
    const handler = vi.fn(() => false)
    onHardwareBack(handler)
    await press()
    history.forward()
    await settle()
    handler.mockReturnValue(true)
    await press()
    expect(handler).toHaveBeenCalledTimes(2)
    expect(history.current).toBe('app')
  })

  it('ignores landing on an earlier entry of the app when declining, and re-arms going forward', async () => {
    await load([{ document: 'app', state: { earlier: true } }, { document: 'app' }])
    const handler = vi.fn(() => false)
    onHardwareBack(handler)
    await press()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(history.index).toBe(0)
    history.forward()
    await settle()
    expect(handler).toHaveBeenCalledTimes(1)
    await press()
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('asks the newest handler first and the older one when it declines', async () => {
    const calls: string[] = []
    onHardwareBack(() => (calls.push('older'), true))
    const unsubscribeNewer = onHardwareBack(() => (calls.push('newer'), false))
    await press()
    unsubscribeNewer()
    await press()
    expect(calls).toEqual(['newer', 'older', 'older'])
  })

  it('removes its entry on the last unsubscribe, and a press then is not caught', async () => {
    const handler = vi.fn(() => true)
    const unsubscribe = onHardwareBack(handler)
    unsubscribe()
    unsubscribe()
    await settle()
    expect(history.index).toBe(1)
    expect(history.current).toBe('app')
    await press()
    expect(handler).not.toHaveBeenCalled()
    expect(history.current).toBe('launcher')
  })

  it('survives unsubscribing and subscribing again at once (a remount) with one entry and no phantom press', async () => {
    onHardwareBack(() => true)()
    const handler = vi.fn(() => true)
    onHardwareBack(handler)
    await settle()
    expect(handler).not.toHaveBeenCalled()
    expect(history.entries).toHaveLength(3)
    expect(history.index).toBe(2)
    await press()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(history.current).toBe('app')
  })

  it('does not add a second entry after a reload on its own entry', async () => {
    onHardwareBack(() => true)
    const entries = history.entries.map((entry) => ({ ...entry }))
    await load(entries) // the page reloads: a fresh module over the same history
    const handler = vi.fn(() => true)
    onHardwareBack(handler)
    expect(history.entries).toHaveLength(3)
    await press()
    expect(handler).toHaveBeenCalledTimes(1)
  })
})
