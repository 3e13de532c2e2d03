/*
 * Checks three promises of the demo seed: two fresh databases get equal registries, the users
 * table holds no password or password digest, and a database file keeps its data until its stored
 * seed version differs. The first two tests seed in-memory databases directly, while the third
 * starts and closes whole servers on one file, so its steps depend on their order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db.js'
import { DEMO_LOGINS, ensureSeeded } from './seed.js'
import { createBackoffice } from './server.js'
import { basicCredential, DEMO_AUTH } from './testing.js'

/**
 * Only the restart test writes here; the in-memory databases leave nothing on disk.
 */
const folder = mkdtempSync(join(tmpdir(), 'backoffice-seed-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** @param {import('./db.js').Db} db */
const registries = (db) => ({
  units: db.prepare('SELECT * FROM units ORDER BY cod_uo').all(),
  employees: db.prepare('SELECT * FROM employees ORDER BY cod_func').all(),
  vehicles: db.prepare('SELECT * FROM vehicles ORDER BY cod_veiculo').all(),
  stock: db.prepare('SELECT * FROM stock ORDER BY cod_equipe, cod_item').all(),
})

describe('the seed', () => {
  it('is the same operator on every run', () => {
    const a = openDatabase(':memory:')
    const b = openDatabase(':memory:')
    try {
      ensureSeeded(a)
      ensureSeeded(b)
      expect(registries(a)).toEqual(registries(b))
    } finally {
      a.close()
      b.close()
    }
  })

  it('stores no password and no password digest, only a salted hash', () => {
    const db = openDatabase(':memory:')
    try {
      ensureSeeded(db)
      const stored = JSON.stringify(db.prepare('SELECT * FROM users').all())
      for (const demo of Object.values(DEMO_LOGINS)) {
        expect(stored).not.toContain(demo.password)
        // The credential is 'Basic ' plus base64 of login:digest, so slice(6) drops the scheme and
        // the part after the colon is the digest that must not be stored.
        const digest = basicCredential(demo.login, demo.password)
        expect(stored).not.toContain(Buffer.from(digest.slice(6), 'base64').toString().split(':')[1])
      }
    } finally {
      db.close()
    }
  })

  it("keeps a database file's data across restarts and seeds it again when the seed changed", async () => {
    const dbFile = join(folder, 'backoffice.sqlite')
    const DAY = '2024-05-06T07:10:00.000Z'
    const compose = (/** @type {import('fastify').FastifyInstance} */ app) =>
      app.inject({
        method: 'POST',
        url: `/api/IP_EQUIPE_DIA?COD_UO=101&DATA=${DAY}`,
        headers: { authorization: DEMO_AUTH, 'content-type': 'application/json' },
        payload: { COD_VEICULO: 3001 },
      })
    // Returns the raw text, because the last read expects an empty body, which JSON.parse would
    // reject.
    const read = async (/** @type {import('fastify').FastifyInstance} */ app) =>
      (
        await app.inject({
          method: 'GET',
          url: `/api/IP_EQUIPE_DIA?COD_UO=101&DATA=${DAY}&LASTEQUIPE=false`,
          headers: { authorization: DEMO_AUTH },
        })
      ).body

    const first = await createBackoffice({ dbFile })
    const saved = (await compose(first)).json()
    await first.close()

    // The stored version still matches SEED_VERSION, so ensureSeeded skips the clearing and the
    // composed team survives.
    const second = await createBackoffice({ dbFile })
    expect(JSON.parse(await read(second))).toEqual(saved)
    await second.close()

    const db = openDatabase(dbFile)
    // Any value other than SEED_VERSION makes the next start clear the tables, day_teams included,
    // and seed again.
    db.prepare("UPDATE meta SET value = 'antiga' WHERE key = 'seed_version'").run()
    db.close()
    const third = await createBackoffice({ dbFile })
    expect(await read(third)).toBe('')
    // The login proves that the users were put back, not just that the tables were emptied.
    expect((await third.inject({ method: 'GET', url: '/api/U_USER', headers: { authorization: DEMO_AUTH } })).statusCode).toBe(200)
    await third.close()
  })
})
