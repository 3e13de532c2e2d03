// @ts-check
// Builds the browser tests' own page for the capture screens (e2e/capture-page)
// with the app's module resolution, so the screens run exactly as in the app
// while the app itself keeps no test hook.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

const here = path.dirname(fileURLToPath(import.meta.url))

export const CAPTURE_PAGE_OUT_DIR = path.resolve(here, '..', '..', 'node_modules', '.cache', 'kalvo-e2e-capture-page')

export default defineConfig({
  root: here,
  envPrefix: 'APP_',
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: CAPTURE_PAGE_OUT_DIR, emptyOutDir: true, target: 'es2022', sourcemap: false },
})
