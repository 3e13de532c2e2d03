// Picture files (photos, signatures) kept as Blobs in IndexedDB. The key a file
// is stored under is what records keep as its `uri` / `filePath` / `pathName`.
//
// The page keeps the files it stored or read, so a store the browser discards
// gets them back once it can be written again; but a day of photos is more than
// a cheap phone should keep in memory. Files the store confirmed are kept up to
// a bound, the least recently used let go first (the store still has them); a
// file not yet confirmed is kept whatever its size until a write of it succeeds.

import { del, get, keys, set, setMany } from 'idb-keyval'
import { now, uuid } from './clock'
import { openStore } from './storage'
import { registerRewriter } from './storageHealth'

const files = openStore('kalvo-files', 'files')

/** The bytes of confirmed files the page keeps at most. */
export const HELD_WRITTEN_BYTES = 20 * 1024 * 1024

interface HeldFile {
  blob: Blob
  /** The store confirmed a write of this very blob. */
  written: boolean
}

/** Oldest use first: a use moves a file to the end. */
const held = new Map<string, HeldFile>()
let writtenBytes = 0

function forget(key: string): void {
  const file = held.get(key)
  if (!file) return
  held.delete(key)
  if (file.written) writtenBytes -= file.blob.size
}

function hold(key: string, blob: Blob, written: boolean): void {
  forget(key)
  held.set(key, { blob, written })
  if (!written) return
  writtenBytes += blob.size
  for (const [oldKey, file] of held) {
    if (writtenBytes <= HELD_WRITTEN_BYTES) break
    if (file.written) forget(oldKey)
  }
}

/** Marks `blob` written under `key`, unless the key was given another blob or let go meanwhile. */
function confirmWritten(key: string, blob: Blob): void {
  if (held.get(key)?.blob === blob) hold(key, blob, true)
}

/** The bytes of picture files the page keeps: the confirmed ones, and those not written yet. */
export function heldFileBytes(): { written: number; unwritten: number } {
  let unwritten = 0
  for (const file of held.values()) if (!file.written) unwritten += file.blob.size
  return { written: writtenBytes, unwritten }
}

registerRewriter('files', async () => {
  if (held.size === 0) return
  // What the store still has needs no second write; when it cannot even list
  // its keys, everything held is written again.
  const stored = new Set(await keys(files).catch(() => []))
  const missing = [...held].filter(([key, file]) => !file.written || !stored.has(key))
  if (missing.length === 0) return
  await setMany(
    missing.map(([key, file]) => [key, file.blob]),
    files,
  )
  for (const [key, file] of missing) confirmWritten(key, file.blob)
})

/**
 * When this page stored each key. Between the store taking a picture and a
 * record naming it (a form the crew is still filling, a hand-back under way)
 * nothing else tells that the picture is wanted.
 */
const storedAt = new Map<string, number>()

/** The keys this page stored within the last `withinMs`. */
export function keysStoredWithin(withinMs: number, nowMs: number = now()): Set<string> {
  const recent = new Set<string>()
  for (const [key, at] of storedAt) {
    if (nowMs - at <= withinMs) recent.add(key)
    else storedAt.delete(key)
  }
  return recent
}

/** Every key the store holds, without reading a file. */
export function listFileKeys(): Promise<string[]> {
  return keys<string>(files)
}

/** Stores a file; a failed write rejects, and the page keeps the file until a later write of it succeeds. */
export async function putFile(blob: Blob, key: string = uuid()): Promise<string> {
  storedAt.set(key, now())
  hold(key, blob, false)
  await set(key, blob, files)
  confirmWritten(key, blob)
  return key
}

export async function getFile(key: string): Promise<Blob | undefined> {
  const kept = held.get(key)
  // Not confirmed yet: the store may not have it, or have an older file under the key.
  if (kept && !kept.written) return kept.blob
  let stored: Blob | undefined
  try {
    stored = await get<Blob>(key, files)
  } catch (error) {
    // Unreadable storage: the copy this page holds still serves.
    const copy = held.get(key)
    if (!copy) throw error
    hold(key, copy.blob, copy.written)
    return copy.blob
  }
  if (stored) {
    hold(key, stored, true)
    return stored
  }
  // The store lost it (a discarded database): the copy held is due to be written again.
  const copy = held.get(key)
  if (copy) hold(key, copy.blob, false)
  return copy?.blob
}

export async function deleteFile(key: string): Promise<void> {
  forget(key)
  storedAt.delete(key)
  await del(key, files)
}

// A key is a short id; a picture's Base64 text runs to kilobytes.
const LONGEST_KEY = 512

/**
 * Whether a record's picture field holds the picture itself (Base64 text, or a
 * "data:" URL) rather than a key of this store: records stored by earlier
 * versions of the app kept service photos that way.
 */
export function isInlinePicture(filePath: string): boolean {
  return filePath.startsWith('data:') || filePath.length > LONGEST_KEY
}

/** The Base64 of an inline picture, without a "data:" prefix. */
export function inlineBase64(filePath: string): string {
  return filePath.startsWith('data:') ? filePath.slice(filePath.indexOf(',') + 1) : filePath
}

/** A JPEG from its Base64 text (with or without a "data:" prefix). */
export function base64ToBlob(text: string): Blob {
  const binary = atob(inlineBase64(text))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type: 'image/jpeg' })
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
