// Picture files (photos, signatures) kept as Blobs in IndexedDB. The key a file
// is stored under is what records keep as its `uri` / `filePath` / `pathName`.
// The files this page stored or read stay referenced here, so a store the
// browser discards gets them back once it can be written again.

import { del, get, set, setMany } from 'idb-keyval'
import { uuid } from './clock'
import { openStore } from './storage'
import { registerRewriter } from './storageHealth'

const files = openStore('kalvo-files', 'files')
const held = new Map<string, Blob>()

registerRewriter('files', async () => {
  if (held.size > 0) await setMany([...held], files)
})

export async function putFile(blob: Blob, key: string = uuid()): Promise<string> {
  await set(key, blob, files)
  held.set(key, blob)
  return key
}

export async function getFile(key: string): Promise<Blob | undefined> {
  const stored = (await get<Blob>(key, files).catch((error: unknown) => {
    // Unreadable storage: the copy this page holds still serves.
    if (held.has(key)) return undefined
    throw error
  })) ?? held.get(key)
  if (stored) held.set(key, stored)
  return stored ?? undefined
}

export async function deleteFile(key: string): Promise<void> {
  held.delete(key)
  await del(key, files)
}

/** Standard Base64 of the file's bytes, without a "data:" prefix; rejects when there is no such file. */
export async function readFileAsBase64(key: string): Promise<string> {
  const blob = await getFile(key)
  if (!blob) throw new Error(`Arquivo não encontrado: ${key}`)
  return blobToBase64(blob)
}

export function blobToBase64(blob: Blob): Promise<string> {
  return typeof FileReader === 'undefined' ? base64ByChunks(blob) : base64ByFileReader(blob)
}

// The browser encodes natively, off the script's own string building.
function base64ByFileReader(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const dataURL = String(reader.result)
      resolve(dataURL.slice(dataURL.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('Falha ao ler o arquivo'))
    reader.readAsDataURL(blob)
  })
}

// A chunk length that is a multiple of 3 makes each chunk's Base64 end without
// padding, so the pieces can simply be joined.
const CHUNK_BYTES = 3 * 8192

async function base64ByChunks(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  const pieces: string[] = []
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    const chunk = bytes.subarray(start, start + CHUNK_BYTES)
    pieces.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])))
  }
  return pieces.join('')
}
