// Picture files (photos, signatures) kept as Blobs in IndexedDB. The key a file
// is stored under is what records keep as its `uri` / `filePath` / `pathName`.

import { createStore, del, get, set } from 'idb-keyval'
import { uuid } from './clock'

const files = createStore('kalvo-files', 'files')

export async function putFile(blob: Blob, key: string = uuid()): Promise<string> {
  await set(key, blob, files)
  return key
}

export async function getFile(key: string): Promise<Blob | undefined> {
  return (await get<Blob>(key, files)) ?? undefined
}

export async function deleteFile(key: string): Promise<void> {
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
