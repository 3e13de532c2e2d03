// @ts-check
// `npm test`: the lint (ESLint, then Prettier's check), the unit tests (Vitest)
// and the browser suite, then one line "N passed, N failed[, N skipped]" summing
// both suites, after a line saying how many browser tests needed their second
// try (a flaky test is a finding even when it passes). A runner that crashes (no report, or a non-zero exit that its
// report does not explain) counts as one failure, so the line never reads
// "0 failed" for a broken run. Lint findings are not tests: they stay out of
// that line, but an unclean lint fails the run all the same. The lint comes
// first and says so at once; the suites still run, so one pass shows both.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from '../e2e/ensureChromium.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const reportDir = mkdtempSync(path.join(os.tmpdir(), 'kalvo-tests-'))

/** @typedef {{ passed: number, failed: number, skipped: number, problems: string[], retried?: number, passedOnRetry?: number }} Tally */

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

/**
 * Runs each check on the whole tree and tells at once which ones are not clean.
 * @returns {string[]} the names of those
 */
function runLint() {
  const checks = [
    { name: 'eslint', bin: binOf('eslint', 'eslint'), args: ['.'], fix: 'see the findings above' },
    { name: 'prettier', bin: binOf('prettier', 'prettier'), args: ['--check', '.'], fix: 'run `npm run format` on the files listed above' },
  ]
  const unclean = /** @type {string[]} */ ([])
  for (const { name, bin, args, fix } of checks) {
    console.log(`lint: ${name} ${args.join(' ')}`)
    const { status, error } = spawnSync(process.execPath, [bin, ...args], { cwd: ROOT, stdio: 'inherit' })
    if (status === 0) continue
    unclean.push(name)
    console.log(`\nLINT FAILED: ${name} ${error ? `could not run (${error.message})` : `is not clean (exit ${status})`}: ${fix}. The run will fail.\n`)
  }
  return unclean
}

/** The script a package names as its command. @param {string} pkg @param {string} command */
function binOf(pkg, command) {
  const manifest = require.resolve(`${pkg}/package.json`)
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8'))
  return path.join(path.dirname(manifest), typeof bin === 'string' ? bin : bin[command])
}

/** @returns {Tally} */
function runUnitTests() {
  const report = path.join(reportDir, 'vitest.json')
  const vitest = path.join(path.dirname(require.resolve('vitest/package.json')), 'vitest.mjs')
  const { status, error } = spawnSync(
    process.execPath,
    [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, '--passWithNoTests'],
    { cwd: ROOT, stdio: 'inherit' },
  )
  const json = readJson(report)
  if (!json) return { passed: 0, failed: 1, skipped: 0, problems: [`unit tests: no report (${error ?? `exit ${status}`})`] }
  // A test file that fails to load has no tests but still fails.
  const brokenFiles = (json.testResults ?? []).filter((file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0).length
  const tally = {
    passed: json.numPassedTests ?? 0,
    failed: (json.numFailedTests ?? 0) + brokenFiles,
    skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
    problems: /** @type {string[]} */ ([]),
  }
  if (status !== 0 && tally.failed === 0) {
    tally.failed = 1
    tally.problems.push(`unit tests: the runner exited with ${status} although no test failed (see its errors above)`)
  }
  return tally
}

/** @returns {Tally} */
function runBrowserTests() {
  const summary = path.join(reportDir, 'e2e.json')
  const { status, error } = spawnSync(process.execPath, [path.join(ROOT, 'e2e', 'run.mjs'), '--summary', summary], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  const json = readJson(summary)
  if (!json) return { passed: 0, failed: 1, skipped: 0, problems: [`browser tests: no report (${error ?? `exit ${status}`})`] }
  const tally = {
    passed: json.passed,
    failed: json.failed,
    skipped: json.skipped,
    retried: json.retried ?? 0,
    passedOnRetry: json.passedOnRetry ?? 0,
    problems: /** @type {string[]} */ ([]),
  }
  if (status !== 0 && tally.failed === 0) {
    tally.failed = 1
    tally.problems.push(`browser tests: the runner exited with ${status} although no test failed`)
  }
  return tally
}

const unclean = runLint()
const unit = runUnitTests()
// A missing browser is installed before the browser suite (or counted as its failure).
ensureChromium()
const browser = runBrowserTests()
rmSync(reportDir, { recursive: true, force: true })

const passed = unit.passed + browser.passed
const failed = unit.failed + browser.failed
const skipped = unit.skipped + browser.skipped
console.log('')
console.log(`unit tests: ${unit.passed} passed, ${unit.failed} failed`)
console.log(`browser tests: ${browser.passed} passed, ${browser.failed} failed`)
console.log(`browser tests that needed a second try: ${browser.retried ?? 0} (${browser.passedOnRetry ?? 0} passed it)`)
for (const problem of [...unit.problems, ...browser.problems]) console.log(problem)
console.log(unclean.length ? `lint: FAILED (${unclean.join(', ')} not clean): the run fails` : 'lint: clean')
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exitCode = failed > 0 || unclean.length > 0 ? 1 : 0
