// The local object database: a cache of master data that the search screens
// read without a connection. Every operation opens the database itself when it
// is not open, because the points-of-interest search can be reached before the
// home screen opened it, or after it closed it.
import Dexie, { type IndexableType, type Table } from 'dexie'
import { findInOrderedRows, findInRows, findRows, type FindQuery } from './findQuery'
import { compareStoredKeys, groupOf, groupPacks, groupRows, isPack, packGroup, packsOf, unpack, type Row } from './packs'
import {
  EMPLOYEE_SCHEMA,
  POI_SCHEMA,
  PROPERTY_SCHEMA,
  SCHEMA_VERSION,
  UNIT_SCHEMA,
  VEHICLE_SCHEMA,
  storeDeclarations,
  type AnySchema,
  type ObjectSchema,
} from './schemas'
import { asStoredObject, toStoredObject } from './storedObject'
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

/**
 * The rows of a replacing list: a repeated key keeps its later record, as a
 * write of one object per row leaves it, and a new record whose key is taken
 * in the list fails the list.
 */
function replacingRows(schema: AnySchema, prepared: PreparedWrite): Row[] {
  const key = schema.primaryKey
  const seen = new Set<unknown>()
  for (const object of prepared.objects) seen.add(object[key])
  return seen.size === prepared.objects.length ? prepared.objects : mergeRows(schema, [], prepared)
}

/** A table's rows as this page holds them; for a grouped table, its groups once asked for. */
interface Held {
  rows: Row[]
  groups?: Map<unknown, Row[]>
}

function groupsOf(schema: AnySchema, held: Held): Map<unknown, Row[]> {
  held.groups ??= groupRows(schema, held.rows)
  return held.groups
}

/**
 * Writes a whole list over a packed table inside the running transaction;
 * `rows` may be the work that gives the list.
 */
async function replacePacked(table: Table, schema: AnySchema, rows: Row[] | (() => Row[])): Promise<Held> {
  // The clear is on its way to the database before the rows are settled and
  // cut: the database empties the table while the page sorts and cuts them.
  const cleared = table.clear()
  let packs: Row[]
  let held: Held
  try {
    held = { rows: typeof rows === 'function' ? rows() : rows }
    packs = packsOf(schema, held.rows, schema.packed?.kind === 'grouped' ? groupsOf(schema, held) : undefined)
  } catch (error) {
    // The transaction fails with the error; the clear then fails too, and says nothing more.
    cleared.catch(() => undefined)
    throw error
  }
  await cleared
  await table.bulkPut(packs)
  return held
}

/**
 * Applies a prepared list to a packed table inside the running transaction.
 * In a table packed by group only the groups the list touches are rewritten;
 * a table still holding rows of the one-per-row form is rewritten whole, in packs.
 */
async function changePacked(table: Table, schema: AnySchema, prepared: PreparedWrite): Promise<Held> {
  const objects = (await table.toArray()) as Row[]
  const rows = mergeRows(schema, unpack(objects), prepared)
  if (schema.packed?.kind !== 'grouped' || objects.some((object) => !isPack(object))) {
    return replacePacked(table, schema, rows)
  }
  const key = schema.primaryKey
  const changedKeys = new Set(prepared.objects.map((object) => object[key]))
  const touched = new Set<unknown>(prepared.objects.map((object) => groupOf(schema, object)))
  for (const object of objects) {
    if ((object.rows as Row[]).some((row) => changedKeys.has(row[key]))) touched.add(packGroup(schema, object))
  }
  const held: Held = { rows }
  const groups = groupsOf(schema, held)
  const stale = objects.filter((object) => touched.has(packGroup(schema, object))).map((object) => object[key])
  await table.bulkDelete(stale as IndexableType[])
  const packs: Row[] = []
  for (const group of touched) packs.push(...groupPacks(schema, group, groups.get(group) ?? []))
  await table.bulkPut(packs)
  return held
}

/**
 * The rows this page wrote into each table or read whole from it, so a search
 * of a packed table is a scan of memory and a database the browser discards
 * gets them back; a table missing here was not read or written whole by this
 * page, or changed since in ways not followed.
 */
const heldRows = new Map<string, Held>()
/**
 * The tables whose held rows also serve reads: those written or read since the
 * page last closed the database itself, as someone else may change it while it
 * is closed. Held rows copied in the background only serve the write-back.
 */
const readable = new Set<string>()
/** Bumped by every write of a table, so a copy being read from it meanwhile is not taken as current. */
const writesOf = new Map<string, number>()

/** Marks a write starting; returns the check that no other write started since. */
function tableChanged(name: string): () => boolean {
  heldRows.delete(name)
  readable.delete(name)
  const count = (writesOf.get(name) ?? 0) + 1
  writesOf.set(name, count)
  return () => writesOf.get(name) === count
}

function keepHeld(name: string, held: Held, current: () => boolean): void {
  if (!current()) return
  heldRows.set(name, held)
  readable.add(name)
}

/** A packed table's rows, read whole once and then held. */
async function heldOf(schema: AnySchema): Promise<Held> {
  const known = heldRows.get(schema.name)
  if (known && readable.has(schema.name)) return known
  const before = writesOf.get(schema.name) ?? 0
  const table = await tableOf(schema)
  const held: Held = { rows: unpack((await table.toArray()) as Row[]) }
  keepHeld(schema.name, held, () => (writesOf.get(schema.name) ?? 0) === before)
  return held
}

/**
 * A copy of a packed table's rows in the order its reads list them: as written
 * for a table packed in arrival order, otherwise in primary-key order (the
 * order a read of objects one per row gives).
 */
function inReadOrder(schema: AnySchema, held: Held): Row[] {
  if (schema.packed?.kind === 'arrival') return [...held.rows]
  const key = schema.primaryKey
  return [...held.rows].sort((a, b) => compareStoredKeys(a[key], b[key]))
}

const COPY_CHUNK_ROWS = 1000
/** Packs read at a time: about as many rows as a chunk of a table of one object per row. */
const COPY_CHUNK_PACKS = 5
const COPY_START_DELAY_MS = 2000

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Reads, a chunk at a time, the objects of one kind a table holds: the rows of
 * the one-per-row form (keys below the least array key) or the packs (array
 * keys). Stops, incomplete, as soon as a write of the table starts.
 */
async function copyObjects(database: Dexie, schema: AnySchema, packs: boolean, before: number, into: Row[]): Promise<{ complete: boolean; objects: number }> {
  const { name, primaryKey } = schema
  const limit = packs ? COPY_CHUNK_PACKS : COPY_CHUNK_ROWS
  let objects = 0
  let last: unknown
  for (;;) {
    const where = database.table(name).where(primaryKey)
    const range = packs
      ? last === undefined
        ? where.aboveOrEqual([])
        : where.above(last)
      : last === undefined
        ? where.below([])
        : where.between(last, [], false, false)
    const chunk = (await range.limit(limit).toArray()) as Row[]
    if ((writesOf.get(name) ?? 0) !== before) return { complete: false, objects }
    for (const row of unpack(chunk)) into.push(row)
    objects += chunk.length
    if (chunk.length < limit) return { complete: true, objects }
    last = chunk[chunk.length - 1][primaryKey]
    await pause(0)
  }
}

/**
 * Copies, off the crew's way (after a pause, a chunk at a time), the tables this
 * page has not written itself, so what a previous session downloaded can be put
 * back too, and the crew still finds its registries offline after a discard.
 * A packed table still holding rows an earlier version stored one per row is
 * then rewritten in packs, once, in one transaction, unless it was written meanwhile.
 */
async function copyTables(database: Dexie): Promise<void> {
  await pause(COPY_START_DELAY_MS)
  for (const model of Object.values(MODELS)) {
    const schema = model.schema as AnySchema
    const { name } = schema
    if (heldRows.has(name) || !database.isOpen()) continue
    const before = writesOf.get(name) ?? 0
    const rows: Row[] = []
    const legacy = await copyObjects(database, schema, false, before, rows)
    if (!legacy.complete) continue
    if (schema.packed && !(await copyObjects(database, schema, true, before, rows)).complete) continue
    heldRows.set(name, { rows })
    if (!schema.packed || legacy.objects === 0) continue
    const table = database.table(name)
    await database.transaction('rw', table, async () => {
      if ((writesOf.get(name) ?? 0) === before) await replacePacked(table, schema, rows)
    })
  }
}

registerRewriter(LOCAL_DATABASE_NAME, async () => {
  if (heldRows.size === 0) return
  const database = await LocalDatabase.ready()
  const tables = [...heldRows.keys()].map((name) => database.table(name))
  await database.transaction('rw', tables, async () => {
    for (const table of tables) {
      const schema = schemaNamed(table.name)
      const held = heldRows.get(table.name) ?? { rows: [] }
      if (schema.packed) {
        await replacePacked(table, schema, held.rows)
        continue
      }
      await table.clear()
      await table.bulkPut(held.rows)
    }
  })
})

abstract class ModelBase {
  /** Every row: in primary-key order, or for a table packed in arrival order, in the order written. */
  static async all<R>(this: ModelClass<R>): Promise<R[]> {
    const schema = schemaOf(this)
    if (schema.packed) return inReadOrder(schema, await heldOf(schema)) as R[]
    const table = await tableOf(schema)
    return (await table.toArray()) as R[]
  }

  /**
   * The row `all()` lists first, read without the rest of the table where the
   * layout allows (the first object in key order holds it); undefined when the
   * table is empty.
   */
  static async first<R>(this: ModelClass<R>): Promise<R | undefined> {
    const schema = schemaOf(this)
    if (schema.packed?.kind === 'grouped') return (await this.all())[0]
    const known = heldRows.get(schema.name)
    if (schema.packed && known && readable.has(schema.name)) return known.rows[0] as R | undefined
    const table = await tableOf(schema)
    const [object] = (await table.limit(1).toArray()) as Row[]
    if (object === undefined) return undefined
    return (schema.packed && isPack(object) ? object.rows[0] : object) as R | undefined
  }

  /** Matching objects in ascending order of `sortBy`; texts are contained ignoring accents and case. */
  static async find<R>(this: ModelClass<R>, query: FindQuery, sortBy: keyof R & string): Promise<R[]> {
    const schema = schemaOf(this)
    const layout = schema.packed
    if (!layout) return (await findRows(await tableOf(schema), schema, query, sortBy)) as R[]
    const held = await heldOf(schema)
    const group = layout.kind === 'grouped' ? query.equals?.[layout.group] : undefined
    if (layout.kind === 'grouped' && group !== undefined && sortBy === layout.order) {
      const rows = groupsOf(schema, held).get(group) ?? []
      return findInOrderedRows(rows, schema, query, sortBy, layout.group) as R[]
    }
    return findInRows(inReadOrder(schema, held), schema, query, sortBy) as R[]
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
      const current = tableChanged(schema.name)
      const write = () => changePacked(table, schema, { objects: [stored], updates: [update] })
      const held = await (joins ? write() : table.db.transaction('rw', table, write))
      // Joined, the change is only sure once the caller's transaction commits.
      if (!joins) keepHeld(schema.name, held, current)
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
    const current = tableChanged(schema.name)
    const held = await table.db.transaction('rw', table, async () => {
      if (schema.packed) return changePacked(table, schema, prepared)
      await writeInOrder(table, prepared)
      return undefined
    })
    if (held) keepHeld(schema.name, held, current)
  }

  static async deleteAll<R>(this: ModelClass<R>): Promise<void> {
    const schema = schemaOf(this)
    const table = await tableOf(schema)
    tableChanged(schema.name)
    await table.db.transaction('rw', table, () => table.clear())
  }

  /**
   * Whether the table holds no row at all (a first start, or a database the
   * browser discarded). A packed table's rows this page holds answer it: they
   * are what the table holds, or what is written back into it when the
   * browser discards it.
   */
  static async isEmpty<R>(this: ModelClass<R>): Promise<boolean> {
    const schema = schemaOf(this)
    const known = heldRows.get(schema.name)
    if (schema.packed && known && readable.has(schema.name)) return known.rows.length === 0
    const table = await tableOf(schema)
    return (await table.limit(1).count()) === 0
  }

  /**
   * Empties the table and writes the list in one transaction, so a list that
   * fails to write leaves the previous rows in place.
   */
  static async replaceAll<R>(this: ModelClass<R>, list: readonly object[]): Promise<void> {
    await this.replacePrepared(this.prepareWrite(list))
  }

  /**
   * `replaceAll` for records the caller built itself in the table's stored
   * shape (every property of its type, the key set, nothing else), as a
   * download's mapper does: checking them again would cost a package of ten
   * thousand points a tenth of its write. A repeated key keeps its later record.
   */
  static async replaceAllShaped<R>(this: ModelClass<R>, records: readonly R[]): Promise<void> {
    const objects = records as unknown as Record<string, unknown>[]
    await this.replacePrepared({ objects, updates: new Array<boolean>(objects.length).fill(true) })
  }

  private static async replacePrepared<R>(this: ModelClass<R>, prepared: PreparedWrite): Promise<void> {
    const schema = schemaOf(this)
    const table = await tableOf(schema)
    const current = tableChanged(schema.name)
    const held = await table.db.transaction('rw', table, async (): Promise<Held> => {
      if (schema.packed) return replacePacked(table, schema, () => replacingRows(schema, prepared))
      await table.clear()
      await writeInOrder(table, prepared)
      return { rows: prepared.objects }
    })
    keepHeld(schema.name, held, current)
  }

  /**
   * Checks and shapes every record before any transaction starts; the first bad
   * one raises. A record already in the stored shape is written as it is: the
   * list is the caller's to hand over, not to change afterwards.
   */
  protected static prepareWrite<R>(this: ModelClass<R>, list: readonly object[]): PreparedWrite {
    const schema = schemaOf(this)
    const objects = new Array<Record<string, unknown>>(list.length)
    const updates = new Array<boolean>(list.length)
    for (let i = 0; i < list.length; i++) {
      objects[i] = asStoredObject(schema, list[i], i)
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
    readable.clear()
    database.close()
  }

  /** The open database, opening it first when needed (first use, or after `close()`). */
  static async ready(): Promise<Dexie> {
    if (!LocalDatabase.database?.isOpen()) await LocalDatabase.open()
    return LocalDatabase.database as Dexie
  }
}
