import { startTransition, useEffect, useState } from 'react'
import { Provider } from 'react-redux'
import { createRestoredStore, persistWithoutRestore } from '../persistence'
import { createAppStore, type AppStore } from '../store'
import { appTexts } from '../texts'
import { NavigationHost } from './NavigationHost'
import { ThemeRoot } from './ThemeRoot'

// One store for the life of the page, even if the root is mounted twice.
let restoring: Promise<AppStore> | undefined

function restoreOnce(): Promise<AppStore> {
  restoring ??= createRestoredStore().then(
    ({ store }) => store,
    (error: unknown) => {
      console.error('Restoring the stored state failed; starting from the initial state', error)
      const store = createAppStore()
      try {
        persistWithoutRestore(store)
      } catch (persistError) {
        console.error('The state of this session cannot be saved', persistError)
      }
      return store
    },
  )
  return restoring
}

/** Nothing but a spinner until the stored state is back: no screen exists and no Task runs before. */
export function AppRoot() {
  const [store, setStore] = useState<AppStore | null>(null)

  useEffect(() => {
    let live = true
    void restoreOnce().then((restored) => {
      // A transition lets React draw the screens in slices, keeping the page
      // responsive on a slow phone instead of blocking it for one long task.
      if (live) startTransition(() => setStore(restored))
    })
    return () => {
      live = false
    }
  }, [])

  if (!store) return <div className="start-spinner" role="progressbar" aria-label={appTexts.loading} />
  return (
    <Provider store={store}>
      <ThemeRoot>
        <NavigationHost />
      </ThemeRoot>
    </Provider>
  )
}
