// @ts-check
// Serves the built app (dist/) on the back office's own origin. The build
// writes a brotli (.br) and a gzip (.gz) copy beside each text file, and
// @fastify/static sends the one the browser accepts; this file decides which
// file a path may reach and which headers go with it.
import { existsSync, statSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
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

/** @param {string} path */
const contentTypeOf = (path) => CONTENT_TYPES[/** @type {keyof typeof CONTENT_TYPES} */ (extname(path).toLowerCase())] ?? 'application/octet-stream'

/**
 * @param {string} root @param {string} urlPath
 * @returns {Promise<string | null>} the file's path below root ("/assets/x.js"), or null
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
  if (!path.startsWith(root + sep)) return null
  // The compressed copies are other encodings of a file, never files of their own.
  if (/\.(br|gz)$/i.test(path)) return null
  try {
    if (!(await stat(path)).isFile()) return null
  } catch {
    return null
  }
  return (
    '/' +
    path
      .slice(root.length + 1)
      .split(sep)
      .join('/')
  )
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string | undefined} distDir
 */
export async function registerStatic(app, distDir) {
  if (!distDir || !existsSync(distDir) || !statSync(distDir).isDirectory()) return false
  const root = resolve(distDir)
  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    // Set below, per file: the library's default would make sw.js cacheable.
    cacheControl: false,
    index: false,
    dotfiles: 'ignore',
  })

  /** @type {WeakMap<object, string>} */
  const typeOfReply = new WeakMap()

  app.get(
    '/*',
    {
      // The library names a compressed copy's type from its own table; the app's
      // types (and charsets) are the ones in CONTENT_TYPES.
      onSend: async (_request, reply, payload) => {
        const type = typeOfReply.get(reply)
        if (type && reply.statusCode < 400) reply.header('Content-Type', type)
        return payload
      },
    },
    async (request, reply) => {
      const urlPath = request.url.split('?')[0]
      if (RESERVED.some((prefix) => urlPath.startsWith(prefix))) return reply.callNotFound()
      let file = await fileFor(root, urlPath)
      // Routes of the app are not files: they get the app shell. A missing
      // asset (a name with an extension) stays a 404.
      if (!file && extname(urlPath) === '') file = await fileFor(root, '/index.html')
      if (!file) return reply.callNotFound()
      typeOfReply.set(reply, contentTypeOf(file))
      const vary = reply.getHeader('Vary')
      return reply
        .header('Cache-Control', cacheControl(file))
        .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
        .sendFile(file.slice(1), root)
    },
  )
  return true
}
