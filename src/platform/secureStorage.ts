// The phone's secure storage for credentials: AES-GCM under a key the page
// generates once and keeps in IndexedDB as a non-extractable CryptoKey, so the
// key's bytes can never be read back out, not even by this code.
import { stateStorage, type KeyValueStorage } from './storage'

export const SECRET_KEY_NAME = 'secure:key'

// Ciphertext text: version prefix, then Base64 of IV (12 bytes) followed by the sealed bytes and tag.
const CIPHER_PREFIX = 'gcm1:'
const IV_BYTES = 12
const TAG_BYTES = 16
const ALGORITHM = 'AES-GCM'

export interface SecureText {
  encryptText(text: string): Promise<string>
  /** Rejects when the text was not sealed under this phone's key or was altered. */
  decryptText(cipher: string): Promise<string>
  /** Drops the key held in memory: the next use reads the stored one, or makes a new one when it is gone. */
  forgetKey?(): void
  /** Takes the key from a read of the whole storage it lives in, so the next use needs no read of its own. */
  adoptKey?(entries: ReadonlyMap<string, unknown>): void
}

function isAesKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === ALGORITHM
}

async function loadOrCreateKey(storage: KeyValueStorage, keyName: string): Promise<CryptoKey> {
  const stored = await storage.get(keyName)
  if (isAesKey(stored)) return stored
  const fresh = await crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt'])
  // Another page may have stored a key meanwhile: the read-and-write is one transaction, and its key wins.
  const kept = await storage.update(keyName, (current) => (isAesKey(current) ? current : fresh))
  if (!isAesKey(kept)) throw new Error('The secure-storage key could not be kept.')
  return kept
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

export function createSecureStorage(storage: KeyValueStorage, keyName = SECRET_KEY_NAME): SecureText {
  let key: Promise<CryptoKey> | undefined
  const encryptionKey = (): Promise<CryptoKey> => {
    key ??= loadOrCreateKey(storage, keyName).catch((error: unknown) => {
      key = undefined
      throw error
    })
    return key
  }

  return {
    async encryptText(text) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const sealed = await crypto.subtle.encrypt({ name: ALGORITHM, iv }, await encryptionKey(), new TextEncoder().encode(text))
      const packed = new Uint8Array(IV_BYTES + sealed.byteLength)
      packed.set(iv)
      packed.set(new Uint8Array(sealed), IV_BYTES)
      return CIPHER_PREFIX + toBase64(packed)
    },

    async decryptText(cipher) {
      if (typeof cipher !== 'string' || !cipher.startsWith(CIPHER_PREFIX)) throw new Error('Not a sealed text.')
      const packed = fromBase64(cipher.slice(CIPHER_PREFIX.length))
      if (packed.length < IV_BYTES + TAG_BYTES) throw new Error('Sealed text too short.')
      const plain = await crypto.subtle.decrypt({ name: ALGORITHM, iv: packed.subarray(0, IV_BYTES) }, await encryptionKey(), packed.subarray(IV_BYTES))
      return new TextDecoder().decode(plain)
    },

    forgetKey() {
      key = undefined
    },

    adoptKey(entries) {
      const stored = entries.get(keyName)
      if (key === undefined && isAesKey(stored)) key = Promise.resolve(stored)
    },
  }
}

let shared: SecureText | undefined

function sharedSecureStorage(): SecureText {
  shared ??= createSecureStorage(stateStorage())
  return shared
}

export function encryptText(text: string): Promise<string> {
  return sharedSecureStorage().encryptText(text)
}

export function decryptText(cipher: string): Promise<string> {
  return sharedSecureStorage().decryptText(cipher)
}

export function forgetKey(): void {
  shared?.forgetKey?.()
}

export function adoptKey(entries: ReadonlyMap<string, unknown>): void {
  sharedSecureStorage().adoptKey?.(entries)
}
