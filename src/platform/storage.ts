// The device's key-value storage: one IndexedDB object store, reached through
// idb-keyval's connection handling, with the few multi-step operations the
// state needs done inside ONE transaction each.
import { promisifyRequest, type UseStore } from 'idb-keyval'
import { classifyStorageError, connectionLost } from './storageHealth'

export type { UseStore }

const STATE_DATABASE = 'kalvo-state'
const STATE_OBJECT_STORE = 'kv'

export interface KeyValueStorage {
  /** Every key with its value, read in one transaction. */
  readAll(): Promise<Map<string, unknown>>
  /** All puts and deletes in one transaction: either every one lands or none does. */
  writeBatch(puts: ReadonlyArray<readonly [string, unknown]>, deletes?: readonly string[]): Promise<void>
  get(key: string): Promise<unknown>
  /** Reads and replaces one value in a single transaction; resolves with the value stored. */
  update(key: string, updater: (current: unknown) => unknown): Promise<unknown>
}

/**
 * One object store of one database, opened on first use and opened again after
 * the browser closed the connection (a discarded or cleared store, a disk
 * error): that loss is told to `connectionLost`, so what the page holds can be
 * written back. A deletion from elsewhere is let through and told the same way.
 */
export function openStore(database = STATE_DATABASE, objectStore = STATE_OBJECT_STORE): UseStore {
  let connection: Promise<IDBDatabase> | undefined
  const forget = (which: Promise<IDBDatabase>) => {
    if (connection === which) connection = undefined
  }
  const connect = (): Promise<IDBDatabase> => {
    if (connection) return connection
    const request = indexedDB.open(database)
    request.onupgradeneeded = () => request.result.createObjectStore(objectStore)
    const opening = promisifyRequest(request)
    connection = opening
    opening.then(
      (db) => {
        db.onclose = () => {
          forget(opening)
          connectionLost(database)
        }
        db.onversionchange = (event) => {
          db.close()
          forget(opening)
          if (event.newVersion === null) connectionLost(database)
        }
      },
      () => forget(opening),
    )
    return opening
  }
  return (mode, callback) => {
    const opened = connect()
    return opened.then((db) => {
      let transaction: IDBTransaction
      try {
        transaction = db.transaction(objectStore, mode)
      } catch (error) {
        // A connection the browser is closing: the next call opens a new one.
        if ((error as { name?: unknown })?.name === 'InvalidStateError') forget(opened)
        throw error
      }
      return callback(transaction.objectStore(objectStore))
    })
  }
}

function abortError(): DOMException {
  return new DOMException('The transaction was aborted.', 'AbortError')
}

/** Settles when the transaction commits; an abort rejects with its cause (QuotaExceededError when the disk is full). */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onabort = transaction.onerror = () => reject(transaction.error ?? abortError())
  })
}

function abortQuietly(transaction: IDBTransaction): void {
  try {
    transaction.abort()
  } catch {
    // already finished or aborted
  }
}

export function createKeyValueStorage(withStore: UseStore = openStore()): KeyValueStorage {
  return {
    readAll: () =>
      withStore('readonly', async (store) => {
        const [keys, values] = await Promise.all([promisifyRequest(store.getAllKeys()), promisifyRequest(store.getAll())])
        const entries = new Map<string, unknown>()
        keys.forEach((key, i) => entries.set(String(key), values[i]))
        return entries
      }),

    writeBatch: (puts, deletes = []) =>
      withStore('readwrite', (store) => {
        const transaction = store.transaction
        const done = committed(transaction)
        try {
          for (const [key, value] of puts) store.put(value, key)
          for (const key of deletes) store.delete(key)
        } catch (error) {
          // The puts made before the throw would still commit: abort so the batch stays all-or-nothing.
          abortQuietly(transaction)
          done.catch(() => undefined)
          throw error
        }
        return done
      }),

    get: (key) => withStore('readonly', (store) => promisifyRequest(store.get(key))),

    update: (key, updater) =>
      withStore('readwrite', (store) => {
        const transaction = store.transaction
        const done = committed(transaction)
        let stored: unknown
        const request = store.get(key)
        request.onsuccess = () => {
          try {
            stored = updater(request.result)
            store.put(stored, key)
          } catch {
            abortQuietly(transaction)
          }
        }
        return done.then(() => stored)
      }),
  }
}

let shared: KeyValueStorage | undefined

/** The storage that holds the persisted state and the secure-storage key. */
export function stateStorage(): KeyValueStorage {
  shared ??= createKeyValueStorage()
  return shared
}

/** Whether a failed write means the device has no room left. */
export function isStorageFull(error: unknown): boolean {
  return classifyStorageError(error) === 'full'
}

/** Calls the listener when the page is hidden or left: the last chance to write. */
export function subscribePageHide(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener()
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', listener)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', listener)
  }
}
