// Turns an incoming record into the object a table stores: only the schema's
// properties, each present and of its type. Records arrive straight from the
// server, so this is the one place that keeps a malformed row out of a table.
import type { AnySchema, PropertyType } from './schemas'

class RecordError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RecordError'
  }
}

type Entry = readonly [name: string, type: PropertyType]

const entriesBySchema = new WeakMap<AnySchema, readonly Entry[]>()

function entriesOf(schema: AnySchema): readonly Entry[] {
  let entries = entriesBySchema.get(schema)
  if (!entries) {
    entries = Object.entries(schema.properties).map(([name, spec]) => [name, spec.type] as const)
    entriesBySchema.set(schema, entries)
  }
  return entries
}

export function isOfType(value: unknown, type: PropertyType): boolean {
  return type === 'string' ? typeof value === 'string' : Number.isInteger(value)
}

const TYPE_NAMES: Record<PropertyType, string> = { int: 'inteiro', string: 'texto' }

/** The stored form of `record`; `position` only names the record in the error. */
export function toStoredObject(schema: AnySchema, record: object, position = 0): Record<string, unknown> {
  if (typeof record !== 'object' || record === null) {
    throw new RecordError(`${schema.name}: o registro ${position} não é um objeto`)
  }
  const source = record as Record<string, unknown>
  const stored: Record<string, unknown> = {}
  for (const [name, type] of entriesOf(schema)) {
    const value = source[name]
    if (!isOfType(value, type)) {
      const problem = value === undefined || value === null ? 'está sem valor' : `não é ${TYPE_NAMES[type]}`
      throw new RecordError(`${schema.name}: a propriedade "${name}" do registro ${position} ${problem}`)
    }
    stored[name] = value
  }
  return stored
}

/**
 * `toStoredObject` for a record that may already be in the stored shape, as a
 * download's mapper builds it: a plain object holding the schema's properties
 * only, each of its type, is taken as it is rather than copied (the caller
 * hands it over and keeps no hold on it); any other record is copied.
 */
export function asStoredObject(schema: AnySchema, record: object, position = 0): Record<string, unknown> {
  if (typeof record !== 'object' || record === null || Object.getPrototypeOf(record) !== Object.prototype) {
    return toStoredObject(schema, record, position)
  }
  const source = record as Record<string, unknown>
  const entries = entriesOf(schema)
  for (const [name, type] of entries) {
    if (!isOfType(source[name], type)) return toStoredObject(schema, record, position)
  }
  let count = 0
  for (const name in source) if (name) count++
  return count === entries.length ? source : toStoredObject(schema, record, position)
}
