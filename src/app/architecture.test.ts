import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, dirname, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

// The import rules of the layout: the device layer stands alone, and logic
// never reaches into screens. A lint plugin would do the same; this keeps the
// rule without one.

const SRC = resolve(__dirname, '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : []
  })
}

function relativeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const found = [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g)]
  return found.map((m) => relative(SRC, resolve(dirname(file), m[1] ?? m[2])))
}

/** Imports that run: `import type` is erased by the compiler and cannot make a circle. */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const found = [...text.matchAll(/(?:import|export)(?!\s+type\b)[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g)]
  return found.map((m) => relative(SRC, resolve(dirname(file), m[1] ?? m[2])))
}

const files = sourceFiles(SRC).map((f) => ({ file: relative(SRC, f), imports: relativeImports(f), runtime: runtimeImports(f) }))
const isScreen = (path: string) => path.split(sep).includes('screens')

describe('layout rules', () => {
  it('the device layer imports nothing of ours', () => {
    const offenders = files
      .filter((f) => f.file.startsWith(`platform${sep}`))
      .flatMap((f) => f.imports.filter((i) => !i.startsWith(`platform${sep}`)).map((i) => `${f.file} -> ${i}`))
    expect(offenders).toEqual([])
  })

  it('logic never imports from a screens folder', () => {
    const offenders = files
      .filter((f) => !isScreen(f.file) && !f.file.endsWith('.tsx'))
      .flatMap((f) => f.imports.filter(isScreen).map((i) => `${f.file} -> ${i}`))
    expect(offenders).toEqual([])
  })

  it('features reach app/ only through the modules that never import them back', () => {
    // The store's composition, persistence and root views import every feature;
    // a feature importing them at run time would close an import circle.
    const composition = [`app${sep}store`, `app${sep}persistence`, `app${sep}screens${sep}AppRoot`, `app${sep}screens${sep}routes`]
    const offenders = files
      .filter((f) => !f.file.startsWith(`app${sep}`) && !f.file.startsWith(`test${sep}`) && f.file !== 'main.tsx')
      .flatMap((f) => f.runtime.filter((i) => composition.some((c) => i === c || i.startsWith(c + '.'))).map((i) => `${f.file} -> ${i}`))
    expect(offenders).toEqual([])
  })
})
