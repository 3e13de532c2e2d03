import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIN_BYTES, precompressDirectory } from './precompress'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'))
  mkdirSync(join(dir, 'assets'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const text = (bytes: number) => 'const a = "KalvoMobile";\n'.repeat(Math.ceil(bytes / 26)).slice(0, bytes)

describe('compressed copies written at build time', () => {
  it('writes brotli and gzip copies that decode to the file, in nested folders too', async () => {
    const script = text(20_000)
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script)
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${text(3_000)}`)
    await precompressDirectory(dir)
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index-abc.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index-abc.js.gz'))).toString()).toBe(script)
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true)
    expect(readFileSync(join(dir, 'assets', 'index-abc.js.br')).length).toBeLessThan(script.length / 4)
  })

  it('leaves pictures and small files alone', async () => {
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(10_000))
    writeFileSync(join(dir, 'small.js'), text(MIN_BYTES - 1))
    expect(await precompressDirectory(dir)).toEqual([])
    for (const name of ['icon.png', 'small.js']) {
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false)
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false)
    }
  })
})
