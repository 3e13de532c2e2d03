// One module per ionicons icon, so each icon travels in the chunk of the
// screens that draw it.
//
// ionicons ships every icon as one export of a single module. A bundler cannot
// split a module, so every icon any screen uses would land in one chunk, which
// the Login screen (two icons) would fetch whole before it shows. This build
// plugin gives each icon a module of its own (the same `export const` line)
// and rewrites the imports of our code from 'ionicons/icons' to take each icon
// from its module. The build fails when that module no longer has the shape
// read here, rather than quietly putting every icon back in one chunk.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { virtualModules } from './virtualModules.ts'

const ICONS_MODULE = 'ionicons/icons'
const VIRTUAL_PREFIX = 'virtual:kalvo-icon/'

/** Each icon's declaration, by name: `export const name = "data:…"`. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>()
  for (const match of source.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("[^"\n]*");?$/gm)) icons.set(match[1], match[0])
  return icons
}

/** Our code's imports from 'ionicons/icons', each icon taken from its own module. Run on compiled code. */
export function splitIconImports(code: string, icons: Map<string, string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g, (_whole, list: string) =>
    list
      .split(',')
      .map((specifier) => specifier.trim())
      .filter(Boolean)
      .map((specifier) => {
        const [imported, local = imported] = specifier.split(/\s+as\s+/)
        if (!icons.has(imported)) throw new Error(`ionicons icon chunks: no icon ${imported} in ${ICONS_MODULE}`)
        return `import { ${imported} as ${local} } from '${VIRTUAL_PREFIX}${imported}';`
      })
      .join('\n'),
  )
}

export function ionIconChunks(): Plugin {
  return virtualModules({
    name: 'kalvo:ionicons-icon-chunks',
    prefix: VIRTUAL_PREFIX,
    library: ICONS_MODULE,
    async read(context, importer) {
      const resolved = await context.resolve(ICONS_MODULE, importer)
      if (!resolved) throw new Error(`ionicons icon chunks: '${ICONS_MODULE}' did not resolve`)
      const file = resolved.id.split('?')[0]
      const icons = readIcons(readFileSync(file, 'utf8'))
      for (const expected of ['person', 'lockOpen', 'close']) {
        if (!icons.has(expected)) throw new Error(`ionicons icon chunks: no icon ${expected} read from ${file}`)
      }
      return icons
    },
    module(name, icons) {
      const declaration = icons.get(name)
      if (!declaration) throw new Error(`ionicons icon chunks: unknown icon ${name}`)
      return declaration + '\n'
    },
    rewrite: splitIconImports,
  })
}
