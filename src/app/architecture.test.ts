import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, dirname, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

// The import rules of the layout that need no linter to hold: the device layer
// stands alone, logic never reaches into screens, and the composition root is
// imported by nothing but the entry point.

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

  it('nothing below the composition root imports it at run time', () => {
    // The store's composition, persistence and root views import every feature;
    // anything they import importing them back would close an import circle.
    const offenders = files
      .filter((f) => !f.file.startsWith(`app${sep}`) && !f.file.startsWith(`test${sep}`) && f.file !== 'main.tsx' && f.file !== 'sw.ts')
      .flatMap((f) => f.runtime.filter((i) => i.startsWith(`app${sep}`)).map((i) => `${f.file} -> ${i}`))
    expect(offenders).toEqual([])
  })
})
