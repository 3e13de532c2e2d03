// The points-of-interest package of 10,000 points at a cheap phone's pace (CPU
// slowed 4×): from the server's answer arriving to the table replaced and the
// hash kept (the Task's own parse, mapping and one-transaction replace), then
// the median of searches over the stored package as the screen runs them. The
// load is set against a plain Dexie write, in one transaction, of the same packs
// into a table of the same declaration, at the same pace.
import Dexie from 'dexie'
import { createAppStore, initialAppState } from '../../src/app/store'
import { LOCAL_DATABASE_NAME, LocalDatabase, Poi } from '../../src/data/localDatabase'
import { packsOf, type Row } from '../../src/data/packs'
import { POI_SCHEMA, storeDeclarations, type AnySchema } from '../../src/data/schemas'
import { loadPoi, poiIndex, toPoiRecord } from '../../src/poi/poiTasks'

const POINTS = 10_000
const REPLACE_ROUNDS = 5
const CPU_SLOWDOWN = 4
const GOALS = { replaceMs: 2000, searchMs: 30, loadToRawPacksRatio: 1.2 }
const RAW_DATABASE_NAME = 'bench-raw-poi'
const KINDS = ['poste', 'subestacao', 'praca', 'escola', 'posto', 'almoxarifado', 'viaduto', 'hospital']
const KEYS = ['cps', 'poste', 'cps-escola-0010', 'escola-00', 'hospital-09', 'viaduto-1', 'xyz', '00042', 'praca-0', 'subestacao-0999']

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

function packageTable() {
  return Array.from({ length: POINTS }, (_, n) => {
    const i = n + 1
    return {
      COD_UO: 101, ORDEM: i, LATITUDE: (-22.9 + (i % 97) / 1000).toFixed(6), LONGITUDE: (-47.06 + (i % 89) / 1000).toFixed(6),
      NOME: `cps-${KINDS[i % KINDS.length]}-${String(i).padStart(5, '0')}`,
      DESCRICAO: `Poste de concreto 9 m com luminária LED 100 W - Rua ${i % 300}, ${i}`,
    }
  })
}

const packageText = (hash: string) => JSON.stringify({ i_CO_POIDTO: { Table: packageTable() }, hash })

/** Median ms of a plain write of the package's packs, replacing the table in one transaction. */
async function rawPacksWrite(): Promise<number> {
  await Dexie.delete(RAW_DATABASE_NAME)
  const raw = new Dexie(RAW_DATABASE_NAME)
  raw.version(1).stores(storeDeclarations([POI_SCHEMA as AnySchema]))
  const table = raw.table(POI_SCHEMA.name)
  const packs = packsOf(POI_SCHEMA as AnySchema, packageTable().map(toPoiRecord) as unknown as Row[])
  const write = () => raw.transaction('rw', table, async () => {
    await table.clear()
    await table.bulkPut(packs)
  })
  await write()
  const times: number[] = []
  try {
    for (let round = 0; round < REPLACE_ROUNDS; round++) {
      await window.__benchSetCpuThrottling?.(CPU_SLOWDOWN)
      const start = performance.now()
      await write()
      times.push(performance.now() - start)
      await window.__benchSetCpuThrottling?.(1)
    }
  } finally {
    raw.close()
    await Dexie.delete(RAW_DATABASE_NAME)
  }
  return median(times)
}

/** Medians of the load's own steps, each timed alone at the same pace. */
async function partsOfTheLoad(): Promise<{ parse: number; map: number; replace: number }> {
  const text = packageText('parts')
  const times = { parse: [] as number[], map: [] as number[], replace: [] as number[] }
  for (let round = 0; round < REPLACE_ROUNDS; round++) {
    await window.__benchSetCpuThrottling?.(CPU_SLOWDOWN)
    let start = performance.now()
    const body = JSON.parse(text) as { i_CO_POIDTO: { Table: Parameters<typeof toPoiRecord>[0][] } }
    times.parse.push(performance.now() - start)
    start = performance.now()
    const records = body.i_CO_POIDTO.Table.map(toPoiRecord)
    times.map.push(performance.now() - start)
    start = performance.now()
    await Poi.replaceAll(records)
    times.replace.push(performance.now() - start)
    await window.__benchSetCpuThrottling?.(1)
  }
  return { parse: median(times.parse), map: median(times.map), replace: median(times.replace) }
}

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  LocalDatabase.close()
  await Dexie.delete(LOCAL_DATABASE_NAME)
  const realFetch = window.fetch
  let answer = new Uint8Array()
  // The bytes are already here, as the network hands them over: what is timed is
  // the phone's work on them (reading the text, parsing, storing), not the network.
  window.fetch = async () => new Response(answer, { status: 200, headers: { 'Content-Type': 'application/json' } })
  const replaceTimes: number[] = []
  try {
    for (let round = 0; round <= REPLACE_ROUNDS; round++) {
      answer = new TextEncoder().encode(packageText(`h${round}`))
      const store = createAppStore({ ...initialAppState(), poi: { hash: round === 0 ? 0 : `h${round - 1}` } })
      await window.__benchSetCpuThrottling(CPU_SLOWDOWN)
      const start = performance.now()
      const response = await store.dispatch(loadPoi())
      const elapsed = performance.now() - start
      await window.__benchSetCpuThrottling(1)
      if (!response.ok || store.getState().poi.hash !== `h${round}`) return { error: 'the package was not stored' }
      // The first round opens the database and warms the code up.
      if (round > 0) replaceTimes.push(elapsed)
    }
  } finally {
    window.fetch = realFetch
  }
  if ((await Poi.all()).length !== POINTS) return { error: 'the table does not hold the package' }

  await window.__benchSetCpuThrottling(CPU_SLOWDOWN)
  poiIndex.forget()
  const firstStart = performance.now()
  await poiIndex.search(KEYS[0])
  const first = performance.now() - firstStart
  const searchTimes: number[] = []
  let found = 0
  for (let pass = 0; pass < 3; pass++) {
    for (const key of KEYS) {
      const start = performance.now()
      found += (await poiIndex.search(key)).length
      searchTimes.push(performance.now() - start)
    }
  }
  await window.__benchSetCpuThrottling(1)

  const replace = median(replaceTimes)
  const search = median(searchTimes)
  const rawPacks = await rawPacksWrite()
  const parts = await partsOfTheLoad()
  return {
    points: POINTS,
    'cpu slowdown': `${CPU_SLOWDOWN}x`,
    'median ms answer to package stored': Math.round(replace),
    'max ms answer to package stored': Math.round(Math.max(...replaceTimes)),
    'median ms raw write of the same packs': Math.round(rawPacks),
    'of the load, ms text parsed': Math.round(parts.parse),
    'of the load, ms records mapped': Math.round(parts.map),
    'of the load, ms table replaced': Math.round(parts.replace),
    'load vs raw packs write': Math.round((replace / rawPacks) * 100) / 100,
    'ms first search (reads the table)': Math.round(first),
    'median ms per search': Math.round(search * 10) / 10,
    'points found over all searches': found,
    goal: [
      `replace < ${GOALS.replaceMs} ms: ${replace < GOALS.replaceMs ? 'met' : 'MISSED'}`,
      `≤ ${GOALS.loadToRawPacksRatio}× raw packs: ${replace <= GOALS.loadToRawPacksRatio * rawPacks ? 'met' : 'MISSED'}`,
      `search < ${GOALS.searchMs} ms: ${search < GOALS.searchMs ? 'met' : 'MISSED'}`,
    ].join('; '),
  }
}
