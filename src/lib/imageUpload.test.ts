/*
 * Runs picture preparation and upload against the demo back office, with the global fetch routed
 * into it, so the address, key and body meet a server that can refuse them. One server and one
 * record of calls serve all the tests, so the checks look at the latest call or compare counts
 * instead of assuming an empty start. Preparation takes its file reader as an argument, which lets
 * the tests supply contents, watch the order of reads or make one fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBackoffice } from '../../backoffice/server.js'
import { DEMO_KEYS } from '../../backoffice/seed.js'
import { installInjectFetch } from '../test/fakeFetch'
import { isStored, prepareAttachments, uploadImages } from './imageUpload'

// Against the demo image store, so the body and the key travel as the real peer expects them.
let app: Awaited<ReturnType<typeof createBackoffice>>
let fetchRoute: ReturnType<typeof installInjectFetch>

beforeAll(async () => {
  app = await createBackoffice({ testApi: true })
  // The route needs a running app to deliver to, so it is installed second and, at the end,
  // removed before the app closes.
  fetchRoute = installInjectFetch(app)
})
afterAll(async () => {
  fetchRoute.restore()
  await app.close()
})

const JPEG_BASE64 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64')

describe('image upload', () => {
  it('stores the pictures and answers an ETag; no Authorization is sent', async () => {
    const attachments = await prepareAttachments(
      [
        { id: 'a1b2', location: 'file-a', date: '2026-12-23T10:00:00.000Z' },
        { id: 'c3d4', location: 'file-key', nonComplianceId: 5 },
      ],
      async () => JPEG_BASE64,
    )
    // The location serves only to read the file and does not travel. The date and nonComplianceId
    // appear just on the picture that had them.
    expect(attachments).toEqual([
      { base64String: JPEG_BASE64, fileName: 'a1b2', extension: '.jpg', date: '2026-12-23T10:00:00.000Z' },
      { base64String: JPEG_BASE64, fileName: 'c3d4', extension: '.jpg', nonComplianceId: 5 },
    ])
    const response = await uploadImages({ unitId: 101, teamId: 9, attachments }, DEMO_KEYS.apiKey)
    expect(isStored(response)).toBe(true)
    const call = fetchRoute.calls.at(-1)!
    expect(call.url).toBe('http://backoffice.test/images/prod/KalvoMobileImages')
    expect(call.headers['x-api-key']).toBe(DEMO_KEYS.apiKey)
    expect(call.headers['authorization']).toBeUndefined()
    const kept = (await app.inject({ url: '/__backoffice/received/images' })).json() as { fileName: string }[]
    // The store may list pictures in another order or hold further ones, so only the presence of
    // these two is required.
    expect(kept.map((p) => p.fileName)).toEqual(expect.arrayContaining(['a1b2', 'c3d4']))
  })

  it('is refused without the right key, and an empty list is still a request', async () => {
    const refused = await uploadImages({ unitId: 101, attachments: [] }, 'chave-errada')
    expect(refused.ok).toBe(false)
    expect(isStored(refused)).toBe(false)
    // A missing key is sent as an empty x-api-key header, so the request still goes out and the
    // refusal comes back as a response record, not as an exception.
    const noKey = await uploadImages({ unitId: 101, attachments: [] }, undefined)
    expect(noKey.ok).toBe(false)
  })

  it('reads the pictures one at a time, in order, each from the location its record names', async () => {
    const read: string[] = []
    let reading = 0
    let mostAtOnce = 0
    const readFile = async (location: string) => {
      reading += 1
      mostAtOnce = Math.max(mostAtOnce, reading)
      read.push(location)
      // Gives up one turn while the read still counts as running. Parallel reads would overlap
      // here and push mostAtOnce to 3; without the pause each read would finish before the next
      // began and the check would prove nothing.
      await Promise.resolve()
      reading -= 1
      return `b64-${location}`
    }
    const attachments = await prepareAttachments(
      ['k1', 'k2', 'k3'].map((location, i) => ({ id: `p${i}`, location })),
      readFile,
    )
    expect(read).toEqual(['k1', 'k2', 'k3'])
    expect(mostAtOnce).toBe(1)
    expect(attachments.map((a) => a.base64String)).toEqual(['b64-k1', 'b64-k2', 'b64-k3'])
  })

  it('sends nothing when one file cannot be read', async () => {
    // Calls of the earlier tests are still in the record, so the count is compared with its value
    // before the failure.
    const before = fetchRoute.calls.length
    await expect(prepareAttachments([{ id: 'x', location: 'missing' }], () => Promise.reject(new Error('arquivo ausente')))).rejects.toThrow('arquivo ausente')
    expect(fetchRoute.calls.length).toBe(before)
  })
})
