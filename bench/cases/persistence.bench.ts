// Persistence of the whole state, measured in the browser on a field-sized state:
// 300 service records of 40 fields with nested lists, and up to 200 photos of
// 60 KB Base64 inside them.
//
// (a) restore against a raw IndexedDB read of the same records (one transaction,
//     getAllKeys + getAll), taking turns at going first, each after a pause,
//     medians of several rounds;
// (b) main-thread cost of persisting one changed field of one record, with 0, 100
//     and 200 photos held: the synchronous part of the change and the flush
//     (encoding, planning the write) plus the synchronous IndexedDB put calls,
//     where values are cloned. The commit itself runs off the main thread; its
//     wall time is reported beside it.
import { startPersistence, type PersistedStore, type Persistor } from '../../src/app/persistence'
import { restoreState } from '../../src/app/persistRestore'
import { createKeyValueStorage, openStore, type KeyValueStorage, type UseStore } from '../../src/platform/storage'
import { createSecureStorage } from '../../src/platform/secureStorage'
import { initialAppState, type AppState } from '../../src/app/store'

const RECORDS = 300
const PHOTO_BYTES = 45 * 1024 // 60 KB once in Base64
const PHOTO_COUNTS = [0, 100, 200]
const CHANGES = 50
const RESTORE_ROUNDS = 15
const SETTLE_MS = 200
const GOALS = { changeMainThreadMs: 1, restoreToRawRatio: 1.1 }

type Row = Record<string, unknown>

/**
 * A pause before each timed read, so that neither pays for collecting the
 * garbage the one before it left (a read of the whole state leaves megabytes).
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS))

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Three decimals, since the goal for a change is below 1 ms: 0.0426 becomes 0.043.
 */
const round = (value: number) => Math.round(value * 1000) / 1000

/**
 * Makes a photo of random bytes as Base64 text, so that no two photos are alike.
 */
function randomPhoto(): string {
  const bytes = new Uint8Array(PHOTO_BYTES)
  // getRandomValues refuses more than 65,536 bytes per call, hence the steps. The present size of
  // 46,080 bytes needs only one; subarray stops at the end of the array by itself.
  for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536))
  let binary = ''
  // The bytes become function arguments here, and too many at once can overflow the stack. Pieces
  // of 8,192 avoid that: 46,080 bytes take six. Each character stays below 256, which btoa
  // requires.
  for (let at = 0; at < bytes.length; at += 8192) binary += String.fromCharCode(...bytes.subarray(at, at + 8192))
  return btoa(binary)
}

/** A service-sized record: 40 fields, a few of them nested lists. */
function serviceRecord(id: number): Row {
  const record: Row = {
    id,
    batchId: 1000 + (id % 7),
    alternativeId: `OS-${String(id).padStart(6, '0')}`,
    address: `Rua das Acácias, ${id} - Bairro Jardim América`,
    district: 'Jardim América',
    city: 'Belo Horizonte',
    latitude: -19.9 - id / 10000,
    longitude: -43.9 - id / 10000,
    description: 'Lâmpada apagada durante a noite, poste em frente ao número indicado',
    requester: 'Companhia de energia',
    priority: id % 3,
    deadline: '2024-03-05T18:00:00.000Z',
    status: 'A',
    streetLighting: true,
    synced: false,
    attachmentSynced: false,
    trackingSynced: false,
    observation: '',
    revisit: false,
    closing: { actionDate: '', startDate: '2024-03-01T08:00:00.000Z', endDate: '', position: '{"coords":{"latitude":-19.9,"longitude":-43.9}}' },
    spots: [1, 2, 3].map((n) => ({
      id: n,
      closingCodes: [
        {
          id: 10 + n,
          description: 'Troca de lâmpada',
          fields: [
            { id: 1, value: '70W' },
            { id: 2, value: 'Sódio' },
          ],
        },
      ],
      materials: [
        { id: 7, description: 'Lâmpada 70W', quantity: 1 },
        { id: 9, description: 'Reator', quantity: 1 },
      ],
      activities: [{ id: 3, description: 'Substituição' }],
      executed: true,
    })),
    fields: Array.from({ length: 6 }, (_, n) => ({ id: n, description: `Campo ${n}`, value: `valor ${n}` })),
    attachments: [{ groupId: 1, description: 'Fotos do serviço', images: [] as Row[] }],
    history: Array.from({ length: 4 }, (_, n) => ({ date: `2024-02-0${n + 1}T10:00:00.000Z`, text: 'Visita anterior' })),
  }
  // Fills the record up to 40 fields. The literal above has 24, so this adds extra24 to extra39,
  // text for odd numbers and the number itself for even ones. Fields added above reduce the
  // filling, not the total.
  for (let n = Object.keys(record).length; n < 40; n++) record[`extra${n}`] = n % 2 ? `texto ${id}-${n}` : n
  return record
}

/**
 * Builds the state to be persisted: the app's initial state with the service list and a logged-in
 * user put in.
 */
function buildState(photos: string[]): AppState {
  const list = Array.from({ length: RECORDS }, (_, i) => serviceRecord(i + 1))
  // Photos go to the records in turn, wrapping after the last one. With at most 200 photos for 300
  // records, each of the first records gets one and the rest none. The lists are changed in place,
  // which is fine only because no store holds them yet.
  photos.forEach((base64, i) => {
    const group = (list[i % RECORDS].attachments as Row[])[0]
    ;(group.images as Row[]).push({ id: `p${i}`, uri: `photo-${i}`, base64 })
  })
  const initial = initialAppState()
  return {
    ...initial,
    service: { ...initial.service, list: list as unknown as AppState['service']['list'], selectedBatchId: 1001 },
    user: { ...initial.user, isLoggedIn: true, username: 'DEMO', accessToken: 'Basic REVNTzpERU1PMTIz' },
  }
}

/**
 * A minimal store with just getState and subscribe, plus set to replace the state directly, so
 * that no reducer or middleware time enters the measurement.
 */
function benchStore(state: AppState): PersistedStore & { set(next: AppState): void } {
  let current = state
  const listeners = new Set<() => void>()
  return {
    getState: () => current,
    subscribe: (listener: () => void) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    set(next: AppState) {
      current = next
      // Listeners run inside set, before it returns, so whatever the persistence does at once on a
      // change falls within the time measured by measureChanges.
      for (const listener of listeners) listener()
    },
  } as PersistedStore & { set(next: AppState): void }
}

/** A storage that adds up the time spent inside its transactions' synchronous callbacks (the put calls). */
function timedStorage(database: string): { storage: KeyValueStorage; takeSyncMs(): number } {
  const real = openStore(database, 'kv')
  let spent = 0
  // Stands in for the real store function and passes mode and result through unchanged, so the
  // storage built on it behaves the same and only the callback is timed.
  const timed: UseStore = (mode, callback) =>
    real(mode, (store) => {
      const started = performance.now()
      try {
        return callback(store)
      } finally {
        // In a finally block, so that a callback that throws is counted too. Only the time until
        // the callback returns is added; the database finishes its requests later.
        spent += performance.now() - started
      }
    })
  return {
    storage: createKeyValueStorage(timed),
    // Returns the time added up so far and starts again from 0. Call it just before a measurement
    // to drop what earlier writes left behind.
    takeSyncMs() {
      const value = spent
      spent = 0
      return value
    },
  }
}

/** One field of one record changed the way reducers change it: only the path is copied. */
function withOneFieldChanged(state: AppState, index: number, value: string): AppState {
  // Copies the list and the one record, while the other 299 records stay the same objects as
  // before. Changing the record in place would leave old and new state indistinguishable by
  // reference.
  const list = [...state.service.list]
  list[index] = { ...list[index], observation: value } as unknown as (typeof list)[number]
  return { ...state, service: { ...state.service, list } }
}

/**
 * Makes count changes one after another, each written completely before the next, and returns four
 * lists of times: synchronous part, put callbacks, their sum, and wall time up to the end of the
 * write.
 */
async function measureChanges(store: ReturnType<typeof benchStore>, persistor: Persistor, takeSyncMs: () => number, count: number) {
  const mainThread: number[] = []
  const encode: number[] = []
  const put: number[] = []
  const wall: number[] = []
  for (let i = 0; i < count; i++) {
    // Steps through the list by 37, which shares no factor with 300, so 50 changes touch 50
    // different records: 0, 37, 74 and so on.
    const next = withOneFieldChanged(store.getState(), (i * 37) % RECORDS, `observação ${i}`)
    takeSyncMs()
    const started = performance.now()
    store.set(next)
    // Starts the write at once instead of waiting for the debounce. The promise is kept and
    // awaited only after syncEnd is taken; awaiting it here would count the whole commit as
    // main-thread time.
    const written = persistor.flush()
    const syncEnd = performance.now()
    await written
    const ended = performance.now()
    const putMs = takeSyncMs()
    // The sum holds as long as the put callbacks run after flush has returned; one that ran before
    // syncEnd would be counted twice.
    mainThread.push(syncEnd - started + putMs)
    encode.push(syncEnd - started)
    put.push(putMs)
    wall.push(ended - started)
  }
  return { mainThread, encode, put, wall }
}

/**
 * Opens the connection once and returns a function that reads everything through it, so opening is
 * not part of a repeated read. The database and its kv store must already exist.
 */
function rawRead(database: string): () => Promise<number> {
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(database)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  return async () => {
    const db = await opened
    return new Promise<number>((resolve, reject) => {
      const store = db.transaction('kv', 'readonly').objectStore('kv')
      const keys = store.getAllKeys()
      const values = store.getAll()
      // Requests of one transaction finish in the order they were made, so the keys are ready once
      // the values are, and one handler is enough.
      values.onsuccess = () => resolve(keys.result.length + values.result.length)
      values.onerror = () => reject(values.error)
    })
  }
}

/**
 * Adds up the characters of the stored texts, either plain strings or the json field of an object.
 * Other values count as 0, so the total is a measure of the text, not of the disk space used.
 */
async function storedSize(storage: KeyValueStorage): Promise<number> {
  let chars = 0
  for (const value of (await storage.readAll()).values()) {
    if (typeof value === 'string') chars += value.length
    else if (value && typeof (value as { json?: unknown }).json === 'string') chars += (value as { json: string }).json.length
  }
  return chars
}

export default async function run(): Promise<Record<string, number | string>> {
  const results: Record<string, number | string> = {}
  const allPhotos = Array.from({ length: Math.max(...PHOTO_COUNTS) }, randomPhoto)
  const session = `${Date.now().toString(36)}`
  let largest = ''

  for (const photoCount of PHOTO_COUNTS) {
    const database = `bench-persistence-${session}-${photoCount}`
    largest = database
    const { storage, takeSyncMs } = timedStorage(database)
    const store = benchStore(buildState(allPhotos.slice(0, photoCount)))
    const persistor = startPersistence(store, { storage, secure: createSecureStorage(storage), debounceMs: 60_000, maxWaitMs: 60_000 })

    const firstStarted = performance.now()
    await persistor.flush()
    results[`fullWriteMs_${photoCount}photos`] = round(performance.now() - firstStarted)
    takeSyncMs()

    await measureChanges(store, persistor, takeSyncMs, 5) // warm-up
    const { mainThread, encode, put, wall } = await measureChanges(store, persistor, takeSyncMs, CHANGES)
    persistor.stop()
    results[`changeMainThreadMs_${photoCount}photos`] = round(median(mainThread))
    results[`changeEncodeMs_${photoCount}photos`] = round(median(encode))
    results[`changePutMs_${photoCount}photos`] = round(median(put))
    results[`changeMainThreadMaxMs_${photoCount}photos`] = round(Math.max(...mainThread))
    results[`changeFlushWallMs_${photoCount}photos`] = round(median(wall))
  }

  // restore of the largest state against a raw read of the same records
  const storage = createKeyValueStorage(openStore(largest, 'kv'))
  results.storedMB = round((await storedSize(storage)) / (1024 * 1024))
  const raw = rawRead(largest)
  await raw()
  await restoreState({ storage, secure: createSecureStorage(storage) })
  const rawTimes: number[] = []
  const restoreTimes: number[] = []
  let restored: Awaited<ReturnType<typeof restoreState>> | undefined
  const timeRaw = async () => {
    await settle()
    const started = performance.now()
    await raw()
    rawTimes.push(performance.now() - started)
  }
  const timeRestore = async () => {
    restored = undefined
    await settle()
    const started = performance.now()
    // a fresh secure storage, as at a real start: nothing of the key is held
    restored = await restoreState({ storage, secure: createSecureStorage(storage) })
    restoreTimes.push(performance.now() - started)
  }
  // The two take turns going first, so that neither always follows the other's work.
  for (let rep = 0; rep < RESTORE_ROUNDS; rep++) {
    if (rep % 2 === 0) {
      await timeRaw()
      await timeRestore()
    } else {
      await timeRestore()
      await timeRaw()
    }
  }
  results.rawReadMs = round(median(rawTimes))
  results.restoreMs = round(median(restoreTimes))
  results.restoreToRawRatio = round(median(restoreTimes) / median(rawTimes))
  results.restoredPhotos = (restored!.state.service.list as unknown as Row[]).reduce(
    (n, record) => n + ((record.attachments as Row[])[0].images as Row[]).length,
    0,
  )
  results.restoredFellBack = restored!.fellBack.join(',') || 'none'

  // the first change after a restart encodes the slice once more, from a cold cache
  const { storage: afterRestart, takeSyncMs } = timedStorage(largest)
  const coldStore = benchStore(restored!.state)
  const cold = startPersistence(coldStore, { storage: afterRestart, baseline: restored!.baseline, debounceMs: 60_000 })
  const { mainThread: coldTimes } = await measureChanges(coldStore, cold, takeSyncMs, 1)
  cold.stop()
  results.firstChangeAfterRestoreMainThreadMs = round(coldTimes[0])

  const changeMedians = PHOTO_COUNTS.map((count) => Number(results[`changeMainThreadMs_${count}photos`]))
  results.changeGoal = `< ${GOALS.changeMainThreadMs} ms median at 0/100/200 photos: ${changeMedians.every((ms) => ms < GOALS.changeMainThreadMs) ? 'met' : 'MISSED'}`
  results.restoreGoal = `≤ ${GOALS.restoreToRawRatio}× the raw read: ${Number(results.restoreToRawRatio) <= GOALS.restoreToRawRatio ? 'met' : 'MISSED'}`

  for (const photoCount of PHOTO_COUNTS) indexedDB.deleteDatabase(`bench-persistence-${session}-${photoCount}`)
  return results
}
