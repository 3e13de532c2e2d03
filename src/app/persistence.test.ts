/*
 * Runs saved application state through full round trips: a state is written to a key-value store,
 * read back as a restart would, and compared with what went in. Most tests share one path, in
 * which a filled state goes into a store, a persistor writes it on flush and is stopped, and a
 * restore returns the state with a baseline for the next persistor. Wrappers around the storage
 * reject, count or abort calls, so failures arise where the persistence code meets them. Every
 * test opens its own database, so none sees the data of another. A persistor has to be flushed
 * before its writes can be checked, and stopped before a test ends.
 */
import { createRestoredStore, persistWithoutRestore, startPersistence, type PersistedStore } from './persistence'
import { restoreState } from './persistRestore'
import { onStorageProblem } from './persistFailures'
import { STORAGE_FULL_MESSAGE } from '../state/texts'
import { CONTENT_KEY_PREFIX, SLICE_KEY_PREFIX, toStoredSlice } from './persistFormat'
import { SliceEncoder } from './persistEncoder'
import { ContentIndex } from './persistContent'
import { createAppStore, initialAppState, SLICE_KEYS, type AppState } from './store'
import { navigate } from '../state/navigationSlice'
import { setStatus } from '../state/netInfoSlice'
import { loggedOut } from '../state/commonActions'
import type { ServiceRecord } from '../services/serviceRecord'
import { createSecureStorage, SECRET_KEY_NAME } from '../platform/secureStorage'
import { createKeyValueStorage, openStore, type KeyValueStorage, type UseStore } from '../platform/storage'

/**
 * Begins with a scheme word and ends in two padding characters. The clear-text check further down
 * cuts off both ends before it searches the raw storage.
 */
const TOKEN = 'Basic TUFSSUE6c2VuaGEtc2VjcmV0YQ=='

/**
 * The same seed gives the same text and another seed another text, so sharing of stored content
 * can be tested by choosing seeds. With seed "a" one repeat has 5 characters and the whole 6000,
 * long enough to be stored apart from the slice JSON.
 */
const photo = (seed: string) => `/9j/${seed}`.repeat(1200)

let databases = 0
/**
 * The counter is raised before it is used, so the names start at 1 and none repeats within this
 * file. A repeated name would open the data an earlier test left behind.
 */
const nextDatabase = () => `persistence-test-${++databases}`
const freshStorage = () => createKeyValueStorage(openStore(nextDatabase(), 'kv'))

/** Every slice away from its initial value, photos included. */
function filledState(): AppState {
  const initial = initialAppState()
  // Image ids come from the service id and the position, so service 1 gets "1-0" and "1-1". The
  // photo text is independent of them: photo "a" is used by both services under different ids.
  // Counting apr and patrol, the filled state uses five photos but only four distinct texts, and
  // several tests below expect exactly four content entries.
  const service = (id: number, photos: string[]) => ({
    id,
    address: `Rua ${id}`,
    closing: { startDate: '2024-03-01T08:00:00.000Z' },
    attachments: [{ groupId: 1, images: photos.map((p, i) => ({ id: `${id}-${i}`, uri: `img-${id}-${i}`, base64: p })) }],
  })
  // The initial state is spread first, so a slice not named here would keep its initial value and
  // the object stays complete. A new slice needs an entry of its own, or the round trip would only
  // prove that its initial value comes back.
  return {
    ...initial,
    apr: { image: [{ uri: 'apr-1', base64: photo('apr') }], pending: [] } as never,
    cancellation: { list: [{ id: 1, description: 'Cliente ausente', alternativeId: 'C1', alternativeIdAdditional: '', waste: 'F' }], hash: 11 },
    closingCode: { list: [], hash: 12 },
    employee: { hash: 13 },
    inspection: { ...initial.inspection, list: [{ id: '2024-03-01T09:00:00.000Z', persons: [] }], hash: 14, selectedUnitName: 'Centro' },
    material: { list: [{ id: 7, description: 'Lâmpada 70W', alternativeId: 'L70', waste: 'T', group: 1 }], hash: 15 },
    navigation: {
      routes: [
        { routeName: 'Login', key: 'Login-root' },
        { routeName: 'Unit', key: 'Unit-1' },
        { routeName: 'Home', key: 'Home-1' },
      ],
      index: 2,
    },
    netInfo: { isConnected: false },
    patrol: { ...initial.patrol, list: [{ id: 'p1', photos: [photo('patrol')] }], failureHash: 'f' },
    poi: { hash: 16 },
    service: { list: [service(1, [photo('a'), photo('b')]), service(2, [photo('a')])], selectedBatchId: 3, selectedId: 1 },
    settings: { ...initial.settings, allowedVersion: true, apiKey: 'api-key', lastSync: '2024-03-01T07:00:00.000Z' },
    stock: { list: [{ id: 7, description: 'Lâmpada 70W', alternativeId: 'L70', group: 1, balance: 4 }], hash: 17 },
    team: { ...initial.team, teamId: 9, startWorkTime: '2024-03-01T07:30:00.000Z', employees: [{ id: 2, name: 'João' }], pendingTimes: ['startWorkTime'] },
    tracking: { list: [{ id: 'u-1', type: 1, date: '2024-03-01T07:30:00.000Z', position: '{}', teamLeaderId: 2, name: 'João', clientId: 'c' }] },
    unit: { ...initial.unit, list: [{ id: 4, name: 'Centro', activity: [] }], selectedId: 4, selectedName: 'Centro', streetLighting: true },
    user: { ...initial.user, isLoggedIn: true, userId: 5, name: 'Maria', username: 'MARIA', accessToken: TOKEN, clientId: 'c' },
    vehicle: { hash: 18 },
    property: { hash: 19, list: [{ id: 'e1', description: 'Poste' }] },
  } as unknown as AppState
}

/** A store whose state the test sets directly, for changes no reducer makes yet. */
function manualStore(state: AppState): PersistedStore & { set(next: AppState): void } {
  // The state is replaced whole and never mutated. Callers of `set` spread the previous state, so
  // the slices they leave alone keep their object identity.
  let current = state
  const listeners = new Set<() => void>()
  return {
    getState: () => current,
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    set(next) {
      current = next
      // Listeners run synchronously after `current` has been replaced, so a listener that calls
      // `getState` sees the new state.
      for (const listener of listeners) listener()
    },
  } as PersistedStore & { set(next: AppState): void }
}

/**
 * No baseline is given, so nothing counts as already stored and the flush writes the whole state.
 * Stopping the persistor afterwards keeps it from writing again while the test damages or rereads
 * the same storage.
 */
async function storeEverything(storage: KeyValueStorage, state: AppState): Promise<void> {
  const persistor = startPersistence(manualStore(state), { storage })
  await persistor.flush()
  persistor.stop()
}

/**
 * Walks nested objects and arrays and gathers string values, not property names. A Map has no
 * enumerable properties of its own to walk, so callers pass its values as an array. There is no
 * guard against cycles, so the input has to be a tree.
 */
function storedStrings(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value)
  else if (value && typeof value === 'object') for (const item of Object.values(value)) storedStrings(item, out)
  return out
}

/**
 * Reads the storage anew on each call, so the result shows what is stored at that moment,
 * including the deletions of a restore that has just run.
 */
const contentKeys = async (storage: KeyValueStorage) => [...(await storage.readAll()).keys()].filter((key) => key.startsWith(CONTENT_KEY_PREFIX))

beforeEach(() => {
  // The failures provoked below may be logged. Silencing the console keeps the test output
  // readable, and the spies are undone after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('restoring what was persisted', () => {
  it('brings back every slice as it was, credential and photos included', async () => {
    const storage = freshStorage()
    const state = filledState()
    await storeEverything(storage, state)

    const restored = await restoreState({ storage })

    // Comparing the state alone would not tell a slice that was read from one that was replaced,
    // so the lists of fallbacks and missing content are checked as well.
    expect(restored.fellBack).toEqual([])
    expect(restored.missingContent).toBe(0)
    expect(restored.state).toEqual(state)
  })

  it('a first start with nothing stored gives the initial state', async () => {
    const restored = await restoreState({ storage: freshStorage() })
    expect(restored.state).toEqual(initialAppState())
    expect(restored.fellBack).toEqual([])
  })

  it('merges a slice stored by an earlier version over the current initial value, one level deep', async () => {
    const storage = freshStorage()
    const olderTeam = { teamId: 9, startWorkTime: '2024-03-01T07:30:00.000Z', employees: [{ id: 2, name: 'João' }] }
    // The slice is encoded by hand because a persistor would store the complete current shape.
    // Only three fields are written, and `pendingTimes` is one that has to come from the initial
    // value. These texts are short, so no content entry has to be written beside the slice.
    await storage.writeBatch([[SLICE_KEY_PREFIX + 'team', toStoredSlice(new SliceEncoder(new ContentIndex()).encode(olderTeam))]])

    const { state } = await restoreState({ storage })

    expect(state.team).toEqual({ ...initialAppState().team, ...olderTeam })
    expect(state.team.pendingTimes).toEqual([])
  })

  it('drops a restored top route that needed a hand-back function', async () => {
    const storage = freshStorage()
    const state = filledState()
    // The stored stack has four routes with index 3, the camera on top. After the restore it has
    // to equal the original three routes with index 2, so the index must move down together with
    // the dropped route.
    const routes = [...state.navigation.routes, { routeName: 'Camera' as const, key: 'Camera-1', params: { title: 'Foto' } }]
    await storeEverything(storage, { ...state, navigation: { routes, index: 3 } })

    const { state: restored } = await restoreState({ storage })

    expect(restored.navigation).toEqual(state.navigation)
  })

  it.each([
    ['unparseable JSON', { v: 1, json: '{"list":[{"id":1', refs: [], marked: false }],
    ['a value that is no stored slice', 'lixo'],
    ['JSON that is not a record', { v: 1, json: 'null', refs: [], marked: false }],
    ['a list where a record belongs', { v: 1, json: '[1,2]', refs: [], marked: false }],
  ])('a slice stored as %s falls back alone to its initial value', async (_, damaged) => {
    const storage = freshStorage()
    const state = filledState()
    await storeEverything(storage, state)
    // Replaces the service entry alone; its photo entries stay in place. Photo "b" is used by no
    // other slice, so if a restore collected by the readable slices only, just "a patrol" and
    // "apr" texts would be left instead of four entries.
    await storage.writeBatch([[SLICE_KEY_PREFIX + 'service', damaged]])

    const restored = await restoreState({ storage })

    expect(restored.fellBack).toEqual(['service'])
    expect(restored.state).toEqual({ ...state, service: initialAppState().service })
    // its photos may be all that is left of it: nothing is collected while a slice is unreadable
    expect((await contentKeys(storage)).length).toBe(4)
  })

  it('storage that cannot be read at all starts from the initial state without overwriting what it holds', async () => {
    const real = freshStorage()
    const state = filledState()
    await storeEverything(real, state)
    // Only reading fails. `writeBatch` still reaches the real storage, so any slice wrongly
    // written from the initial state would overwrite good data and show up in the later restore.
    const unreadable: KeyValueStorage = { ...real, readAll: () => Promise.reject(new DOMException('lost', 'UnknownError')) }

    const restored = await restoreState({ storage: unreadable })
    expect(restored.state).toEqual(initialAppState())
    expect(restored.fellBack).toEqual(SLICE_KEYS)

    const store = createAppStore(restored.state)
    // The baseline stands for the initial state the session started from, so only slices that
    // differ from it are written. Without it the first flush would replace the stored services and
    // user with empty ones.
    const persistor = startPersistence(store, { storage: unreadable, baseline: restored.baseline })
    store.dispatch(setStatus(false))
    store.dispatch(navigate('Settings'))
    await persistor.flush()
    persistor.stop()

    const later = await restoreState({ storage: real })
    expect(later.state.service).toEqual(state.service)
    expect(later.state.user).toEqual(state.user)
    // The stored stack was Login, Unit, Home. The session began at the initial Login route and
    // added Settings, so its navigation replaces the old one, while the untouched slices checked
    // above survive.
    expect(later.state.navigation.routes.map((r) => r.routeName)).toEqual(['Login', 'Settings'])
  })

  it('a read that fails once is tried again', async () => {
    const real = freshStorage()
    const state = filledState()
    await storeEverything(real, state)
    let failures = 1
    // `failures--` compares before it subtracts: the first call sees 1 and rejects, the second
    // sees 0 and reads the real storage.
    const flaky: KeyValueStorage = { ...real, readAll: () => (failures-- > 0 ? Promise.reject(new Error('busy')) : real.readAll()) }

    const restored = await restoreState({ storage: flaky })

    expect(restored.fellBack).toEqual([])
    expect(restored.state).toEqual(state)
  })

  it('after "LOGGED_OUT" only navigation, netInfo, the logged-out user and the operator\'s equipment come back', async () => {
    const storage = freshStorage()
    const state = filledState()
    await storeEverything(storage, state)
    const { store, persistor } = await createRestoredStore({ storage })

    // The flush has to follow the dispatch at once, because the reset slices are what must reach
    // the storage. Otherwise the next restore would bring back the work of the session that was
    // left.
    store.dispatch(loggedOut())
    await persistor.flush()
    persistor.stop()
    const { state: restored } = await restoreState({ storage })

    // Starting from the initial state makes this a complete list: a slice that outlives the logout
    // without being named here fails the comparison. The user keeps every field except
    // `isLoggedIn`, the credential included.
    expect(restored).toEqual({
      ...initialAppState(),
      navigation: state.navigation,
      netInfo: state.netInfo,
      user: { ...state.user, isLoggedIn: false },
      // what an inspection started offline after "Sair" names
      property: state.property,
    })
    // the photos of the dropped work are no longer referenced: that restore collected them
    expect(await contentKeys(storage)).toEqual([])
  })
})

describe('the credential', () => {
  it('is never stored in clear text, and the key is a non-extractable CryptoKey', async () => {
    const storage = freshStorage()
    await storeEverything(storage, filledState())

    const raw = await storage.readAll()
    const strings = storedStrings([...raw.values()])
    // Takes off the scheme and the two padding characters, so a copy stored without either of them
    // would still be found.
    const secretPart = TOKEN.slice('Basic '.length, -2)
    expect(strings.some((text) => text.includes(secretPart))).toBe(false)
    // Searches once more over the entries as JSON, which also covers the storage keys and property
    // names that `storedStrings` skips.
    expect(JSON.stringify([...raw])).not.toContain(secretPart)
    const key = raw.get(SECRET_KEY_NAME) as CryptoKey
    expect(key).toBeInstanceOf(CryptoKey)
    // Web Crypto refuses to export such a key, so script can use it but cannot read its bytes.
    // IndexedDB can store the key object itself, which is why it is found in the raw entries.
    expect(key.extractable).toBe(false)
    // Shows that the text was sealed and not merely left out, which the checks above would accept
    // too.
    expect((await restoreState({ storage })).state.user.accessToken).toBe(TOKEN)
  })

  it.each([
    ['the key is gone', (storage: KeyValueStorage) => storage.writeBatch([], [SECRET_KEY_NAME])],
    [
      'another key replaced it',
      async (storage: KeyValueStorage) => {
        // Same algorithm and length, so only the key material differs. AES-GCM authenticates what
        // it decrypts, so a wrong key gives an error and not a garbled token.
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await storage.writeBatch([[SECRET_KEY_NAME, other]])
      },
    ],
  ])('comes back empty when %s, with the rest of the user intact', async (_, damage) => {
    const storage = freshStorage()
    const state = filledState()
    await storeEverything(storage, state)
    await damage(storage)

    // a restart: nothing of the old key survives in memory
    const { state: restored, fellBack } = await restoreState({ storage, secure: createSecureStorage(storage) })

    // A credential that cannot be unsealed does not count as a damaged slice. If it did, the whole
    // user would fall back to its initial value and lose name and id as well.
    expect(fellBack).toEqual([])
    expect(restored.user).toEqual({ ...state.user, accessToken: '' })
  })

  it('a restart unseals the credential with the key read along with everything else, in one read of the storage', async () => {
    const storage = freshStorage()
    const state = filledState()
    await storeEverything(storage, state)
    const reads: string[] = []
    // The secure storage is built on this wrapper too, so a separate lookup of the key would be
    // logged as a "get" entry and break the expected list of one read.
    const counted: KeyValueStorage = {
      ...storage,
      readAll: () => (reads.push('readAll'), storage.readAll()),
      get: (key) => (reads.push(`get ${key}`), storage.get(key)),
    }

    const { state: restored } = await restoreState({ storage: counted, secure: createSecureStorage(counted) })

    expect(restored.user.accessToken).toBe(TOKEN)
    expect(reads).toEqual(['readAll'])
  })

  it('is sealed once per token, not at every write', async () => {
    const storage = freshStorage()
    const store = manualStore(filledState())
    // The fake stands in for encryption so that its calls can be counted. Three writes follow: the
    // first seals the token, the change of name reuses that result, and the new token needs a
    // second sealing, which makes two calls.
    const secure = { encryptText: vi.fn(async (text: string) => `sealed:${text.length}`), decryptText: vi.fn() }
    const persistor = startPersistence(store, { storage, secure })
    await persistor.flush()
    store.set({ ...store.getState(), user: { ...store.getState().user, name: 'Maria S.' } })
    await persistor.flush()
    store.set({ ...store.getState(), user: { ...store.getState().user, accessToken: 'Basic b3V0cm8=' } })
    await persistor.flush()
    persistor.stop()

    expect(secure.encryptText).toHaveBeenCalledTimes(2)
  })

  it('that could not be sealed is sealed with the next write, and survives a restart', async () => {
    const storage = freshStorage()
    const store = manualStore(filledState())
    const real = createSecureStorage(storage)
    let failures = 1
    const secure = {
      // Rejects the first sealing only. The flush still completes, and the restore that follows
      // finds an empty token, so the rest of the user is stored without waiting for the
      // credential.
      encryptText: (text: string) => (failures-- > 0 ? Promise.reject(new Error('key busy')) : real.encryptText(text)),
      decryptText: (cipher: string) => real.decryptText(cipher),
      forgetKey: () => real.forgetKey?.(),
    }
    const persistor = startPersistence(store, { storage, secure })
    await persistor.flush()
    // A new secure storage is made for each restore, so no key held in memory by the running one
    // can help to unseal the token.
    expect((await restoreState({ storage, secure: createSecureStorage(storage) })).state.user.accessToken).toBe('')

    // Any later write, even of another slice, brings the sealed credential.
    store.set({ ...store.getState(), navigation: { ...store.getState().navigation, index: 1 } })
    await persistor.flush()
    persistor.stop()

    const { state: restored } = await restoreState({ storage, secure: createSecureStorage(storage) })
    expect(restored.user).toEqual(store.getState().user)
    expect(restored.user.accessToken).toBe(TOKEN)
  })
})

describe('writing', () => {
  /** Counts the batches and the keys of each. */
  function recording(storage: KeyValueStorage) {
    const batches: string[][] = []
    const wrapped: KeyValueStorage = {
      ...storage,
      writeBatch: (puts, deletes) => {
        // Keys are noted before the write is attempted, so a batch that fails would be counted
        // too. Deletions are passed on but not recorded.
        batches.push(puts.map(([key]) => key))
        return storage.writeBatch(puts, deletes)
      },
    }
    return { wrapped, batches }
  }

  it('coalesces changes into one later write, off the dispatching path', async () => {
    const storage = freshStorage()
    await storeEverything(storage, filledState())
    const { wrapped, batches } = recording(storage)
    const { store, persistor } = await createRestoredStore({ storage: wrapped, debounceMs: 20 })

    // The filled state holds `isConnected: false`, so `true` is a real change and the slice has to
    // be written.
    store.dispatch(setStatus(true))
    store.dispatch(navigate('Settings'))
    store.dispatch(navigate('References'))
    // Checked before anything is awaited, so a write started inside a dispatch would already be in
    // the list.
    expect(batches).toEqual([])

    await vi.waitFor(() => expect(batches).toHaveLength(1), { timeout: 500 })
    // Waits three times the debounce of 20 ms after the first batch, long enough for a second one
    // to show up if the changes had not been joined.
    await new Promise((resolve) => setTimeout(resolve, 60))
    persistor.stop()
    // Navigation changed twice but appears once, and it comes first although netInfo was
    // dispatched first. The order within a batch does not follow the order of the dispatches.
    expect(batches).toEqual([[SLICE_KEY_PREFIX + 'navigation', SLICE_KEY_PREFIX + 'netInfo']])
    expect((await restoreState({ storage })).state.navigation.routes.at(-1)?.routeName).toBe('References')
  })

  it('after a restore, a change writes its slice alone and photos already stored are not written again', async () => {
    const storage = freshStorage()
    await storeEverything(storage, filledState())
    const { wrapped, batches } = recording(storage)
    const { store, persistor } = await createRestoredStore({ storage: wrapped })

    store.dispatch(setStatus(true))
    store.dispatch(navigate('Settings'))
    await persistor.flush()
    // A second flush with nothing new has to add no batch, so the expected list still has a single
    // entry.
    await persistor.flush()
    persistor.stop()

    expect(batches).toEqual([[SLICE_KEY_PREFIX + 'navigation', SLICE_KEY_PREFIX + 'netInfo']])
  })

  it('keeps long texts out of the slice JSON, stores each once and deletes it with the write that drops its last use', async () => {
    const storage = freshStorage()
    const state = filledState()
    const store = manualStore(state)
    const persistor = startPersistence(store, { storage })
    await persistor.flush()

    const raw = await storage.readAll()
    // The first 100 characters are enough to detect a photo left inline in the slice.
    expect(JSON.stringify(raw.get(SLICE_KEY_PREFIX + 'service'))).not.toContain(photo('a').slice(0, 100))
    const stored = (await contentKeys(storage)).map((key) => raw.get(key))
    // Five uses give four stored texts, since photo "a" of both services shares one entry. Both
    // sides are sorted because the order of the content keys is not part of the contract.
    expect(stored.sort()).toEqual([photo('a'), photo('apr'), photo('b'), photo('patrol')].sort())

    // service 1 loses photo "b"; photo "a" is still used by service 2
    type WithImages = ServiceRecord & { attachments: { images: { base64: string }[] }[] }
    const [first, second] = state.service.list as WithImages[]
    // Keeps the first image and drops the second. The records are copied, not changed in place, so
    // `state` still describes what was stored before.
    const trimmed = { ...first, attachments: [{ ...first.attachments[0], images: first.attachments[0].images.slice(0, 1) }] }
    store.set({ ...state, service: { ...state.service, list: [trimmed, second] } })
    await persistor.flush()
    persistor.stop()

    const left = await storage.readAll()
    // No restore has run since the change, so the write itself must have removed photo "b" and not
    // the collection at the next start.
    expect((await contentKeys(storage)).map((key) => left.get(key)).sort()).toEqual([photo('a'), photo('apr'), photo('patrol')].sort())
    expect((await restoreState({ storage })).state).toEqual(store.getState())
  })

  it('a start collects content that no stored slice refers to', async () => {
    const storage = freshStorage()
    const state = filledState()
    await storeEverything(storage, state)
    // left behind by a session that died, for example
    await storage.writeBatch([[CONTENT_KEY_PREFIX + 'orphan.1', photo('orphan')]])

    // The restore does the collecting, so the content keys may only be read after it. The four
    // entries still in use have to remain.
    const restored = await restoreState({ storage })

    expect(restored.state).toEqual(state)
    expect(await contentKeys(storage)).toHaveLength(4)
    expect(await contentKeys(storage)).not.toContain(CONTENT_KEY_PREFIX + 'orphan.1')
  })
})

describe('a write that does not complete', () => {
  /**
   * A storage over real IndexedDB whose next write transaction, once armed, aborts: what a page killed
   * mid-write leaves. Only that one transaction dies, so a write split over several would land in part.
   */
  function abortable(database: string, when: 'after the first put' | 'before commit') {
    const real = openStore(database, 'kv')
    let armed = false
    const useStore: UseStore = (mode, callback) =>
      real(mode, (store) => {
        // Reads pass through even while armed, so a read that comes before the write does not use
        // up the single failure.
        if (!armed || mode !== 'readwrite') return callback(store)
        // Disarmed before the callback runs, so the next write transaction goes through and the
        // retry can be tested.
        armed = false
        if (when === 'before commit') {
          // All requests of the callback are issued first and the abort comes after them, so
          // IndexedDB has to roll back a whole batch instead of a partial one.
          const result = callback(store)
          store.transaction.abort()
          return result
        }
        let puts = 0
        // The proxy intercepts `put` alone, so the persistence code runs unchanged and the
        // transaction dies in the middle of its work.
        const dying = new Proxy(store, {
          get(target, property) {
            if (property === 'put') {
              return (value: unknown, key: IDBValidKey) => {
                const request = target.put(value, key)
                // The abort follows the first request. A further `put` on the same store then
                // throws, because its transaction is no longer active.
                if (++puts === 1) target.transaction.abort()
                return request
              }
            }
            const member = Reflect.get(target, property, target)
            // IndexedDB methods and getters need the real store as `this` and fail on a proxy, so
            // members are read from the target and functions are bound to it.
            return typeof member === 'function' ? member.bind(target) : member
          },
        })
        return callback(dying)
      })
    return { storage: createKeyValueStorage(useStore), arm: () => (armed = true) }
  }

  it.each(['after the first put', 'before commit'] as const)(
    'aborted %s, it leaves every slice at its previous value, and the next write lands it whole',
    async (when) => {
      const database = nextDatabase()
      const { storage, arm } = abortable(database, when)
      const state = filledState()
      await storeEverything(storage, state)
      // The restored store is created before the failure is armed, so nothing done at the start
      // can consume it.
      const { store, persistor } = await createRestoredStore({ storage })

      arm()
      store.dispatch(setStatus(true))
      store.dispatch(navigate('Settings'))
      const wanted = store.getState()
      await persistor.flush()

      // A second connection to the same database by name, without the abort wrapper, shows what
      // was really committed.
      const readBack = createKeyValueStorage(openStore(database, 'kv'))
      const afterAbort = await restoreState({ storage: readBack })
      expect(afterAbort.fellBack).toEqual([])
      expect(afterAbort.state).toEqual(state)

      // Nothing has changed since the failed write. The flush must still send both slices, so a
      // failed batch may not be marked as stored.
      await persistor.flush()
      persistor.stop()
      const afterRetry = await restoreState({ storage: readBack })
      expect(afterRetry.state.netInfo).toEqual(wanted.netInfo)
      expect(afterRetry.state.navigation).toEqual(wanted.navigation)
    },
  )
})

describe('when the device storage is full', () => {
  function fillable(storage: KeyValueStorage) {
    let full = false
    const wrapped: KeyValueStorage = {
      ...storage,
      // Rejects before the real storage is touched, so a full device leaves the old data whole.
      // Reading goes on working, as it does when a quota is exceeded.
      writeBatch: (puts, deletes) =>
        full ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')) : storage.writeBatch(puts, deletes),
    }
    return { wrapped, setFull: (on: boolean) => (full = on) }
  }

  it('keeps working in memory, tells once, retries later and then writes everything, and may tell again', async () => {
    const real = freshStorage()
    const { wrapped, setFull } = fillable(real)
    const state = filledState()
    await storeEverything(real, state)
    const restored = await restoreState({ storage: wrapped })
    const store = manualStore(restored.state)
    const persistor = startPersistence(store, { storage: wrapped, baseline: restored.baseline, retryMs: 40 })
    const messages: string[] = []
    const unsubscribe = onStorageProblem((message) => messages.push(message))

    setFull(true)
    // The new photo needs a content entry as well as the changed slice, so the later retry has to
    // bring both.
    const withPhoto = { ...state.apr, image: [...state.apr.image, { uri: 'apr-2', base64: photo('new') } as never] }
    store.set({ ...store.getState(), apr: withPhoto })
    await persistor.flush()
    // A second failed write while the storage is still full. It must not produce another message,
    // which is why the list below has one entry after two flushes.
    store.set({ ...store.getState(), netInfo: { isConnected: true } })
    await persistor.flush()

    expect(messages).toEqual([STORAGE_FULL_MESSAGE])
    // Identity, not equality: the failed write must leave the state in memory untouched.
    expect(store.getState().apr).toBe(withPhoto)
    expect((await restoreState({ storage: real })).state).toEqual(state)

    setFull(false)
    // no new change: the retry timer alone writes what piled up, the new photo included
    await vi.waitFor(async () => expect((await restoreState({ storage: real })).state).toEqual(store.getState()), { timeout: 1000 })

    setFull(true)
    // The retry has stored `true` by now, so this is a new change. The successful write in between
    // ended the first problem, so this failure is told again and makes two messages.
    store.set({ ...store.getState(), netInfo: { isConnected: false } })
    await persistor.flush()
    expect(messages).toEqual([STORAGE_FULL_MESSAGE, STORAGE_FULL_MESSAGE])

    persistor.stop()
    // Listeners are registered without reference to a store or persistor, so one left behind could
    // hear the problems of later tests.
    unsubscribe()
  })

  it('a listener that subscribes while the problem lasts hears it too', async () => {
    const { wrapped, setFull } = fillable(freshStorage())
    const store = manualStore(filledState())
    const persistor = startPersistence(store, { storage: wrapped })
    // Set before the first flush, so the initial write itself fails and the problem exists before
    // anyone listens.
    setFull(true)
    await persistor.flush()

    const late = vi.fn()
    const unsubscribe = onStorageProblem(late)
    // Gives a message delivered in a microtask its turn before the check.
    await Promise.resolve()
    expect(late).toHaveBeenCalledWith(STORAGE_FULL_MESSAGE)

    persistor.stop()
    unsubscribe()
  })
})

describe('a long service list', () => {
  // Hides the built-in `Record` type inside this block. The records carry only the fields these
  // tests need, hence the casts in `withList` and `listOf`.
  type Record = { id: number; note: string; padding: string; images: { uri: string; base64: string }[] }
  // The padding gives each record some bulk: 80 records hold 24,000 characters of it, so a list
  // rewritten whole is easy to tell from one changed record.
  const record = (id: number, photos = 0): Record => ({
    id,
    note: `serviço ${id}`,
    padding: 'p'.repeat(300),
    images: Array.from({ length: photos }, (_, i) => ({ uri: `${id}-${i}`, base64: photo(`${id}-${i}`) })),
  })
  const withList = (state: AppState, list: Record[]) => ({ ...state, service: { ...state.service, list } }) as unknown as AppState
  const listOf = (state: AppState) => state.service.list as unknown as Record[]

  it('survives any run of edits, removals, returns of old records, failed writes and restarts, and leaves no content behind', async () => {
    const real = freshStorage()
    let full = false
    const storage: KeyValueStorage = {
      ...real,
      writeBatch: (puts, deletes) => (full ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : real.writeBatch(puts, deletes)),
    }
    let seed = 7
    // A fixed seed makes the run repeatable, so a failure can be replayed step by step. The result
    // lies from 0 to n - 1: the first call turns 7 into 1282168116, about 0.597 of the modulus,
    // and so gives index 47 for 80 records.
    const random = (n: number) => Math.floor(((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * n)
    const removed: Record[] = []
    let store = manualStore(
      withList(
        filledState(),
        Array.from({ length: 80 }, (_, i) => record(i, i % 4 === 0 ? 1 : 0)),
      ),
    )
    let persistor = startPersistence(store, { storage })
    await persistor.flush()

    for (let step = 0; step < 60; step++) {
      // The array is copied so that the edits below do not reach into the state the persistor has
      // already seen.
      const list = [...listOf(store.getState())]
      const at = random(list.length)
      switch (random(6)) {
        case 0:
          list[at] = { ...list[at], note: `nota ${step}` }
          break
        case 1:
          // Keeps the removed objects themselves, so a later step can put back a record whose
          // stored content may have been deleted meanwhile. Such a return can also happen after a
          // restart, when the new persistor has never met the object.
          removed.push(...list.splice(at, 1))
          break
        case 2:
          if (removed.length) list.splice(at, 0, removed.splice(random(removed.length), 1)[0])
          break
        case 3:
          list[at] = { ...list[at], images: [...list[at].images, { uri: `n${step}`, base64: photo(`n${step}`) }] }
          break
        case 4:
          // The copy shares its images with the original, so one stored photo then has two users.
          // The new ids start at 1000 and cannot collide with the initial 0 to 79.
          list.push({ ...list[at], id: 1000 + step })
          break
        case 5:
          // Failing writes last until this case is drawn again, so several changes can pile up
          // before one write succeeds.
          full = !full
          break
      }
      store.set(withList(store.getState(), list))
      await persistor.flush()
      // True at steps 14, 29, 44 and 59, which makes four restarts.
      if (step % 15 === 14) {
        // The pending changes must land before the restart, or the restored state could not equal
        // the one in memory.
        full = false
        await persistor.flush()
        persistor.stop()
        const restored = await restoreState({ storage })
        expect(restored.state).toEqual(store.getState())
        store = manualStore(restored.state)
        // Continuing with the restored baseline carries any error in it into the next fifteen
        // steps, where a later comparison would reveal it.
        persistor = startPersistence(store, { storage, baseline: restored.baseline })
      }
    }
    full = false
    // A new array around the same records, so the last write sees a changed list without any
    // changed record.
    store.set(withList(store.getState(), [...listOf(store.getState())]))
    await persistor.flush()
    persistor.stop()

    // Taken before the final restore, because that restore would delete unused entries and hide
    // what the writes had left behind.
    const keysBefore = await contentKeys(storage)
    const restored = await restoreState({ storage })
    expect(restored.missingContent).toBe(0)
    expect(restored.state).toEqual(store.getState())
    // everything stored was still in use: the start found nothing to collect
    expect(await contentKeys(storage)).toEqual(keysBefore)
  })

  it('after a restart, one changed record writes that record and the short list index only', async () => {
    const storage = freshStorage()
    await storeEverything(
      storage,
      withList(
        filledState(),
        Array.from({ length: 100 }, (_, i) => record(i, i % 5 === 0 ? 1 : 0)),
      ),
    )
    const batches: (readonly [string, unknown])[][] = []
    const recorded: KeyValueStorage = { ...storage, writeBatch: (puts, deletes) => (batches.push([...puts]), storage.writeBatch(puts, deletes)) }
    const restored = await restoreState({ storage: recorded })
    const store = manualStore(restored.state)
    const persistor = startPersistence(store, { storage: recorded, baseline: restored.baseline })

    const list = [...listOf(store.getState())]
    // Record 42 has no photo, since only multiples of 5 get one. All the content this batch may
    // carry is therefore the text of the record itself.
    list[42] = { ...list[42], note: 'lâmpada trocada' }
    store.set(withList(store.getState(), list))
    await persistor.flush()
    persistor.stop()

    expect(batches).toHaveLength(1)
    const keys = batches[0].map(([key]) => key)
    expect(keys.filter((key) => key.startsWith(CONTENT_KEY_PREFIX))).toHaveLength(1)
    expect(keys.filter((key) => key.startsWith(SLICE_KEY_PREFIX))).toEqual([SLICE_KEY_PREFIX + 'service'])
    const bytes = batches[0].reduce((n, [, value]) => n + JSON.stringify(value).length, 0)
    // The limit is 8192 characters. The padding of 100 records alone comes to 30,000 and a single
    // photo to at least 8400, so rewriting the list or any stored photo would exceed it.
    expect(bytes).toBeLessThan(8 * 1024)
    expect((await restoreState({ storage })).state.service).toEqual(store.getState().service)
  })
})

describe('a session whose restore failed', () => {
  it('saves what it changes and leaves the stored slices it never touched', async () => {
    const storage = freshStorage()
    const earlier = filledState()
    await storeEverything(storage, earlier)

    // Starts from the initial state without reading the storage, so the services and photos saved
    // earlier are unknown to this session.
    const store = createAppStore()
    const persistor = persistWithoutRestore(store, { storage, debounceMs: 5 })
    store.dispatch(setStatus(false))
    await persistor.flush()
    persistor.stop()

    const { state } = await restoreState({ storage })
    expect(state.netInfo.isConnected).toBe(false)
    // These slices are still at their initial values in memory. Had they been written merely
    // because they differ from the storage, the earlier work would be gone.
    expect(state.service).toEqual(earlier.service)
    expect(state.apr).toEqual(earlier.apr)
  })
})
