// @vitest-environment jsdom
import { act, Suspense, useEffect, useState, type ComponentType } from 'react'
import { reactHost } from '../../test/reactHost'
import { beforeEach, describe, expect, it } from 'vitest'
import { routeScreen } from './routes'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

const host = reactHost()
/**
 * Both counters are raised in mount effects, so they count mounts and not renders.
 */
let fallbacks: number
let mounts: number

function Fallback() {
  // The void matters: an effect may return only a cleanup function or undefined, and the bare
  // increment would return a number.
  useEffect(() => void fallbacks++, [])
  return <p>carregando</p>
}

/** A screen with a counter of its own, so a remount shows as a count back at 0. */
function Counter() {
  const [count, setCount] = useState(0)
  useEffect(() => void mounts++, [])
  return <button onClick={() => setCount((c) => c + 1)}>{count}</button>
}

/**
 * The executor runs at once, so resolve and reject are set before the return, and the test decides
 * when the load ends.
 */
function deferred() {
  let resolve!: (module: { default: ComponentType }) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<{ default: ComponentType }>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * A new label changes only an attribute of the div, so a second call redraws the same tree and the
 * counter's state should survive.
 */
function show(Screen: ComponentType, label = 'a') {
  act(() =>
    host.root.render(
      <Suspense fallback={<Fallback />}>
        <div data-label={label}>
          <Screen />
        </div>
      </Suspense>,
    ),
  )
}

const text = () => host.container.textContent

beforeEach(() => {
  fallbacks = 0
  mounts = 0
})

describe('a route screen', () => {
  it('whose code was fetched ahead draws at once, without a fallback', async () => {
    const Screen = routeScreen(async () => ({ default: Counter }))
    // Awaited before the first render, so the screen picks the loaded component and never the lazy
    // one.
    await Screen.preload()
    show(Screen)
    expect(text()).toBe('0')
    expect(fallbacks).toBe(0)
  })

  it('shown before its code is there waits behind the fallback, then keeps its state when drawn again', async () => {
    const code = deferred()
    const Screen = routeScreen(() => code.promise)
    show(Screen)
    expect(text()).toBe('carregando')
    // The async act lets the promise chain and React's retry finish before the next check.
    await act(async () => code.resolve({ default: Counter }))
    expect(text()).toBe('0')
    act(() => host.container.querySelector('button')!.click())
    // The code is there now: drawing the screen again must not swap it for a fresh one.
    show(Screen, 'b')
    expect(text()).toBe('1')
    expect(mounts).toBe(1)
    expect(fallbacks).toBe(1)
  })

  it('whose code could not be fetched ahead is fetched again', async () => {
    let attempts = 0
    const Screen = routeScreen(async () => {
      attempts++
      if (attempts === 1) throw new Error('offline')
      return { default: Counter }
    })
    // The failure drops the kept promise, so the next preload calls the loader again and attempts
    // goes from 1 to 2.
    await expect(Screen.preload()).rejects.toThrow('offline')
    await Screen.preload()
    show(Screen)
    expect(text()).toBe('0')
    expect(attempts).toBe(2)
  })
})
