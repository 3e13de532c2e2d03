// What the phone's storage holds, kept in one place so the encoder, the decoder
// and the restore agree on it: changing anything here changes the stored format.

export const SLICE_KEY_PREFIX = 'slice:'
export const CONTENT_KEY_PREFIX = 'content:'

// What would make every write large leaves the slice for content keys of its
// own, each written once: long texts (photos in Base64), and the elements of a
// long list (one service record each), so changing one record writes that
// record and the list's short index. The JSON holds a marker in their place. A
// real text that starts with the markers' lead character gets that character
// doubled, so a marker can never be mistaken for data.
export const LEAD = '\u0000'
export const LEAD_CODE = 0
export const TEXT_MARK = '@'
export const ELEMENT_MARK = '#'
/** The lead character as JSON writes it: a stored text without it holds no marker. */
export const LEAD_IN_JSON = '\\u0000'

const STORED_SLICE_VERSION = 1

/** What one slice key holds. */
interface StoredSlice {
  v: typeof STORED_SLICE_VERSION
  json: string
  /** Every content id the slice depends on, directly or through stored elements (repeats allowed). */
  refs: readonly string[]
  /** True when the JSON holds markers or escaped texts, so reading it needs a walk. */
  marked: boolean
  /** The sealed credential of the user slice. */
  secret?: string
}

export interface Fragment {
  readonly json: string
  readonly refs: readonly string[]
  readonly marked: boolean
  /** Set once the object was stored under a content key of its own. */
  contentId?: string
  /** The JSON that stands for it in a split list. */
  marker?: string
}

export const markerJson = (mark: string, id: string) => JSON.stringify(LEAD + mark + id)

export function toStoredSlice(fragment: Fragment, secret?: string): StoredSlice {
  const stored: StoredSlice = { v: STORED_SLICE_VERSION, json: fragment.json, refs: fragment.refs, marked: fragment.marked }
  if (secret !== undefined) stored.secret = secret
  return stored
}

export function isStoredSlice(value: unknown): value is StoredSlice {
  const stored = value as StoredSlice | null
  return (
    typeof stored === 'object' &&
    stored !== null &&
    stored.v === STORED_SLICE_VERSION &&
    typeof stored.json === 'string' &&
    Array.isArray(stored.refs) &&
    stored.refs.every((id) => typeof id === 'string') &&
    typeof stored.marked === 'boolean' &&
    (stored.secret === undefined || typeof stored.secret === 'string')
  )
}
