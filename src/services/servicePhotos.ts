// A service photo lives once, in the picture store; its record names it by key.
// Earlier versions kept the photo's Base64 text in the record itself: such
// photos are moved into the store when the state is restored, and until a move
// succeeds (a full disk) the text is sent as it stands.
import { base64ToBlob, inlineBase64, isInlinePicture, readFileAsBase64 } from '../platform/fileStore'
import type { ImageRecord, ServiceRecord } from './serviceRecord'

/** The Base64 the image store's body needs, read at send time from the picture store. */
export function servicePhotoBase64(filePath: string): Promise<string> {
  return isInlinePicture(filePath) ? Promise.resolve(inlineBase64(filePath)) : readFileAsBase64(filePath)
}

/**
 * The key a moved photo is stored under. The same photo always gets the same
 * key, so a move cut short and done again writes the same file, not a second one.
 */
export function movedPhotoKey(record: ServiceRecord, photo: Pick<ImageRecord, 'id'>): string {
  return `photo-${String(record.service.batchId)}-${String(record.service.serviceId)}-${photo.id}`
}

const holdsInline = (record: ServiceRecord) =>
  record.spots.some((point) => point.attachment.some((group) => group.images.some((p) => isInlinePicture(p.filePath))))

export function holdsInlinePhotos(list: readonly ServiceRecord[]): boolean {
  return list.some(holdsInline)
}

type PutFile = (blob: Blob, key: string) => Promise<string>

/**
 * The list with every inline photo written to the picture store and named by
 * its key; the same list when none was inline. Each file is written before the
 * record names it, and a photo whose write fails keeps its text (moved at a
 * later start). One photo at a time, so the page never holds their bytes twice over.
 */
export async function moveInlinePhotos(list: ServiceRecord[], putFile: PutFile): Promise<ServiceRecord[]> {
  if (!holdsInlinePhotos(list)) return list
  const moved: ServiceRecord[] = []
  for (const record of list) {
    // An untouched record keeps its identity, so the next write leaves its stored copy alone.
    if (!holdsInline(record)) {
      moved.push(record)
      continue
    }
    const spots = []
    for (const point of record.spots) {
      const attachment = []
      for (const group of point.attachment) {
        const images = []
        for (const image of group.images) images.push(await movePhoto(record, image, putFile))
        attachment.push({ ...group, images })
      }
      spots.push({ ...point, attachment })
    }
    moved.push({ ...record, spots })
  }
  return moved
}

async function movePhoto(record: ServiceRecord, image: ImageRecord, putFile: PutFile): Promise<ImageRecord> {
  if (!isInlinePicture(image.filePath)) return image
  try {
    const key = await putFile(base64ToBlob(image.filePath), movedPhotoKey(record, image))
    return { ...image, filePath: key }
  } catch (error) {
    console.warn(`photo ${image.id} stays in its record until the picture store takes it`, error)
    return image
  }
}

/**
 * Every photo a held service names. The merge lets go of a service once the
 * server no longer lists it and nothing of it is left to send, and of the
 * points of one it lists that is done: their photos then go too.
 */
export function servicePictureKeys(list: readonly ServiceRecord[]): string[] {
  return list.flatMap((record) => record.spots.flatMap((point) => point.attachment.flatMap((group) => group.images.map((p) => p.filePath))))
}
