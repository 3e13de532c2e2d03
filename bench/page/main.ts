// bench/page/: the page the benchmark opens and loads each case into.
//
// The bench page: every bench/cases/*.bench.ts, loaded on demand so that one
// case's imports never weigh on another's timings. bench/run.mjs drives it.

export type BenchResult = Record<string, number | string>
type BenchModule = { default: () => Promise<BenchResult> }

const modules = import.meta.glob<BenchModule>('../cases/*.bench.ts')

const cases = new Map(Object.entries(modules).map(([file, load]) => [file.replace(/^.*\//, '').replace(/\.bench\.ts$/, ''), load]))

export interface BenchPage {
  names(): string[]
  run(name: string): Promise<BenchResult>
  /** Fills this origin's app storage with `days` days of field history (the month case's). */
  history(days: number): Promise<BenchResult>
}

declare global {
  interface Window {
    __bench?: BenchPage
  }
}

window.__bench = {
  names: () => [...cases.keys()].sort(),
  async run(name) {
    const load = cases.get(name)
    if (!load) throw new Error(`no bench case named ${name}`)
    const { default: run } = await load()
    return run()
  },
  async history(days) {
    const { monthHistory } = (await cases.get('month')!()) as unknown as { monthHistory: (days: number) => Promise<BenchResult> }
    return monthHistory(days)
  },
}

const status = document.getElementById('status')
if (status) status.textContent = `ready: ${window.__bench.names().join(', ') || 'no cases'}`
