/// <reference types="vite-plugin-pwa/vanillajs" />
import { setupIonicReact } from '@ionic/react'
import { createRoot } from 'react-dom/client'
import { registerSW } from 'virtual:pwa-register'
import { AppRoot } from './app/screens/AppRoot'

import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import '@ionic/react/css/padding.css'
import './theme.css'

setupIonicReact({ mode: 'md' })

createRoot(document.getElementById('root')!).render(<AppRoot />)

// The service worker keeps the app shell so the app opens with no connection.
// It registers once the page has loaded, so its precache downloads do not
// compete with the first screen on a weak mobile link.
registerSW()
