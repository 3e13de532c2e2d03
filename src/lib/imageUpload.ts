import { AppConfig } from './config'
import { HttpClient, UPLOAD_TIMEOUT_MS, type ResponseRecord } from './http'

export interface Attachment {
  base64String: string
  fileName: string
  extension: '.jpg'
  date?: string
  nonComplianceId?: number
}

export interface UploadBody {
  unitId: number | undefined
  teamId?: number
  attachments: Attachment[]
}

export interface PictureToUpload {
  id: string
  date?: string
  nonComplianceId?: number
  /** What names the picture in the picture store; read only while the body is made. */
  location: string
}

/**
 * Builds the attachments in the caller's order, reading one picture at a time so
 * that no more Base64 than the body itself is ever held. Reading any one file
 * fails the whole preparation, so nothing is sent half.
 */
export async function prepareAttachments(pictures: PictureToUpload[], readFile: (location: string) => Promise<string>): Promise<Attachment[]> {
  const attachments: Attachment[] = []
  for (const picture of pictures) {
    const base64String = await readFile(picture.location)
    const attachment: Attachment = { base64String, fileName: picture.id, extension: '.jpg' }
    if (picture.date !== undefined) attachment.date = picture.date
    if (picture.nonComplianceId !== undefined) attachment.nonComplianceId = picture.nonComplianceId
    attachments.push(attachment)
  }
  return attachments
}

/** POST to the image store; success is `ok` with `data.ETag`. No `Authorization` goes there. */
export function uploadImages(body: UploadBody, apiKey: string | undefined): Promise<ResponseRecord<{ ETag?: string }>> {
  const client = new HttpClient(AppConfig.imageStoreURL, { 'Cache-Control': 'no-cache' }, UPLOAD_TIMEOUT_MS)
  client.setHeader('x-api-key', apiKey ?? '')
  return client.post('/KalvoMobileImages', body)
}

export function isStored(response: ResponseRecord<{ ETag?: string }>): boolean {
  return response.ok && typeof response.data === 'object' && response.data !== null && Boolean(response.data.ETag)
}
