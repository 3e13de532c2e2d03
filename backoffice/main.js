// @ts-check
// npm run backoffice: the demo back office on localhost, serving the built app.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_KEYS, DEMO_LOGINS, DEMO_OPERATOR } from './seed.js'
import { createBackoffice } from './server.js'

const here = dirname(fileURLToPath(import.meta.url))
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dbFile = process.env.BACKOFFICE_DB ?? join(here, 'data', 'backoffice.sqlite')
const distDir = resolve(here, '..', 'dist')

if (dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true })

// A user of one's own with the demo's password would be a login anyone can guess.
const ownOperator = Boolean(process.env.OPERATOR_USER || process.env.OPERATOR_PASSWORD)
if (ownOperator && !(process.env.OPERATOR_USER && process.env.OPERATOR_PASSWORD)) {
  console.error('Defina OPERATOR_USER e OPERATOR_PASSWORD juntos (ou nenhum dos dois, para o login de demonstração).')
  process.exit(1)
}

const app = await createBackoffice({
  dbFile,
  distDir,
  testApi: process.env.BACKOFFICE_TEST_API === '1',
  allowedVersions: process.env.BACKOFFICE_VERSIONS ? process.env.BACKOFFICE_VERSIONS.split(',').map((v) => v.trim()) : undefined,
  keys: {
    apiKey: process.env.BACKOFFICE_API_KEY || DEMO_KEYS.apiKey,
    accessKey: process.env.BACKOFFICE_ACCESS_KEY || DEMO_KEYS.accessKey,
  },
  operator: {
    user: process.env.OPERATOR_USER || DEMO_OPERATOR.user,
    password: process.env.OPERATOR_PASSWORD || DEMO_OPERATOR.password,
  },
  timeZone: process.env.OPERATOR_TIME_ZONE || undefined,
  logger: process.env.BACKOFFICE_LOG ? { level: process.env.BACKOFFICE_LOG } : false,
})
await app.listen({ port, host })

console.log(`KalvoMobile demo: http://${host}:${port}/`)
if (!existsSync(distDir)) console.log('O aplicativo ainda não foi construído (dist/ ausente): execute "npm run build".')
console.log('Logins de demonstração (usuário / senha):')
for (const demo of Object.values(DEMO_LOGINS)) console.log(`  ${demo.login} / ${demo.password}  - ${demo.note}`)

console.log(`Página do operador: http://${host}:${port}/operador (login ${ownOperator ? 'definido em OPERATOR_USER / OPERATOR_PASSWORD' : `de demonstração ${DEMO_OPERATOR.user} / ${DEMO_OPERATOR.password}`})`)

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
