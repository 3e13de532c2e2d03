// The restore runs before any screen exists and must never lose what the phone
// holds: a copy it cannot read is claimed as current rather than treated as
// empty, and content is collected only when every slice's references are known.
import { initialAppState, SLICE_KEYS, type AppState, type SliceKey } from './store'
import { withoutOrphanedHandBacks, type NavigationState } from '../state/navigationSlice'
import { CONTENT_KEY_PREFIX, isStoredSlice, SLICE_KEY_PREFIX, type Fragment } from './persistFormat'
import { decodeSlice } from './persistDecoder'
import { ContentIndex } from './persistContent'
import { resolveStorage, type StorageOptions } from './persistStorage'
import { delay } from '../platform/clock'
import type { KeyValueStorage } from '../platform/storage'
import type { SecureText } from '../platform/secureStorage'

const READ_ATTEMPTS = 3
const READ_RETRY_MS = 150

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

interface RestoreResult {
  state: AppState
  /** Slices whose stored copy could not be read: they start from their initial value. */
  fellBack: SliceKey[]
  /** Stored content found missing: a long text came back as "", a list element was left out. */
  missingContent: number
  baseline: PersistBaseline
}

/**
 * Unreadable is not empty: the persistor must not overwrite the slices it never
 * touches, so this baseline claims every stored copy is current.
 */
export function claimingEverything(initial: AppState = initialAppState()): PersistBaseline {
  return { state: { ...initial }, refs: {}, contents: new ContentIndex(), fragments: new WeakMap(), claimed: SLICE_KEYS }
}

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
  if (!entries) return { state: initial, fellBack: [...SLICE_KEYS], missingContent: 0, baseline: claimingEverything(initial) }

  // The key was read with everything else, and the credential is unsealed off the
  // page's thread while the slices are decoded.
  secure.adoptKey?.(entries)
  const storedUser = entries.get(SLICE_KEY_PREFIX + 'user')
  const sealed = isStoredSlice(storedUser) && storedUser.secret !== undefined ? storedUser.secret : undefined
  const unsealed = sealed === undefined ? undefined : unsealCredential(secure, sealed)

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
  const unsealing =
    unsealed && !fellBack.includes('user')
      ? unsealed.then((token) => {
          ;(state.user as Record<string, unknown>).accessToken = token
          if (token !== '') credential = { token, cipher: sealed as string }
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
async function collectUnreferenced(storage: KeyValueStorage, present: string[], referenced: Set<string>, pinned: Set<string> | undefined): Promise<void> {
  if (!pinned) return
  const unreferenced = present.filter((id) => !referenced.has(id) && !pinned.has(id)).map((id) => CONTENT_KEY_PREFIX + id)
  if (unreferenced.length === 0) return
  try {
    await storage.writeBatch([], unreferenced)
  } catch (error) {
    console.warn('unreferenced content not collected', error)
  }
}
