// The frame of a build plugin that splits one library module into virtual
// modules of its own (one per component, one per icon) and points the imports
// of our code at them. What the modules are made from is read once per build,
// on the first import that needs it.
import type { Plugin, TransformResult } from 'vite'

export interface ResolveContext {
  resolve: (id: string, importer?: string) => Promise<{ id: string } | null>
}

export interface VirtualModulesOptions<T> {
  name: string
  /** How our rewritten imports name a virtual module: prefix + the module's name. */
  prefix: string
  /** The library our code imports from; code that never names it is left alone. */
  library: string
  /** Reads what the modules are made from; throws when the library no longer has the shape expected. */
  read: (context: ResolveContext, importer?: string) => Promise<T>
  /** The text of the virtual module of this name; throws for a name it does not know. */
  module: (name: string, read: T) => string
  /** Our code with its imports from the library rewritten; the same text when nothing changes. */
  rewrite: (code: string, read: T) => string
  /** A transform of the library's own files, tried before our code is looked at. */
  transformLibrary?: (code: string, id: string) => TransformResult | null
}

export function virtualModules<T>(options: VirtualModulesOptions<T>): Plugin {
  const resolvedPrefix = '\0' + options.prefix
  let read: T | undefined

  async function load(context: ResolveContext, importer?: string): Promise<T> {
    if (read) return read
    read = await options.read(context, importer)
    return read
  }

  return {
    name: options.name,
    apply: 'build',
    enforce: 'post',
    async resolveId(id, importer) {
      if (!id.startsWith(options.prefix)) return null
      await load(this, importer)
      return resolvedPrefix + id.slice(options.prefix.length)
    },
    async load(id) {
      if (!id.startsWith(resolvedPrefix)) return null
      return options.module(id.slice(resolvedPrefix.length), await load(this))
    },
    async transform(code, id) {
      const library = options.transformLibrary?.(code, id)
      if (library) return library
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes(options.library)) return null
      const rewritten = options.rewrite(code, await load(this, id))
      // Only import lines change, and each keeps its place.
      return rewritten === code ? null : { code: rewritten, map: null }
    },
  }
}
