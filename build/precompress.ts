// Brotli and gzip copies of the built text files, made once at build time so
// the server only picks the copy the browser accepts (a phone on a weak mobile
// link downloads a quarter of the bytes, and the server compresses nothing per
// request).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

const TEXT_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.svg', '.txt', '.xml', '.wasm'])

/** Below this a file fits in the first packets anyway, and the copy costs the server a look-up. */
export const MIN_BYTES = 1024

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name)
      return entry.isDirectory() ? filesBelow(path) : Promise.resolve(entry.isFile() ? [path] : [])
    }),
  )
  return nested.flat()
}

/**
 * Writes `name.br` and `name.gz` beside every text file of `dir` that is big
 * enough and gets smaller; returns the files compressed.
 */
export async function precompressDirectory(dir: string): Promise<string[]> {
  const files = (await filesBelow(dir)).filter((file) => TEXT_EXTENSIONS.has(extname(file).toLowerCase()))
  const done: string[] = []
  for (const file of files) {
    if ((await stat(file)).size < MIN_BYTES) continue
    const bytes = await readFile(file)
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
    ])
    // A copy that saves nothing would only be sent instead of the file.
    if (gz.length >= bytes.length) continue
    await writeFile(`${file}.gz`, gz)
    if (br.length < bytes.length) await writeFile(`${file}.br`, br)
    done.push(file)
  }
  return done
}

/**
 * The Vite plugin: runs after the bundle is written and after the service
 * worker is generated (which must not list the copies), so it goes last.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kalvo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDirectory(resolve(config.root, config.build.outDir))
      },
    },
  }
}
