// The last user who logged in on this phone may log in again with no signal:
// a slow, salted digest of that user's password is kept, sealed like the
// credential, under a key of its own. It outlives "Sair" (the crew must get
// back in after leaving, signal or not) and the next online login replaces it.
import { passwordDigest, randomSalt, sameBytes } from '../platform/passwordDigest'
import { decryptText, encryptText } from '../platform/secureStorage'
import { stateStorage } from '../platform/storage'

export const LAST_USER_KEY = 'login:lastUser'
const ITERATIONS = 600_000

interface LastUser {
  username: string
  salt: string
  iterations: number
  digest: string
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(new ArrayBuffer(binary.length))
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function isLastUser(value: unknown): value is LastUser {
  const v = value as Partial<LastUser> | null
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.username === 'string' &&
    typeof v.salt === 'string' &&
    typeof v.digest === 'string' &&
    typeof v.iterations === 'number' &&
    Number.isInteger(v.iterations) &&
    v.iterations > 0
  )
}

// Two logins close together: only the later one's digest may be the one kept.
let latest = 0
let remembering: Promise<unknown> = Promise.resolve()

/** Settles once the last login's digest is kept (or could not be). */
export async function whenLastUserRemembered(): Promise<void> {
  await remembering.catch(() => undefined)
}

/** After a login the server accepted: `password` as the credential was formed from it (trimmed, upper case). */
export function rememberLastUser(username: string, password: string): Promise<void> {
  const mine = ++latest
  const run = keep(mine, username, password)
  remembering = run
  return run
}

async function keep(mine: number, username: string, password: string): Promise<void> {
  const salt = randomSalt()
  const digest = await passwordDigest(password, salt, ITERATIONS)
  const record: LastUser = { username, salt: toBase64(salt), iterations: ITERATIONS, digest: toBase64(digest) }
  const sealed = await encryptText(JSON.stringify(record))
  if (mine !== latest) return
  await stateStorage().writeBatch([[LAST_USER_KEY, sealed]])
}

export type LastUserCheck = 'match' | 'wrongPassword' | 'otherUser'

/** Whether this is the last user's name and password; anything unreadable counts as another user. */
export async function checkLastUser(username: string, password: string): Promise<LastUserCheck> {
  let record: unknown
  try {
    const sealed = await stateStorage().get(LAST_USER_KEY)
    if (typeof sealed !== 'string') return 'otherUser'
    record = JSON.parse(await decryptText(sealed))
  } catch {
    return 'otherUser'
  }
  if (!isLastUser(record) || record.username !== username) return 'otherUser'
  const digest = await passwordDigest(password, fromBase64(record.salt), record.iterations)
  return sameBytes(digest, fromBase64(record.digest)) ? 'match' : 'wrongPassword'
}
