import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint, RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'
import { SRC_TIERS, layersRule } from './layers.js'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
// The files need not exist: the rule places them by their path.
const SRC = path.join(ROOT, 'src')
const at = (file: string) => path.join(SRC, file)
const options = [{ root: SRC, tiers: SRC_TIERS }]

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } })

tester.run('layers', layersRule, {
  valid: [
    { name: 'down a layer', filename: at('state/durableWrite.ts'), code: "import { request } from '../lib/http'", options },
    { name: 'down to the device layer', filename: at('ui/Busy.tsx'), code: "import { now } from '../platform/clock'", options },
    { name: 'to a feature of a lower rank', filename: at('services/serviceTasks.ts'), code: "import { setTeam } from '../crew/teamSlice'", options },
    { name: 'inside a folder', filename: at('home/screens/Home.tsx'), code: "import { startDay } from '../homeTasks'", options },
    { name: 'a package', filename: at('platform/storage.ts'), code: "import { openDB } from 'idb-keyval'", options },
    { name: 'the root imports the screens', filename: at('app/screens/routes.tsx'), code: "const Home = () => import('../../home/screens/Home')", options },
    { name: 'type-only up', filename: at('inspections/inspectionTasks.ts'), code: "import type { AppState } from '../app/store'", options },
    { name: 'type-only names up', filename: at('ui/Busy.tsx'), code: "import { type AppState, type AppDispatch } from '../app/store'", options },
    { name: 'type-only re-export up', filename: at('lib/config.ts'), code: "export type { SettingsState } from '../settings/settingsSlice'", options },
    { name: 'outside src', filename: path.join(ROOT, 'e2e', 'helpers.ts'), code: "import { x } from '../src/app/store'", options },
  ],
  invalid: [
    {
      name: 'up a layer',
      filename: at('lib/http.ts'),
      code: "import { useAppSelector } from '../state/hooks'",
      options,
      errors: [{ messageId: 'upward', data: { from: 'lib', to: 'state' } }],
    },
    {
      name: 'up to a feature of a higher rank',
      filename: at('crew/teamTasks.ts'),
      code: "import { unsetApr } from '../apr/aprSlice'",
      options,
      errors: [{ messageId: 'upward', data: { from: 'crew', to: 'apr' } }],
    },
    {
      name: 'across features of the same rank',
      filename: at('apr/aprTasks.ts'),
      code: "import { setPoi } from '../poi/poiSlice'",
      options,
      errors: [{ messageId: 'sameRank', data: { from: 'apr', to: 'poi' } }],
    },
    {
      name: 'a value beside a type still runs',
      filename: at('ui/Busy.tsx'),
      code: "import { type AppState, store } from '../app/store'",
      options,
      errors: [{ messageId: 'upward', data: { from: 'ui', to: 'app' } }],
    },
    {
      name: 'a loaded-on-demand module and a re-export run too',
      filename: at('platform/storage.ts'),
      code: "export * from '../state/types'\nconst view = () => import(`../ui/NoticeView`)",
      options,
      errors: [
        { messageId: 'upward', data: { from: 'platform', to: 'state' }, line: 1 },
        { messageId: 'upward', data: { from: 'platform', to: 'ui' }, line: 2 },
      ],
    },
    {
      name: 'logic into screens, even for a type',
      filename: at('home/homeTasks.ts'),
      code: "import { Home } from './screens/Home'\nimport type { HomeProps } from './screens/Home'",
      options,
      errors: [
        { messageId: 'screens', line: 1 },
        { messageId: 'screens', line: 2 },
      ],
    },
    {
      name: 'a folder the layout does not name: once for the file, not at each of its imports',
      filename: at('server/http.ts'),
      code: "import { now } from '../platform/clock'\nimport { texts } from './texts'",
      options,
      errors: [{ messageId: 'unplaced', data: { what: 'server/' }, line: 1, column: 1 }],
    },
    {
      name: 'an import of a folder the layout does not name',
      filename: at('home/homeTasks.ts'),
      code: "import { request } from '../server/http'",
      options,
      errors: [{ messageId: 'unplaced', data: { what: 'server/' } }],
    },
  ],
})

describe('the layout as configured', () => {
  const eslint = new ESLint({ cwd: ROOT })
  async function layoutFindings(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) })
    return result.messages.filter((m) => m.ruleId === 'layout/layers').map((m) => m.message)
  }
  const upward = "import { store } from '../app/store'\nexport const s = store\n"

  it('holds for the code of src/', async () => {
    expect(await layoutFindings('src/home/homeTasks.ts', upward)).toEqual([
      'home/ may not import app/ at run time: app/ stands above it (import only its types, or move the code down)',
    ])
  })

  it('leaves tests, their helpers and main.tsx free', async () => {
    expect(await layoutFindings('src/home/homeTasks.test.ts', upward)).toEqual([])
    expect(await layoutFindings('src/test/fakeStore.ts', upward)).toEqual([])
    expect(await layoutFindings('src/main.tsx', "import { AppRoot } from './app/screens/AppRoot'\nexport const r = AppRoot\n")).toEqual([])
  })
})
