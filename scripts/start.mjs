// @ts-check
// `npm start`: builds the app into dist/ and starts the demo back office, which
// serves it on the same origin (PORT, default 8080) and prints the address and
// the demo logins.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

console.log('Construindo o aplicativo…')
await build({ root: ROOT, logLevel: 'warn', build: { outDir: path.join(ROOT, 'dist'), emptyOutDir: true } })
await import('../backoffice/main.js')
