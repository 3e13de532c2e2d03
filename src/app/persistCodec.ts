// How a slice becomes stored text and back.
//
// The JSON of a slice is assembled from per-object fragments kept by object
// identity: reducers copy only the changed path, so every object that did not
// change reuses the text it had at the last write, and one small change costs
// the changed path rather than the whole state.
//
// What would make every write large leaves the slice for content keys of its
// own, each written once: long texts (photos in Base64), and the elements of a
// long list (one service record each), so changing one record writes that
// record and the list's short index. The JSON holds a marker in their place. A
// real text that starts with the markers' lead character gets that character
// doubled, so a marker can never be mistaken for data.
import type { ContentIndex } from './persistContent'

export const LARGE_TEXT_LENGTH = 4096
export const SPLIT_LIST_LENGTH = 16 * 1024

const LEAD = '\u0000'
const LEAD_CODE = 0
const TEXT_MARK = '@'
const ELEMENT_MARK = '#'
/** The lead character as JSON writes it: a stored text without it holds no marker. */
const LEAD_IN_JSON = '\\u0000'

export const STORED_SLICE_VERSION = 1

/** What one slice key holds. */
export interface StoredSlice {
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

const NO_REFS: readonly string[] = []

interface Accumulator {
  /** Shared with the only fragment that contributed so far, until a second one forces a copy. */
  refs: readonly string[] | null
  owned: boolean
  marked: boolean
}

const newAccumulator = (): Accumulator => ({ refs: null, owned: false, marked: false })

function ownRefs(acc: Accumulator): string[] {
  if (!acc.owned) {
    acc.refs = acc.refs ? [...acc.refs] : []
    acc.owned = true
  }
  return acc.refs as string[]
}

function addRefs(acc: Accumulator, refs: readonly string[]): void {
  if (refs.length === 0) return
  if (acc.refs === null) {
    acc.refs = refs
    return
  }
  const into = ownRefs(acc)
  for (const id of refs) into.push(id)
}

const markerJson = (mark: string, id: string) => JSON.stringify(LEAD + mark + id)

export class SliceEncoder {
  private readonly quotedKeys = new Map<string, string>()

  constructor(
    private readonly contents: ContentIndex,
    private readonly fragments: WeakMap<object, Fragment> = new WeakMap(),
  ) {}

  encode(value: unknown): Fragment {
    const acc = newAccumulator()
    const json = this.part(value, acc) ?? 'null'
    return { json, refs: acc.refs ?? NO_REFS, marked: acc.marked }
  }

  /** The cached fragment of a plain object or list, unless what it refers to is gone from storage. */
  private fragmentOf(object: object): Fragment {
    const cached = this.fragments.get(object)
    if (cached && this.contents.allAlive(cached.refs)) return cached
    const acc = newAccumulator()
    const json = Array.isArray(object) ? this.listJson(object, acc) : this.recordJson(object as Record<string, unknown>, acc)
    const fragment: Fragment = { json, refs: acc.refs ?? NO_REFS, marked: acc.marked }
    this.fragments.set(object, fragment)
    return fragment
  }

  private listJson(list: unknown[], acc: Accumulator): string {
    const parts: string[] = new Array(list.length)
    const elements: (Fragment | undefined)[] = new Array(list.length)
    const inline = newAccumulator()
    let length = 0
    for (let i = 0; i < list.length; i++) {
      const item = list[i]
      if (isPlainContainer(item)) {
        const fragment = this.fragmentOf(item)
        elements[i] = fragment
        parts[i] = fragment.json
      } else {
        parts[i] = this.part(item, inline) ?? 'null'
      }
      length += parts[i].length
    }
    addRefs(acc, inline.refs ?? NO_REFS)
    if (inline.marked) acc.marked = true

    const split = length >= SPLIT_LIST_LENGTH
    for (let i = 0; i < list.length; i++) {
      const fragment = elements[i]
      if (!fragment) continue
      if (split) {
        parts[i] = this.stored(fragment)
        ownRefs(acc).push(fragment.contentId as string)
        acc.marked = true
      } else if (fragment.marked) acc.marked = true
      addRefs(acc, fragment.refs)
    }
    return '[' + parts.join(',') + ']'
  }

  private recordJson(record: Record<string, unknown>, acc: Accumulator): string {
    let json = '{'
    let first = true
    for (const key of Object.keys(record)) {
      const part = this.part(record[key], acc)
      if (part === undefined) continue
      json += (first ? '' : ',') + this.quotedKey(key) + ':' + part
      first = false
    }
    return json + '}'
  }

  /** The marker of a list element stored on its own, writing (again) its JSON when storage lacks it. */
  private stored(fragment: Fragment): string {
    if (fragment.contentId === undefined) {
      fragment.contentId = this.contents.newId()
      this.contents.queue(fragment.contentId, fragment.json)
    } else if (!this.contents.isAlive(fragment.contentId)) {
      this.contents.queue(fragment.contentId, fragment.json)
    }
    return (fragment.marker ??= markerJson(ELEMENT_MARK, fragment.contentId))
  }

  private part(value: unknown, acc: Accumulator): string | undefined {
    switch (typeof value) {
      case 'string':
        return this.text(value, acc)
      case 'number':
        return Number.isFinite(value) ? String(value) : 'null'
      case 'boolean':
        return value ? 'true' : 'false'
      case 'object': {
        if (value === null) return 'null'
        const toJSON = (value as { toJSON?: unknown }).toJSON
        // Objects that turn into something else (dates) are encoded afresh each time: they may change in place.
        if (typeof toJSON === 'function') return this.part(toJSON.call(value), acc)
        const fragment = this.fragmentOf(value)
        addRefs(acc, fragment.refs)
        if (fragment.marked) acc.marked = true
        return fragment.json
      }
      case 'bigint':
        throw new TypeError('A BigInt cannot be stored.')
      default:
        return undefined
    }
  }

  private text(value: string, acc: Accumulator): string {
    if (value.length >= LARGE_TEXT_LENGTH) {
      const id = this.contents.idForText(value)
      ownRefs(acc).push(id)
      acc.marked = true
      return markerJson(TEXT_MARK, id)
    }
    if (value.charCodeAt(0) === LEAD_CODE) {
      acc.marked = true
      return JSON.stringify(LEAD + value)
    }
    return JSON.stringify(value)
  }

  private quotedKey(key: string): string {
    let quoted = this.quotedKeys.get(key)
    if (quoted === undefined) {
      quoted = JSON.stringify(key)
      this.quotedKeys.set(key, quoted)
    }
    return quoted
  }
}

function isPlainContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON !== 'function'
}

export function toStoredSlice(fragment: Fragment, secret?: string): StoredSlice {
  const stored: StoredSlice = { v: STORED_SLICE_VERSION, json: fragment.json, refs: fragment.refs, marked: fragment.marked }
  if (secret !== undefined) stored.secret = secret
  return stored
}

export function isStoredSlice(value: unknown): value is StoredSlice {
  const stored = value as StoredSlice | null
  return (
    typeof stored === 'object' && stored !== null &&
    stored.v === STORED_SLICE_VERSION &&
    typeof stored.json === 'string' &&
    Array.isArray(stored.refs) && stored.refs.every((id) => typeof id === 'string') &&
    typeof stored.marked === 'boolean' &&
    (stored.secret === undefined || typeof stored.secret === 'string')
  )
}

export interface DecodedSlice {
  value: unknown
  /** Content ids the stored slice depends on. */
  refs: string[]
  /** Stored content that was missing or unreadable: a long text came back as "", a list element was left out. */
  missing: number
}

export interface DecodeHooks {
  /** A long text put back, with its id. */
  text?(text: string, id: string): void
  /** A list element read from its content key, with the fragment that writes it unchanged. */
  element?(value: object, fragment: Fragment): void
}

const LEFT_OUT = Symbol('left out')

/**
 * Parses a stored slice and puts back what was moved out of it; `contentOf(id)` gives stored content.
 * Throws when the stored value is not a readable slice.
 */
export function decodeSlice(stored: unknown, contentOf: (id: string) => unknown, hooks: DecodeHooks = {}): DecodedSlice {
  if (!isStoredSlice(stored)) throw new Error('Not a stored slice.')
  const parsed: unknown = JSON.parse(stored.json)
  const result: DecodedSlice = { value: parsed, refs: [...stored.refs], missing: 0 }
  if (!stored.marked) return result
  const visiting = new Set<string>()

  const element = (id: string, refs: string[]): object | undefined => {
    const content = contentOf(id)
    if (typeof content !== 'string' || visiting.has(id)) return undefined
    let value: unknown
    try {
      value = JSON.parse(content)
    } catch {
      return undefined
    }
    if (typeof value !== 'object' || value === null) return undefined
    const own: string[] = []
    const marked = content.includes(LEAD_IN_JSON)
    if (marked) {
      visiting.add(id)
      walk(value, own)
      visiting.delete(id)
    }
    for (const ref of own) refs.push(ref)
    hooks.element?.(value, { json: content, refs: own, marked, contentId: id })
    return value
  }

  const unmark = (text: string, refs: string[]): unknown => {
    const mark = text[1]
    if (mark === LEAD) return text.slice(1)
    const id = text.slice(2)
    if (mark === TEXT_MARK) {
      refs.push(id)
      const content = contentOf(id)
      if (typeof content === 'string') {
        hooks.text?.(content, id)
        return content
      }
      result.missing++
      return ''
    }
    if (mark === ELEMENT_MARK) {
      refs.push(id)
      const value = element(id, refs)
      if (value !== undefined) return value
      result.missing++
      return LEFT_OUT
    }
    return text
  }

  const walk = (node: object, refs: string[]): void => {
    if (Array.isArray(node)) {
      let kept = 0
      for (let i = 0; i < node.length; i++) {
        let item: unknown = node[i]
        if (typeof item === 'string') {
          if (item.charCodeAt(0) === LEAD_CODE) item = unmark(item, refs)
          if (item === LEFT_OUT) continue
        } else if (typeof item === 'object' && item !== null) walk(item, refs)
        node[kept++] = item
      }
      node.length = kept
      return
    }
    const record = node as Record<string, unknown>
    for (const key of Object.keys(record)) {
      const item = record[key]
      if (typeof item === 'string') {
        if (item.charCodeAt(0) !== LEAD_CODE) continue
        const value = unmark(item, refs)
        if (value === LEFT_OUT) delete record[key]
        else Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true })
      } else if (typeof item === 'object' && item !== null) walk(item, refs)
    }
  }

  if (typeof parsed === 'string') {
    const value = parsed.charCodeAt(0) === LEAD_CODE ? unmark(parsed, result.refs) : parsed
    result.value = value === LEFT_OUT ? null : value
  } else if (typeof parsed === 'object' && parsed !== null) walk(parsed, result.refs)
  return result
}
