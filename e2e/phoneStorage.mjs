// @ts-check
// What the phone stores, read back from its IndexedDB: the whole dump, the
// state database's slices with the content the persistence splits off put
// back, the wait for a slice's coalesced write, the stored service records
// and their pictures, and the row counts of the local object database.
import assert from 'node:assert/strict'

/** @typedef {import('playwright-core').Page} Page */

const STATE_DB = 'kalvo-state'
const STATE_STORE = 'kv'

/**
 * Every IndexedDB database of the page's origin, every object store, every
 * entry, turned into plain data (bytes as Latin-1 text so that a clear text
 * kept as bytes is still seen).
 * @param {Page} page
 * @returns {Promise<Record<string, Record<string, { key: unknown, value: unknown }[]>>>}
 */
export async function readIndexedDB(page) {
  return page.evaluate(async () => {
    /** @param {unknown} value @returns {unknown} */
    const plain = (value) => {
      if (value === null || typeof value !== 'object') return value
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        return { bytes: Array.from(bytes, (b) => String.fromCharCode(b)).join('') }
      }
      if (value instanceof Blob) return { blob: value.size }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return { cryptoKey: value.algorithm }
      if (value instanceof Date) return value.toISOString()
      if (value instanceof Map) return [...value.entries()].map(([k, v]) => [plain(k), plain(v)])
      if (value instanceof Set) return [...value].map(plain)
      if (Array.isArray(value)) return value.map(plain)
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]))
    }
    const request = (r) =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
    /** @type {Record<string, any>} */
    const out = {}
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await request(indexedDB.open(name))
      out[name] = {}
      for (const store of db.objectStoreNames) {
        const tx = db.transaction(store, 'readonly')
        const [keys, values] = await Promise.all([request(tx.objectStore(store).getAllKeys()), request(tx.objectStore(store).getAll())])
        out[name][store] = keys.map((key, i) => ({ key: plain(key), value: plain(values[i]) }))
      }
      db.close()
    }
    return out
  })
}

/**
 * Slices as the phone stored them, read in one transaction of the state
 * database (so slices read together are seen at one moment), with the long
 * texts and list elements that the persistence keeps under content keys of
 * their own put back in their places. A slice not yet written is undefined;
 * content that is gone shows as `{ missingContent: id }`, so a half-written
 * record can be told.
 * @param {Page} page @param {string[]} names @returns {Promise<Record<string, any>>}
 */
export async function storedSlices(page, names) {
  const values = await page.evaluate(
    async ({ database, objectStore, names }) => {
      const none = names.map(() => undefined)
      // Opening a database that is not there yet would create it empty, before the app can give it its store.
      if (!(await indexedDB.databases()).some((d) => d.name === database)) return none
      /** @type {IDBDatabase | null} */
      const db = await new Promise((resolve) => {
        const request = indexedDB.open(database)
        request.onupgradeneeded = () => request.transaction?.abort()
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => resolve(null)
      })
      if (!db) return none
      try {
        if (!db.objectStoreNames.contains(objectStore)) return none
        /** @type {Map<unknown, any>} */
        const entries = await new Promise((resolve, reject) => {
          const store = db.transaction(objectStore).objectStore(objectStore)
          const keys = store.getAllKeys()
          const all = store.getAll()
          all.onsuccess = () => resolve(new Map(keys.result.map((key, i) => [key, all.result[i]])))
          all.onerror = () => reject(all.error)
        })
        /** @param {unknown} value @returns {unknown} */
        const unmark = (value) => {
          if (typeof value === 'string' && value.charCodeAt(0) === 0) {
            if (value[1] === '\u0000') return value.slice(1)
            const id = value.slice(2)
            const content = entries.get(`content:${id}`)
            if (content === undefined) return { missingContent: id }
            return value[1] === '@' ? content : unmark(JSON.parse(content))
          }
          if (Array.isArray(value)) return value.map(unmark)
          if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, unmark(v)]))
          return value
        }
        return names.map((name) => {
          const stored = entries.get(`slice:${name}`)
          return stored && typeof stored.json === 'string' ? unmark(JSON.parse(stored.json)) : undefined
        })
      } finally {
        db.close()
      }
    },
    { database: STATE_DB, objectStore: STATE_STORE, names },
  )
  return Object.fromEntries(names.map((name, i) => [name, values[i]]))
}

/** One slice as the phone stored it, content put back (see storedSlices). @param {Page} page @param {string} name */
export async function storedSlice(page, name) {
  return (await storedSlices(page, [name]))[name]
}

/**
 * Polls the stored slice until `accept` holds (writes are coalesced off the
 * interaction path, so they land a little after the screen changes).
 * @param {Page} page
 * @param {(value: any) => boolean} accept
 */
export async function waitForPersisted(page, slice, accept, { timeout = 15_000 } = {}) {
  const deadline = Date.now() + timeout
  let value
  while (Date.now() < deadline) {
    value = await storedSlice(page, slice)
    if (value !== undefined && accept(value)) return value
    await page.waitForTimeout(200)
  }
  const names = Object.entries((await readIndexedDB(page))[STATE_DB] ?? {}).map(
    ([store, entries]) => `${store}: ${entries.map((e) => JSON.stringify(e.key)).join(', ')}`,
  )
  assert.fail(`persisted "${slice}" never matched; last value ${JSON.stringify(value)?.slice(0, 300)}; ${STATE_DB} holds ${names.join('; ') || 'nothing'}`)
}

/**
 * The service record as the phone stored it, once `accept` holds.
 * @param {Page} page
 */
export async function storedRecord(page, id, accept = (_record) => true, { timeout = 15_000 } = {}) {
  const deadline = Date.now() + timeout
  let record
  while (Date.now() < deadline) {
    record = (await storedSlice(page, 'service'))?.list?.find((r) => String(r.service.serviceId) === String(id))
    if (record && accept(record)) return record
    await page.waitForTimeout(200)
  }
  assert.fail(`the stored record ${id} never matched; last ${JSON.stringify(record)?.slice(0, 300)}`)
}

/** The pictures of a stored point, every group's. */
export const photosOf = (spot) => spot.attachment.flatMap((group) => group.images)

/** Rows of each table of the local object database. @param {Page} page */
export async function localTableSizes(page) {
  const tables = (await readIndexedDB(page)).LocalDatabase ?? {}
  return Object.fromEntries(Object.entries(tables).map(([name, rows]) => [name, rows.length]))
}

/**
 * The pictures the phone's picture store holds, by key: each file's size and
 * first bytes (hex), and with `base64` its whole content as Base64, read in one transaction.
 * @param {Page} page @param {{ base64?: boolean }} [options]
 * @returns {Promise<Record<string, { size: number, head: string, base64?: string }>>}
 */
export async function storedPictures(page, { base64 = false } = {}) {
  return page.evaluate(async (withBase64) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'kalvo-files')) return {}
    /** @type {IDBDatabase} */
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('kalvo-files')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    try {
      if (!db.objectStoreNames.contains('files')) return {}
      /** @type {[IDBValidKey[], Blob[]]} */
      const [keys, blobs] = await new Promise((resolve, reject) => {
        const store = db.transaction('files').objectStore('files')
        const keys = store.getAllKeys()
        const all = store.getAll()
        all.onsuccess = () => resolve([keys.result, all.result])
        all.onerror = () => reject(all.error)
      })
      /** @type {Record<string, { size: number, head: string, base64?: string }>} */
      const out = {}
      for (const [i, key] of keys.entries()) {
        const head = new Uint8Array(await blobs[i].slice(0, 3).arrayBuffer())
        out[String(key)] = { size: blobs[i].size, head: Array.from(head, (b) => b.toString(16).padStart(2, '0')).join('') }
        if (withBase64) {
          /** @type {string} */
          const url = await new Promise((resolve) => {
            const reader = new FileReader()
            reader.onload = () => resolve(String(reader.result))
            reader.readAsDataURL(blobs[i])
          })
          out[String(key)].base64 = url.slice(url.indexOf(',') + 1)
        }
      }
      return out
    } finally {
      db.close()
    }
  }, base64)
}

/**
 * Closes the app, writes one slice in the persistence's own format (a plain
 * JSON envelope, which the restore reads as the app's own writes), and opens
 * the app again on it.
 * @param {Page} page @param {string} name @param {unknown} value @param {string} [origin] the app's address, for a page without a base URL
 */
export async function restartWithSlice(page, name, value, origin = '') {
  // An address the app's service worker leaves to the network, on the app's origin.
  await page.goto(`${origin}/api/versao?versao=1.7.3`)
  await page.evaluate(
    async ({ key, json }) => {
      /** @type {IDBDatabase} */
      const db = await new Promise((resolve, reject) => {
        const r = indexedDB.open('kalvo-state')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      await new Promise((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite')
        tx.objectStore('kv').put({ v: 1, json, refs: [], marked: false }, key)
        tx.oncomplete = () => resolve(undefined)
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    },
    { key: `slice:${name}`, json: JSON.stringify(value) },
  )
  await page.goto(`${origin}/`)
}
