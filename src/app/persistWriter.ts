// Typing and other frequent changes must not cost a write each: changes are
// coalesced, and one write is one IndexedDB transaction holding only the slices
// and contents that changed, so a page killed mid-write comes back with either
// the old or the new copy of every slice.
import { SLICE_KEYS, type AppState, type SliceKey } from './store'
import { CONTENT_KEY_PREFIX, SLICE_KEY_PREFIX, toStoredSlice } from './persistFormat'
import { SliceEncoder } from './persistEncoder'
import { ContentIndex } from './persistContent'
import type { FailureEpisodes } from './persistFailures'
import type { PersistBaseline } from './persistRestore'
import { now } from '../platform/clock'
import type { KeyValueStorage } from '../platform/storage'
import type { SecureText } from '../platform/secureStorage'

interface WriterOptions {
  storage: KeyValueStorage
  secure: SecureText
  baseline?: PersistBaseline
  debounceMs: number
  maxWaitMs: number
  episodes: FailureEpisodes
}

interface SliceWriter {
  /** Writes every pending change now; resolves true once committed, false when the write failed (told and retried). */
  flush(): Promise<boolean>
  /** The store changed: a write is scheduled when a slice differs from what was written. */
  stateChanged(): void
  /** The browser closed a connection: storage may have lost everything, so everything is written again soon. */
  storageLost(): void
  /** Writes nothing more; a flush afterwards resolves false. */
  stop(): void
}

function hasCredential(token: unknown): boolean {
  return token !== undefined && token !== null && token !== ''
}

export function createSliceWriter(store: { getState(): AppState }, options: WriterOptions): SliceWriter {
  const { storage, secure, baseline, debounceMs, maxWaitMs, episodes } = options

  const written: Partial<Record<SliceKey, unknown>> = { ...baseline?.state }
  const sliceRefs: Partial<Record<SliceKey, readonly string[]>> = { ...baseline?.refs }
  const contents = baseline?.contents ?? new ContentIndex()
  const encoder = new SliceEncoder(contents, baseline?.fragments)
  let credential = baseline?.credential
  const claimed = new Set(baseline?.claimed ?? [])

  let timer: ReturnType<typeof setTimeout> | undefined
  let firstPendingAt: number | undefined
  let inFlight: Promise<boolean> | undefined
  let wanted = false
  let stopped = false
  let lastSeen = store.getState()
  // Bumped whenever storage may have lost what it held: a write begun before cannot vouch for it.
  let epoch = 0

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
    episodes.storageLost()
  }

  function failed(error: unknown): void {
    lostEverything()
    episodes.failed(error)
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
      await storage.writeBatch(
        puts,
        plan.deletes.map((id) => CONTENT_KEY_PREFIX + id),
      )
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
    episodes.written()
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
          if (!wanted && ok && episodes.repairDue() && !stopped) await episodes.repair()
        }
        if (ok && !episodes.repairDue() && !stopped) episodes.over()
      } finally {
        inFlight = undefined
      }
      return ok
    })()
    return inFlight
  }

  return {
    flush,
    stateChanged() {
      const state = store.getState()
      if (state === lastSeen) return
      lastSeen = state
      if (SLICE_KEYS.some((key) => state[key] !== written[key])) schedule()
    },
    storageLost() {
      lostEverything()
      schedule()
    },
    stop() {
      stopped = true
      cancelTimer()
    },
  }
}
