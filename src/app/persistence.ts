// The whole AppState lives on the phone: each slice under its own key, written
// in the background after it changes, restored in one pass before any screen
// exists. One write is one IndexedDB transaction, so a page killed mid-write
// comes back with either the old or the new copy of every slice.
import { setDurableFlusher } from './durableWrite'
import { createAppStore, SLICE_KEYS, type AppState, type AppStore, type SliceKey } from './store'
import { CONTENT_KEY_PREFIX, SLICE_KEY_PREFIX, toStoredSlice } from './persistFormat'
import { SliceEncoder } from './persistEncoder'
import { ContentIndex } from './persistContent'
import { claimingEverything, restoreState, type PersistBaseline } from './persistRestore'
import { resolveStorage, type StorageOptions } from './persistStorage'
import { now } from '../platform/clock'
import { isStorageFull, subscribePageHide } from '../platform/storage'
import {
  onConnectionLost, prepareFullDiskProbe, probeFullDisk, rewriteEverything, rewriterNames, storageFailureKind,
} from '../platform/storageHealth'
import { STORAGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from './texts'

const DEBOUNCE_MS = 300
const MAX_WAIT_MS = 2000
const RETRY_MS = 30_000

interface PersistOptions extends StorageOptions {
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
  const persistor = startPersistence(store, { ...options, baseline: claimingEverything() })
  setDurableFlusher(() => persistor.flush())
  return persistor
}
