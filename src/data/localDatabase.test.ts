/*
 * Runs the local database's models against an in-memory IndexedDB, from opening and checked
 * inserts to searches, replacements and packed storage. Each test starts with the database
 * deleted, and the first operation opens it again. Searches are compared with a plain filter and
 * sort over the same rows, so the answer must not depend on the index or storage form behind it.
 * The packed-table tests also read the raw stored objects, and often close the database before
 * reading back, so that the rows come from storage and not from what the page still holds of its
 * own write.
 */
import Dexie from 'dexie'
import { forceCloseDatabase } from 'fake-indexeddb'
import { onConnectionLost, rewriteEverything } from '../platform/storageHealth'
import { Employee, LOCAL_DATABASE_NAME, LocalDatabase, Poi, Property, Unit, Vehicle } from './localDatabase'
import type { EmployeeRecord } from './schemas'
import { containsFolded, matchesWords, searchWords } from './searchText'

function employee(id: number, name: string, unitId = 1): EmployeeRecord {
  return { id, name, unitId, clientId: '', roleId: '', responsibilityId: '' }
}

const poi = (name: string, unitId = 1) => ({ name, unitId, order: 1, latitude: '-23.5', longitude: '-46.6', description: '' })

const names = (rows: { name: string }[]) => rows.map((row) => row.name)

beforeEach(async () => {
  // IndexedDB completes a deletion only once the connections to the database are closed, so the
  // close comes first.
  LocalDatabase.close()
  await Dexie.delete(LOCAL_DATABASE_NAME)
})

describe('opening', () => {
  it('creates the five empty tables at schema version 2 on first use, without an explicit open', async () => {
    expect(await Employee.all()).toEqual([])
    const database = LocalDatabase.database!
    expect(database.verno).toBe(2)
    expect(database.tables.map((table) => table.name).sort()).toEqual(['Employee', 'Poi', 'Property', 'Unit', 'Vehicle'])
    expect(LocalDatabase.models).toEqual({ Employee, Poi, Vehicle, Unit, Property })
    expect(await Property.all()).toEqual([])
  })

  it('reopens on the next operation after close, keeping the rows', async () => {
    await LocalDatabase.open()
    await Employee.insert([employee(1, 'ANA')])
    LocalDatabase.close()
    // close() leaves the database object in place, only closed; the find below opens it again
    // without an explicit open().
    expect(LocalDatabase.database).toBeDefined()
    expect(LocalDatabase.database!.isOpen()).toBe(false)
    expect(names(await Employee.find({ contains: { name: 'AN' } }, 'name'))).toEqual(['ANA'])
    expect(LocalDatabase.database!.isOpen()).toBe(true)
  })

  it('hears of a connection the browser closed, not of its own close()', async () => {
    const lost: string[] = []
    const stop = onConnectionLost((name) => lost.push(name))
    try {
      await LocalDatabase.open()
      LocalDatabase.close()
      await Unit.insert({ id: 1, name: 'UO' })
      expect(lost).toEqual([])
      // Ends the connection from outside, as a browser can. The fake needs the raw IndexedDB
      // connection, which backendDB() gives, not the Dexie object around it.
      forceCloseDatabase(LocalDatabase.database!.backendDB() as unknown as typeof IDBDatabase)
      // The notice arrives asynchronously, so the test polls for it. Exactly one entry is
      // expected, which also shows that the earlier close() added none.
      await vi.waitFor(() => expect(lost).toEqual([LOCAL_DATABASE_NAME]))
      expect(await Unit.all()).toEqual([{ id: 1, name: 'UO' }])
    } finally {
      stop()
    }
  })

  it('reports a failed opening, keeps the previous database, and opens on a later try', async () => {
    await Unit.insert({ id: 1, name: 'UO' })
    const previous = LocalDatabase.database
    // Without this close the database would still be open and the failing factory below would
    // never be asked.
    LocalDatabase.close()
    const realIndexedDB = Dexie.dependencies.indexedDB
    Dexie.dependencies.indexedDB = {
      ...realIndexedDB,
      open: () => {
        throw new DOMException('Sem espaço', 'QuotaExceededError')
      },
    } as IDBFactory
    try {
      await expect(LocalDatabase.open()).rejects.toThrow()
      // An operation during the failure must reject too: an empty list would look like a table
      // without rows.
      await expect(Unit.all()).rejects.toThrow()
      expect(LocalDatabase.database).toBe(previous)
    } finally {
      // The factory is shared by the whole test file, so it is put back even when an expectation
      // fails; otherwise later tests could not open the database.
      Dexie.dependencies.indexedDB = realIndexedDB
    }
    expect(await Unit.all()).toEqual([{ id: 1, name: 'UO' }])
  })

  it('shares one opening between calls made before it completes', async () => {
    const first = LocalDatabase.open()
    const second = LocalDatabase.open()
    // The two open() calls and the read all start before any opening has finished, so they must
    // wait on the same one.
    await Promise.all([first, second, Unit.all()])
    const opened = LocalDatabase.database
    await LocalDatabase.open()
    expect(LocalDatabase.database).toBe(opened)
  })
})

describe('insert', () => {
  it('leaves one object with the later values when a list repeats a set key', async () => {
    // Key 7 comes twice: the later record wins, and the result holds two objects, not three.
    await Employee.insert([employee(7, 'FIRST'), employee(8, 'OTHER'), employee(7, 'LATER')])
    expect(await Employee.all()).toEqual([employee(7, 'LATER'), employee(8, 'OTHER')])
  })

  it('updates an existing object in place when the record has a key', async () => {
    await Employee.insert(employee(3, 'OLD'))
    await Employee.insert({ ...employee(3, 'NEW'), unitId: 9 })
    expect(await Employee.all()).toEqual([{ ...employee(3, 'NEW'), unitId: 9 }])
  })

  // Key 0 counts as no key (see hasPrimary below), so such a record is inserted as new instead of
  // updating the object that holds 0. The collision then undoes the whole list, including the
  // valid record 5.
  it('writes nothing of a list whose key-0 record collides with an existing object', async () => {
    await Employee.insert(employee(0, 'ZERO'))
    await expect(Employee.insert([employee(5, 'FIVE'), employee(0, 'ZERO AGAIN')])).rejects.toThrow()
    expect(await Employee.all()).toEqual([employee(0, 'ZERO')])
  })

  // A point of interest is keyed by its name, so the empty text plays the part that 0 plays for
  // the employees.
  it('fails on an empty-text key already taken, and writes nothing of the list', async () => {
    await Poi.insert(poi(''))
    await expect(Poi.insert([poi('chave-1'), poi('')])).rejects.toThrow()
    expect(names(await Poi.all())).toEqual([''])
  })

  it('stores only the properties of the schema', async () => {
    await Unit.insert([{ id: 4, name: 'UO NORTE', activity: [{ id: 11, description: 'IP' }] }])
    expect(await Unit.all()).toEqual([{ id: 4, name: 'UO NORTE' }])
  })

  // Each record breaks one rule only, so a rejection can be traced to that rule. It is tried
  // behind a valid record, which must not stay behind, and then alone.
  it.each([
    ['a missing key', { name: 'SEM ID', unitId: 1, clientId: '', roleId: '', responsibilityId: '' }],
    ['a missing text property', { id: 2, unitId: 1, clientId: '', roleId: '', responsibilityId: '' }],
    ['a null text property', { ...employee(2, 'X'), roleId: null }],
    ['a number in a text property', { ...employee(2, 'X'), clientId: 123 }],
    ['a text in an integer property', { ...employee(2, 'X'), unitId: '1' }],
    ['a fraction in an integer property', { ...employee(2, 'X'), unitId: 1.5 }],
  ])('rejects a list holding a record with %s and writes none of it', async (_case, bad) => {
    await expect(Employee.insert([employee(1, 'GOOD'), bad])).rejects.toThrow()
    await expect(Employee.insert(bad)).rejects.toThrow()
    expect(await Employee.all()).toEqual([])
  })

  // A key counts as present when it is neither 0, empty, null nor missing. Its type is not looked
  // at here: 'A' passes although the employee id is an integer.
  it.each([
    [{ id: 1 }, true],
    [{ id: 0 }, false],
    [{ id: '' }, false],
    [{ id: null }, false],
    [{}, false],
    [{ id: 'A' }, true],
  ])('hasPrimary(%o) is %s', (record, expected) => {
    expect(Employee.hasPrimary(record)).toBe(expected)
  })
})

describe('find', () => {
  beforeEach(async () => {
    // The names carry an apostrophe, a backslash and double quotes, characters that a query built
    // from text could misread. Only row 5 is in unit 20.
    await Employee.insert([
      employee(1, 'MARIA SILVA', 10),
      employee(2, "JOÃO D'AVILA", 10),
      employee(3, 'ANA C\\BARROS', 10),
      employee(4, 'ANTONIO SILVA', 10),
      employee(5, 'MARIA SOUZA', 20),
      employee(6, 'BRUNO "BETO" LIMA', 10),
    ])
  })

  // An empty text holds no words, so the name condition lets every row through and only the unit
  // filters.
  it('returns every object of the unit, sorted, for an empty text', async () => {
    const found = await Employee.find({ contains: { name: '' }, equals: { unitId: 10 } }, 'name')
    expect(names(found)).toEqual(['ANA C\\BARROS', 'ANTONIO SILVA', 'BRUNO "BETO" LIMA', "JOÃO D'AVILA", 'MARIA SILVA'])
  })

  it('sorts names in Portuguese alphabetical order, accents among their letter', async () => {
    // Ordered by code unit, Â and É would come after Z. In Portuguese order ÂNGELA falls between
    // ANA and ANTONIO, since after AN the letters run A, G, T.
    await Employee.insert([employee(7, 'ÂNGELA ROCHA', 10), employee(8, 'ÉRICO LIMA', 10), employee(9, 'ZULEICA', 10)])
    const found = await Employee.find({ contains: { name: '' }, equals: { unitId: 10 } }, 'name')
    expect(names(found)).toEqual([
      'ANA C\\BARROS',
      'ÂNGELA ROCHA',
      'ANTONIO SILVA',
      'BRUNO "BETO" LIMA',
      'ÉRICO LIMA',
      "JOÃO D'AVILA",
      'MARIA SILVA',
      'ZULEICA',
    ])
  })

  // "%" and ".*" find nothing because no name contains those characters; they are not wildcards.
  // "silva souza" finds nothing because no single name in unit 10 holds both words.
  it.each([
    ["'", ["JOÃO D'AVILA"]],
    ['\\', ['ANA C\\BARROS']],
    ['"', ['BRUNO "BETO" LIMA']],
    ['SILVA', ['ANTONIO SILVA', 'MARIA SILVA']],
    ['silva', ['ANTONIO SILVA', 'MARIA SILVA']],
    ['joao', ["JOÃO D'AVILA"]],
    ['%', []],
    ['.*', []],
    ['silva maria', ['MARIA SILVA']],
    ['avila joao', ["JOÃO D'AVILA"]],
    ['silva souza', []],
  ])('searches %j literally, every word of it, ignoring accents and case', async (text, expected) => {
    expect(names(await Employee.find({ contains: { name: text }, equals: { unitId: 10 } }, 'name'))).toEqual(expected)
  })

  it('keeps to the unit asked for', async () => {
    expect(names(await Employee.find({ contains: { name: 'MARIA' }, equals: { unitId: 20 } }, 'name'))).toEqual(['MARIA SOUZA'])
    // A unit without rows gives an empty list, not an error.
    expect(await Employee.find({ contains: { name: 'MARIA' }, equals: { unitId: 99 } }, 'name')).toEqual([])
  })

  it('rejects a comparison of an integer property with a text', async () => {
    // An integer never equals a text, so running the search would quietly find nothing. The
    // mismatch is rejected instead, and the pattern checks that the type was the reason.
    await expect(Employee.find({ equals: { unitId: '10' } }, 'name')).rejects.toThrow(/tipo/)
    await expect(Employee.find({ contains: { unknown: 'A' } }, 'name')).rejects.toThrow(/não existe/)
  })
})

describe('find gives the same answer whichever index serves it', () => {
  // Duplicate names and several units, so ties and the unit filter both matter.
  const syllables = ['MA', 'RI', 'AN', 'TO', 'JO', 'SÃ', "D'", 'LU', 'A ']
  // The first two syllables depend on n % 9 and the third on n % 4, so names repeat every 36 ids:
  // 1 and 37 both give "RILURI".
  const nameOf = (n: number) => syllables[n % 9] + syllables[(n * 7) % 9] + syllables[(n * 5) % 4]

  beforeEach(async () => {
    // 37 and 120 share no factor, so each id from 1 to 120 comes exactly once but out of order: 1,
    // 38, 75, 112, 29 and so on.
    const ids = Array.from({ length: 120 }, (_, i) => ((i * 37) % 120) + 1)
    await Employee.insert(ids.map((id) => employee(id, nameOf(id), id % 4)))
    // The name is this table's key, so the id is appended to keep repeated names from overwriting
    // each other.
    await Poi.insert(ids.map((id) => poi(`p${nameOf(id).toLowerCase()}${id}`, id % 3)))
    // Each plate is shared by four vehicles of the same unit, such as 2, 32, 62 and 92 with ABC2
    // in unit 2, so sorting by plate inside a unit meets ties.
    await Vehicle.insert(ids.map((id) => ({ id, description: 'CAMINHÃO', unitId: id % 5, licensePlate: `ABC${id % 30}` })))
    await Unit.insert(ids.map((id) => ({ id, name: nameOf(id) })))
  })

  const collator = new Intl.Collator('pt-BR')
  // The expected answer, worked out without any index. Array sort is stable, so equal values keep
  // the order all() gave them, and find must return ties in that same order.
  function reference<R extends object>(rows: R[], test: (row: R) => boolean, sortBy: keyof R): R[] {
    return rows.filter(test).sort((a, b) => {
      const x = a[sortBy] as string | number
      const y = b[sortBy] as string | number
      return typeof x === 'number' && typeof y === 'number' ? x - y : collator.compare(String(x), String(y))
    })
  }

  it.each(['', 'A', 'MA', "D'", 'Ã', 'ZZ'])('for the text %j', async (text) => {
    const employees = await Employee.all()
    for (const unitId of [0, 1, 2, 3]) {
      expect(await Employee.find({ contains: { name: text }, equals: { unitId } }, 'name')).toEqual(
        reference(employees, (e) => containsFolded(e.name, text) && e.unitId === unitId, 'name'),
      )
      // Sorted by a property that is not the index's second one.
      expect(await Employee.find({ contains: { name: text }, equals: { unitId } }, 'id')).toEqual(
        reference(employees, (e) => containsFolded(e.name, text) && e.unitId === unitId, 'id'),
      )
    }
    expect(await Employee.find({ contains: { name: text }, equals: { id: 5 } }, 'name')).toEqual(
      reference(employees, (e) => containsFolded(e.name, text) && e.id === 5, 'name'),
    )
    const pois = await Poi.all()
    const lower = text.toLowerCase()
    expect(await Poi.find({ contains: { name: lower } }, 'name')).toEqual(reference(pois, (p) => containsFolded(p.name, lower), 'name'))
    // All these points have order 1, so the whole result is one tie and must come back in the
    // order of all().
    expect(await Poi.find({ contains: { name: lower }, equals: { unitId: 1 } }, 'order')).toEqual(
      reference(pois, (p) => containsFolded(p.name, lower) && p.unitId === 1, 'order'),
    )
    const units = await Unit.all()
    expect(await Unit.find({ contains: { name: text } }, 'name')).toEqual(reference(units, (u) => containsFolded(u.name, text), 'name'))
    const vehicles = await Vehicle.all()
    expect(await Vehicle.find({ contains: { licensePlate: text }, equals: { unitId: 2 } }, 'licensePlate')).toEqual(
      reference(vehicles, (v) => containsFolded(v.licensePlate, text) && v.unitId === 2, 'licensePlate'),
    )
  })
})

describe('deleteAll and replaceAll', () => {
  beforeEach(async () => {
    await Employee.insert([employee(1, 'OLD ONE'), employee(2, 'OLD TWO')])
  })

  it('deleteAll empties only its own table', async () => {
    await Unit.insert({ id: 1, name: 'UO' })
    await Employee.deleteAll()
    expect(await Employee.all()).toEqual([])
    expect(await Unit.all()).toEqual([{ id: 1, name: 'UO' }])
  })

  // The row with key 9 is given first in both lists, so returning the first row written would
  // fail: all() lists by key, and 3 comes first.
  it.each([
    ['a registry packed by unit', () => Employee.replaceAll([employee(9, 'ZÉ', 2), employee(3, 'ANA', 1)]), () => Employee.first()],
    [
      'a table of one object per row',
      () =>
        Unit.replaceAll([
          { id: 9, name: 'UO SUL' },
          { id: 3, name: 'UO NORTE' },
        ]),
      () => Unit.first(),
    ],
  ])('first() gives the row all() lists first in %s', async (_case, fill, first) => {
    await fill()
    expect((await first())?.id).toBe(3)
  })

  it('replaceAll leaves exactly the new list', async () => {
    // Id 2 is in both the old and the new list and id 1 only in the old one, which covers a row
    // replaced and a row removed.
    await Employee.replaceAll([employee(2, 'NEW TWO'), employee(3, 'NEW THREE')])
    expect(await Employee.all()).toEqual([employee(2, 'NEW TWO'), employee(3, 'NEW THREE')])
  })

  it.each([
    ['a record that fails its check', [employee(5, 'NEW'), { ...employee(6, 'BAD'), name: null }]],
    // Two new objects with key 0: the second is refused by the database itself, mid-transaction.
    ['a key collision inside the list', [employee(5, 'NEW'), employee(0, 'A'), employee(0, 'B')]],
  ])('keeps the old rows when the new list has %s', async (_case, list) => {
    await expect(Employee.replaceAll(list)).rejects.toThrow()
    // Emptying the table and writing the list must succeed or fail together. If the deletion were
    // kept after a refused list, the phone would be left with no rows.
    expect(names(await Employee.all())).toEqual(['OLD ONE', 'OLD TWO'])
  })
})

describe('a packed table (the points of interest)', () => {
  // Out of key order, and more than one pack's worth, so both the order and the pack edges matter.
  const many = Array.from({ length: 2501 }, (_, i) => poi(`p-${String((i * 7919) % 2501).padStart(4, '0')}`, i % 3))
  // Reads the table past the model, so the packs show up as they are stored and not as the rows
  // unpacked from them.
  const storedObjects = async () => (await LocalDatabase.ready()).table('Poi').toArray()

  it('stores a package in a few objects and reads it back whole, in the order it came, for all and find', async () => {
    await Poi.replaceAll(many)
    const objects = await storedObjects()
    expect(objects.length).toBeGreaterThan(1)
    // 2501 / 50 is 50.02, so at most 50 objects are allowed, an average of more than 50 rows in
    // each.
    expect(objects.length).toBeLessThan(many.length / 50)
    // Each small enough to stay inside the browser's database rather than in a file beside it.
    for (const object of objects) expect(JSON.stringify(object).length).toBeLessThan(48 * 1024)
    // Read from the database, not from what this page held of its own write.
    LocalDatabase.close()
    const all = await Poi.all()
    expect(all).toHaveLength(2501)
    // `many` is not in key order, so this fails if all() sorts by name instead of keeping the
    // order of the package.
    expect(names(all)).toEqual(names(many))
    // The names p-0000 to p-0099 match. The numbers are padded to four digits, so a plain text
    // sort gives the order find must return.
    expect(names(await Poi.find({ contains: { name: '-00' } }, 'name'))).toEqual(
      names(many)
        .filter((n) => n.includes('-00'))
        .sort(),
    )
    expect(names(await Poi.find({ contains: { name: '9' }, equals: { unitId: 2 } }, 'name'))).toEqual(
      names(many.filter((p) => p.unitId === 2 && p.name.includes('9'))).sort(),
    )
  })

  it('stores records built in the stored shape exactly as a checked replace does, a repeated key keeping its later record', async () => {
    // The list has 400 + 1 + 500 = 901 records, but the key of many[7] comes twice, so 900 rows
    // remain. The later record takes the place of the earlier one, which is why it is looked for
    // at index 7.
    const list = [...many.slice(0, 400), { ...many[7], description: 'a última' }, ...many.slice(400, 900)]
    await Poi.replaceAll(list)
    const checked = await storedObjects()
    await Poi.replaceAllShaped(list)
    expect(await storedObjects()).toEqual(checked)
    LocalDatabase.close()
    const all = await Poi.all()
    expect(all).toHaveLength(900)
    expect(all[7]).toEqual({ ...many[7], description: 'a última' })
  })

  it('writes a record into a package as one object per row would: replaced by key, refused when new and taken', async () => {
    await Poi.replaceAll(many)
    // p-1000 is already in the package and is replaced; p-9999 is new. The count therefore grows
    // by one, from 2501 to 2502.
    await Poi.insert([{ ...poi('p-1000'), description: 'nova' }, poi('p-9999')])
    expect(await Poi.all()).toHaveLength(2502)
    expect((await Poi.find({ contains: { name: 'p-1000' } }, 'name')).map((p) => p.description)).toEqual(['nova'])
    await Poi.insert(poi(''))
    await expect(Poi.insert([poi('p-8888'), poi('')])).rejects.toThrow()
    // The refused list leaves the count at 2503: p-8888 was valid but must not be stored without
    // its companion.
    expect(await Poi.all()).toHaveLength(2503)
    expect(await Poi.isEmpty()).toBe(false)
    await Poi.deleteAll()
    expect(await Poi.isEmpty()).toBe(true)
  })

  it('reads the rows a phone stored one object per row, and packs them on the next write', async () => {
    const table = (await LocalDatabase.ready()).table('Poi')
    // Writing straight to the table leaves one object per row. Such rows carry no package order,
    // so all() gives them by key: a, then b.
    await table.bulkPut([poi('b'), poi('a')])
    expect(names(await Poi.all())).toEqual(['a', 'b'])
    expect(names(await Poi.find({ contains: { name: 'b' } }, 'name'))).toEqual(['b'])
    await Poi.insert(poi('c'))
    expect(names(await Poi.all())).toEqual(['a', 'b', 'c'])
    // Inserting "c" also gathers the two older rows, so all three end up in a single object.
    expect(await storedObjects()).toHaveLength(1)
  })

  it.each([
    ['held after its own write', () => Poi.replaceAll(many.slice(0, 900))],
    ['read from packs a closed database holds', () => Poi.replaceAll(many.slice(0, 900)).then(() => LocalDatabase.close())],
    [
      'read from rows stored one object per row beside packs',
      async () => {
        await Poi.replaceAll(many.slice(0, 900))
        await (await LocalDatabase.ready()).table('Poi').bulkPut([poi('zz'), poi('aa')])
        LocalDatabase.close()
      },
    ],
    ['empty', async () => {}],
  ])('gives the first row all() lists, %s', async (_case, fill) => {
    await fill()
    const first = await Poi.first()
    // first() has answered from whatever state the case left. Closing here makes all() read the
    // database itself, so the two answers come by different ways. For the empty table both are
    // undefined.
    LocalDatabase.close()
    expect(first).toEqual((await Poi.all())[0])
  })

  it.each([
    ['holds the package it wrote', () => Poi.replaceAll(many.slice(0, 10)), false],
    ['wrote an empty package', () => Poi.replaceAll([]), true],
    ['closed the database over a package', () => Poi.replaceAll(many.slice(0, 10)).then(() => LocalDatabase.close()), false],
    [
      'closed the database the browser then deleted',
      async () => {
        await Poi.replaceAll(many.slice(0, 10))
        LocalDatabase.close()
        // What the page remembers of its write must not decide the answer here: the rows are gone,
        // so the table has to report empty.
        await Dexie.delete(LOCAL_DATABASE_NAME)
      },
      true,
    ],
  ])('is empty or not as it holds rows after the page %s', async (_case, fill, empty) => {
    await fill()
    expect(await Poi.isEmpty()).toBe(empty)
  })

  it('is written back whole, in packs, after the browser discarded the database', async () => {
    await Poi.replaceAll(many)
    const packs = (await storedObjects()).length
    LocalDatabase.close()
    await Dexie.delete(LOCAL_DATABASE_NAME)
    // The database was deleted, so the rows can only come from what the page still holds of its
    // own write. The close that follows makes the check read what was written back.
    expect(await rewriteEverything()).toEqual([])
    LocalDatabase.close()
    expect(names(await Poi.all())).toEqual(names(many))
    expect((await storedObjects()).length).toBe(packs)
  })
})

describe('a registry packed by unit (the employees)', () => {
  // Large unit 1 (several packs), a few small ones, ids out of name order.
  const registry = Array.from({ length: 900 }, (_, i) =>
    employee(
      i + 1,
      `${['MARIA', 'JOSÉ', 'ÂNGELA', 'joão', "D'ÁVILA", 'ÉRICO'][(i * 5) % 6]} ${String((i * 7919) % 900).padStart(3, '0')}`,
      i < 700 ? 1 : 2 + (i % 3),
    ),
  )
  const storedObjects = async () => (await LocalDatabase.ready()).table('Employee').toArray()
  const collator = new Intl.Collator('pt-BR')
  // The expected order within a unit: Portuguese order of the names, then the lower id first where
  // the collator finds two names equal.
  const inUnit = (rows: EmployeeRecord[], unitId: number) =>
    rows.filter((row) => row.unitId === unitId).sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id)

  it('stores each unit as packs of its rows in name order, and searches them as stored after a restart', async () => {
    await Employee.replaceAll(registry)
    const objects = await storedObjects()
    // 900 / 50 is 18, so at most 17 objects may hold the whole registry.
    expect(objects.length).toBeLessThan(registry.length / 50)
    for (const object of objects) expect(JSON.stringify(object).length).toBeLessThan(48 * 1024)
    // A pack's key is a pair that starts with the unit, so id[0] picks out the packs of one unit.
    const unitOne = objects.filter((object) => object.id[0] === 1)
    expect(unitOne.length).toBeGreaterThan(1)
    // Joined in key order, the packs must already give the sorted rows; a search by unit and name
    // can then skip the sort.
    expect(unitOne.flatMap((object) => object.rows)).toEqual(inUnit(registry, 1))
    LocalDatabase.close()
    // Unit 9 has no employees and must give an empty list.
    for (const unitId of [1, 2, 3, 4, 9]) {
      expect(await Employee.find({ contains: { name: '' }, equals: { unitId } }, 'name')).toEqual(inUnit(registry, unitId))
    }
    expect(await Employee.find({ contains: { name: 'jose 1' }, equals: { unitId: 1 } }, 'name')).toEqual(
      inUnit(registry, 1).filter((row) => matchesWords([row.name], searchWords('jose 1'))),
    )
    // The packs are in name order, yet all() still returns the rows by id, which is the order
    // `registry` was built in.
    expect(await Employee.all()).toEqual(registry)
  })

  it('rewrites only the packs of the units a change touches', async () => {
    await Employee.replaceAll(registry)
    const before = await storedObjects()
    const ofUnit = (objects: { id: [number, number]; rows: EmployeeRecord[] }[], unitId: number) => objects.filter((object) => object.id[0] === unitId)
    // Row 1 moves from unit 1 to unit 3 under a new name; a new row joins unit 3.
    await Employee.insert([employee(1, 'AAA PRIMEIRO', 3), employee(5000, 'ZULEICA', 3)])
    const after = await storedObjects()
    // No inserted row comes from or goes to units 2 and 4, so their packs must be the same as
    // before.
    expect(ofUnit(after, 2)).toEqual(ofUnit(before, 2))
    expect(ofUnit(after, 4)).toEqual(ofUnit(before, 4))
    const expected = [...registry.filter((row) => row.id !== 1), employee(1, 'AAA PRIMEIRO', 3), employee(5000, 'ZULEICA', 3)]
    // A row that changes unit has to leave the packs of the old one; otherwise employee 1 would be
    // found in both.
    expect(ofUnit(after, 1).flatMap((object) => object.rows)).toEqual(inUnit(expected, 1))
    expect(ofUnit(after, 3).flatMap((object) => object.rows)).toEqual(inUnit(expected, 3))
    LocalDatabase.close()
    expect(names(await Employee.find({ contains: { name: '' }, equals: { unitId: 3 } }, 'name'))).toEqual(names(inUnit(expected, 3)))
    // 900 rows plus the new 5000 make 901: the moved employee is counted once.
    expect(await Employee.all()).toHaveLength(registry.length + 1)
    await expect(Employee.insert([employee(0, 'ZERO'), employee(0, 'ZERO DE NOVO')])).rejects.toThrow()
    expect(await storedObjects()).toEqual(after)
  })

  it('reads the rows an earlier version stored one object per row, and packs them all on the next write', async () => {
    const table = (await LocalDatabase.ready()).table('Employee')
    await table.bulkPut([employee(2, 'BRUNO', 7), employee(1, 'ÁLVARO', 7), employee(3, 'CARLA', 8)])
    LocalDatabase.close()
    expect(names(await Employee.find({ contains: { name: '' }, equals: { unitId: 7 } }, 'name'))).toEqual(['ÁLVARO', 'BRUNO'])
    await Employee.insert(employee(4, 'ANA', 7))
    const objects = await storedObjects()
    // The insert concerns unit 7 only, but the row of unit 8 must be packed as well, so no object
    // in the earlier form is left.
    expect(objects.every((object) => Array.isArray(object.rows))).toBe(true)
    LocalDatabase.close()
    expect(names(await Employee.find({ contains: { name: '' }, equals: { unitId: 7 } }, 'name'))).toEqual(['ÁLVARO', 'ANA', 'BRUNO'])
    // all() goes by id, so ANA, with id 4, comes last although her name is first in her unit.
    expect(names(await Employee.all())).toEqual(['ÁLVARO', 'BRUNO', 'CARLA', 'ANA'])
  })

  it('packs the rows an earlier version stored one object per row once, in the background, losing none', async () => {
    const earlier = Array.from({ length: 1203 }, (_, i) => employee(i + 1, `FUNCIONÁRIO ${(i * 389) % 1203}`, 1 + (i % 4)))
    // As on a page just started: nothing of the table held from a write of this page.
    await Employee.deleteAll()
    const table = (await LocalDatabase.ready()).table('Employee')
    await table.bulkPut(earlier)
    // A pack already in place stands beside the loose rows, so the conversion must neither
    // overwrite it nor drop it.
    await table.put({ id: [9, 0], rows: [employee(5000, 'JÁ EM PACOTE', 9)] })
    LocalDatabase.close()
    // Nothing is written after this opening, so the opening alone has to set off the packing.
    await LocalDatabase.open()
    // The packing runs in the background, so the test polls the stored objects for up to 8
    // seconds; the test's own limit of 15 seconds leaves room for that.
    await vi.waitFor(async () => expect((await storedObjects()).every((object) => Array.isArray(object.rows))).toBe(true), { timeout: 8000, interval: 200 })
    LocalDatabase.close()
    expect(await Employee.all()).toEqual([...earlier, employee(5000, 'JÁ EM PACOTE', 9)])
    for (const unitId of [1, 2, 3, 4, 9]) {
      expect(await Employee.find({ contains: { name: '' }, equals: { unitId } }, 'name')).toEqual(
        inUnit([...earlier, employee(5000, 'JÁ EM PACOTE', 9)], unitId),
      )
    }
  }, 15_000)

  it.each([
    ['accents and case among their letter', ['Zé', 'ÉRICO', 'ana', 'Érica', 'ANA', 'ÂNGELA', 'eduardo', 'ÇÁ', 'CA']],
    ['the same letters told apart by accents', ['JOSE', 'JOSÉ', 'josé', 'JOSÊ', 'JOSE ', 'JOSE A']],
    ['spaces, apostrophes, digits', ["D'AVILA", 'D AVILA', 'DAVILA', "D'ÁVILA", 'D1', 'D 1', 'D', "D'"]],
    ['other signs and letters', ["D'AVILA", 'D-AVILA', 'D.AVILA', 'D_AVILA', 'ØSTER', 'OSTER', 'ÆGIR', 'AEGIR', 'ŁUKASZ', 'LUKASZ', 'Ñ', 'N']],
  ])('sorts a unit as the Portuguese collator does: %s', async (_case, unitNames) => {
    // The ids count down from 100, so the order in which the names are given is the reverse of key
    // order and neither can pass for the sorted one by accident.
    const rows = unitNames.map((name, i) => employee(100 - i, name, 5))
    await Employee.replaceAll(rows)
    LocalDatabase.close()
    expect(await Employee.find({ contains: { name: '' }, equals: { unitId: 5 } }, 'name')).toEqual(inUnit(rows, 5))
  })
})
