// app/screens/: the root views: the shell, the screen stack and its routes, the theme, the screen
// error boundary, the hardware back button.
import { startTransition, useEffect, useState } from 'react'
import { Provider } from 'react-redux'
import { requestPersistence } from '../../platform/storageQuota'
import { claimWindow, continueHere, type WindowOwnership } from '../../platform/windowLock'
import { afterFirstScreen } from '../firstScreen'
import { createRestoredStore, persistWithoutRestore, type Persistor } from '../persistence'
import { createAppStore, type AppStore } from '../store'
import { appTexts, windowTexts } from '../../state/texts'
import { NavigationHost } from './NavigationHost'
import { preloadScreens } from './routes'
import { ThemeRoot } from './ThemeRoot'

/**
 * The position service's code is not part of the start (the screens past Login
 * load it), so a window giving the app up fetches it to stop the service here.
 */
async function suspendTracking(): Promise<void> {
  try {
    const { backgroundTracking } = await import('../../platform/backgroundTracking')
    backgroundTracking.suspend()
  } catch (error) {
    console.error('The position service could not be stopped in this window', error)
  }
}

interface Session {
  store: AppStore
  persistor?: Persistor
  /** Every stored slice was read back: only then does the state know every picture the phone needs. */
  restoredWhole?: boolean
}

async function openSession(): Promise<Session> {
  try {
    const { store, persistor, fellBack } = await createRestoredStore()
    return { store, persistor, restoredWhole: fellBack.length === 0 }
  } catch (error) {
    console.error('Restoring the stored state failed; starting from the initial state', error)
    const store = createAppStore()
    try {
      return { store, persistor: persistWithoutRestore(store) }
    } catch (persistError) {
      console.error('The state of this session cannot be saved', persistError)
      return { store }
    }
  }
}

/** The browser is asked to keep the origin's storage once a crew has logged in: from then on it holds their work. */
function keepStorageAfterLogin(store: AppStore): void {
  let asked = false
  const check = () => {
    if (asked || !store.getState().user.isLoggedIn) return
    asked = true
    unsubscribe()
    void requestPersistence()
  }
  const unsubscribe = store.subscribe(check)
  check()
}

type Phase = { kind: 'starting' } | { kind: 'elsewhere' } | { kind: 'continuedElsewhere' } | { kind: 'ready'; store: AppStore }

/** Restores the state once this window owns it, and gives it up safely when another window continues. */
async function startOwned(ownership: WindowOwnership, show: (phase: Phase) => void): Promise<Phase> {
  const session = await openSession()
  let stopCleanup: (() => void) | undefined
  let cleanupEnded = false
  const endCleanup = () => {
    cleanupEnded = true
    stopCleanup?.()
  }
  if (session.restoredWhole) {
    afterFirstScreen(() => {
      void import('../pictureCleanup').then(
        ({ startPictureCleanup }) => {
          if (!cleanupEnded) stopCleanup = startPictureCleanup(session.store)
        },
        () => undefined,
      )
    })
  }
  ownership.onHandOver(async () => {
    // The other window's records are not this state's: its pictures must not look unnamed here.
    endCleanup()
    // Everything this window holds reaches the disk before the other window reads it.
    await session.persistor?.flush()
    session.persistor?.stop()
    await suspendTracking()
  })
  ownership.onLost(() => {
    endCleanup()
    session.persistor?.stop()
    void suspendTracking()
    show({ kind: 'continuedElsewhere' })
  })
  keepStorageAfterLogin(session.store)
  // The restored stack's screens then draw at once instead of behind a spinner of their own.
  await preloadScreens(session.store.getState().navigation.routes.map((route) => route.routeName))
  return { kind: 'ready', store: session.store }
}

// One start for the life of the page, even if the root is mounted twice.
let starting: Promise<Phase> | undefined
let showPhase: (phase: Phase) => void = () => undefined

function startOnce(): Promise<Phase> {
  starting ??= claimWindow().then(
    (ownership) => (ownership ? startOwned(ownership, (phase) => showPhase(phase)) : { kind: 'elsewhere' as const }),
    (error: unknown) => {
      console.error('Window ownership could not be settled', error)
      return { kind: 'elsewhere' as const }
    },
  )
  return starting
}

/** Nothing but a spinner until the stored state is back: no screen exists and no Task runs before. */
export function AppRoot() {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' })

  useEffect(() => {
    let live = true
    showPhase = (next) => {
      if (live) setPhase(next)
    }
    void startOnce().then((started) => {
      // A transition lets React draw the screens in slices, keeping the page
      // responsive on a slow phone instead of blocking it for one long task.
      if (live) startTransition(() => setPhase(started))
    })
    return () => {
      live = false
    }
  }, [])

  function continueInThisWindow(): void {
    setPhase({ kind: 'starting' })
    starting = continueHere().then((ownership) => startOwned(ownership, (next) => showPhase(next)))
    void starting.then((started) => showPhase(started))
  }

  switch (phase.kind) {
    case 'starting':
      return <div className="start-spinner" role="progressbar" aria-label={appTexts.loading} />
    case 'elsewhere':
    case 'continuedElsewhere':
      return (
        <main className="window-notice">
          <p className="window-notice-text" role="status">
            {phase.kind === 'elsewhere' ? windowTexts.openElsewhere : windowTexts.continuedElsewhere}
          </p>
          <p className="window-notice-hint">{windowTexts.oneWindow}</p>
          <button type="button" className="window-notice-button" onClick={continueInThisWindow}>
            {windowTexts.continueHere}
          </button>
        </main>
      )
    case 'ready':
      return (
        <Provider store={phase.store}>
          <ThemeRoot>
            <NavigationHost />
          </ThemeRoot>
        </Provider>
      )
  }
}
