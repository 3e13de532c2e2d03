/// <reference types="vite-plugin-pwa/vanillajs" />
// src/: the app; main.tsx puts it together and starts it.
import { setupIonicReact } from '@ionic/react'
import { createRoot } from 'react-dom/client'
import { afterFirstScreen, firstScreenDrawn } from './app/firstScreen'
import { AppRoot } from './app/screens/AppRoot'
import { preloadEveryScreen } from './app/screens/routes'
import { preloadCredentialCode } from './login/login'
import { whenIdle } from './platform/idle'
import { keepServiceWorkerRegistered } from './platform/serviceWorkerKeeper'
import { preloadBusy } from './ui/Busy'
import { preloadDialogs } from './ui/dialogs'
import { preloadNotices } from './ui/notice'

import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '@ionic/react/css/padding.css'
import './theme.css'

setupIonicReact({ mode: 'md' })

createRoot(document.getElementById('root')!).render(<AppRoot />)

// The alert's and the busy overlay's views load apart from the start; they are
// fetched once the first screen is up, so the first alert never waits for them.
afterFirstScreen(() => {
  preloadDialogs().catch(() => undefined)
  preloadBusy().catch(() => undefined)
  preloadNotices().catch(() => undefined)
  // The login's digest too: a press of "Login" online must not depend on fetching code then.
  preloadCredentialCode().catch(() => undefined)
})

// Every screen's code, off the crew's way, so a screen opens offline even before
// the service worker holds the app (the first visit) and after an update.
afterFirstScreen(() => {
  void preloadEveryScreen(() => new Promise((resolve) => whenIdle(resolve, 5_000, 50)))
})

// The service worker keeps the app shell so the app opens with no connection.
// It registers once the first screen is up, so its precache downloads do not
// compete with that screen on a weak mobile link.
afterFirstScreen(() => {
  void import('virtual:pwa-register').then(({ registerSW }) => {
    registerSW({ immediate: true })
    keepServiceWorkerRegistered(() => registerSW({ immediate: true }))
  })
})
// A first screen that fails to draw must not keep the app from opening offline next time.
setTimeout(firstScreenDrawn, 15_000)
