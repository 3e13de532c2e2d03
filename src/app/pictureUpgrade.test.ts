/*
 * Starts from a stored state whose service photos are Base64 text and follows them into the
 * picture store, back through a restart and out to the server. Restoring alone leaves the text in
 * place, which gives the tests their expected contents by photo id; creating the restored store
 * also moves the photos and begins persisting. The results are compared with that first map, so a
 * lost, changed or doubled photo shows up.
 */
import { createRestoredStore } from './persistence'
import { movePicturesOutOfState } from './pictureUpgrade'
import { restoreState } from './persistRestore'
import { CONTENT_KEY_PREFIX } from './persistFormat'
import { createKeyValueStorage, openStore, type KeyValueStorage } from '../platform/storage'
import { blobToBase64, getFile, isInlinePicture, putFile } from '../platform/fileStore'
import { setStatus } from '../state/netInfoSlice'
import { photosOf, type ServiceRecord } from '../services/serviceRecord'
import { forgetServiceSends, syncAttachments, syncServices } from '../services/serviceTasks'
import { installFakeFetch, json, type FetchCall } from '../test/scriptedFetch'
import storedBefore from '../test/fixtures/servicePhotosAsText.json'

// The fixture is what the app stored before photos left the records: three IP
// services whose photos are Base64 text (small ones inline in the slice, large
// ones under content keys). 1200001: closing accepted, photos not sent;
// 1200002: closing and photos accepted; 1200003: closed, nothing sent.

let databases = 0
/**
 * Each call opens a database of its own by counting up the name, so what one test writes back
 * cannot change the stored state another starts from.
 */
async function storageWithFixture(): Promise<KeyValueStorage> {
  const storage = createKeyValueStorage(openStore(`picture-upgrade-${++databases}`, 'kv'))
  await storage.writeBatch(storedBefore as [string, unknown][])
  return storage
}

/** Every photo of the stored services with its Base64 text, as the earlier version held it. */
async function photosAsStored(): Promise<Map<string, string>> {
  // Only the restore runs here, not the move, so filePath still holds the text itself and not a
  // key.
  const { state } = await restoreState({ storage: await storageWithFixture() })
  return new Map(state.service.list.flatMap((r) => photosOf(r).map((p) => [p.id, p.filePath] as const)))
}

/**
 * Tells photo uploads from the other requests, which the fake server answers differently.
 */
const isImageStore = (call: FetchCall) => call.url.includes('KalvoMobileImages')

afterEach(() => {
  forgetServiceSends()
  vi.unstubAllGlobals()
})

describe('a state stored with photos as Base64 text', () => {
  it('holds inline photos to begin with (the fixture is what it says)', async () => {
    // Guards the tests below: with no inline photos in the fixture, their loops over the stored
    // texts would check nothing and still pass.
    const before = await photosAsStored()
    expect(before.size).toBe(4)
    expect([...before.values()].every(isInlinePicture)).toBe(true)
  })

  it('moves every photo into the picture store with its bytes, and the stored state keeps no Base64', async () => {
    const before = await photosAsStored()
    const storage = await storageWithFixture()
    const { store, persistor } = await createRestoredStore({ storage })
    const photos = store.getState().service.list.flatMap(photosOf)
    expect(photos.map((p) => p.id).sort()).toEqual([...before.keys()].sort())
    for (const photo of photos) {
      expect(isInlinePicture(photo.filePath)).toBe(false)
      // The file is encoded back to Base64 and compared with the stored text, which proves the
      // bytes and not merely that a file exists.
      expect(await blobToBase64((await getFile(photo.filePath))!)).toBe(before.get(photo.id))
    }
    // Writes are otherwise delayed, so the storage is read only after a flush has confirmed the
    // commit.
    expect(await persistor.flush()).toBe(true)
    persistor.stop()
    const stored = await storage.readAll()
    // Large photo texts had entries of their own beside the slice; these must go too, or the text
    // would stay on the phone with nothing using it.
    expect([...stored.keys()].filter((k) => k.startsWith(CONTENT_KEY_PREFIX))).toEqual([])
    const serviceSlice = JSON.stringify(stored.get('slice:service'))
    for (const text of before.values()) expect(serviceSlice).not.toContain(text)
    // Restored again, nothing is left to move.
    const again = await restoreState({ storage })
    // This restore does no moving, so equal keys mean the stored slice itself already names the
    // files.
    expect(again.state.service.list.flatMap(photosOf).map((p) => p.filePath)).toEqual(photos.map((p) => p.filePath))
  })

  it('a move cut short is done again under the same keys, and a photo the store refuses stays as text', async () => {
    const storage = await storageWithFixture()
    const { state } = await restoreState({ storage })
    // The app dies while writing the third file: nothing of the state was written yet.
    let writes = 0
    // The third write returns a promise that never settles, as if the page had died there. The
    // move therefore never finishes, which is why the call below isn't awaited.
    const dying = (blob: Blob, key: string) => (++writes === 3 ? new Promise<string>(() => undefined) : putFile(blob, key))
    void movePicturesOutOfState(state, dying)
    await vi.waitFor(() => expect(writes).toBe(3))
    // The same storage is opened again. The interrupted move had returned no new state, so the
    // stored records still hold their text and the whole move is repeated.
    const { store, persistor } = await createRestoredStore({ storage })
    const keys = store
      .getState()
      .service.list.flatMap(photosOf)
      .map((p) => p.filePath)
    // Four photos must have four different keys; two sharing one would mean that a file had
    // overwritten another.
    expect(new Set(keys).size).toBe(4)
    expect(keys.every((k) => !isInlinePicture(k))).toBe(true)
    persistor.stop()

    // Refuses only the keys that contain one service's id, to show that a refused photo doesn't
    // hold back the others.
    const refused = await movePicturesOutOfState(state, (blob, key) =>
      key.includes('1200003') ? Promise.reject(new Error('QuotaExceededError')) : putFile(blob, key),
    )
    const left = refused.service.list.flatMap((r) => photosOf(r).map((p) => [r.service.serviceId, isInlinePicture(p.filePath)]))
    // The id is expected once, for the one photo of that service; the other three photos must have
    // moved.
    expect(left.filter(([, inline]) => inline).map(([id]) => id)).toEqual(['1200003'])
  })

  it('sends every photo still due once, with the bytes it had, and none already accepted', async () => {
    const before = await photosAsStored()
    const { store, persistor } = await createRestoredStore({ storage: await storageWithFixture() })
    store.dispatch(setStatus(true))
    const calls = installFakeFetch((call) => (isImageStore(call) ? json(200, { ETag: '"e"' }) : json(200, {})))
    // Both tasks start together, so they could reach the same photo at the same time; it must
    // still go out once.
    await Promise.all([store.dispatch(syncServices()), store.dispatch(syncAttachments())])
    await vi.waitFor(() => expect(store.getState().service.list.every((r: ServiceRecord) => r.closing.syncedAttachment)).toBe(true))
    // A later synchronisation finds nothing more to send.
    await store.dispatch(syncServices())
    await store.dispatch(syncAttachments())
    // One request may carry several attachments, so they are flattened before counting.
    const sent = calls.filter(isImageStore).flatMap((c) => (JSON.parse(c.body!) as { attachments: { fileName: string; base64String: string }[] }).attachments)
    const due = store
      .getState()
      .service.list.filter((r) => r.service.serviceId !== '1200002')
      .flatMap(photosOf)
    // Sorted lists are compared, not sets, so a photo sent twice fails the test just as a missing
    // one does. Service 1200002 is left out of the expected list because its photos were accepted
    // before the upgrade.
    expect(sent.map((a) => a.fileName).sort()).toEqual(due.map((p) => p.id).sort())
    for (const attachment of sent) expect(attachment.base64String).toBe(before.get(attachment.fileName))
    persistor.stop()
  })
})
