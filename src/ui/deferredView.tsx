// A view whose code loads apart from the app's start (Ionic's alert and busy
// overlay weigh more than the first screen can afford), with a plain stand-in
// that works without it. The stand-in covers the moment before the code has
// arrived, or a first visit whose connection dropped before it did; a later
// use loads the code again.
import { useEffect, useSyncExternalStore, type ComponentType } from 'react'

interface DeferredView<P> {
  View: ComponentType<P>
  /** Starts loading the code; resolves once it is there, rejects when it could not be loaded. */
  preload(): Promise<void>
}

export function deferredView<P extends object>(load: () => Promise<{ default: ComponentType<P> }>, StandIn: ComponentType<P>): DeferredView<P> {
  let Loaded: ComponentType<P> | null = null
  let loading: Promise<void> | null = null
  const listeners = new Set<() => void>()

  function preload(): Promise<void> {
    if (Loaded) return Promise.resolve()
    loading ??= load().then(
      (module) => {
        Loaded = module.default
        for (const listener of listeners) listener()
      },
      (error: unknown) => {
        loading = null
        throw error
      },
    )
    return loading
  }

  const subscribe = (listener: () => void) => {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  }

  function View(props: P) {
    const Current = useSyncExternalStore(subscribe, () => Loaded)
    useEffect(() => {
      if (!Current) preload().catch(() => undefined)
    }, [Current])
    return Current ? <Current {...props} /> : <StandIn {...props} />
  }

  return { View, preload }
}
