// @ts-check
// Builds the bench page (bench/page) with the app's own module resolution and
// build-time settings, so cases measure the code as the phone runs it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

const here = path.dirname(fileURLToPath(import.meta.url))

// BENCH_BUILD_DIR keeps two benchmark runs side by side from one checkout apart.
export const BENCH_PAGE_OUT_DIR = process.env.BENCH_BUILD_DIR
  ? path.resolve(process.env.BENCH_BUILD_DIR, 'page')
  : path.resolve(here, '..', 'node_modules', '.cache', 'kalvo-bench-page')

export default defineConfig({
  root: path.join(here, 'page'),
  envPrefix: 'APP_',
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: BENCH_PAGE_OUT_DIR, emptyOutDir: true, target: 'es2022', sourcemap: false },
})
