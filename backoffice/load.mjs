// @ts-check
// npm run load:backoffice: the back office under hostile load, on this machine only.
// It starts its own back office on 127.0.0.1 (a child process, so the load and the
// server do not share one thread), fills a heavy operator day, then for a bounded
// time holds slow connections and sends wrong logins while it measures what a crew
// and the operator wait for. It stops by itself and exits 1 when a goal is missed.
//
//   --seconds N         length of the load (default 20, at most 120)
//   --slow N            slow connections held (default 2000, at most 5000)
//   --wrong-per-second  wrong logins a second (default 300, at most 1000)
//   --points N          route points of the day (default 150000, at most 300000)
//
// The attackers use other loopback addresses (127.0.0.2 and 127.0.0.3), as a stranger
// on the network would come from an address of its own; the crew's probes come from 127.0.0.1.
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { request } from 'node:http'
import { connect } from 'node:net'
import { fileURLToPath } from 'node:url'

const HOST = '127.0.0.1'
const GOAL_MS = 1000

if (process.argv.includes('--serve')) await serve()
else await drive()

/** The child: a back office on a port of its own, which it tells the parent. */
async function serve() {
  const { createBackoffice } = await import('./server.js')
  const password = randomBytes(9).toString('base64url')
  const app = await createBackoffice({ operator: { user: 'operador', password } })
  await app.listen({ port: 0, host: HOST })
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address())
  process.stdout.write(`${JSON.stringify({ port, password })}\n`)
  process.once('disconnect', () => app.close().then(() => process.exit(0)))
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
}

/** @param {string} name @param {number} fallback @param {number} max */
function option(name, fallback, max) {
  const at = process.argv.indexOf(`--${name}`)
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback
  return Number.isFinite(value) && value > 0 ? Math.min(value, max) : fallback
}

async function drive() {
  const seconds = option('seconds', 20, 120)
  const slowCount = option('slow', 2000, 5000)
  const wrongPerSecond = option('wrong-per-second', 300, 1000)
  const points = option('points', 150000, 300000)

  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve'], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] })
  const stopChild = () => {
    if (child.exitCode === null) child.kill('SIGTERM')
  }
  process.once('exit', stopChild)
  const { port, password } = await new Promise((resolve, reject) => {
    let text = ''
    child.stdout?.on('data', (chunk) => {
      text += chunk
      if (text.includes('\n')) resolve(JSON.parse(text.split('\n')[0]))
    })
    child.once('exit', () => reject(new Error('the back office did not start')))
  })
  console.log(`back office on http://${HOST}:${port}/ (started by this script)`)

  const md5 = (/** @type {string} */ t) => createHash('md5').update(t).digest('hex')
  const basic = (/** @type {string} */ login, /** @type {string} */ pass) => `Basic ${Buffer.from(`${login}:${md5(pass)}`).toString('base64')}`
  const apiKey = JSON.parse((await call({ path: '/api/U_PARAM?NOME=I_AWS_API_KEY&COD_UO=0', headers: { authorization: basic('DEMO', 'DEMO123') } })).body).VALOR

  // A heavy day for the operator's page: the route points of three devices.
  const perPost = 25000
  for (let sent = 0; sent < points; sent += perPost) {
    const locations = Array.from({ length: Math.min(perPost, points - sent) }, (_, i) => ({
      timestamp: Date.now() - 6 * 3600 * 1000 + (sent + i) * 100,
      coords: { latitude: -23.55 + Math.sin((sent + i) / 900) * 0.02, longitude: -46.63 + Math.cos((sent + i) / 1300) * 0.02 },
    }))
    const body = JSON.stringify({ locations, employee: { id: 10001 + ((sent / perPost) % 3) } })
    const res = await call({ method: 'POST', path: '/tracking/prod/KalvoTracking', headers: { 'x-api-key': apiKey, 'content-type': 'application/json' } }, body)
    if (res.status !== 200) throw new Error(`positions refused: ${res.status} ${res.body}`)
  }
  const signIn = await call(
    { method: 'POST', path: '/operador/entrar', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    `usuario=operador&senha=${password}`,
  )
  const operatorCookie = String(signIn.headers['set-cookie']).split(';')[0]
  console.log(`filled ${points} route points; load for ${seconds} s: ${slowCount} slow connections, ${wrongPerSecond} wrong logins a second`)

  /** @type {import('node:net').Socket[]} */
  const slow = []
  let slowCut = 0
  for (let i = 0; i < slowCount; i++) {
    const socket = connect({ port, host: HOST, localAddress: '127.0.0.2' })
    socket.on('error', () => {})
    socket.on('close', () => {
      slowCut += 1
    })
    socket.write(
      `POST /tracking/prod/KalvoTracking HTTP/1.1\r\nHost: ${HOST}\r\nx-api-key: ${apiKey}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
    )
    slow.push(socket)
    if (i % 200 === 199) await pause(50)
  }
  const trickle = setInterval(() => {
    for (const s of slow) if (!s.destroyed) s.write(' ')
  }, 5000)

  let wrongSent = 0
  /** @type {Record<string, number>} */
  const wrongStatuses = {}
  const wrong = setInterval(() => {
    for (let i = 0; i < wrongPerSecond / 10; i++) {
      wrongSent += 1
      call({ path: '/api/U_USER', headers: { authorization: basic(`INTRUSO${wrongSent % 50}`, `x${wrongSent}`) }, localAddress: '127.0.0.3' }).then(
        (r) => {
          wrongStatuses[r.status] = (wrongStatuses[r.status] ?? 0) + 1
        },
        () => {
          wrongStatuses.failed = (wrongStatuses.failed ?? 0) + 1
        },
      )
    }
  }, 100)

  /** @type {Record<string, number[]>} */
  const waits = { 'GET /api/versao': [], 'correct login (U_USER)': [], 'first login of another crew': [], 'operator page, full day': [] }
  let misses = 0
  /** @param {string} name @param {() => Promise<{ status: number }>} probe @param {number} expected */
  const measure = async (name, probe, expected) => {
    const started = performance.now()
    const res = await probe().catch(() => ({ status: 0 }))
    const ms = performance.now() - started
    waits[name].push(ms)
    if (res.status !== expected || ms > GOAL_MS) {
      misses += 1
      console.log(`  missed: ${name} answered ${res.status} in ${ms.toFixed(0)} ms`)
    }
  }
  const fresh = ['RONDA/RONDA123', 'SEMFUNC/SEMFUNC123']
  const until = Date.now() + seconds * 1000
  await pause(1000)
  while (Date.now() < until) {
    await measure('GET /api/versao', () => call({ path: '/api/versao?versao=1.7.3' }), 200)
    await measure('correct login (U_USER)', () => call({ path: '/api/U_USER', headers: { authorization: basic('DEMO', 'DEMO123') } }), 200)
    const next = fresh.shift()
    if (next) {
      const [login, pass] = next.split('/')
      await measure('first login of another crew', () => call({ path: '/api/U_USER', headers: { authorization: basic(login, pass) } }), 200)
    }
    await measure('operator page, full day', () => call({ path: '/operador', headers: { cookie: operatorCookie } }), 200)
    await pause(500)
  }

  clearInterval(wrong)
  clearInterval(trickle)
  const stillOpen = slow.filter((s) => !s.destroyed).length
  const cutByServer = slowCut
  for (const s of slow) s.destroy()
  await pause(500)
  stopChild()

  console.log(`wrong logins sent: ${wrongSent}; answers: ${JSON.stringify(wrongStatuses)}`)
  console.log(`slow connections still held at the end: ${stillOpen} of ${slowCount} (closed by the server: ${cutByServer})`)
  for (const [name, list] of Object.entries(waits)) {
    if (!list.length) continue
    const sorted = [...list].sort((a, b) => a - b)
    console.log(
      `${name}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms over ${list.length} (goal < ${GOAL_MS} ms)`,
    )
  }
  console.log(misses ? `${misses} probe(s) missed the goal` : 'every probe answered within the goal')
  process.exit(misses ? 1 : 0)

  /**
   * @param {{ method?: string, path: string, headers?: Record<string, string>, localAddress?: string }} options @param {string} [body]
   * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: string }>}
   */
  function call({ method = 'GET', path, headers = {}, localAddress }, body) {
    return new Promise((resolve, reject) => {
      const req = request({ host: HOST, port, method, path, headers, localAddress, agent: false, timeout: 10000 }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => {
          text += chunk
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      })
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', reject)
      req.end(body)
    })
  }
}

/** @param {number} ms */
function pause(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
