// @ts-check
// The browser suite: builds the app once, launches Chromium once, and runs
// every e2e/*.e2e.mjs file with node:test (each file starts its own back
// office; each test gets its own browser context).
//
//   node e2e/run.mjs [--no-build] [--summary FILE] [name-filter...]
//
// --summary writes {passed, failed, skipped, retried, passedOnRetry} as JSON for scripts/test-all.mjs.
import { readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { run } from 'node:test'
import { spec } from 'node:test/reporters'
import { build } from 'vite'
import { launchChromiumServer } from './chromium.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const E2E_DIR = path.join(ROOT, 'e2e')

function parseArgs(argv) {
  const options = { build: true, summary: '', filters: /** @type {string[]} */ ([]) }
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--no-build') options.build = false
    else if (argv[i] === '--summary') options.summary = argv[++i] ?? ''
    else options.filters.push(argv[i])
  }
  return options
}

async function main() {
  const options = parseArgs(process.argv.slice(2))
  const files = readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.e2e.mjs'))
    .filter((name) => options.filters.length === 0 || options.filters.some((f) => name.includes(f)))
    .sort()
    .map((name) => path.join(E2E_DIR, name))

  // A build of its own: a `vite build` or `npm start` run meanwhile rewrites dist/.
  // E2E_BUILD_DIR keeps two suites run side by side from one checkout apart.
  const distDir = process.env.E2E_BUILD_DIR || path.join(ROOT, 'node_modules', '.cache', 'kalvo-e2e-app')
  if (options.build) {
    console.log('e2e: building the app…')
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } })
  }
  const browserServer = await launchChromiumServer()
  process.env.E2E_BROWSER_WS = browserServer.wsEndpoint()
  process.env.E2E_DIST_DIR = distDir

  const counts = { passed: 0, failed: 0, skipped: 0, retried: 0, passedOnRetry: 0 }
  try {
    // E2E_GREP runs only the tests whose name matches, for replaying one failure.
    const first = await runFiles(files, process.env.E2E_GREP ? [process.env.E2E_GREP] : undefined)
    counts.passed = first.passed
    counts.skipped = first.skipped
    counts.failed = first.failed
    // A browser test that fails is run once more, alone, and counts as failed only if it fails
    // again; each one that needed the second try is named, so a flaky test stays visible.
    const retries = Number(process.env.E2E_RETRIES ?? 1)
    if (first.failures.length > 0 && retries > 0 && first.failures.every((f) => f.name)) {
      const names = first.failures.map((f) => /** @type {string} */ (f.name))
      console.log(`e2e: running once more the ${names.length} test(s) that failed: ${names.join(' | ')}`)
      // Every file again, filtered by name: node:test names the file that called test(), which
      // for most tests is the shared helper, not the file that holds them. Only the named tests
      // count, so neither a filtered-out test nor a file with nothing left can pass for them.
      const again = await runFiles(
        files,
        names.map((name) => `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
        new Set(names),
      )
      // A test the second run did not reach (a file that no longer loads) still counts as failed.
      const unreached = Math.max(0, names.length - again.passed - again.failed)
      counts.passed += again.passed
      counts.failed = again.failed + unreached
      const passedOnRetry = unreached === 0 ? names.filter((name) => !again.failures.some((f) => f.name === name)) : []
      if (passedOnRetry.length > 0) console.log(`e2e: passed on the second try: ${passedOnRetry.join(' | ')}`)
      counts.retried = names.length
      counts.passedOnRetry = passedOnRetry.length
    }
  } finally {
    await browserServer.close().catch(() => {})
  }

  if (files.length === 0) console.log('e2e: no test files matched')
  // Its own line, so the count line below keeps its form; a test that needs a second try is a finding too.
  console.log(`e2e: ${counts.retried} needed a second try, ${counts.passedOnRetry} of them passed it`)
  console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
  if (options.summary) writeFileSync(options.summary, JSON.stringify(counts))
  return counts.failed === 0 ? 0 : 1
}

/**
 * Runs the files with node:test and tallies what they report.
 * @param {string[]} files @param {string[] | undefined} testNamePatterns
 * @param {Set<string>} [only] when set, only passes of these top-level tests count
 */
async function runFiles(files, testNamePatterns, only) {
  const tally = { passed: 0, failed: 0, skipped: 0, failures: /** @type {{ name?: string }[]} */ ([]) }
  const stream = run({ files, concurrency: Number(process.env.E2E_CONCURRENCY ?? 1), timeout: 30 * 60_000, testNamePatterns })
  stream.on('test:pass', (event) => {
    if (event.details?.type === 'suite') return
    if (only && (event.skip || event.nesting !== 0 || !only.has(event.name))) return
    if (event.skip || event.todo) tally.skipped += 1
    else tally.passed += 1
  })
  stream.on('test:fail', (event) => {
    // A suite fails when a test inside it failed, which is already counted.
    const error = /** @type {any} */ (event.details?.error)
    if (event.details?.type === 'suite' && error?.failureType === 'subtestsFailed') return
    tally.failed += 1
    tally.failures.push({ name: event.nesting === 0 ? event.name : undefined })
  })
  const reported = stream.compose(/** @type {any} */ (spec))
  reported.pipe(process.stdout, { end: false })
  await new Promise((resolve, reject) => {
    reported.on('end', resolve)
    reported.on('error', reject)
  })
  return tally
}

main().then(
  (code) => {
    process.exitCode = code
  },
  (error) => {
    console.error(error)
    process.exitCode = 2
  },
)
