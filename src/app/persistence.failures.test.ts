import { forceCloseDatabase } from 'fake-indexeddb'
import Dexie from 'dexie'
import { persistNow } from '../state/durableWrite'
import { setStatus } from '../state/netInfoSlice'
import { createRestoredStore, startPersistence, type PersistedStore } from './persistence'
import { restoreState } from './persistRestore'
import { onStorageProblem } from './persistFailures'
import { STORAGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from '../state/texts'
import { CONTENT_KEY_PREFIX, SLICE_KEY_PREFIX } from './persistFormat'
import { initialAppState, SLICE_KEYS, type AppState } from './store'
import { createKeyValueStorage, openStore, type KeyValueStorage } from '../platform/storage'
import { createSecureStorage } from '../platform/secureStorage'
import { getFile, putFile } from '../platform/fileStore'
import { registerRewriter } from '../platform/storageHealth'
import { Employee, LOCAL_DATABASE_NAME, LocalDatabase } from '../data/localDatabase'

const TOKEN = 'Basic QU5BOnNlbmhh'
const photo = (seed: string) => `/9j/${seed}`.repeat(1500)

let databases = 0

/** A state with every slice away from its initial value, a credential and photos kept under content keys. */
function workday(): AppState {
  const initial = initialAppState()
  const state = { ...initial } as Record<string, unknown>
  for (const key of SLICE_KEYS) state[key] = { ...(initial[key] as object), touched: key }
  return {
    ...(state as unknown as AppState),
    user: { ...initial.user, isLoggedIn: true, username: 'ANA', accessToken: TOKEN },
    team: { ...initial.team, teamId: 9, startWorkTime: '2026-05-04T07:30:00.000Z', pendingTimes: ['startWorkTime'] },
    apr: { image: [{ uri: 'apr-1', base64: photo('apr') }], pending: [] } as never,
    navigation: {
      routes: [
        { routeName: 'Login', key: 'L' },
        { routeName: 'Home', key: 'H' },
      ],
      index: 1,
    },
  } as AppState
}

function manualStore(state: AppState): PersistedStore & { set(next: AppState): void } {
  let current = state
  const listeners = new Set<() => void>()
  return {
    getState: () => current,
    subscribe: (listener: () => void) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    set(next: AppState) {
      current = next
      for (const listener of listeners) listener()
    },
  } as PersistedStore & { set(next: AppState): void }
}

/** Real storage whose writes fail with `error` while it is set, keeping the keys of every batch that landed. */
function failing(storage: KeyValueStorage) {
  let error: unknown
  const landed: string[][] = []
  const wrapped: KeyValueStorage = {
    ...storage,
    writeBatch: async (puts, deletes) => {
      if (error) throw error
      await storage.writeBatch(puts, deletes)
      landed.push(puts.map(([key]) => key))
    },
  }
  return { wrapped, landed, fail: (next: unknown) => (error = next) }
}

const everySliceKey = SLICE_KEYS.map((key) => SLICE_KEY_PREFIX + key).sort()
const slicesIn = (keys: string[]) => keys.filter((key) => key.startsWith(SLICE_KEY_PREFIX)).sort()

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('a write the browser refuses', () => {
  // What browsers name the failure: a full disk gets its own message, anything else the general one,
  // unless the disk, probed, turns out full (the probe's answer is the third column).
  it.each([
    ['QuotaExceededError', 'The quota has been exceeded.', undefined, STORAGE_FULL_MESSAGE],
    ['UnknownError', 'Connection is closing because of: IO error: .../000003.log: FILE_ERROR_NO_SPACE', false, STORAGE_FULL_MESSAGE],
    ['QuotaExceededError', 'Encountered full disk while opening backing store for indexedDB.open.', undefined, STORAGE_FULL_MESSAGE],
    ['UnknownError', 'Internal error opening backing store for indexedDB.open.', undefined, STORAGE_FAILED_MESSAGE],
    ['UnknownError', 'Internal error opening backing store for indexedDB.open.', false, STORAGE_FAILED_MESSAGE],
    ['UnknownError', 'Internal error opening backing store for indexedDB.open.', true, STORAGE_FULL_MESSAGE],
    ['AbortError', 'The transaction was aborted.', true, STORAGE_FULL_MESSAGE],
    ['AbortError', 'The transaction was aborted.', undefined, STORAGE_FAILED_MESSAGE],
    ['InvalidStateError', 'The database connection is closing.', false, STORAGE_FAILED_MESSAGE],
  ])('%s (%s, disk full: %s) is told once, and the next good write stores the whole state again', async (name, text, diskFull, message) => {
    const real = createKeyValueStorage(openStore(`failures-${++databases}`, 'kv'))
    const secure = createSecureStorage(real)
    const { wrapped, landed, fail } = failing(real)
    const store = manualStore(workday())
    const probeFullDisk = vi.fn(async () => diskFull)
    const persistor = startPersistence(store, { storage: wrapped, secure, retryMs: 60_000, probeFullDisk })
    expect(await persistor.flush()).toBe(true)
    landed.length = 0
    const told: string[] = []
    const stopListening = onStorageProblem((m) => told.push(m))

    fail(new DOMException(text, name))
    store.set({ ...store.getState(), netInfo: { isConnected: false } })
    expect(await persistor.flush()).toBe(false)
    store.set({ ...store.getState(), team: { ...store.getState().team, startLunchTime: '2026-05-04T12:00:00.000Z' } })
    expect(await persistor.flush()).toBe(false)
    await vi.waitFor(() => expect(told).toEqual([message]))
    // Probed at most once in the episode, and never for a failure that names the full disk.
    expect(probeFullDisk).toHaveBeenCalledTimes(message === STORAGE_FULL_MESSAGE && diskFull !== true ? 0 : 1)

    fail(undefined)
    store.set({ ...store.getState(), netInfo: { isConnected: true } })
    expect(await persistor.flush()).toBe(true)
    persistor.stop()
    stopListening()

    // Every slice and every content, not only what changed since the failure.
    expect(landed).toHaveLength(1)
    expect(slicesIn(landed[0])).toEqual(everySliceKey)
    expect(landed[0].filter((key) => key.startsWith(CONTENT_KEY_PREFIX))).toHaveLength(1)
    const back = await restoreState({ storage: real, secure })
    expect(back.state).toEqual(store.getState())
  })

  it('tells nothing when the episode ends before the probe of the disk answers', async () => {
    const real = createKeyValueStorage(openStore(`failures-${++databases}`, 'kv'))
    const { wrapped, fail } = failing(real)
    const store = manualStore(workday())
    let answer: (full: boolean) => void = () => undefined
    const probeFullDisk = () => new Promise<boolean>((resolve) => (answer = resolve))
    const persistor = startPersistence(store, { storage: wrapped, secure: createSecureStorage(real), retryMs: 60_000, probeFullDisk })
    const told: string[] = []
    const stopListening = onStorageProblem((m) => told.push(m))

    fail(new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'))
    expect(await persistor.flush()).toBe(false)
    fail(undefined)
    store.set({ ...store.getState(), netInfo: { isConnected: false } })
    expect(await persistor.flush()).toBe(true)
    answer(true)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(told).toEqual([])

    // The next failure is a new episode, told once its own probe answers.
    fail(new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'))
    store.set({ ...store.getState(), netInfo: { isConnected: true } })
    expect(await persistor.flush()).toBe(false)
    answer(true)
    await vi.waitFor(() => expect(told).toEqual([STORAGE_FULL_MESSAGE]))
    persistor.stop()
    stopListening()
  })
  it('is one episode until the other databases are written back too: a write that squeezes in between is not its end', async () => {
    const real = createKeyValueStorage(openStore(`failures-${++databases}`, 'kv'))
    const { wrapped, fail } = failing(real)
    const store = manualStore(workday())
    let othersRefused = true
    const rewrites = vi.fn(async () => {
      if (othersRefused) throw new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError')
    })
    onTestFinished(registerRewriter('beside-the-state', rewrites))
    const persistor = startPersistence(store, { storage: wrapped, secure: createSecureStorage(real), retryMs: 60_000 })
    const told: string[] = []
    const stopListening = onStorageProblem((m) => told.push(m))
    const change = (isConnected: boolean) => store.set({ ...store.getState(), netInfo: { isConnected } })
    const refused = () => new DOMException('Encountered full disk while opening backing store for indexedDB.open.', 'QuotaExceededError')

    expect(await persistor.flush()).toBe(true)
    fail(refused())
    change(false)
    expect(await persistor.flush()).toBe(false)
    // The state lands, the other database does not: still the same episode.
    fail(undefined)
    change(true)
    expect(await persistor.flush()).toBe(true)
    expect(rewrites).toHaveBeenCalledTimes(1)
    fail(refused())
    change(false)
    expect(await persistor.flush()).toBe(false)
    expect(told).toEqual([STORAGE_FULL_MESSAGE])

    // Everything written back ends it: the next failure is told again.
    fail(undefined)
    othersRefused = false
    change(true)
    expect(await persistor.flush()).toBe(true)
    fail(refused())
    change(false)
    expect(await persistor.flush()).toBe(false)
    expect(told).toEqual([STORAGE_FULL_MESSAGE, STORAGE_FULL_MESSAGE])

    persistor.stop()
    stopListening()
  })
})

describe('storage the browser takes away', () => {
  /** The IDBDatabase connections opened from here on, by database name. */
  function watchConnections(): Map<string, IDBDatabase[]> {
    const opened = new Map<string, IDBDatabase[]>()
    const open = indexedDB.open.bind(indexedDB)
    vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      const request = open(name, version)
      request.addEventListener('success', () => opened.set(name, [...(opened.get(name) ?? []), request.result]))
      return request
    })
    return opened
  }

  async function emptyDatabase(name: string, objectStore: string): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(objectStore, 'readwrite')
      transaction.objectStore(objectStore).clear()
      transaction.oncomplete = () => resolve()
      transaction.onerror = () => reject(transaction.error)
    })
    db.close()
  }

  it.each(['a connection the browser closes', 'a database deleted under the page'] as const)(
    'after %s, the whole state (credential under a new key) and the other databases come back from what the page holds',
    async (how) => {
      const name = `taken-${++databases}`
      const connections = watchConnections()
      const real = createKeyValueStorage(openStore(name, 'kv'))
      const secure = createSecureStorage(real)
      const store = manualStore(workday())
      const persistor = startPersistence(store, { storage: real, secure, debounceMs: 5 })
      await persistor.flush()
      const oldKey = (await real.readAll()).get('secure:key')
      await Employee.replaceAll([{ id: 3, name: 'ANA', unitId: 12, clientId: '', roleId: '', responsibilityId: '' }])
      const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' })
      await putFile(picture, 'photo-1.jpg')
      const told = vi.fn()
      const stopListening = onStorageProblem(told)

      if (how === 'a connection the browser closes') {
        await emptyDatabase(name, 'kv')
        await emptyDatabase(LOCAL_DATABASE_NAME, 'Employee')
        await emptyDatabase('kalvo-files', 'files')
        // The typings of fake-indexeddb take the class; the call takes a connection.
        for (const db of connections.get(name) ?? []) forceCloseDatabase(db as unknown as typeof IDBDatabase)
      } else {
        const deleted = (db: string) => new Promise((resolve) => (indexedDB.deleteDatabase(db).onsuccess = resolve))
        await Promise.all([deleted(name), Dexie.delete(LOCAL_DATABASE_NAME), deleted('kalvo-files')])
      }

      await vi.waitFor(async () => expect((await real.readAll()).has(SLICE_KEY_PREFIX + 'user')).toBe(true), { timeout: 2000 })
      await vi.waitFor(async () => expect(await Employee.all()).toHaveLength(1), { timeout: 2000 })
      persistor.stop()
      stopListening()

      const back = await restoreState({ storage: real, secure: createSecureStorage(real) })
      expect(back.state).toEqual(store.getState())
      expect(back.state.user.accessToken).toBe(TOKEN)
      expect((await real.readAll()).get('secure:key')).not.toBe(oldKey)
      const raw = await new Promise<Blob | undefined>((resolve) => {
        const request = indexedDB.open('kalvo-files')
        request.onsuccess = () => {
          const read = request.result.transaction('files').objectStore('files').get('photo-1.jpg')
          read.onsuccess = () => {
            request.result.close()
            resolve(read.result as Blob | undefined)
          }
        }
      })
      expect(raw?.size).toBe(picture.size)
      expect(await getFile('photo-1.jpg')).toBeDefined()
      // Nothing failed from the crew's point of view: no write was refused.
      expect(told).not.toHaveBeenCalled()
      LocalDatabase.close()
    },
  )
})

describe('what the crew confirms', () => {
  it('is written at once, past the debounce, and persistNow says whether it reached the disk', async () => {
    const real = createKeyValueStorage(openStore(`confirmed-${++databases}`, 'kv'))
    const { wrapped, fail } = failing(real)
    const { store, persistor } = await createRestoredStore({ storage: wrapped, secure: createSecureStorage(real), debounceMs: 60_000, maxWaitMs: 60_000 })

    store.dispatch(setStatus(false))
    expect(await persistNow()).toBe(true)
    expect((await restoreState({ storage: real })).state.netInfo.isConnected).toBe(false)

    fail(new DOMException('full', 'QuotaExceededError'))
    store.dispatch(setStatus(true))
    expect(await persistNow()).toBe(false)
    expect(store.getState().netInfo.isConnected).toBe(true)

    persistor.stop()
    expect(await persistNow()).toBe(false)
  })

  it('is on disk when persistNow resolves, even when confirmed while the other databases are being written back', async () => {
    const real = createKeyValueStorage(openStore(`confirmed-${++databases}`, 'kv'))
    const { wrapped, fail } = failing(real)
    let release: () => void = () => undefined
    let rewriting: () => void = () => undefined
    const rewriteStarted = new Promise<void>((resolve) => (rewriting = resolve))
    onTestFinished(
      registerRewriter('beside-the-state', () => {
        rewriting()
        return new Promise<void>((resolve) => (release = resolve))
      }),
    )
    const { store, persistor } = await createRestoredStore({ storage: wrapped, secure: createSecureStorage(real), debounceMs: 60_000, maxWaitMs: 60_000 })
    fail(new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'))
    store.dispatch(setStatus(false))
    expect(await persistNow()).toBe(false)

    fail(undefined)
    store.dispatch(setStatus(true))
    const recovering = persistNow()
    await rewriteStarted
    store.dispatch(setStatus(false))
    const confirmed = persistNow()
    release()
    expect(await recovering).toBe(true)
    expect(await confirmed).toBe(true)
    expect((await restoreState({ storage: real })).state.netInfo.isConnected).toBe(false)
    persistor.stop()
  })
})
