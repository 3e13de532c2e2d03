import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { readIcons, splitIconImports } from './ionicIcons'

const FIXTURE = `/* Ionicons, ES Modules */

export const person = "data:image/svg+xml;utf8,<svg class='ionicon'><path d='M1'/></svg>"
export const lockOpen = "data:image/svg+xml;utf8,<svg class='ionicon'><path d='M2'/></svg>";
export const notAnIcon = somethingElse()
`

describe('one module per ionicons icon', () => {
  const icons = readIcons(FIXTURE)

  it('reads each icon as its own declaration', () => {
    expect([...icons.keys()]).toEqual(['person', 'lockOpen'])
    expect(icons.get('person')).toBe(`export const person = "data:image/svg+xml;utf8,<svg class='ionicon'><path d='M1'/></svg>"`)
  })

  it.each([
    ["import { person } from 'ionicons/icons';", "import { person as person } from 'virtual:kalvo-icon/person';"],
    [
      'import {\n  lockOpen as unlock,\n  person,\n} from "ionicons/icons"',
      "import { lockOpen as unlock } from 'virtual:kalvo-icon/lockOpen';\nimport { person as person } from 'virtual:kalvo-icon/person';",
    ],
    ["import { person } from 'ionicons/icons/extra';", "import { person } from 'ionicons/icons/extra';"],
    ["import { IonIcon } from '@ionic/react';", "import { IonIcon } from '@ionic/react';"],
  ])('rewrites %j', (code, expected) => {
    expect(splitIconImports(code, icons)).toBe(expected)
  })

  it('fails the build on an icon it cannot find, rather than drawing nothing', () => {
    expect(() => splitIconImports("import { persn } from 'ionicons/icons'", icons)).toThrow(/no icon persn/)
  })

  it('gives every icon our screens name, from the installed ionicons, as ionicons does', async () => {
    const file = createRequire(import.meta.url)
      .resolve('ionicons/icons')
      .replace(/index\.js$/, 'index.mjs')
    const installed = readIcons(readFileSync(file, 'utf8'))
    const { ICONS } = await import('../src/ui/icons')
    const module = await import('ionicons/icons')
    const byValue = new Map(Object.entries(module).map(([name, value]) => [value, name]))
    for (const [name, value] of Object.entries(ICONS)) {
      const iconName = byValue.get(value)
      expect(iconName, name).toBeDefined()
      // The icon's own module gives the very text the whole module does.
      const declaration = installed.get(iconName!)!
      expect(new Function(declaration.replace(/^export const [\w$]+ =/, 'return'))(), name).toBe(value)
    }
  })
})
