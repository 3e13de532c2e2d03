// Local database, measured in the browser: the Team screen's employee and
// vehicle searches over a full registry, and the employee registry replace
// against a plain Dexie write of the same packs in one transaction (and, for
// scale, a plain bulkPut of the rows one object per row).
import Dexie from 'dexie'
import { Employee, LOCAL_DATABASE_NAME, LocalDatabase, Vehicle } from '../../src/data/localDatabase'
import { packsOf, type Row } from '../../src/data/packs'
import { EMPLOYEE_SCHEMA, storeDeclarations, type AnySchema, type EmployeeRecord, type VehicleRecord } from '../../src/data/schemas'

const EMPLOYEE_COUNT = 20_000
const VEHICLE_COUNT = 2_000
const UNIT_COUNT = 300
const SEARCHES_PER_TEXT = 40
const REPLACE_ROUNDS = 7
const ROW_BULK_PUT_ROUNDS = 3
/**
 * Rounds over all seven employee texts, so the largest unit's median and maximum rest on 25 × 7 =
 * 175 searches.
 */
const LARGEST_UNIT_SEARCHES = 25
const GOALS = { replaceMs: 150, replaceToRawPacksRatio: 1.2, largestUnitMedianMs: 5, largestUnitMaxMs: 16 }
const RAW_DATABASE_NAME = 'bench-raw-dexie'

const FIRST_NAMES = [
  'MARIA',
  'JOSÉ',
  'ANA',
  'JOÃO',
  'ANTÔNIO',
  'FRANCISCO',
  'CARLOS',
  'PAULO',
  'LUCAS',
  'LUIZ',
  'MARCOS',
  'LUÍS',
  'GABRIEL',
  'RAFAEL',
  'DANIEL',
  'MARCELO',
  'BRUNO',
  'EDUARDO',
  'FELIPE',
  'RAIMUNDO',
  'JULIANA',
  'FERNANDA',
  'PATRÍCIA',
  'ALINE',
  'SANDRA',
  'CAMILA',
  'AMANDA',
  'BRUNA',
  'JÉSSICA',
  'LETÍCIA',
]
const SURNAMES = [
  'SILVA',
  'SANTOS',
  'OLIVEIRA',
  'SOUZA',
  'RODRIGUES',
  'FERREIRA',
  'ALVES',
  'PEREIRA',
  'LIMA',
  'GOMES',
  'COSTA',
  'RIBEIRO',
  'MARTINS',
  'CARVALHO',
  'ALMEIDA',
  'LOPES',
  'SOARES',
  'FERNANDES',
  'VIEIRA',
  'BARBOSA',
  'ROCHA',
  'DIAS',
  'NASCIMENTO',
  'ANDRADE',
  'MOREIRA',
  'NUNES',
  'MARQUES',
  'MACHADO',
  'MENDES',
  "D'ÁVILA",
]
const VEHICLE_KINDS = ['CAMINHÃO CESTO', 'PICAPE', 'FURGÃO', 'MOTOCICLETA', 'GUINDAUTO']

const EMPLOYEE_TEXTS = ['', 'A', 'SILVA', 'MARIA', 'JOSÉ DA', "D'", 'XYZ']
const PLATE_TEXTS = ['', 'A', 'B', '1', 'BR', 'QX9', 'ZZZ']

/** A small seeded generator, so every run searches the same registry. */
function seeded(seed: number): () => number {
  // The shift by 0 turns the number into an unsigned 32-bit integer; the same is done after each
  // step below, so the state wraps around instead of growing.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    // The pick function relies on that: its index can never reach list.length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Skewed towards the low unit ids, as real operators have a few large units.
const unitFor = (random: () => number) => 1 + Math.floor(UNIT_COUNT * random() ** 2)
const pick = <T>(list: readonly T[], random: () => number) => list[Math.floor(random() * list.length)]

/**
 * Builds the same registry in every run. Units come from unitFor, whose squared random number
 * favours low ids: 0.5 gives unit 76, and unit 1 gets every draw below about 0.058, some 1,150 of
 * the 20,000 employees.
 */
function makeEmployees(): EmployeeRecord[] {
  // All fields draw from this one sequence, so adding, removing or reordering a draw changes every
  // value after it and makes results hard to compare with earlier ones.
  const random = seeded(7)
  return Array.from({ length: EMPLOYEE_COUNT }, (_, i) => ({
    id: 1000 + i,
    name: `${pick(FIRST_NAMES, random)} ${random() < 0.3 ? 'DA ' : ''}${pick(SURNAMES, random)} ${pick(SURNAMES, random)}`,
    unitId: unitFor(random),
    clientId: random() < 0.2 ? '' : String(100000 + i),
    roleId: random() < 0.3 ? '' : `C${Math.floor(random() * 40)}`,
    responsibilityId: random() < 0.3 ? '' : `F${Math.floor(random() * 25)}`,
  }))
}

/**
 * Builds the vehicles from a seed of their own, so changes to the employees leave them alone.
 * Plates are three letters, a digit, a letter or digit, and two digits, which gives both ABC1234
 * and ABC1D23 shapes.
 */
function makeVehicles(): VehicleRecord[] {
  const random = seeded(11)
  const letter = () => String.fromCharCode(65 + Math.floor(random() * 26))
  const digit = () => String(Math.floor(random() * 10))
  return Array.from({ length: VEHICLE_COUNT }, (_, i) => ({
    id: 500 + i,
    description: pick(VEHICLE_KINDS, random),
    unitId: unitFor(random),
    licensePlate: letter() + letter() + letter() + digit() + (random() < 0.5 ? letter() : digit()) + digit() + digit(),
  }))
}

/**
 * Middle value, or the mean of the two middle ones for an even count: [4, 1, 3, 2] gives 2.5. An
 * empty list gives NaN.
 */
function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order. Without the comparison function, sort
  // would compare the numbers as text and put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const round = (value: number) => Math.round(value * 100) / 100

/**
 * Wall time of the operation until its promise settles, waiting included. If the operation fails,
 * the error passes through and no time is returned.
 */
async function timed(operation: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await operation()
  return performance.now() - start
}

/** Median ms per search for each typed text, each text tried on a spread of units (the large ones included). */
async function searchTimes(texts: readonly string[], search: (text: string, unitId: number) => Promise<unknown[]>) {
  const perText: Record<string, number> = {}
  const all: number[] = []
  // Total rows found, reported with the result: a search that is fast because it finds nothing
  // shows up as 0.
  let found = 0
  for (const text of texts) {
    const times: number[] = []
    for (let i = 0; i < SEARCHES_PER_TEXT; i++) {
      // 37 and 300 share no factor, so the 40 searches of a text hit 40 different units: 1, 38, 75
      // and so on, wrapping to 34 at i = 9.
      const unitId = 1 + ((i * 37) % UNIT_COUNT)
      times.push(
        await timed(async () => {
          found += (await search(text, unitId)).length
        }),
      )
    }
    perText[text] = round(median(times))
    all.push(...times)
  }
  return { perText, median: round(median(all)), max: round(Math.max(...all)), found }
}

export default async function run(): Promise<Record<string, number | string>> {
  // Closes this page's own connection first, so that it does not hold up the deletion, and starts
  // from no data left by an earlier run.
  LocalDatabase.close()
  await Dexie.delete(LOCAL_DATABASE_NAME)
  await Dexie.delete(RAW_DATABASE_NAME)
  const employees = makeEmployees()
  const vehicles = makeVehicles()

  // The first write after the deletion, so its time includes creating the database. It is reported
  // apart from the replace rounds, which find a filled table.
  const firstFillMs = await timed(() => Employee.replaceAll(employees))
  await Vehicle.replaceAll(vehicles)

  const searchEmployees = (text: string, unitId: number) => Employee.find({ contains: { name: text }, equals: { unitId } }, 'name')
  const searchPlates = (text: string, unitId: number) => Vehicle.find({ contains: { licensePlate: text }, equals: { unitId } }, 'licensePlate')
  await searchTimes(EMPLOYEE_TEXTS, searchEmployees) // warm-up
  const employeeSearch = await searchTimes(EMPLOYEE_TEXTS, searchEmployees)
  const plateSearch = await searchTimes(PLATE_TEXTS, searchPlates)
  // Median of five searches in unit 1, the one with the most employees, for a single text.
  const largestUnit = async (text: string) => {
    const times: number[] = []
    for (let i = 0; i < 5; i++) times.push(await timed(() => searchEmployees(text, 1)))
    return median(times)
  }
  const largestUnitAllMs = await largestUnit('')
  const largestUnitFilteredMs = await largestUnit('SILVA')
  const largestUnitTimes: number[] = []
  // Cycles through the texts in each round instead of repeating one text 25 times, so a slow
  // moment is spread over different texts.
  for (let i = 0; i < LARGEST_UNIT_SEARCHES; i++) {
    for (const text of EMPLOYEE_TEXTS) largestUnitTimes.push(await timed(() => searchEmployees(text, 1)))
  }
  // After the page closed the database itself, the next search reads the table again.
  LocalDatabase.close()
  const searchAfterReopenMs = await timed(() => searchEmployees('SILVA', 1))

  // The raw side gets the same table declaration and the same packs, so only our own work differs.
  const raw = new Dexie(RAW_DATABASE_NAME)
  raw.version(1).stores(storeDeclarations([EMPLOYEE_SCHEMA]))
  const rawTable = raw.table(EMPLOYEE_SCHEMA.name)
  // The packs are made once, outside the timed part, so the raw side measures only Dexie's clear
  // and write.
  const packs = packsOf(EMPLOYEE_SCHEMA as AnySchema, employees as unknown as Row[])
  const writePacks = () =>
    raw.transaction('rw', rawTable, async () => {
      // Clearing and writing share one transaction: if the write fails, the clearing is undone
      // too.
      await rawTable.clear()
      await rawTable.bulkPut(packs)
    })
  // An untimed first write, so that the raw table is already filled when the rounds start, as the
  // employee table is after its first fill.
  await writePacks()

  const replaceMs: number[] = []
  const rawPacksMs: number[] = []
  // The two writes alternate, so that a slowdown of the machine during the rounds touches both
  // sides of the ratio.
  for (let roundIndex = 0; roundIndex < REPLACE_ROUNDS; roundIndex++) {
    replaceMs.push(await timed(() => Employee.replaceAll(employees)))
    rawPacksMs.push(await timed(writePacks))
  }
  await rawTable.clear()
  const bulkPutEmptyMs: number[] = []
  for (let roundIndex = 0; roundIndex < ROW_BULK_PUT_ROUNDS; roundIndex++) {
    // Emptied outside the timed part, so each round measures inserting rows and not overwriting
    // the previous round's.
    await rawTable.clear()
    bulkPutEmptyMs.push(await timed(() => rawTable.bulkPut(employees)))
  }
  // Must be read before the databases are deleted below; the row count in the result shows whether
  // the replaces kept the whole registry.
  const rowsAfter = await Employee.all()
  raw.close()
  await Dexie.delete(RAW_DATABASE_NAME)
  LocalDatabase.close()
  await Dexie.delete(LOCAL_DATABASE_NAME)

  // The goals compare these unrounded values, while the result shows rounded ones. A ratio of
  // 1.204 is shown as 1.2 and still counts as missed.
  const replace = median(replaceMs)
  const rawPacks = median(rawPacksMs)
  const bulkPutEmpty = median(bulkPutEmptyMs)
  const largestMedian = median(largestUnitTimes)
  const largestMax = Math.max(...largestUnitTimes)
  const result: Record<string, number | string> = {
    employees: EMPLOYEE_COUNT,
    vehicles: VEHICLE_COUNT,
    units: UNIT_COUNT,
    employeesInLargestUnit: employees.filter((e) => e.unitId === 1).length,
    rowsAfterReplace: rowsAfter.length,
    firstFillMs: round(firstFillMs),
    employeeSearchRowsFound: employeeSearch.found,
    vehicleSearchRowsFound: plateSearch.found,
    employeeSearchMedianMs: employeeSearch.median,
    employeeSearchMaxMs: employeeSearch.max,
    employeeSearchLargestUnitAllMs: round(largestUnitAllMs),
    employeeSearchLargestUnitSilvaMs: round(largestUnitFilteredMs),
    employeeSearchLargestUnitMedianMs: round(largestMedian),
    employeeSearchLargestUnitMaxMs: round(largestMax),
    employeeSearchAfterReopenMs: round(searchAfterReopenMs),
    vehicleSearchMedianMs: plateSearch.median,
    vehicleSearchMaxMs: plateSearch.max,
    employeePacks: packs.length,
    employeeReplaceMs: round(replace),
    employeeReplaceMaxMs: round(Math.max(...replaceMs)),
    rawPacksWriteMs: round(rawPacks),
    replaceVsRawPacksRatio: round(replace / rawPacks),
    rawBulkPutRowsIntoEmptyTableMs: round(bulkPutEmpty),
    goal: [
      `replace < ${GOALS.replaceMs} ms: ${replace < GOALS.replaceMs ? 'met' : 'MISSED'}`,
      `replace ≤ ${GOALS.replaceToRawPacksRatio}× raw packs: ${replace <= GOALS.replaceToRawPacksRatio * rawPacks ? 'met' : 'MISSED'}`,
      `largest unit search < ${GOALS.largestUnitMedianMs} ms median: ${largestMedian < GOALS.largestUnitMedianMs ? 'met' : 'MISSED'}`,
      `< ${GOALS.largestUnitMaxMs} ms max: ${largestMax < GOALS.largestUnitMaxMs ? 'met' : 'MISSED'}`,
    ].join('; '),
  }
  // JSON.stringify puts quotes around the text, so the search without any text gets a readable
  // key, employeeSearchMs[""].
  for (const [text, ms] of Object.entries(employeeSearch.perText)) result[`employeeSearchMs[${JSON.stringify(text)}]`] = ms
  for (const [text, ms] of Object.entries(plateSearch.perText)) result[`vehicleSearchMs[${JSON.stringify(text)}]`] = ms
  return result
}
