// How a packed table lays its rows out in the browser's database. The browser
// pays about a tenth of a millisecond per object whatever it holds, so a table
// read whole is kept as packs of rows: a registry of twenty thousand employees
// is a few hundred objects instead of twenty thousand.
//
// A pack is stored under an array key, which the database orders after every
// number and text: the rows an earlier version stored one object per row keep
// their own keys beside the packs and are still read.
import { compareKeys } from './findQuery'
import type { AnySchema } from './schemas'

export type Row = Record<string, unknown>

/**
 * What a pack may take, roughly, once serialised. Chromium keeps a value of more
 * than 64 KB in a file of its own beside the database; smaller values stay
 * inside the database, with the rest of the origin's data.
 */
const PACK_BYTES = 32 * 1024
const SIZE_SAMPLE = 64

interface Pack {
  rows: Row[]
}

export const isPack = (object: Row): object is Row & Pack => Array.isArray(object.rows)

/** The rows of what a table holds: a pack gives its rows; an object of the one-per-row form is a row. */
export function unpack(objects: readonly Row[]): Row[] {
  const rows: Row[] = []
  for (const object of objects) {
    if (isPack(object)) for (const row of object.rows) rows.push(row)
    else rows.push(object)
  }
  return rows
}

/** About what a row takes serialised: each name and text at two bytes a character, a number at nine. */
function sizeOf(row: Row): number {
  let size = 0
  for (const name in row) {
    const value = row[name]
    size += 2 * name.length + (typeof value === 'string' ? 2 * value.length : 9) + 4
  }
  return size
}

/**
 * Rows per pack for a list, from the largest of a spread of its rows: sizing
 * every row costs more than the write it saves, and the rows of one table are
 * much alike. A pack of rows twice the sample's largest still stays well under
 * the browser's limit.
 */
function rowsPerPack(rows: readonly Row[]): number {
  let largest = 1
  const step = Math.max(1, Math.floor(rows.length / SIZE_SAMPLE))
  for (let i = 0; i < rows.length; i += step) largest = Math.max(largest, sizeOf(rows[i]))
  return Math.max(1, Math.floor(PACK_BYTES / largest))
}

/** The browser database's order of keys: numbers before texts, texts by code unit. */
export function compareStoredKeys(a: unknown, b: unknown): number {
  const aIsNumber = typeof a === 'number'
  if (aIsNumber !== (typeof b === 'number')) return aIsNumber ? -1 : 1
  if (aIsNumber) return (a as number) - (b as number)
  return a === b ? 0 : String(a) < String(b) ? -1 : 1
}

/** The group a row's pack belongs to, for a table packed by group (undefined for one in arrival order). */
export function groupOf(schema: AnySchema, row: Row): unknown {
  const layout = schema.packed
  return layout?.kind === 'grouped' ? row[layout.group] : undefined
}

/** The group a stored pack's key names. */
export function packGroup(schema: AnySchema, pack: Row): unknown {
  return (pack[schema.primaryKey] as unknown[])[0]
}

// Each Latin-1 code's plain form, upper case with its accent dropped, for the
// letters, digits, space and apostrophe; 0 for every other code.
const PLAIN_CODES = (() => {
  const accented: Record<string, string> = {
    A: 'ÀÁÂÃÄÅàáâãäå',
    C: 'Çç',
    E: 'ÈÉÊËèéêë',
    I: 'ÌÍÎÏìíîï',
    N: 'Ññ',
    O: 'ÒÓÔÕÖòóôõö',
    U: 'ÙÚÛÜùúûü',
    Y: 'Ýýÿ',
  }
  const codes = new Uint8Array(256)
  for (const char of " '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ") codes[char.charCodeAt(0)] = char.charCodeAt(0)
  for (const char of 'abcdefghijklmnopqrstuvwxyz') codes[char.charCodeAt(0)] = char.toUpperCase().charCodeAt(0)
  for (const [base, letters] of Object.entries(accented)) {
    for (const letter of letters) codes[letter.charCodeAt(0)] = base.charCodeAt(0)
  }
  return codes
})()
const PLAIN = /^[A-Z0-9 ']*$/

/**
 * A text whose code-unit order is the Portuguese order, for a text of letters
 * (accented or not, in any case), digits, spaces and apostrophes: these
 * compare the same by their letters with accents and case dropped. Undefined
 * for any other text, which the collator orders. Equal keys say nothing (the
 * accents then decide), so the collator breaks those ties too.
 */
function sortKey(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  if (PLAIN.test(text)) return text
  const codes = new Array<number>(text.length)
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    const plain = code < 256 ? PLAIN_CODES[code] : 0
    if (plain === 0) return undefined
    codes[i] = plain
  }
  return String.fromCharCode(...codes)
}

/** A group's rows in the order its searches list them, ties in primary-key order; sorts `rows` itself. */
function sortGroup(schema: AnySchema, rows: Row[]): Row[] {
  const layout = schema.packed
  if (layout?.kind !== 'grouped' || rows.length < 2) return rows
  const { order } = layout
  const key = schema.primaryKey
  // The collator costs a tenth of a microsecond and more a comparison; most
  // comparisons of names are settled by their plain keys, compared as texts.
  const entries = rows.map((row) => ({ row, key: sortKey(row[order]) }))
  entries.sort((a, b) => {
    if (a.key !== undefined && b.key !== undefined && a.key !== b.key) return a.key < b.key ? -1 : 1
    return compareKeys(a.row[order], b.row[order]) || compareStoredKeys(a.row[key], b.row[key])
  })
  for (let i = 0; i < entries.length; i++) rows[i] = entries[i].row
  return rows
}

/** The rows of a grouped table by group, each group in search order; sorts nothing it is not given. */
export function groupRows(schema: AnySchema, rows: readonly Row[]): Map<unknown, Row[]> {
  const groups = new Map<unknown, Row[]>()
  const layout = schema.packed
  if (layout?.kind !== 'grouped') return groups
  const { group } = layout
  for (const row of rows) {
    const value = row[group]
    let list = groups.get(value)
    if (!list) groups.set(value, (list = []))
    list.push(row)
  }
  for (const list of groups.values()) sortGroup(schema, list)
  return groups
}

function cut(schema: AnySchema, rows: readonly Row[], count: number, keyOf: (n: number) => unknown[], into: Row[]): void {
  for (let n = 0; n * count < rows.length; n++) {
    into.push({ [schema.primaryKey]: keyOf(n), rows: rows.slice(n * count, (n + 1) * count) })
  }
}

/**
 * The packs of a group's rows, already in search order, under the keys
 * [group, 0], [group, 1]…
 */
export function groupPacks(schema: AnySchema, group: unknown, sorted: readonly Row[], count = rowsPerPack(sorted)): Row[] {
  const packs: Row[] = []
  cut(schema, sorted, count, (n) => [group as number, n], packs)
  return packs
}

/**
 * What a packed table stores for its whole set of rows: packs of a fixed count
 * of rows in the order given, under [0], [1]…, or for a table packed by group,
 * each group's rows in search order (see `groupRows`).
 */
export function packsOf(schema: AnySchema, rows: readonly Row[], groups?: Map<unknown, Row[]>): Row[] {
  const count = rowsPerPack(rows)
  const packs: Row[] = []
  if (schema.packed?.kind === 'grouped') {
    for (const [group, sorted] of groups ?? groupRows(schema, rows)) packs.push(...groupPacks(schema, group, sorted, count))
  } else {
    cut(schema, rows, count, (n) => [n], packs)
  }
  return packs
}
