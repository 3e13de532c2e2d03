// One secure storage per key-value storage, so that a restore and the writer
// started after it seal and unseal the credential under the same key.
import { stateStorage, type KeyValueStorage } from '../platform/storage'
import { adoptKey, createSecureStorage, decryptText, encryptText, forgetKey, type SecureText } from '../platform/secureStorage'

export interface StorageOptions {
  /** Defaults to the phone's state storage. */
  storage?: KeyValueStorage
  /** Defaults to the secure storage kept in `storage`. */
  secure?: SecureText
}

const secureByStorage = new WeakMap<KeyValueStorage, SecureText>()

export function resolveStorage(options: StorageOptions): { storage: KeyValueStorage; secure: SecureText } {
  if (!options.storage) return { storage: stateStorage(), secure: options.secure ?? { encryptText, decryptText, forgetKey, adoptKey } }
  const storage = options.storage
  let secure = options.secure ?? secureByStorage.get(storage)
  if (!secure) {
    secure = createSecureStorage(storage)
    secureByStorage.set(storage, secure)
  }
  return { storage, secure }
}
