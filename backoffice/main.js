// @ts-check
// npm run backoffice: the demo back office on localhost, serving the built app.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_KEYS, DEMO_LOGINS, DEMO_OPERATOR } from './seed.js'
import { createBackoffice, DEFAULT_CONNECTION_CAPS, generatedPassword } from './server.js'

const here = dirname(fileURLToPath(import.meta.url))
const port = Number(process.env.PORT ?? 8080)
/**
 * Without HOST the server listens on the loopback address, so other machines can't reach it until
 * HOST names another interface.
 */
const host = process.env.HOST ?? '127.0.0.1'
const dbFile = process.env.BACKOFFICE_DB ?? join(here, 'data', 'backoffice.sqlite')
const distDir = resolve(here, '..', 'dist')

// This runs before createBackoffice because SQLite creates a missing file but not its folder.
// ':memory:' has no folder, and `recursive` also lets the call pass when the folder already
// exists.
if (dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true })

// No password of the operator's page is published: without OPERATOR_PASSWORD each start makes
// one and prints it. OPERATOR_USER alone keeps the generated password.
const operatorPassword = process.env.OPERATOR_PASSWORD || generatedPassword()
const operatorUser = process.env.OPERATOR_USER || DEMO_OPERATOR.user
const publicURL = process.env.PUBLIC_URL ? process.env.PUBLIC_URL.replace(/\/+$/, '') : `http://${host}:${port}`
/**
 * An unset variable gives 0 and a text that isn't a number gives NaN; both fail the `> 0` tests
 * below, as a negative number does, and the default cap applies.
 */
const perLoopback = Number(process.env.BACKOFFICE_MAX_LOOPBACK_CONNECTIONS || 0)
const perAddress = Number(process.env.BACKOFFICE_MAX_CONNECTIONS_PER_ADDRESS || 0)

const app = await createBackoffice({
  dbFile,
  distDir,
  testApi: process.env.BACKOFFICE_TEST_API === '1',
  allowedVersions: process.env.BACKOFFICE_VERSIONS ? process.env.BACKOFFICE_VERSIONS.split(',').map((v) => v.trim()) : undefined,
  keys: {
    apiKey: process.env.BACKOFFICE_API_KEY || DEMO_KEYS.apiKey,
    accessKey: process.env.BACKOFFICE_ACCESS_KEY || DEMO_KEYS.accessKey,
  },
  operator: { user: operatorUser, password: operatorPassword },
  publicURL,
  connectionCaps: {
    perAddress: perAddress > 0 ? perAddress : DEFAULT_CONNECTION_CAPS.perAddress,
    perLoopback: perLoopback > 0 ? perLoopback : DEFAULT_CONNECTION_CAPS.perLoopback,
  },
  timeZone: process.env.OPERATOR_TIME_ZONE || undefined,
  logger: process.env.BACKOFFICE_LOG ? { level: process.env.BACKOFFICE_LOG } : false,
})
// The addresses and logins are printed after this resolves; a port already in use rejects here and
// ends the process first.
await app.listen({ port, host })

console.log(`KalvoMobile demo: http://${host}:${port}/`)
if (!existsSync(distDir)) console.log('O aplicativo ainda não foi construído (dist/ ausente): execute "npm run build".')
console.log('Logins de demonstração (usuário / senha):')
for (const demo of Object.values(DEMO_LOGINS)) console.log(`  ${demo.login} / ${demo.password}  - ${demo.note}`)

console.log(`Página do operador: http://${host}:${port}/operador`)
// This tests the variable as `||` did above, so an empty OPERATOR_PASSWORD counts as unset in both
// places and the generated password is shown.
console.log(
  process.env.OPERATOR_PASSWORD
    ? `  login ${operatorUser} / (senha definida em OPERATOR_PASSWORD)`
    : `  login ${operatorUser} / ${operatorPassword}  - senha gerada nesta execução (defina OPERATOR_PASSWORD para fixá-la)`,
)

// `once` removes the handler as it fires, so repeating the same signal during a slow close ends
// the process at once by Node's default.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
