// Runs a search over one table's rows. The typed text only ever meets the stored
// values in a JavaScript comparison, so no character of it can change the query.
import type { AnySchema, PropertyType } from './schemas'
import { isOfType } from './storedObject'

export interface FindQuery {
  contains?: Readonly<Record<string, string>>
  equals?: Readonly<Record<string, string | number>>
}

export class QueryError extends Error {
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

// Names sort as a Brazilian reads them: "ÂNGELA" among the A's, not after "Z".
const byPortugueseText = new Intl.Collator('pt-BR').compare

/** Numbers before texts, numbers ascending, texts in Portuguese alphabetical order. */
function compareKeys(a: unknown, b: unknown): number {
  const aIsNumber = typeof a === 'number'
  if (aIsNumber !== (typeof b === 'number')) return aIsNumber ? -1 : 1
  if (aIsNumber) return (a as number) - (b as number)
  return byPortugueseText(String(a), String(b))
}

/**
 * The rows matching the query, ascending by `sortBy`. The rows come in primary-key
 * order and the sort is stable, so ties keep that order.
 */
export function findRows(rows: readonly Row[], schema: AnySchema, query: FindQuery, sortBy: string): Row[] {
  const { contains, equals } = checkedConditions(schema, query, sortBy)
  const wanted =
    contains.length === 0 && equals.length === 0
      ? [...rows]
      : rows.filter(
          (row) =>
            contains.every(([name, text]) => (row[name] as string).includes(text)) &&
            equals.every(([name, value]) => row[name] === value),
        )
  return wanted.sort((a, b) => compareKeys(a[sortBy], b[sortBy]))
}
