// The points-of-interest package of 10,000 points at a cheap phone's pace (CPU
// slowed 4×): from the server's answer arriving to the table replaced and the
// hash kept (the Task's own parse, mapping and one-transaction replace), then
// the median of searches over the stored package as the screen runs them.
import Dexie from 'dexie'
import { createAppStore, initialAppState } from '../../src/app/store'
import { LOCAL_DATABASE_NAME, LocalDatabase, Poi } from '../../src/data/localDatabase'
import { loadPoi, poiIndex } from '../../src/poi/poiTasks'

const POINTS = 10_000
const REPLACE_ROUNDS = 5
const CPU_SLOWDOWN = 4
const GOALS = { replaceMs: 2000, searchMs: 30 }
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

function packageText(hash: string): string {
  const Table = Array.from({ length: POINTS }, (_, n) => {
    const i = n + 1
    return {
      COD_UO: 101, ORDEM: i, LATITUDE: (-22.9 + (i % 97) / 1000).toFixed(6), LONGITUDE: (-47.06 + (i % 89) / 1000).toFixed(6),
      NOME: `cps-${KINDS[i % KINDS.length]}-${String(i).padStart(5, '0')}`,
      DESCRICAO: `Poste de concreto 9 m com luminária LED 100 W - Rua ${i % 300}, ${i}`,
    }
  })
  return JSON.stringify({ i_CO_POIDTO: { Table }, hash })
}

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  LocalDatabase.close()
  await Dexie.delete(LOCAL_DATABASE_NAME)
  const realFetch = window.fetch
  let answer = ''
  // The bytes are already here: what is timed is the phone's work on them, not the network.
  window.fetch = async () => new Response(answer, { status: 200, headers: { 'Content-Type': 'application/json' } })
  const replaceTimes: number[] = []
  try {
    for (let round = 0; round <= REPLACE_ROUNDS; round++) {
      answer = packageText(`h${round}`)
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
  return {
    points: POINTS,
    'cpu slowdown': `${CPU_SLOWDOWN}x`,
    'median ms answer to package stored': Math.round(replace),
    'max ms answer to package stored': Math.round(Math.max(...replaceTimes)),
    'ms first search (reads the table)': Math.round(first),
    'median ms per search': Math.round(search * 10) / 10,
    'points found over all searches': found,
    goal: `replace < ${GOALS.replaceMs} ms: ${replace < GOALS.replaceMs ? 'met' : 'MISSED'}; search < ${GOALS.searchMs} ms: ${search < GOALS.searchMs ? 'met' : 'MISSED'}`,
  }
}
