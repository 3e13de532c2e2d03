// @ts-check
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import layout, { SRC_TIERS } from './build/lint/layers.js'

const SRC = fileURLToPath(new URL('./src', import.meta.url))

export default defineConfig(
  globalIgnores(['dist/', 'dev-dist/', 'coverage/', '.vite/', 'bench/results/', 'e2e/artifacts/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // A leading underscore names a parameter kept for its position, as the compiler's
      // noUnusedParameters allows; a rest sibling is how a field is left out of a copy.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app and the pages the benchmark and the capture tests open run in the browser.
    files: ['src/**', 'bench/cases/**', 'bench/page/**', 'e2e/capture-page/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['backoffice/**', 'build/**', 'scripts/**', 'bench/*.mjs', 'e2e/*.mjs', 'vite.config.ts', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The browser tests and the benchmark run in Node and hand functions to the page, which run there.
    files: ['e2e/*.mjs', 'bench/*.mjs'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their helpers may reach anything; main.tsx and sw.ts are where the page and the service worker are put together.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/main.tsx', 'src/sw.ts'],
    plugins: { layout },
    rules: { 'layout/layers': ['error', { root: SRC, tiers: SRC_TIERS }] },
  },
)
