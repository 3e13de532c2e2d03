/*
 * Checks how the back office serves a built app and answers cross-origin callers, by injecting
 * requests into an in-process server without opening a port. One server and one temporary dist
 * directory are built before the first test and shared; the tests only read them, so their order
 * does not matter. The directory holds plain files, compressed copies of some of them and a file
 * just outside the root, and the expectations follow from which of these exist. The test that
 * needs a server without a built app creates and closes its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBackoffice } from './server.js'

/**
 * Spelled out instead of imported from static.js, so a directive changed, dropped or reordered
 * there fails the tests.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "media-src 'self' blob:; connect-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'"

const SHELL = '<!doctype html><title>KalvoMobile</title><script type="module" src="/assets/index-abc123.js"></script>'
/**
 * 400 lines, 14,579 characters in all and highly repetitive, so the compressed copies differ
 * clearly from the plain file.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = "texto ${i}";`).join('\n')

/** @type {string} */
let dist
/** @type {import('fastify').FastifyInstance} */
let app
beforeAll(async () => {
  // dist sits one level below the temporary directory, which leaves room for a file that is
  // outside the served root but still removed with it.
  const parent = mkdtempSync(join(tmpdir(), 'backoffice-static-'))
  dist = join(parent, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), SHELL)
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("install", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"KalvoMobile"}')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  // What the build writes beside a large text file: its brotli and gzip copies.
  writeFileSync(join(dist, 'assets', 'big-abc123.js'), BIG_SCRIPT)
  writeFileSync(join(dist, 'assets', 'big-abc123.js.br'), brotliCompressSync(BIG_SCRIPT))
  writeFileSync(join(dist, 'assets', 'big-abc123.js.gz'), gzipSync(BIG_SCRIPT))
  // The worker gets only a brotli copy and the shell only a gzip one, so a test must ask for the
  // encoding that exists to see Content-Encoding set.
  writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync('self.addEventListener("install", () => {})'))
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(SHELL))
  // Its text is the marker the 404 tests search for: finding it in a body would mean a path had
  // climbed out of dist.
  writeFileSync(join(parent, 'segredo.txt'), 'fora do dist')
  app = await createBackoffice({ distDir: dist })
})
afterAll(async () => {
  // The server closes before its files go. The path join(dist, '..') is the temporary parent, so
  // the outside file is deleted too.
  await app.close()
  rmSync(join(dist, '..'), { recursive: true, force: true })
})

/** @param {string} url @param {Record<string, string>} [headers] */
const get = (url, headers = {}) => app.inject({ method: 'GET', url, headers })

describe("the app on the back office's origin", () => {
  it('serves index.html with a policy that forbids inline script', async () => {
    const res = await get('/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toBe(CSP)
    expect(res.body).toContain('<title>KalvoMobile</title>')
  })

  // Only paths under /assets/ are cached for a year; the worker and the manifest lie at the root
  // and must be revalidated.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cache) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // /Home and /crew/Team match no file and have no extension, so they fall back to index.html;
  // /index.html is found directly.
  it.each(['/Home', '/crew/Team', '/index.html'])('answers the app route %s with the app shell', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>KalvoMobile</title>')
  })

  // The missing script has an extension, so it gets no shell. %00 decodes to a NUL, which is
  // refused before the disk is touched. The last three exist on disk but are refused by their .br
  // or .gz ending.
  it.each([
    '/assets/nao-existe.js',
    '/../segredo.txt',
    '/%2e%2e/segredo.txt',
    '/assets/%2e%2e/%2e%2e/segredo.txt',
    '/%00index.html',
    '/assets/big-abc123.js.br',
    '/sw.js.br',
    '/index.html.gz',
  ])('answers %s with 404, never with a file outside the app', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('fora do dist')
    expect(res.body).not.toContain('<title>KalvoMobile</title>')
  })

  // With equal weights brotli wins even when listed last; q=0 rules it out even when listed first.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('answers Accept-Encoding "%s" with the %s copy of the file', async (accepted, encoding, decode) => {
    const res = await get('/assets/big-abc123.js', { 'accept-encoding': accepted })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-security-policy']).toBe(CSP)
    expect(String(res.headers.vary)).toContain('Accept-Encoding')
    // Decoding needs rawPayload, the bytes as sent; body is text, and turning compressed bytes
    // into text would damage them.
    expect(decode(res.rawPayload).toString()).toBe(BIG_SCRIPT)
  })

  it('sends the file as it is to a browser that accepts no encoding, or when no copy exists', async () => {
    const plain = await get('/assets/big-abc123.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Vary is needed on the uncompressed answer too, or a shared cache could reuse it without
    // regard to the next browser's Accept-Encoding.
    expect(String(plain.headers.vary)).toContain('Accept-Encoding')
    expect(plain.body).toBe(BIG_SCRIPT)
    const uncopied = await get('/manifest.webmanifest', { 'accept-encoding': 'br, gzip' })
    expect(uncopied.headers['content-encoding']).toBeUndefined()
    expect(uncopied.body).toBe('{"name":"KalvoMobile"}')
  })

  it('keeps the service worker and the app shell revalidated when compressed', async () => {
    const worker = await get('/sw.js', { 'accept-encoding': 'br' })
    expect(worker.headers['content-encoding']).toBe('br')
    expect(worker.headers['cache-control']).toBe('no-cache')
    expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // /Home has no file of its own, so this also shows that the fallback to index.html picks up
    // that file's gzip copy.
    const shell = await get('/Home', { 'accept-encoding': 'gzip' })
    expect(shell.headers['content-encoding']).toBe('gzip')
    expect(shell.headers['cache-control']).toBe('no-cache')
    expect(shell.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(gunzipSync(shell.rawPayload).toString()).toBe(SHELL)
  })

  it('keeps Vary: Origin beside Vary: Accept-Encoding for a cross-origin request', async () => {
    // The static handler appends to a Vary header already set instead of replacing it. Splitting
    // the value lets the check ignore the order of the two names.
    const res = await get('/assets/big-abc123.js', { origin: 'http://localhost:5173', 'accept-encoding': 'gzip' })
    expect(String(res.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(['Origin', 'Accept-Encoding']))
  })

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/sw.js')
    const again = await get('/sw.js', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('never answers an unknown resource of a peer with the app shell', async () => {
    // None of these paths has an extension, so without the reserved prefixes the catch-all route
    // would answer them with index.html and 200.
    for (const url of ['/api/NAO_EXISTE', '/images/prod/outra', '/tracking-store/prod/outra', '/__backoffice/received/tracking']) {
      const res = await get(url)
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toContain('<title>KalvoMobile</title>')
    }
  })

  it('serves the store page in Portuguese under the same policy', async () => {
    // The setup writes no loja.html into dist, so this page comes from a route of the server
    // itself.
    const res = await get('/loja.html')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe(CSP)
    expect(res.body).toContain('lang="pt-BR"')
    expect(res.body).toContain('loja de aplicativos')
    expect(res.body).not.toContain('<script')
  })

  it('serves nothing at / without a built app', async () => {
    // For a missing directory registerStatic returns false before adding its catch-all route, so /
    // reaches the not-found handler while the store page still answers.
    const bare = await createBackoffice({ distDir: join(dist, 'nao-existe') })
    try {
      expect((await bare.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
      expect((await bare.inject({ method: 'GET', url: '/loja.html' })).statusCode).toBe(200)
    } finally {
      await bare.close()
    }
  })
})

describe('CORS for an app served from another origin', () => {
  const origin = 'http://localhost:5173'

  it('answers a preflight with the methods and headers the app uses', async () => {
    // A browser sends a preflight without credentials, so it has to succeed with no Authorization
    // header; the API's authentication hook lets OPTIONS through.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/IP_EQUIPE_DIA?COD_UO=101',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    // Header names are case-insensitive, so the list is lowered before comparing.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
    for (const header of ['authorization', 'content-type', 'cache-control', 'x-api-key', 'x-amz-date']) expect(allowed).toContain(header)
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'OPTIONS']))
  })

  it('reflects the Origin on answers, refusals included', async () => {
    // No credential is sent, hence the 401. Without the CORS header on it, a browser would hide
    // the status from the app.
    const res = await app.inject({ method: 'GET', url: '/api/U_USER', headers: { origin } })
    expect(res.statusCode).toBe(401)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers.vary).toContain('Origin')
  })
})
