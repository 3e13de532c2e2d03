// The whole AppState lives on the phone: each slice under its own key, written
// in the background after it changes, restored in one pass before any screen
// exists. One write is one IndexedDB transaction, so a page killed mid-write
// comes back with either the old or the new copy of every slice.
import { setDurableFlusher } from './durableWrite'
import { createAppStore, initialAppState, SLICE_KEYS, type AppState, type AppStore, type SliceKey } from './store'
import { withoutOrphanedHandBacks, type NavigationState } from './navigationSlice'
import { isStoredSlice, toStoredSlice, type Fragment } from './persistFormat'
import { SliceEncoder } from './persistEncoder'
import { decodeSlice } from './persistDecoder'
import { ContentIndex } from './persistContent'
import { delay, now } from '../platform/clock'
import { isStorageFull, stateStorage, subscribePageHide, type KeyValueStorage } from '../platform/storage'
import {
  onConnectionLost, prepareFullDiskProbe, probeFullDisk, rewriteEverything, rewriterNames, storageFailureKind,
} from '../platform/storageHealth'
import { STORAGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from './texts'
import { createSecureStorage, decryptText, encryptText, forgetKey, type SecureText } from '../platform/secureStorage'

export { STORAGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from './texts'

export const SLICE_KEY_PREFIX = 'slice:'
export const CONTENT_KEY_PREFIX = 'content:'

const DEBOUNCE_MS = 300
const MAX_WAIT_MS = 2000
const RETRY_MS = 30_000
const READ_ATTEMPTS = 3
const READ_RETRY_MS = 150

export interface StorageOptions {
  /** Defaults to the phone's state storage. */
  storage?: KeyValueStorage
  /** Defaults to the secure storage kept in `storage`. */
  secure?: SecureText
}

/** What storage is known to hold after a restore, so the persistor writes only what changes. */
export interface PersistBaseline {
  readonly state: Partial<AppState>
  readonly refs: Partial<Record<SliceKey, readonly string[]>>
  readonly contents: ContentIndex
  /** The stored form of the list elements read back, so unchanged ones are not written again. */
  readonly fragments: WeakMap<object, Fragment>
  readonly credential?: SealedCredential
  /** Slices claimed as stored without being read (the restore failed): never written while the session leaves them alone. */
  readonly claimed?: readonly SliceKey[]
}

interface SealedCredential {
  token: unknown
  cipher: string
}

export interface RestoreResult {
  state: AppState
  /** Slices whose stored copy could not be read: they start from their initial value. */
  fellBack: SliceKey[]
  /** Stored content found missing: a long text came back as "", a list element was left out. */
  missingContent: number
  baseline: PersistBaseline
}

export interface PersistOptions extends StorageOptions {
  baseline?: PersistBaseline
  debounceMs?: number
  maxWaitMs?: number
  retryMs?: number
  /** Tells a full disk behind a failure that does not name it; defaults to a probe write. */
  probeFullDisk?: () => Promise<boolean | undefined>
}

export interface Persistor {
  /** Writes every pending change now; resolves true once committed, false when the write failed (told and retried). */
  flush(): Promise<boolean>
  /** Writes nothing more; a flush afterwards resolves false. */
  stop(): void
}

export type PersistedStore = Pick<AppStore, 'getState' | 'subscribe'>

const secureByStorage = new WeakMap<KeyValueStorage, SecureText>()

function resolveStorage(options: StorageOptions): { storage: KeyValueStorage; secure: SecureText } {
  if (!options.storage) return { storage: stateStorage(), secure: options.secure ?? { encryptText, decryptText, forgetKey } }
  const storage = options.storage
  let secure = options.secure ?? secureByStorage.get(storage)
  if (!secure) {
    secure = createSecureStorage(storage)
    secureByStorage.set(storage, secure)
  }
  return { storage, secure }
}

// ---- storage problem notices -------------------------------------------------

const problemListeners = new Set<(message: string) => void>()
let currentProblem: string | undefined

/** Hears once per episode that the phone could not store the state; a listener added during one hears it at once. */
export function onStorageProblem(listener: (message: string) => void): () => void {
  problemListeners.add(listener)
  if (currentProblem !== undefined) {
    const message = currentProblem
    queueMicrotask(() => {
      if (problemListeners.has(listener) && currentProblem === message) listener(message)
    })
  }
  return () => {
    problemListeners.delete(listener)
  }
}

function reportProblem(message: string): void {
  currentProblem = message
  for (const listener of [...problemListeners]) {
    try {
      listener(message)
    } catch (error) {
      console.error('storage problem listener failed', error)
    }
  }
}

function clearProblem(): void {
  currentProblem = undefined
}

// ---- restore -------------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function mergeOverInitial(initial: unknown, stored: unknown): unknown {
  if (!isRecord(initial)) return stored
  // Every slice is a record: anything else stored under its key is damage, not a value.
  if (!isRecord(stored)) throw new Error('The stored slice is not a record.')
  return { ...initial, ...stored }
}

async function readEverything(storage: KeyValueStorage): Promise<Map<string, unknown> | undefined> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await storage.readAll()
    } catch (error) {
      if (attempt >= READ_ATTEMPTS) {
        console.error('stored state could not be read', error)
        return undefined
      }
      await delay(READ_RETRY_MS)
    }
  }
}

async function unsealCredential(secure: SecureText, cipher: string): Promise<unknown> {
  try {
    return JSON.parse(await secure.decryptText(cipher))
  } catch {
    // The key is gone or the text was damaged: the user logs in again.
    return ''
  }
}

export async function restoreState(options: StorageOptions = {}): Promise<RestoreResult> {
  const { storage, secure } = resolveStorage(options)
  const initial = initialAppState()
  const entries = await readEverything(storage)
  if (!entries) {
    // Unreadable is not empty: the persistor must not overwrite the slices it never touches,
    // so the baseline claims every stored copy is current.
    return {
      state: initial,
      fellBack: [...SLICE_KEYS],
      missingContent: 0,
      baseline: { state: { ...initial }, refs: {}, contents: new ContentIndex(), fragments: new WeakMap(), claimed: SLICE_KEYS },
    }
  }

  const state = { ...initial } as Record<SliceKey, unknown>
  const baselineState: Partial<Record<SliceKey, unknown>> = {}
  const refs: Partial<Record<SliceKey, readonly string[]>> = {}
  const fellBack: SliceKey[] = []
  const knownTexts = new Map<string, string>()
  const fragments = new WeakMap<object, Fragment>()
  const referenced = new Set<string>()
  let missingContent = 0
  const contentOf = (id: string) => entries.get(CONTENT_KEY_PREFIX + id)
  const hooks = {
    text: (text: string, id: string) => void knownTexts.set(text, id),
    element: (value: object, fragment: Fragment) => void fragments.set(value, fragment),
  }

  for (const key of SLICE_KEYS) {
    const stored = entries.get(SLICE_KEY_PREFIX + key)
    if (stored === undefined) continue
    try {
      const decoded = decodeSlice(stored, contentOf, hooks)
      let value = mergeOverInitial(initial[key], decoded.value)
      let storedAsIs = true
      if (key === 'navigation') {
        const usable = withoutOrphanedHandBacks(value as NavigationState)
        storedAsIs = usable === value
        value = usable
      }
      state[key] = value
      if (storedAsIs) baselineState[key] = value
      refs[key] = decoded.refs
      for (const id of decoded.refs) referenced.add(id)
      missingContent += decoded.missing
    } catch (error) {
      console.error(`stored slice "${key}" could not be read`, error)
      fellBack.push(key)
    }
  }

  let credential: SealedCredential | undefined
  const storedUser = entries.get(SLICE_KEY_PREFIX + 'user')
  const unsealing =
    !fellBack.includes('user') && isStoredSlice(storedUser) && storedUser.secret !== undefined
      ? unsealCredential(secure, storedUser.secret).then((token) => {
          ;(state.user as Record<string, unknown>).accessToken = token
          if (token !== '') credential = { token, cipher: storedUser.secret as string }
        })
      : undefined

  const present: string[] = []
  for (const key of entries.keys()) if (key.startsWith(CONTENT_KEY_PREFIX)) present.push(key.slice(CONTENT_KEY_PREFIX.length))
  const pinned = foreignRefs(entries)
  await Promise.all([unsealing, collectUnreferenced(storage, present, referenced, fellBack.length === 0 ? pinned : undefined)])

  const contents = ContentIndex.restored({ texts: knownTexts, stored: present.filter((id) => referenced.has(id)), present, pinned: pinned ?? [] })
  return {
    state: state as AppState,
    fellBack,
    missingContent,
    baseline: { state: baselineState as Partial<AppState>, refs, contents, fragments, credential },
  }
}

/** The content ids that slices of another version of the app use; undefined when one of them is unreadable. */
function foreignRefs(entries: Map<string, unknown>): Set<string> | undefined {
  const known = new Set(SLICE_KEYS.map((key) => SLICE_KEY_PREFIX + key))
  const refs = new Set<string>()
  for (const [key, value] of entries) {
    if (!key.startsWith(SLICE_KEY_PREFIX) || known.has(key)) continue
    if (!isStoredSlice(value)) return undefined
    for (const id of value.refs) refs.add(id)
  }
  return refs
}

/** Deletes content no stored slice refers to; skipped (no `pinned`) whenever some slice's references are unknown. */
async function collectUnreferenced(
  storage: KeyValueStorage,
  present: string[],
  referenced: Set<string>,
  pinned: Set<string> | undefined,
): Promise<void> {
  if (!pinned) return
  const unreferenced = present.filter((id) => !referenced.has(id) && !pinned.has(id)).map((id) => CONTENT_KEY_PREFIX + id)
  if (unreferenced.length === 0) return
  try {
    await storage.writeBatch([], unreferenced)
  } catch (error) {
    console.warn('unreferenced content not collected', error)
  }
}

// ---- persisting ----------------------------------------------------------------

function hasCredential(token: unknown): boolean {
  return token !== undefined && token !== null && token !== ''
}

export function startPersistence(store: PersistedStore, options: PersistOptions = {}): Persistor {
  const { storage, secure } = resolveStorage(options)
  const debounceMs = options.debounceMs ?? DEBOUNCE_MS
  const maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS
  const retryMs = options.retryMs ?? RETRY_MS
  const baseline = options.baseline
  const probe = options.probeFullDisk ?? probeFullDisk
  if (!options.probeFullDisk) prepareFullDiskProbe()

  const written: Partial<Record<SliceKey, unknown>> = { ...baseline?.state }
  const sliceRefs: Partial<Record<SliceKey, readonly string[]>> = { ...baseline?.refs }
  const contents = baseline?.contents ?? new ContentIndex()
  const encoder = new SliceEncoder(contents, baseline?.fragments)
  let credential = baseline?.credential
  const claimed = new Set(baseline?.claimed ?? [])

  let timer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let firstPendingAt: number | undefined
  let inFlight: Promise<boolean> | undefined
  let wanted = false
  let stopped = false
  let reported = false
  // Counts the episodes told, so a probe that answers after its episode ended tells nothing.
  let episodes = 0
  let lastSeen = store.getState()
  // Bumped whenever storage may have lost what it held: a write begun before cannot vouch for it.
  let epoch = 0
  // The other databases of the origin to write back from what the page holds, after the next good write.
  let othersDue = new Set<string>()

  const changedSlices = (state: AppState) => SLICE_KEYS.filter((key) => state[key] !== written[key])

  function cancelTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    firstPendingAt = undefined
  }

  function schedule(): void {
    if (stopped) return
    const at = now()
    firstPendingAt ??= at
    if (timer !== undefined) clearTimeout(timer)
    const wait = Math.max(0, Math.min(debounceMs, firstPendingAt + maxWaitMs - at))
    timer = setTimeout(() => {
      timer = undefined
      void flush()
    }, wait)
  }

  function encodeSlice(key: SliceKey, value: unknown, secret: string | undefined) {
    if (key !== 'user') return toStoredSlice(encoder.encode(value))
    // The credential never enters the JSON: it travels sealed beside it.
    const rest = { ...(value as Record<string, unknown>) }
    delete rest.accessToken
    return toStoredSlice(encoder.encode(rest), secret)
  }

  /**
   * After a failed write or a connection the browser closed, nothing stored can be trusted:
   * the next write stores every slice and every content again, the credential sealed anew
   * (under a new key when the old one is gone), and the other databases get their data back.
   */
  function lostEverything(): void {
    epoch++
    const state = store.getState()
    for (const key of SLICE_KEYS) {
      // An unread stored copy stays unwritten until this session changes the slice.
      if (claimed.has(key) && written[key] === state[key]) continue
      delete written[key]
    }
    contents.forgetStored()
    credential = undefined
    secure.forgetKey?.()
    othersDue = new Set(rewriterNames())
  }

  async function commit(state: AppState, changed: SliceKey[], secret: string | undefined, sealingFailed: boolean): Promise<boolean> {
    const puts: [string, unknown][] = []
    const encoded: SliceKey[] = []
    const encodedRefs: Partial<Record<SliceKey, readonly string[]>> = {}
    for (const key of changed) {
      try {
        const stored = encodeSlice(key, state[key], secret)
        puts.push([SLICE_KEY_PREFIX + key, stored])
        encoded.push(key)
        encodedRefs[key] = stored.refs
      } catch (error) {
        console.error(`slice "${key}" cannot be stored`, error)
      }
    }
    if (encoded.length === 0) return false
    // What the slices use once this write lands: content outside it is deleted in the same transaction.
    const live = new Set<string>()
    for (const key of SLICE_KEYS) for (const id of encodedRefs[key] ?? sliceRefs[key] ?? []) live.add(id)
    const plan = contents.plan(live)
    for (const [id, content] of plan.puts) puts.push([CONTENT_KEY_PREFIX + id, content])

    const startedIn = epoch
    try {
      await storage.writeBatch(puts, plan.deletes.map((id) => CONTENT_KEY_PREFIX + id))
    } catch (error) {
      failed(error)
      return false
    }
    if (startedIn !== epoch) {
      // Storage was lost while this write was under way: the whole state is due again.
      wanted = true
      return true
    }
    for (const key of encoded) {
      // Without its sealed credential the user slice is written but stays due, so sealing is tried again.
      if (!(key === 'user' && sealingFailed)) written[key] = state[key]
      sliceRefs[key] = encodedRefs[key]
    }
    contents.committed(plan, live)
    succeeded()
    return true
  }

  // Stays synchronous up to the storage call unless a new credential must be sealed,
  // so the main-thread cost of a write is the encoding of the changed path.
  function writeOnce(): Promise<boolean> | undefined {
    const state = store.getState()
    const changed = changedSlices(state)
    if (changed.length === 0) return undefined
    const token = (state.user as { accessToken?: unknown }).accessToken
    if (!changed.includes('user') || !hasCredential(token)) return commit(state, changed, undefined, false)
    if (credential && credential.token === token) return commit(state, changed, credential.cipher, false)
    return secure.encryptText(JSON.stringify(token)).then(
      (cipher) => {
        credential = { token, cipher }
        return commit(state, changed, cipher, false)
      },
      (error: unknown) => {
        console.error('credential could not be sealed', error)
        return commit(state, changed, undefined, true)
      },
    )
  }

  function scheduleRetry(): void {
    if (!stopped && retryTimer === undefined) {
      retryTimer = setTimeout(() => {
        retryTimer = undefined
        void flush()
      }, retryMs)
    }
  }

  function failed(error: unknown): void {
    lostEverything()
    scheduleRetry()
    console.error('state could not be written', error)
    if (reported) return
    reported = true
    const episode = ++episodes
    if (isStorageFull(error)) {
      reportProblem(STORAGE_FULL_MESSAGE)
      return
    }
    void storageFailureKind(error, probe).then((kind) => {
      // A good write or a stop meanwhile ended the episode: nothing to tell.
      if (reported && episode === episodes) reportProblem(kind === 'full' ? STORAGE_FULL_MESSAGE : STORAGE_FAILED_MESSAGE)
    })
  }

  async function writeOthersBack(): Promise<void> {
    const due = othersDue
    othersDue = new Set()
    const failedNames = await rewriteEverything(due)
    if (failedNames.length === 0) return
    for (const name of failedNames) othersDue.add(name)
    scheduleRetry()
  }

  function succeeded(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer)
    retryTimer = undefined
  }

  /**
   * The storage works again only once the state and the other databases are all
   * written back: a write that squeezes onto a disk still full (a file the browser
   * deleted freed a little room) does not end the episode, nor start a new one to tell.
   */
  function episodeOver(): void {
    if (reported) {
      reported = false
      clearProblem()
    }
  }

  function flush(): Promise<boolean> {
    if (stopped) return Promise.resolve(false)
    cancelTimer()
    wanted = true
    inFlight ??= (async () => {
      // Nothing to write means everything is on disk: any earlier failure leaves every slice due.
      let ok = true
      try {
        while (wanted && !stopped) {
          wanted = false
          try {
            const result = await writeOnce()
            if (result !== undefined) ok = result
          } catch (error) {
            failed(error)
            ok = false
          }
          // A change flushed while the other databases are written back is written in the next round,
          // before this flush resolves: a confirmation waiting on it must find it on disk.
          if (!wanted && ok && othersDue.size > 0 && !stopped) await writeOthersBack()
        }
        if (ok && othersDue.size === 0 && !stopped) episodeOver()
      } finally {
        inFlight = undefined
      }
      return ok
    })()
    return inFlight
  }

  const unsubscribe = store.subscribe(() => {
    const state = store.getState()
    if (state === lastSeen) return
    lastSeen = state
    if (SLICE_KEYS.some((key) => state[key] !== written[key])) schedule()
  })
  const stopPageHide = subscribePageHide(() => {
    void flush()
  })
  const stopLostConnections = onConnectionLost(() => {
    lostEverything()
    schedule()
  })

  return {
    flush,
    stop() {
      stopped = true
      unsubscribe()
      stopPageHide()
      stopLostConnections()
      cancelTimer()
      if (retryTimer !== undefined) clearTimeout(retryTimer)
      retryTimer = undefined
      if (reported) {
        reported = false
        clearProblem()
      }
    },
  }
}

/** The root view's start: the restored store, already persisting. */
export async function createRestoredStore(
  options: Omit<PersistOptions, 'baseline'> = {},
): Promise<{ store: AppStore; persistor: Persistor; fellBack: SliceKey[] }> {
  const resolved = { ...options, ...resolveStorage(options) }
  const { state, fellBack, baseline } = await restoreState(resolved)
  const store = createAppStore(state)
  const persistor = startPersistence(store, { ...resolved, baseline })
  setDurableFlusher(() => persistor.flush())
  return { store, persistor, fellBack }
}

/**
 * When the restore itself failed: persist this session's work anyway, but claim
 * every stored copy as current, so that slices this session never touches are
 * not overwritten with initial values.
 */
export function persistWithoutRestore(store: PersistedStore, options: Omit<PersistOptions, 'baseline'> = {}): Persistor {
  const initial = initialAppState()
  const persistor = startPersistence(store, {
    ...options,
    baseline: { state: { ...initial }, refs: {}, contents: new ContentIndex(), fragments: new WeakMap(), claimed: SLICE_KEYS },
  })
  setDurableFlusher(() => persistor.flush())
  return persistor
}
