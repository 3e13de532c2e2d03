// The local object database: a cache of master data that the search screens
// read without a connection. Every operation opens the database itself when it
// is not open, because the points-of-interest search can be reached before the
// home screen opened it, or after it closed it.
import Dexie, { type Table } from 'dexie'
import { findInRows, findRows, type FindQuery } from './findQuery'
import {
  EMPLOYEE_SCHEMA, POI_SCHEMA, PROPERTY_SCHEMA, SCHEMA_VERSION, UNIT_SCHEMA, VEHICLE_SCHEMA,
  storeDeclarations, type AnySchema, type ObjectSchema,
} from './schemas'
import { toStoredObject } from './storedObject'
import { connectionLost, registerRewriter } from '../platform/storageHealth'

export type { FindQuery } from './findQuery'

export const LOCAL_DATABASE_NAME = 'LocalDatabase'

/** A model class as its static operations see it: the operations plus the schema they work through. */
export type ModelClass<R> = typeof ModelBase & { readonly schema: ObjectSchema<R> }

async function tableOf(schema: AnySchema): Promise<Table> {
  const database = await LocalDatabase.ready()
  return database.table(schema.name)
}

function schemaOf(model: { readonly schema?: unknown }): AnySchema {
  if (!model.schema) throw new Error('Só as classes de modelo têm esquema')
  return model.schema as AnySchema
}

interface PreparedWrite {
  objects: Record<string, unknown>[]
  updates: boolean[]
}

/**
 * Writes the prepared objects in list order inside the running transaction.
 * Consecutive records of the same mode go in one bulk call, which keeps a whole
 * registry to one or two database requests instead of one per row.
 */
async function writeInOrder(table: Table, { objects, updates }: PreparedWrite): Promise<void> {
  let start = 0
  while (start < objects.length) {
    let end = start + 1
    while (end < objects.length && updates[end] === updates[start]) end++
    const run = start === 0 && end === objects.length ? objects : objects.slice(start, end)
    if (updates[start]) await table.bulkPut(run)
    else await table.bulkAdd(run)
    start = end
  }
}

// ---- packed tables ----------------------------------------------------------------

type Row = Record<string, unknown>

/**
 * What a pack may take, roughly, once serialised. Chromium keeps a value of more
 * than 64 KB in a file of its own beside the database; smaller values stay
 * inside the database, with the rest of the origin's data.
 */
const PACK_BYTES = 32 * 1024

/** About what a row takes serialised: each name and text at two bytes a character, a number at nine. */
function sizeOf(row: Row): number {
  let size = 0
  for (const name in row) {
    const value = row[name]
    size += 2 * name.length + (typeof value === 'string' ? 2 * value.length : 9) + 4
  }
  return size
}

interface Pack {
  rows: Row[]
}

const isPack = (object: Row): object is Row & Pack => Array.isArray(object.rows)

/** The rows of what a table holds: a pack gives its rows; an object of the one-per-row form is a row. */
function unpack(objects: Row[]): Row[] {
  const rows: Row[] = []
  for (const object of objects) {
    if (isPack(object)) for (const row of object.rows) rows.push(row)
    else rows.push(object)
  }
  return rows
}

/** The browser database's order of keys: numbers before texts, texts by code unit. */
function compareStoredKeys(a: unknown, b: unknown): number {
  const aIsNumber = typeof a === 'number'
  if (aIsNumber !== (typeof b === 'number')) return aIsNumber ? -1 : 1
  if (aIsNumber) return (a as number) - (b as number)
  return a === b ? 0 : String(a) < String(b) ? -1 : 1
}

/**
 * What a table stores for its whole set of rows: the rows themselves, or for a
 * packed table the rows in primary-key order (the order a read of objects one
 * per row gives) cut into packs, each stored under its first row's key.
 */
function storedForm(schema: AnySchema, rows: Row[]): Row[] {
  if (!schema.packed) return rows
  const key = schema.primaryKey
  const sorted = [...rows].sort((a, b) => compareStoredKeys(a[key], b[key]))
  const packs: Row[] = []
  let part: Row[] = []
  let size = 0
  for (const row of sorted) {
    const rowSize = sizeOf(row)
    if (part.length > 0 && size + rowSize > PACK_BYTES) {
      packs.push({ [key]: part[0][key], rows: part })
      part = []
      size = 0
    }
    part.push(row)
    size += rowSize
  }
  if (part.length > 0) packs.push({ [key]: part[0][key], rows: part })
  return packs
}

/**
 * Applies a prepared list to the rows of a packed table as writes of one object
 * per row would: a record with its key set takes the place of the one with that
 * key; one without it is new, and fails when the key is taken.
 */
function mergeRows(schema: AnySchema, held: Row[], { objects, updates }: PreparedWrite): Row[] {
  const key = schema.primaryKey
  const byKey = new Map<unknown, Row>()
  for (const row of held) byKey.set(row[key], row)
  for (let i = 0; i < objects.length; i++) {
    const value = objects[i][key]
    if (!updates[i] && byKey.has(value)) {
      throw new DOMException(`${schema.name}: a chave ${JSON.stringify(value)} já existe`, 'ConstraintError')
    }
    byKey.set(value, objects[i])
  }
  return [...byKey.values()]
}

/** Rewrites a packed table whole with the prepared list applied, inside the running transaction. */
async function writePacked(table: Table, schema: AnySchema, prepared: PreparedWrite, replace: boolean): Promise<Row[]> {
  const rows = mergeRows(schema, replace ? [] : unpack((await table.toArray()) as Row[]), prepared)
  await table.clear()
  await table.bulkPut(storedForm(schema, rows))
  return rows
}

/**
 * The rows this page wrote whole into each table (the loaders' lists), so a
 * database the browser discards gets them back; a table missing here was not
 * written whole by this page, or changed since in ways not followed.
 */
const heldRows = new Map<string, Record<string, unknown>[]>()
/** Bumped by every write of a table, so a copy being read from it meanwhile is not taken as current. */
const writesOf = new Map<string, number>()

function tableChanged(name: string): void {
  heldRows.delete(name)
  writesOf.set(name, (writesOf.get(name) ?? 0) + 1)
}

const COPY_CHUNK_ROWS = 1000
/** Packs read at a time: about as many rows as a chunk of a table of one object per row. */
const COPY_CHUNK_PACKS = 5
const COPY_START_DELAY_MS = 2000

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Copies, off the crew's way (after a pause, a chunk at a time), the tables this
 * page has not written itself, so what a previous session downloaded can be put
 * back too, and the crew still finds its registries offline after a discard.
 */
async function copyTables(database: Dexie): Promise<void> {
  await pause(COPY_START_DELAY_MS)
  for (const model of Object.values(MODELS)) {
    const { name, primaryKey, packed } = model.schema as AnySchema
    if (heldRows.has(name) || !database.isOpen()) continue
    const limit = packed ? COPY_CHUNK_PACKS : COPY_CHUNK_ROWS
    const before = writesOf.get(name) ?? 0
    const rows: Record<string, unknown>[] = []
    let last: unknown
    for (;;) {
      const table = database.table(name)
      const chunk = (await (last === undefined ? table.orderBy(primaryKey) : table.where(primaryKey).above(last))
        .limit(limit)
        .toArray()) as Record<string, unknown>[]
      if ((writesOf.get(name) ?? 0) !== before) break
      for (const row of unpack(chunk)) rows.push(row)
      if (chunk.length < limit) {
        heldRows.set(name, rows)
        break
      }
      last = chunk[chunk.length - 1][primaryKey]
      await pause(0)
    }
  }
}

registerRewriter(LOCAL_DATABASE_NAME, async () => {
  if (heldRows.size === 0) return
  const database = await LocalDatabase.ready()
  const tables = [...heldRows.keys()].map((name) => database.table(name))
  await database.transaction('rw', tables, async () => {
    for (const table of tables) {
      await table.clear()
      await table.bulkPut(storedForm(schemaNamed(table.name), heldRows.get(table.name) ?? []))
    }
  })
})

export abstract class ModelBase {
  static async all<R>(this: ModelClass<R>): Promise<R[]> {
    const schema = schemaOf(this)
    const table = await tableOf(schema)
    const objects = (await table.toArray()) as Row[]
    return (schema.packed ? unpack(objects) : objects) as R[]
  }

  /** Matching objects in ascending order of `sortBy`; texts are contained case-sensitively. */
  static async find<R>(this: ModelClass<R>, query: FindQuery, sortBy: keyof R & string): Promise<R[]> {
    const schema = schemaOf(this)
    const table = await tableOf(schema)
    if (schema.packed) return findInRows(unpack((await table.toArray()) as Row[]), schema, query, sortBy) as R[]
    return (await findRows(table, schema, query, sortBy)) as R[]
  }

  /** True when the record carries a usable primary key: neither missing, nor 0, nor "". */
  static hasPrimary<R>(this: ModelClass<R>, record: object): boolean {
    const { primaryKey } = schemaOf(this)
    const key = (record as Record<string, unknown>)[primaryKey]
    return key !== undefined && key !== null && key !== 0 && key !== ''
  }

  /**
   * Writes one record: over an existing object when it has a primary key,
   * otherwise as a new object, which fails when that key is already taken.
   * Inside a running transaction it joins that transaction.
   */
  static async doInsert<R>(this: ModelClass<R>, record: object): Promise<void> {
    const schema = schemaOf(this)
    const stored = toStoredObject(schema, record)
    const update = this.hasPrimary(record)
    // Taken before any await: an await on anything but the database loses the transaction.
    const running = Dexie.currentTransaction
    const joins = running?.db === LocalDatabase.database && running?.mode === 'readwrite' && running.storeNames.includes(schema.name)
    const table = joins ? running.table(schema.name) : await tableOf(schema)
    if (schema.packed) {
      tableChanged(schema.name)
      const write = () => writePacked(table, schema, { objects: [stored], updates: [update] }, false)
      await (joins ? write() : table.db.transaction('rw', table, write))
      return
    }
    if (update) await table.put(stored)
    else await table.add(stored)
  }

  /** Writes one record or a list in one transaction: all of it, or, on any failure, nothing. */
  static async insert<R>(this: ModelClass<R>, recordOrList: object | readonly object[]): Promise<void> {
    const schema = schemaOf(this)
    if (!Array.isArray(recordOrList)) {
      const table = await tableOf(schema)
      await table.db.transaction('rw', table, () => this.doInsert(recordOrList as object))
      return
    }
    const prepared = this.prepareWrite(recordOrList)
    if (prepared.objects.length === 0) return
    const table = await tableOf(schema)
    tableChanged(schema.name)
    await table.db.transaction('rw', table, async () => {
      if (schema.packed) await writePacked(table, schema, prepared, false)
      else await writeInOrder(table, prepared)
    })
  }

  static async deleteAll<R>(this: ModelClass<R>): Promise<void> {
    const schema = schemaOf(this)
    const table = await tableOf(schema)
    tableChanged(schema.name)
    await table.db.transaction('rw', table, () => table.clear())
  }

  /** Whether the table holds no row at all (a first start, or a database the browser discarded). */
  static async isEmpty<R>(this: ModelClass<R>): Promise<boolean> {
    const table = await tableOf(schemaOf(this))
    return (await table.limit(1).count()) === 0
  }

  /**
   * Empties the table and writes the list in one transaction, so a list that
   * fails to write leaves the previous rows in place.
   */
  static async replaceAll<R>(this: ModelClass<R>, list: readonly object[]): Promise<void> {
    const schema = schemaOf(this)
    const prepared = this.prepareWrite(list)
    const table = await tableOf(schema)
    tableChanged(schema.name)
    const written = writesOf.get(schema.name)
    const rows = await table.db.transaction('rw', table, async () => {
      if (schema.packed) return writePacked(table, schema, prepared, true)
      await table.clear()
      await writeInOrder(table, prepared)
      return prepared.objects
    })
    if (writesOf.get(schema.name) === written) heldRows.set(schema.name, rows)
  }

  /** Checks and shapes every record before any transaction starts; the first bad one raises. */
  protected static prepareWrite<R>(this: ModelClass<R>, list: readonly object[]): PreparedWrite {
    const schema = schemaOf(this)
    const objects = new Array<Record<string, unknown>>(list.length)
    const updates = new Array<boolean>(list.length)
    for (let i = 0; i < list.length; i++) {
      objects[i] = toStoredObject(schema, list[i], i)
      updates[i] = this.hasPrimary(list[i])
    }
    return { objects, updates }
  }
}

export class Employee extends ModelBase {
  static readonly schema = EMPLOYEE_SCHEMA
}

export class Poi extends ModelBase {
  static readonly schema = POI_SCHEMA
}

export class Vehicle extends ModelBase {
  static readonly schema = VEHICLE_SCHEMA
}

export class Unit extends ModelBase {
  static readonly schema = UNIT_SCHEMA
}

export class Property extends ModelBase {
  static readonly schema = PROPERTY_SCHEMA
}

const MODELS = { Employee, Poi, Vehicle, Unit, Property } as const

function schemaNamed(name: string): AnySchema {
  const model = Object.values(MODELS).find((candidate) => candidate.schema.name === name)
  if (!model) throw new Error(`Tabela desconhecida: ${name}`)
  return model.schema as AnySchema
}

function createDatabase(): Dexie {
  const database = new Dexie(LOCAL_DATABASE_NAME)
  database.version(SCHEMA_VERSION).stores(storeDeclarations(Object.values(MODELS).map((model) => model.schema as AnySchema)))
  return database
}

/** The connections this page closed itself. */
const closedByUs = new WeakSet<Dexie>()

export class LocalDatabase {
  /** The last database opened; it stays here after `close()`. */
  static database: Dexie | undefined
  static readonly models = MODELS
  private static opening: Promise<void> | undefined

  /** Completes when `database` holds an open database; a failure leaves `database` as it was. */
  static open(): Promise<void> {
    if (LocalDatabase.database?.isOpen()) return Promise.resolve()
    LocalDatabase.opening ??= (async () => {
      const database = createDatabase()
      // The browser closed it on its own (discarded or cleared): the next use opens it again.
      // Dexie also says "close" for our own close(), which loses nothing and must not have
      // every table written back (a rewrite of the registries holds the tables for seconds).
      database.on('close', () => {
        if (!closedByUs.has(database)) connectionLost(LOCAL_DATABASE_NAME)
      })
      database.on('versionchange', (event: IDBVersionChangeEvent) => {
        if (event.newVersion === null) connectionLost(LOCAL_DATABASE_NAME)
      })
      try {
        await database.open()
        LocalDatabase.database = database
        void copyTables(database).catch((error: unknown) => console.warn('local tables not copied', error))
      } finally {
        LocalDatabase.opening = undefined
      }
    })()
    return LocalDatabase.opening
  }

  static close(): void {
    const database = LocalDatabase.database
    if (!database) return
    closedByUs.add(database)
    database.close()
  }

  /** The open database, opening it first when needed (first use, or after `close()`). */
  static async ready(): Promise<Dexie> {
    if (!LocalDatabase.database?.isOpen()) await LocalDatabase.open()
    return LocalDatabase.database as Dexie
  }
}
