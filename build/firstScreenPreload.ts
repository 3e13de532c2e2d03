// build/: code that runs at build and lint time, never on the phone: the Vite plugins and the layer
// rule.
//
// The first screen's code and pictures, announced in index.html. Code of the
// screen's that is not in the entry's chunk, and its pictures, would otherwise
// be discovered only after the first chunk has run and the stored state is
// back: one more round trip on a weak mobile link, then one more for the
// pictures. A screen that travels in the entry's chunk has only its pictures
// announced.
import type { Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  /** Every module the chunk holds: the screen may travel in the entry's. */
  moduleIds?: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

interface FirstScreen {
  /** The screen's module, relative to the project (the one its route imports). */
  module: string
  /** Pictures the screen shows at once, as the app addresses them. */
  images: string[]
}

/** The chunk of `module` and every chunk it imports, leaving out the entry's (already loading). */
export function chunksOf(bundle: Record<string, { type: string }>, module: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk') as Chunk[]
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const isScreen = (id: string | null | undefined) => id?.replace(/\\/g, '/').endsWith(module) ?? false
  const screen = chunks.find((chunk) => isScreen(chunk.facadeModuleId)) ?? chunks.find((chunk) => chunk.moduleIds?.some(isScreen))
  if (!screen) throw new Error(`first screen preload: no chunk for ${module}`)
  const loading = new Set<string>()
  const entries = chunks.filter((chunk) => chunk.isEntry)
  const visit = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const imported of byFile.get(file)?.imports ?? []) visit(imported, into)
  }
  for (const entry of entries) visit(entry.fileName, loading)
  const needed = new Set<string>()
  visit(screen.fileName, needed)
  const scripts = [...needed].filter((file) => !loading.has(file))
  const styles = scripts.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])])
  return { scripts, styles }
}

export function firstScreenPreload({ module, images }: FirstScreen): Plugin {
  let base = '/'
  return {
    name: 'kalvo:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return []
        const { scripts, styles } = chunksOf(context.bundle, module)
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...images.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
