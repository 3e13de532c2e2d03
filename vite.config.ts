import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenPreload } from './build/firstScreenPreload.ts'
import { ionicComponentChunks } from './build/ionicComponents.ts'
import { ionIconChunks } from './build/ionicIcons.ts'
import { precompress } from './build/precompress.ts'

export default defineConfig({
  envPrefix: 'APP_',
  plugins: [
    react(),
    ionicComponentChunks(),
    ionIconChunks(),
    // Login is drawn first on every start (it stays at the bottom of the screen stack).
    firstScreenPreload({ module: 'src/login/screens/Login.tsx', images: ['/assets/wallpaper.jpg', '/assets/kalvologo.png'] }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'KalvoMobile',
        short_name: 'Kalvo',
        description: 'Aplicativo das equipes de campo',
        lang: 'pt-BR',
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        orientation: 'portrait',
        background_color: '#1a3a5c',
        theme_color: '#1a3a5c',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The worker is built from src/sw.ts: beside the shell's cache it sends what waits on a background sync.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // A classic script, as it is registered: one file with the send code inlined.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only Vite's hashed bundles may skip revisioning; the pictures keep theirs so a new one replaces the old.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8,}\.(js|css)$/,
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // Ionic's component files are marked as having side effects, which drags
      // all of them into the first bundle; only the ones we import are needed.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createRoutingComponent', 'createInlineOverlayComponent'],
      },
    },
  },
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'backoffice/**/*.test.js', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    env: {
      APP_SERVER_URL: 'http://backoffice.test/api/',
      APP_IMAGE_STORE_URL: 'http://backoffice.test/images/prod',
      APP_TRACKING_URL: 'http://backoffice.test/tracking/prod/KalvoTracking/',
    },
  },
})
