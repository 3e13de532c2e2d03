// A day of 200 photos taken and sent, in the picture store: each photo stored
// as the camera screen stores it (and read as Base64 for the screen), then read
// back and encoded into a request body as the upload does. Reports the peak of
// the page's JavaScript heap along the day (sampled after each photo, as the
// browser counts it, garbage not yet collected included), and the picture
// bytes the page still keeps in memory at the end.
import { blobToBase64, deleteFile, heldFileBytes, putFile, readFileAsBase64 } from '../../src/platform/fileStore'

const PHOTOS = 200
const PHOTO_BYTES = 150 * 1024
const GOAL_PEAK_MB = 60

declare global {
  interface Window {
    __benchHeapUsage?: () => Promise<{ usedSize: number; totalSize: number }>
  }
}

function photo(n: number): Blob {
  const bytes = new Uint8Array(PHOTO_BYTES)
  for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536))
  bytes[0] = n % 256
  return new Blob([bytes], { type: 'image/jpeg' })
}

const mb = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchHeapUsage) return { error: 'the bench runner offers no heap usage' }
  const start = (await window.__benchHeapUsage()).usedSize
  let peak = start
  const keys: string[] = []
  let sentChars = 0
  for (let n = 0; n < PHOTOS; n++) {
    const blob = photo(n)
    const key = await putFile(blob)
    keys.push(key)
    await blobToBase64(blob)
    // The upload reads the stored file and sends it inside a JSON body.
    const body = JSON.stringify({ IMAGEM: await readFileAsBase64(key), NOME: key })
    sentChars += body.length
    peak = Math.max(peak, (await window.__benchHeapUsage()).usedSize)
  }
  const held = heldFileBytes()
  const end = (await window.__benchHeapUsage()).usedSize
  for (const key of keys) await deleteFile(key)
  return {
    photos: PHOTOS,
    'photo KB': PHOTO_BYTES / 1024,
    'MB sent as Base64': mb(sentChars),
    'MB JS heap at the start': mb(start),
    'MB JS heap peak': mb(peak),
    'MB JS heap at the end': mb(end),
    'MB picture bytes kept (written)': mb(held.written),
    'MB picture bytes kept (not written)': mb(held.unwritten),
    goal: `peak < ${GOAL_PEAK_MB} MB: ${mb(peak) < GOAL_PEAK_MB ? 'met' : 'MISSED'}`,
  }
}
