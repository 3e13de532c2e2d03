// @ts-check
// Serves the built app (dist/) on the back office's own origin.
import { existsSync, statSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:",
  "media-src 'self' blob:", "connect-src 'self'", "worker-src 'self'", "manifest-src 'self'", "object-src 'none'",
  "base-uri 'self'", "frame-ancestors 'none'",
].join('; ')

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

/** Paths that belong to the peers, never to the app. */
const RESERVED = ['/api/', '/images/', '/tracking/', '/tracking-store/', '/__backoffice/']

/** @param {string} path */
function cacheControl(path) {
  // Content-hashed bundles never change; everything else must be revalidated
  // so that a new version (sw.js above all) reaches the phones.
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * @param {string} root @param {string} urlPath
 * @returns {Promise<string | null>} the file inside root, or null
 */
async function fileFor(root, urlPath) {
  let decoded
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const path = resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded))
  if (path !== root && !path.startsWith(root + sep)) return null
  try {
    return (await stat(path)).isFile() ? path : null
  } catch {
    return null
  }
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string | undefined} distDir
 */
export function registerStatic(app, distDir) {
  if (!distDir || !existsSync(distDir) || !statSync(distDir).isDirectory()) return false
  const root = resolve(distDir)

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0]
    if (RESERVED.some((prefix) => urlPath.startsWith(prefix))) return reply.callNotFound()
    let file = await fileFor(root, urlPath)
    // Routes of the app are not files: they get the app shell. A missing
    // asset (a name with an extension) stays a 404.
    if (!file && extname(urlPath) === '') file = await fileFor(root, '/index.html')
    if (!file) return reply.callNotFound()
    const type = CONTENT_TYPES[/** @type {keyof typeof CONTENT_TYPES} */ (extname(file).toLowerCase())] ?? 'application/octet-stream'
    const relative = '/' + file.slice(root.length + 1).split(sep).join('/')
    return reply
      .type(type)
      .header('Cache-Control', cacheControl(relative))
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .send(await readFile(file))
  })
  return true
}
