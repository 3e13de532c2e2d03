// data/: the local object database and the master-data registries, with their downloads and
// searches.
//
// Runs a search on one table. The typed text only ever meets the stored values
// in a JavaScript comparison, so no character of it can change the query.
//
// Speed comes from reading as few rows as possible: an equality on a property
// that leads an index is answered by an index range, and when the index's next
// property is the sort property the range already arrives in order.
import Dexie, { type Table } from 'dexie'
import { indexedKeyPaths, type AnySchema, type PropertyType } from './schemas'
import { foldForSearch, holdsEveryWord, searchWords } from './searchText'
import { isOfType } from './storedObject'

export interface FindQuery {
  /** Per property, a typed text: every word of it somewhere in that property, ignoring accents and case. */
  contains?: Readonly<Record<string, string>>
  equals?: Readonly<Record<string, string | number>>
}

class QueryError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'QueryError'
  }
}

type Row = Record<string, unknown>

function typeOf(schema: AnySchema, name: string): PropertyType {
  const spec = Object.hasOwn(schema.properties, name) ? schema.properties[name] : undefined
  if (!spec) throw new QueryError(`${schema.name}: a propriedade "${name}" não existe`)
  return spec.type
}

function checkedConditions(schema: AnySchema, query: FindQuery, sortBy: string) {
  typeOf(schema, sortBy)
  const contains = Object.entries(query.contains ?? {})
  for (const [name, text] of contains) {
    if (typeOf(schema, name) !== 'string' || typeof text !== 'string') {
      throw new QueryError(`${schema.name}: "contém" só se aplica a texto ("${name}")`)
    }
  }
  const equals = Object.entries(query.equals ?? {})
  for (const [name, value] of equals) {
    // An int never equals a text in the database; a mismatch is a caller's slip, not an empty result.
    if (!isOfType(value, typeOf(schema, name))) {
      throw new QueryError(`${schema.name}: o valor comparado com "${name}" não é do tipo da propriedade`)
    }
  }
  return { contains, equals }
}

interface Plan {
  read: (table: Table) => Promise<Row[]>
  /** The equality the read already applied. */
  usedEquality?: string
  sorted: boolean
}

function planRead(schema: AnySchema, equals: [string, string | number][], sortBy: string): Plan {
  const keyPaths = indexedKeyPaths(schema)
  let best: Plan | undefined
  for (const [name, value] of equals) {
    for (const path of keyPaths) {
      if (path[0] !== name) continue
      if (path.length === 1) {
        best ??= { read: (table) => table.where(name).equals(value).toArray(), usedEquality: name, sorted: false }
        continue
      }
      const indexName = `[${path.join('+')}]`
      const read = (table: Table) => table.where(indexName).between([value, Dexie.minKey], [value, Dexie.maxKey], true, true).toArray()
      if (path[1] === sortBy && path.length === 2) return { read, usedEquality: name, sorted: true }
      best ??= { read, usedEquality: name, sorted: false }
    }
  }
  if (best) return best
  if (keyPaths.some((path) => path.length === 1 && path[0] === sortBy)) {
    return { read: (table) => table.orderBy(sortBy).toArray(), sorted: true }
  }
  return { read: (table) => table.toArray(), sorted: false }
}

// Names sort as a Brazilian reads them: "ÂNGELA" among the A's, not after "Z".
const byPortugueseText = new Intl.Collator('pt-BR').compare

/** Numbers before texts, numbers ascending, texts in Portuguese alphabetical order. */
export function compareKeys(a: unknown, b: unknown): number {
  const aIsNumber = typeof a === 'number'
  if (aIsNumber !== (typeof b === 'number')) return aIsNumber ? -1 : 1
  if (aIsNumber) return (a as number) - (b as number)
  return byPortugueseText(String(a), String(b))
}

export async function findRows(table: Table, schema: AnySchema, query: FindQuery, sortBy: string): Promise<Row[]> {
  const { contains, equals } = checkedConditions(schema, query, sortBy)
  const plan = planRead(schema, equals, sortBy)
  return select(await plan.read(table), plan, contains, equals, sortBy)
}

/** The same search over rows already read whole (a packed table), ties kept in their order; sorts `rows` itself. */
export function findInRows(rows: Row[], schema: AnySchema, query: FindQuery, sortBy: string): Row[] {
  const { contains, equals } = checkedConditions(schema, query, sortBy)
  return select(rows, { sorted: false }, contains, equals, sortBy)
}

/**
 * The same search over one group's rows of a table packed by group, already in
 * the order of `sortBy`: only the conditions other than the group's are checked.
 */
export function findInOrderedRows(rows: Row[], schema: AnySchema, query: FindQuery, sortBy: string, group: string): Row[] {
  const { contains, equals } = checkedConditions(schema, query, sortBy)
  return select(rows, { usedEquality: group, sorted: true, inOrder: true }, contains, equals, sortBy)
}

function select(
  rows: Row[],
  plan: Pick<Plan, 'usedEquality' | 'sorted'> & { inOrder?: boolean },
  contains: [string, string][],
  equals: [string, string | number][],
  sortBy: string,
): Row[] {
  const remainingEquals = equals.filter(([name]) => name !== plan.usedEquality)
  const wordsIn = contains.map(([name, text]) => [name, searchWords(text)] as const)
  const wanted =
    contains.length === 0 && remainingEquals.length === 0
      ? rows
      : rows.filter(
          (row) =>
            wordsIn.every(([name, words]) => holdsEveryWord(foldForSearch(row[name] as string), words)) &&
            remainingEquals.every(([name, value]) => row[name] === value),
        )
  // The index orders texts by code unit, which is close to the Portuguese order
  // but not it, so texts are always sorted again (fast: the input is nearly
  // sorted). Array sort is stable, so ties keep the primary-key order the
  // database gave them.
  if (plan.inOrder) return wanted === rows ? [...rows] : wanted
  const textSort = wanted.some((row) => typeof row[sortBy] === 'string')
  return plan.sorted && !textSort ? wanted : wanted.sort((a, b) => compareKeys(a[sortBy], b[sortBy]))
}
