// The five object schemas of the local database. Table names, primary keys and
// properties are a fixed contract; the extra indexes only serve the searches.

export type PropertyType = 'int' | 'string'

interface PropertySpec {
  readonly type: PropertyType
  readonly indexed?: boolean
}

export interface ObjectSchema<R> {
  readonly name: string
  readonly primaryKey: keyof R & string
  /** Every property is required. */
  readonly properties: { readonly [K in keyof R & string]: PropertySpec }
  /** Secondary indexes ("unitId", or compound "[unitId+name]") that keep searches off a full table scan. */
  readonly indexes: readonly string[]
  /**
   * Stored as packs of rows, not one object per row, for a table read whole once
   * and then searched from the rows the page holds. The browser's database takes
   * a tenth of a millisecond and more per object, so a registry of twenty
   * thousand rows is seconds one by one and tens of milliseconds in packs.
   */
  readonly packed?: PackLayout
}

/**
 * How a packed table cuts its rows: in the order they arrive, or by a group
 * (the unit), each group's rows in the order its searches list them, so a
 * search reads no other unit and sorts nothing.
 */
type PackLayout = { readonly kind: 'arrival' } | { readonly kind: 'grouped'; readonly group: string; readonly order: string }

export const SCHEMA_VERSION = 2

export interface EmployeeRecord {
  id: number
  name: string
  unitId: number
  clientId: string
  roleId: string
  responsibilityId: string
}

export interface PoiRecord {
  name: string
  unitId: number
  order: number
  latitude: string
  longitude: string
  description: string
}

export interface VehicleRecord {
  id: number
  description: string
  unitId: number
  licensePlate: string
}

export interface UnitRecord {
  id: number
  name: string
}

export interface PropertyRecord {
  id: string
  description: string
}

const int: PropertySpec = { type: 'int' }
const text: PropertySpec = { type: 'string' }
const indexedInt: PropertySpec = { type: 'int', indexed: true }

// Searches filter one unit and sort by the searched text, so each unit's rows
// are stored, and held once read, in that order. The compound index only
// serves the rows an earlier version stored one object per row.
export const EMPLOYEE_SCHEMA: ObjectSchema<EmployeeRecord> = {
  name: 'Employee',
  primaryKey: 'id',
  properties: { id: indexedInt, name: text, unitId: int, clientId: text, roleId: text, responsibilityId: text },
  indexes: ['[unitId+name]'],
  packed: { kind: 'grouped', group: 'unitId', order: 'name' },
}

export const POI_SCHEMA: ObjectSchema<PoiRecord> = {
  name: 'Poi',
  primaryKey: 'name',
  properties: { name: text, unitId: int, order: int, latitude: text, longitude: text, description: text },
  indexes: [],
  packed: { kind: 'arrival' },
}

export const VEHICLE_SCHEMA: ObjectSchema<VehicleRecord> = {
  name: 'Vehicle',
  primaryKey: 'id',
  properties: { id: indexedInt, description: text, unitId: int, licensePlate: text },
  indexes: ['[unitId+licensePlate]'],
  packed: { kind: 'grouped', group: 'unitId', order: 'licensePlate' },
}

export const UNIT_SCHEMA: ObjectSchema<UnitRecord> = {
  name: 'Unit',
  primaryKey: 'id',
  properties: { id: indexedInt, name: text },
  indexes: ['name'],
}

export const PROPERTY_SCHEMA: ObjectSchema<PropertyRecord> = {
  name: 'Property',
  primaryKey: 'id',
  properties: { id: { type: 'string', indexed: true }, description: text },
  indexes: [],
}

export type AnySchema = ObjectSchema<Record<string, unknown>>

/** Dexie's store declarations: primary key first, then the secondary indexes. */
export function storeDeclarations(schemas: readonly AnySchema[]): Record<string, string> {
  const stores: Record<string, string> = {}
  for (const schema of schemas) stores[schema.name] = [schema.primaryKey, ...schema.indexes].join(', ')
  return stores
}

/** The key paths the database can range over for a schema, each as its list of properties. */
export function indexedKeyPaths(schema: AnySchema): string[][] {
  return [schema.primaryKey, ...schema.indexes].map((index) => index.replace(/^\[|\]$/g, '').split('+'))
}
