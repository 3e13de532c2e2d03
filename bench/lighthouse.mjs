// @ts-check
// bench/: the benchmark (`npm run bench`): the runner, the measurements of the built app, and the
// bench page's cases.
//
// Lighthouse's mobile audit of the demo's first visit (empty cache, no service
// worker): simulated slow 4G and a 4x slower CPU, Lighthouse's defaults. It
// drives the machine's Chromium (the one the browser tests use) through the
// DevTools port of a Chromium started here.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs'

const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const STARTUP_TIMEOUT_MS = 30_000

/**
 * Chromium with a DevTools port, headless, in a profile of its own.
 * @returns {Promise<{ port: number, close(): Promise<void> }>}
 */
async function startChromium() {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kalvo-lighthouse-'))
  const args = [
    ...CHROMIUM_ARGS.filter((arg) => !arg.includes('media-stream')),
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const port = await new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port: ${output.slice(-400)}`)), STARTUP_TIMEOUT_MS)
    child.stderr.on('data', (chunk) => {
      output += chunk
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve(Number(found[1]))
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium exited (${code}) before giving a DevTools port: ${output.slice(-400)}`))
    })
  })
  return {
    port,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/**
 * @param {string} url the demo's address
 * @param {{ performance: number, fcpMs: number, lcpMs: number, tbtMs: number }} goals
 * @param {string} reportFile where the whole report goes (JSON, for a look at the diagnostics)
 * @param {AbortSignal} [stop] ends the audit: its Chromium is closed
 * @returns {Promise<Record<string, number | string>>}
 */
export async function lighthouseFirstVisit(url, goals, reportFile, stop) {
  const chromium = await startChromium()
  stop?.addEventListener('abort', () => void chromium.close().catch(() => {}), { once: true })
  try {
    const result = await lighthouse(`${url}/`, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    mkdirSync(path.dirname(reportFile), { recursive: true })
    writeFileSync(reportFile, JSON.stringify(result.lhr, null, 2))
    const { categories, audits, runtimeError } = result.lhr
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`)
    const score = (name) => Math.round((categories[name]?.score ?? 0) * 100)
    const ms = (name) => Math.round(audits[name]?.numericValue ?? NaN)
    const performance = score('performance')
    const fcp = ms('first-contentful-paint')
    const lcp = ms('largest-contentful-paint')
    const tbt = ms('total-blocking-time')
    const failing = (name) =>
      CATEGORIES.includes(name)
        ? Object.values(result.lhr.categories[name].auditRefs)
            .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
            .map((ref) => ref.id)
        : []
    const met =
      performance >= goals.performance &&
      fcp < goals.fcpMs &&
      lcp < goals.lcpMs &&
      tbt < goals.tbtMs &&
      score('accessibility') === 100 &&
      score('best-practices') === 100
    return {
      performance: performance,
      accessibility: score('accessibility'),
      'best practices': score('best-practices'),
      'FCP ms': fcp,
      'LCP ms': lcp,
      'TBT ms': tbt,
      'transferred KB': Math.round((audits['total-byte-weight']?.numericValue ?? NaN) / 1024),
      'failing audits': [...failing('performance'), ...failing('accessibility'), ...failing('best-practices')].join(', ') || 'none',
      goal:
        `performance ≥ ${goals.performance}, FCP < ${goals.fcpMs} ms, LCP < ${goals.lcpMs} ms, TBT < ${goals.tbtMs} ms, ` +
        `accessibility and best practices 100: ${met ? 'met' : 'MISSED'}`,
    }
  } finally {
    await chromium.close()
  }
}
