// Reading a stored slice back must survive what a phone leaves behind: content
// keys deleted or damaged by a killed page count as missing instead of failing
// the whole slice, and what is read is handed back so the next write need not
// store it again.
import { ELEMENT_MARK, isStoredSlice, LEAD, LEAD_CODE, LEAD_IN_JSON, TEXT_MARK, type Fragment } from './persistFormat'

interface DecodedSlice {
  value: unknown
  /** Content ids the stored slice depends on. */
  refs: string[]
  /** Stored content that was missing or unreadable: a long text came back as "", a list element was left out. */
  missing: number
}

interface DecodeHooks {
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
