/*
 * Sends uploads through Fastify's inject to one back office shared by the whole file, then reads
 * back what it kept. Each test starts from a reset store, posts JSON attachments with base64 bytes
 * through upload, and checks the answer; most then ask received for the kept pictures. Together
 * the cases fix the contract: an ETag built from the decoded bytes, one entry per file name, and
 * refusals that leave nothing behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_KEYS } from './seed.js'
import { createBackoffice } from './server.js'
import { md5 } from './testing.js'

/** @type {import('fastify').FastifyInstance} */
let app
beforeAll(async () => {
  app = await createBackoffice({ testApi: true })
})
afterAll(() => app.close())
// The app outlives each test, so this reset must run first: the exact lists and lengths expected
// below count from an empty store.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__backoffice/reset-received' })
})

// A JPEG's first bytes are enough: the store takes the bytes as they come.
const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
/**
 * Differs from photo in its fourth byte and its length, so a combined hash shows that both
 * pictures were used, and in which order.
 */
const signature = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43, 0x00])

/** @param {unknown} body @param {string | null} apiKey null: no x-api-key header */
const upload = (body, apiKey = DEMO_KEYS.apiKey) =>
  app.inject({
    method: 'POST',
    url: '/images/prod/KalvoMobileImages',
    headers: { 'content-type': 'application/json', 'cache-control': 'no-cache', ...(apiKey === null ? {} : { 'x-api-key': apiKey }) },
    payload: JSON.stringify(body),
  })
const received = async () => (await app.inject({ method: 'GET', url: '/__backoffice/received/images' })).json()

describe('the image store', () => {
  it('keeps each picture under its file name and answers the ETag of its bytes', async () => {
    const res = await upload({
      unitId: 101,
      attachments: [
        { base64String: photo.toString('base64'), fileName: md5('foto-1'), extension: '.jpg', date: '2024-05-06T09:12:00.000Z', nonComplianceId: 7 },
      ],
    })
    expect(res.statusCode).toBe(200)
    // The ETag in the answer has double quotes inside the string, while the etag kept with the
    // picture is the bare hex digest.
    expect(res.json()).toEqual({ ETag: `"${md5(photo)}"` })
    expect(await received()).toEqual([
      expect.objectContaining({
        name: `${md5('foto-1')}.jpg`,
        unitId: 101,
        teamId: null,
        date: '2024-05-06T09:12:00.000Z',
        nonComplianceId: 7,
        size: photo.length,
        etag: md5(photo),
      }),
    ])
  })

  it("takes several pictures in one request, a signature without date, and the APR's teamId", async () => {
    const res = await upload({
      unitId: 101,
      teamId: 48001,
      attachments: [
        { base64String: photo.toString('base64'), fileName: md5('a'), extension: '.jpg', date: '2024-05-06T09:12:00.000Z' },
        { base64String: signature.toString('base64'), fileName: md5('b'), extension: '.jpg' },
      ],
    })
    expect(res.statusCode).toBe(200)
    // One ETag covers the whole request: the MD5 of the decoded pictures joined in the order sent,
    // not a digest per picture.
    expect(res.json().ETag).toBe(`"${md5(Buffer.concat([photo, signature]))}"`)
    const kept = await received()
    expect(kept.map((/** @type {any} */ i) => [i.fileName, i.teamId, i.date])).toEqual([
      [md5('a'), 48001, '2024-05-06T09:12:00.000Z'],
      [md5('b'), 48001, null],
    ])
  })

  // Both uploads carry the same bytes, so this proves a single entry but not which of the two
  // copies stays.
  it('keeps one picture when the same name is uploaded again', async () => {
    const body = { unitId: 101, attachments: [{ base64String: photo.toString('base64'), fileName: md5('x'), extension: '.jpg' }] }
    await upload(body)
    await upload(body)
    expect(await received()).toHaveLength(1)
  })

  it('accepts an upload with no pictures', async () => {
    const res = await upload({ unitId: 101, attachments: [] })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ETag: `"${md5('')}"` })
  })

  it('takes a request of many photos', async () => {
    // 614,400 bytes become 819,200 base64 characters, so twenty of them make a JSON body of over
    // 16 million characters. Fastify's default body limit of 1 MiB would refuse it.
    const big = Buffer.alloc(600 * 1024, 7)
    const attachments = Array.from({ length: 20 }, (_, i) => ({ base64String: big.toString('base64'), fileName: md5(`big-${i}`), extension: '.jpg' }))
    const res = await upload({ unitId: 101, attachments })
    expect(res.statusCode).toBe(200)
    expect(await received()).toHaveLength(20)
  })

  it.each([
    ['no API key', null],
    ['a wrong API key', 'chave-errada'],
    ['the access key instead of the API key', DEMO_KEYS.accessKey],
  ])('refuses %s with 403 Forbidden and keeps nothing', async (_case, apiKey) => {
    // A null key is passed on as null, since a default parameter replaces only undefined; upload
    // then leaves the header out.
    const res = await upload({ unitId: 101, attachments: [{ base64String: photo.toString('base64'), fileName: md5('y'), extension: '.jpg' }] }, apiKey)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ message: 'Forbidden' })
    expect(await received()).toEqual([])
  })

  // In the cut case, 12 bytes encode to 16 characters; dropping 3 leaves 13, a length no valid
  // base64 can have.
  it.each([
    ['a data: prefix', { base64String: `data:image/jpeg;base64,${photo.toString('base64')}`, fileName: md5('z'), extension: '.jpg' }],
    ['text that is not base64', { base64String: 'não é base64!', fileName: md5('z'), extension: '.jpg' }],
    ['base64 cut short', { base64String: photo.toString('base64').slice(0, -3), fileName: md5('z'), extension: '.jpg' }],
    ['a file name that climbs out of the store', { base64String: photo.toString('base64'), fileName: '../../etc/passwd', extension: '.jpg' }],
    ['no extension', { base64String: photo.toString('base64'), fileName: md5('z') }],
  ])('refuses an attachment with %s, and the whole upload with it', async (_case, bad) => {
    // The good attachment goes first, so a store that saved pictures while still checking later
    // ones would leave it behind and fail the empty list below.
    const good = { base64String: photo.toString('base64'), fileName: md5('ok'), extension: '.jpg' }
    const res = await upload({ unitId: 101, attachments: [good, bad] })
    expect(res.statusCode).toBe(400)
    expect(typeof res.json().message).toBe('string')
    expect(await received()).toEqual([])
  })
})
