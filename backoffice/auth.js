// @ts-check
// backoffice/: the demo back office, a stand-in for the operator's REST server, image store and
// tracking store that speaks their wire protocol (see README.md here).
//
// The REST credential: "Basic " + base64(LOGIN + ":" + md5hex(PASSWORD)).
//
// The MD5 digest is what the phone carries, so it is as good as the password
// itself: only a salted scrypt hash of it is stored, never the digest.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { BUSY_TEXT, createLoginGuard, createWorkPool, THROTTLED_TEXT } from './guards.js'
import { md5Hex, sha256Hex } from './secrets.js'

const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const HASH_BYTES = 32
const MAX_REMEMBERED = 1000
const REFUSED_REMEMBERED_MS = 60 * 1000
const HASHES_PER_ADDRESS = 4

/** @typedef {{ COD_USER: number, COD_FUNC: number | null, NOME: string, LOGIN: string, MATRICULA_CLIENTE: string | null, COD_CARGO: number | null, COD_FUNCAO: number | null }} UserRecord */

/**
 * The stored form of a password, as the seed writes it.
 * @param {string} password as the user types it; upper-cased like the phone does
 */
export function createCredential(password) {
  const salt = randomBytes(16)
  const hash = scryptSync(md5Hex(password.trim().toUpperCase()), salt, HASH_BYTES, SCRYPT_OPTIONS)
  return { salt, hash }
}

/** @param {string} digest @param {Buffer} salt @returns {Promise<Buffer>} */
function hashDigest(digest, salt) {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, HASH_BYTES, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** @param {unknown} header @returns {{ login: string, digest: string } | null} */
function parseBasic(header) {
  if (typeof header !== 'string' || !header.startsWith('Basic ')) return null
  // The phone encodes each character as one byte (Latin-1).
  const decoded = Buffer.from(header.slice('Basic '.length), 'base64').toString('latin1')
  const colon = decoded.indexOf(':')
  if (colon <= 0) return null
  return { login: decoded.slice(0, colon), digest: decoded.slice(colon + 1) }
}

/** @typedef {{ refusal: number, text: string }} Refusal a 429 with the text the phone shows */

/**
 * @param {import('./db.js').Db} db
 * @param {{ guard?: import('./guards.js').LoginGuard, pool?: ReturnType<typeof createWorkPool> }} [options]
 */
export function createAuthenticator(db, { guard = createLoginGuard(), pool = createWorkPool({ concurrency: 2, queue: 32 }) } = {}) {
  const findUser = db.prepare(
    `SELECT cod_user, login, credential_salt, credential_hash, cod_func, nome, matricula_cliente, cod_cargo, cod_funcao
     FROM users WHERE login = ?`,
  )
  const findById = db.prepare('SELECT cod_user, login, cod_func, nome, matricula_cliente, cod_cargo, cod_funcao FROM users WHERE cod_user = ?')
  const decoy = { salt: randomBytes(16), hash: randomBytes(HASH_BYTES) }
  // Verified credentials, keyed by a digest of the header, so that scrypt runs
  // once per credential and not on every request.
  /** @type {Map<string, number>} */
  const verified = new Map()
  // Credentials refused lately, keyed the same way: a phone whose password changed
  // repeats one stale header on every sync, which is no guess and costs no hashing.
  /** @type {Map<string, number>} */
  const refused = new Map()
  /** @type {Map<string, number>} */
  const hashingFrom = new Map()

  /** Verifications under way, by header: a phone's burst of parallel requests with one credential hashes it once. */
  /** @type {Map<string, Promise<UserRecord | Refusal | null>>} */
  const pending = new Map()

  /**
   * A credential already verified passes at once; anything else is hashed only
   * when neither its login nor its address is held back for earlier failures,
   * and only while the hashing pool has room.
   * @param {unknown} header the request's Authorization value
   * @param {string} [address] the caller's address
   * @returns {Promise<UserRecord | Refusal | null>}
   */
  return async function authenticate(header, address = '') {
    if (typeof header !== 'string' || header.length > 1024) return null
    const key = sha256Hex(header)
    const known = verified.get(key)
    if (known !== undefined) return toUserRecord(findById.get(known))
    const refusedUntil = refused.get(key)
    if (refusedUntil !== undefined && refusedUntil > Date.now()) return null
    const under = pending.get(key)
    if (under) return under
    const verifying = verify(header, key, address).finally(() => pending.delete(key))
    pending.set(key, verifying)
    return verifying
  }

  /** @param {string} header @param {string} key @param {string} address @returns {Promise<UserRecord | Refusal | null>} */
  async function verify(header, key, address) {
    const credential = parseBasic(header)
    const login = credential ? credential.login.slice(0, 100) : ''
    if (guard.waitSeconds(login, address) > 0) return { refusal: 429, text: THROTTLED_TEXT }
    // One address gets a few hashes at a time, so a flood from it cannot fill the
    // pool ahead of the crews' own first logins.
    const inFlight = hashingFrom.get(address) ?? 0
    if (inFlight >= HASHES_PER_ADDRESS) return { refusal: 429, text: BUSY_TEXT }
    const row = credential ? /** @type {any} */ (findUser.get(credential.login)) : undefined
    const salt = row ? row.credential_salt : decoy.salt
    const expected = row ? row.credential_hash : decoy.hash
    const hashing = pool.run(() => hashDigest(credential ? credential.digest : '', salt))
    if (!hashing) return { refusal: 429, text: BUSY_TEXT }
    hashingFrom.set(address, inFlight + 1)
    const presented = await hashing.finally(() => {
      const left = (hashingFrom.get(address) ?? 1) - 1
      if (left <= 0) hashingFrom.delete(address)
      else hashingFrom.set(address, left)
    })
    if (!timingSafeEqual(presented, expected) || !row) {
      guard.failed(login, address)
      if (refused.size >= MAX_REMEMBERED) refused.delete(/** @type {string} */ (refused.keys().next().value))
      refused.set(key, Date.now() + REFUSED_REMEMBERED_MS)
      return null
    }
    guard.succeeded(login)

    if (verified.size >= MAX_REMEMBERED) verified.clear()
    verified.set(key, row.cod_user)
    return toUserRecord(row)
  }
}

/** @param {any} row @returns {UserRecord | null} */
function toUserRecord(row) {
  if (!row) return null
  return {
    COD_USER: row.cod_user,
    COD_FUNC: row.cod_func,
    NOME: row.nome,
    LOGIN: row.login,
    MATRICULA_CLIENTE: row.matricula_cliente,
    COD_CARGO: row.cod_cargo,
    COD_FUNCAO: row.cod_funcao,
  }
}

/** @typedef {ReturnType<typeof createAuthenticator>} Authenticator */

/**
 * The user whose credential the /api/ hook accepted.
 * @param {import('fastify').FastifyRequest} request
 * @returns {UserRecord}
 */
export function userOf(request) {
  return /** @type {any} */ (request).user
}
