// The points-of-interest package of 10,000 points at a cheap phone's pace (CPU
// slowed 4×): from the server's answer arriving to the table replaced and the
// hash kept (the Task's own parse, mapping and one-transaction replace), then
// the searches over the stored package as the screen runs them: the index built
// ahead, the median and the longest search, beside a plain scan of texts folded
// beforehand. The load is set against the least any load must do, at the same
// pace, the two taking turns: reading the same answer's text, parsing it once,
// and a plain Dexie write, in one transaction, of the same packs into a table of
// the same declaration. The parts of the load are timed alone after: reading the
// answer's text, parsing it, mapping the records and replacing the table.
import Dexie from 'dexie'
import { createAppStore, initialAppState } from '../../src/app/store'
import { LOCAL_DATABASE_NAME, LocalDatabase, Poi } from '../../src/data/localDatabase'
import { packsOf, type Row } from '../../src/data/packs'
import { foldText, searchWords } from '../../src/data/searchText'
import { POI_SCHEMA, storeDeclarations, type AnySchema, type PoiRecord } from '../../src/data/schemas'
import { loadPoi, poiIndex, toPoiRecord } from '../../src/poi/poiTasks'

const POINTS = 10_000
const REPLACE_ROUNDS = 11
const CPU_SLOWDOWN = 4
const SETTLE_MS = 200
const GOALS = { replaceMs: 2000, searchMedianMs: 3, frameMs: 16, loadToRawRatio: 1.2 }
const RAW_DATABASE_NAME = 'bench-raw-poi'
const KINDS = ['poste', 'subestacao', 'praca', 'escola', 'posto', 'almoxarifado', 'viaduto', 'hospital']
// One key finds every point, one none; some of several words, as crews type them.
const KEYS = [
  'cps',
  'poste',
  'cps-escola-0010',
  'escola-00',
  'hospital-09',
  'viaduto-1',
  'xyz',
  '00042',
  'praca-0',
  'subestacao-0999',
  'luminária rua 12',
  'escola led concreto',
  'a e o',
]
const SEARCH_PASSES = 3

declare global {
  interface Window {
    __benchSetCpuThrottling?: (rate: number) => Promise<unknown>
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * A pause before each timed step, so that neither pays for the collection of
 * the garbage the step before it left (the next answer's text, the last packs).
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS))

function packageTable() {
  return Array.from({ length: POINTS }, (_, n) => {
    const i = n + 1
    return {
      COD_UO: 101,
      ORDEM: i,
      LATITUDE: (-22.9 + (i % 97) / 1000).toFixed(6),
      LONGITUDE: (-47.06 + (i % 89) / 1000).toFixed(6),
      NOME: `cps-${KINDS[i % KINDS.length]}-${String(i).padStart(5, '0')}`,
      DESCRICAO: `Poste de concreto 9 m com luminária LED 100 W - Rua ${i % 300}, ${i}`,
    }
  })
}

const packageText = (hash: string) => JSON.stringify({ i_CO_POIDTO: { Table: packageTable() }, hash })

/**
 * The least a load does: the answer's text read and parsed once, and a plain
 * write of the package's packs, replacing the table in one transaction.
 * `write()` times one at the same pace (`packsOnly`: the write alone),
 * `close()` removes the database.
 */
async function rawPacksWriter(): Promise<{ write: () => Promise<{ total: number; packsOnly: number }>; close: () => Promise<void> }> {
  await Dexie.delete(RAW_DATABASE_NAME)
  const raw = new Dexie(RAW_DATABASE_NAME)
  raw.version(1).stores(storeDeclarations([POI_SCHEMA as AnySchema]))
  const table = raw.table(POI_SCHEMA.name)
  const packs = packsOf(POI_SCHEMA as AnySchema, packageTable().map(toPoiRecord) as unknown as Row[])
  const replace = () =>
    raw.transaction('rw', table, async () => {
      await table.clear()
      await table.bulkPut(packs)
    })
  return {
    async write() {
      const answer = new Response(new TextEncoder().encode(packageText('raw')), { status: 200, headers: { 'Content-Type': 'application/json' } })
      await settle()
      await window.__benchSetCpuThrottling?.(CPU_SLOWDOWN)
      const start = performance.now()
      const body = JSON.parse(await answer.text()) as { i_CO_POIDTO: { Table: unknown[] } }
      const parsed = performance.now()
      await replace()
      const end = performance.now()
      await window.__benchSetCpuThrottling?.(1)
      if (body.i_CO_POIDTO.Table.length !== POINTS) throw new Error('the raw answer did not parse')
      return { total: end - start, packsOnly: end - parsed }
    },
    async close() {
      raw.close()
      await Dexie.delete(RAW_DATABASE_NAME)
    },
  }
}

/**
 * Runs `work` and tells how long it took and the longest stretch the page was
 * busy meanwhile, as the gap between the turns of a message passed on and on.
 */
async function busiestStretch(work: () => Promise<unknown>): Promise<{ elapsed: number; longest: number }> {
  const channel = new MessageChannel()
  let running = true
  let last = performance.now()
  let longest = 0
  channel.port1.onmessage = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (running) channel.port2.postMessage(null)
  }
  channel.port2.postMessage(null)
  const start = performance.now()
  await work()
  const elapsed = performance.now() - start
  running = false
  longest = Math.max(longest, performance.now() - last)
  channel.port1.close()
  return { elapsed, longest }
}

/**
 * A plain scan for comparison: the same keys over the package's texts folded
 * beforehand, each key folded once, every word looked for in the key or the
 * description of each point in turn. The times of each search, at the pace
 * already set.
 */
async function scanOfFoldedTexts(): Promise<number[]> {
  const rows = await Poi.all<PoiRecord>()
  const names = rows.map((row) => foldText(row.name))
  const descriptions = rows.map((row) => foldText(row.description))
  const times: number[] = []
  for (let pass = 0; pass < SEARCH_PASSES; pass++) {
    for (const key of KEYS) {
      const start = performance.now()
      const words = searchWords(key)
      const found: number[] = []
      for (let i = 0; i < names.length; i++) {
        if (words.every((word) => names[i].includes(word) || descriptions[i].includes(word))) found.push(i)
      }
      times.push(performance.now() - start)
    }
  }
  return times
}

/** Medians of the load's own steps, each timed alone at the same pace. */
async function partsOfTheLoad(): Promise<{ read: number; parse: number; map: number; replace: number }> {
  const bytes = new TextEncoder().encode(packageText('parts'))
  const times = { read: [] as number[], parse: [] as number[], map: [] as number[], replace: [] as number[] }
  for (let round = 0; round < REPLACE_ROUNDS; round++) {
    const answer = new Response(bytes)
    await settle()
    await window.__benchSetCpuThrottling?.(CPU_SLOWDOWN)
    let start = performance.now()
    const text = await answer.text()
    times.read.push(performance.now() - start)
    start = performance.now()
    const body = JSON.parse(text) as { i_CO_POIDTO: { Table: Parameters<typeof toPoiRecord>[0][] } }
    times.parse.push(performance.now() - start)
    start = performance.now()
    const records = body.i_CO_POIDTO.Table.map(toPoiRecord)
    times.map.push(performance.now() - start)
    start = performance.now()
    await Poi.replaceAllShaped(records)
    times.replace.push(performance.now() - start)
    await window.__benchSetCpuThrottling?.(1)
  }
  return { read: median(times.read), parse: median(times.parse), map: median(times.map), replace: median(times.replace) }
}

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  LocalDatabase.close()
  await Dexie.delete(LOCAL_DATABASE_NAME)
  const realFetch = window.fetch
  let answer = new Response()
  // The answer is already here, as the network hands it over (built before the
  // clock starts: copying the bytes into it is the page's doing, not the phone's
  // work): what is timed is reading its text, parsing and storing, not the network.
  window.fetch = async () => answer
  const replaceTimes: number[] = []
  const rawTimes: number[] = []
  const rawPacksTimes: number[] = []
  // The load and the raw write take turns, round by round, in the same profile,
  // so that a slower spell of the disk weighs on both alike.
  const raw = await rawPacksWriter()
  try {
    for (let round = 0; round <= REPLACE_ROUNDS; round++) {
      answer = new Response(new TextEncoder().encode(packageText(`h${round}`)), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      })
      const store = createAppStore({ ...initialAppState(), poi: { hash: round === 0 ? 0 : `h${round - 1}` } })
      await settle()
      await window.__benchSetCpuThrottling(CPU_SLOWDOWN)
      const start = performance.now()
      const response = await store.dispatch(loadPoi())
      const elapsed = performance.now() - start
      await window.__benchSetCpuThrottling(1)
      if (!response.ok || store.getState().poi.hash !== `h${round}`) return { error: 'the package was not stored' }
      const rawElapsed = await raw.write()
      // The first round opens both databases and warms the code up.
      if (round > 0) {
        replaceTimes.push(elapsed)
        rawTimes.push(rawElapsed.total)
        rawPacksTimes.push(rawElapsed.packsOnly)
      }
    }
  } finally {
    window.fetch = realFetch
    await raw.close()
  }
  if ((await Poi.all()).length !== POINTS) return { error: 'the table does not hold the package' }

  // The index is built ahead, as the screen does once the package is stored: how long it takes, and the
  // longest the page stays busy meanwhile (folding goes in slices, so the screen keeps drawing).
  await settle()
  await window.__benchSetCpuThrottling(CPU_SLOWDOWN)
  poiIndex.forget()
  const built = await busiestStretch(() => poiIndex.prepare())
  const searchTimes: number[] = []
  let found = 0
  for (let pass = 0; pass < SEARCH_PASSES; pass++) {
    for (const key of KEYS) {
      const start = performance.now()
      found += (await poiIndex.search(key)).length
      searchTimes.push(performance.now() - start)
    }
  }
  const scanTimes = await scanOfFoldedTexts()
  await window.__benchSetCpuThrottling(1)

  const replace = median(replaceTimes)
  const search = median(searchTimes)
  const searchMax = Math.max(...searchTimes)
  const scan = median(scanTimes)
  const rawLoad = median(rawTimes)
  const rawPacks = median(rawPacksTimes)
  const parts = await partsOfTheLoad()
  return {
    points: POINTS,
    'cpu slowdown': `${CPU_SLOWDOWN}x`,
    'median ms answer to package stored': Math.round(replace),
    'max ms answer to package stored': Math.round(Math.max(...replaceTimes)),
    'median ms raw: the text read, parsed once, the same packs written': Math.round(rawLoad),
    'median ms raw write of the same packs alone': Math.round(rawPacks),
    "of the load, ms answer's text read": Math.round(parts.read),
    'of the load, ms text parsed': Math.round(parts.parse),
    'of the load, ms records mapped': Math.round(parts.map),
    'of the load, ms table replaced': Math.round(parts.replace),
    'load vs raw read, parse and packs write': Math.round((replace / rawLoad) * 100) / 100,
    'of the load, mapped and replaced vs raw packs write alone': Math.round(((parts.map + parts.replace) / rawPacks) * 100) / 100,
    'ms index built ahead (table read, sorted, folded)': Math.round(built.elapsed),
    'longest ms busy while the index was built': Math.round(built.longest * 10) / 10,
    'median ms per search': Math.round(search * 10) / 10,
    'max ms per search': Math.round(searchMax * 10) / 10,
    'median ms plain scan of pre-folded texts': Math.round(scan * 10) / 10,
    'search vs plain scan': Math.round((search / scan) * 100) / 100,
    'points found over all searches': found,
    goal: [
      `replace < ${GOALS.replaceMs} ms: ${replace < GOALS.replaceMs ? 'met' : 'MISSED'}`,
      `≤ ${GOALS.loadToRawRatio}× raw read, parse and packs write: ${replace <= GOALS.loadToRawRatio * rawLoad ? 'met' : 'MISSED'}`,
      `search median < ${GOALS.searchMedianMs} ms: ${search < GOALS.searchMedianMs ? 'met' : 'MISSED'}`,
      `search max < ${GOALS.frameMs} ms: ${searchMax < GOALS.frameMs ? 'met' : 'MISSED'}`,
      `index build busy < ${GOALS.frameMs} ms at a time: ${built.longest < GOALS.frameMs ? 'met' : 'MISSED'}`,
    ].join('; '),
  }
}
