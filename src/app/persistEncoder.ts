// The main-thread cost of a write: the JSON of a slice is assembled from
// per-object fragments kept by object identity. Reducers copy only the changed
// path, so every object that did not change reuses the text it had at the last
// write, and one small change costs the changed path rather than the whole state.
import type { ContentIndex } from './persistContent'
import { ELEMENT_MARK, LEAD, LEAD_CODE, markerJson, TEXT_MARK, type Fragment } from './persistFormat'

export const LARGE_TEXT_LENGTH = 4096
export const SPLIT_LIST_LENGTH = 16 * 1024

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
