// app/screens/: the root views: the shell, the screen stack and its routes, the theme, the screen
// error boundary, the hardware back button.
import { startTransition, useEffect, useState } from 'react'
import { Provider } from 'react-redux'
import { requestPersistence } from '../../platform/storageQuota'
import { afterOtherSender } from '../../platform/senderLock'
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

async function waitForOtherSender(): Promise<void> {
  try {
    await afterOtherSender()
  } catch (error) {
    console.error('The sender lock could not be had', error)
  }
}

/**
 * The sending engine, loaded once the first screen is up (nothing before Login
 * sends, and its code must not delay that screen); the stop resolves once it is stopped.
 */
function startSendEngineSoon(store: AppStore): () => Promise<void> {
  let stopped = false
  const started = new Promise<(() => void) | undefined>((resolve) =>
    afterFirstScreen(() => {
      if (stopped) return resolve(undefined)
      import('../sendEngine').then(
        ({ startSendEngine }) => resolve(stopped ? undefined : startSendEngine(store)),
        (error: unknown) => {
          // A first visit offline before the code was kept: the app sends once it is opened again.
          console.error('The sending engine could not be loaded', error)
          resolve(undefined)
        },
      )
    }),
  )
  return async () => {
    if (stopped) return
    stopped = true
    // A hand-over before the first screen was drawn must not wait for it.
    const stop = await Promise.race([started, Promise.resolve(undefined)])
    if (stop) stop()
    else void started.then((late) => late?.())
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
  // The service worker may be sending what waited: the state is read once it has written the outcome.
  await waitForOtherSender()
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
  // The synchronisation belongs to the window that owns the state, not to a screen.
  const stopSynchronising = startSendEngineSoon(session.store)
  ownership.onHandOver(async () => {
    // The other window's records are not this state's: its pictures must not look unnamed here.
    endCleanup()
    await stopSynchronising()
    // A run under way ends first, so its outcome is written and the next window does not send it again.
    await waitForOtherSender()
    // Everything this window holds reaches the disk before the other window reads it.
    await session.persistor?.flush()
    session.persistor?.stop()
    await suspendTracking()
  })
  ownership.onLost(() => {
    endCleanup()
    void stopSynchronising()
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
