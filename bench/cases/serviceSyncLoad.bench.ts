// A download meeting a full phone: loadService of 500 IP orders answered at once
// (a stand-in for the REST server), merged with the same 500 held, 50 of them
// closed and unsent with 4 photos of 60 KB each. Measures the wall time of the
// whole Task, and the main-thread time of the "LOADED_SERVICE" dispatch with the
// persistence of the new slice (its flush plus the synchronous IndexedDB puts).
// Also checks that the photos were not written again: their texts stay under
// the content keys they already have, so the flush writes a small fraction of them.
import { startPersistence } from '../../src/app/persistence'
import { createAppStore, initialAppState, type AppState } from '../../src/app/store'
import type { Action, AppDispatch } from '../../src/state/types'
import { createKeyValueStorage, openStore, type UseStore } from '../../src/platform/storage'
import { createSecureStorage } from '../../src/platform/secureStorage'
import { LOADED_SERVICE } from '../../src/services/serviceSlice'
import { loadService } from '../../src/services/serviceTasks'
import { photosOf, type ServiceRecord } from '../../src/services/serviceRecord'
import { closedIpRecord } from '../../src/test/serviceFixtures'

const SERVICES = 500
/**
 * Must divide SERVICES evenly: the loop that closes orders takes every (500 / 50) = 10th one, and
 * the goal expects exactly this many to be kept.
 */
const CLOSED = 50
const PHOTO_BYTES = 45 * 1024 // 60 KB once in Base64
const ROUNDS = 9
const GOAL_MS = 50

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
/**
 * Two decimals: 12.3456 becomes 12.35. Inside the rounds loop below, the counter of the same name
 * hides this function.
 */
const round = (value: number) => Math.round(value * 100) / 100

/**
 * Orders are grouped by 50: numbers 0 to 49 fall in batch 41001 and number 499 in 41010. The
 * values depend on i alone, so the ids match those already held and each later load is a merge,
 * not an addition.
 */
function serverOrder(i: number): Record<string, unknown> {
  return {
    COD_LOTE: 41001 + Math.floor(i / 50),
    COD_OS: 1200001 + i,
    NUM_OS: 845101 + i,
    DATA: '2026-05-01T10:00:00.000Z',
    DATA_DESPACHO: '2026-05-02T07:00:00.000Z',
    DATA_ACIONAMENTO: null,
    DATA_INICIO: null,
    DATA_ENCERRAMENTO: null,
    COD_STATUS: 2,
    STATUS_STR: 'DESPACHADA',
    URGENTE: 'F',
    PRAZO: '2026-05-09T10:00:00.000Z',
    LATITUDE: -22.9 - i / 10000,
    LONGITUDE: -47.06 - i / 10000,
    DEFEITO: 'LAMPADA APAGADA',
    OBS_OS: 'RECLAMAÇÃO REINCIDENTE',
    OBS_ATENDIMENTO: 'LEVAR ESCADA GRANDE',
    TIPO_LOGRADOURO: 'RUA',
    RUA: 'DAS FLORES',
    NUMERO: String(10 + i),
    COMPLEMENTO: '',
    BAIRRO: 'CAMBUÍ',
    CEP: '13025-100',
    REFERENCIA: 'EM FRENTE À PRAÇA',
    REGIAO: 'REGIÃO SUL',
    NOME_SOLICITANTE: 'MARIA DA SILVA SANTOS',
    TELEFONE_SOLICITANTE: '(19) 99876-5432',
    TIPO_SOLICITANTE: 1,
    TIPO_SOLICITANTE_STR: 'MUNÍCIPE',
    COD_UO: 101,
    COD_PONTO_IP: 500000 + i,
  }
}

function answerText(): string {
  // Gathers the flat orders into the nested answer, ten batches of 50, in the order in which each
  // batch first appears.
  const batches = new Map<number, Record<string, unknown>[]>()
  for (let i = 0; i < SERVICES; i++) {
    const order = serverOrder(i)
    const list = batches.get(order.COD_LOTE as number) ?? []
    list.push(order)
    batches.set(order.COD_LOTE as number, list)
  }
  return JSON.stringify([...batches].map(([COD_LOTE, atendimentos]) => ({ COD_LOTE, COD_UO: 101, atendimentos })))
}

/** A storage that adds up the time of the synchronous put calls and the characters they write. */
function measuredStorage(database: string) {
  const real = openStore(database, 'kv')
  let ms = 0
  let chars = 0
  // Counts characters, not bytes: a string by its length, an object by its `json` text if it has
  // one, and anything else as 0.
  const sizeOf = (value: unknown): number =>
    typeof value === 'string' ? value.length : typeof (value as { json?: unknown })?.json === 'string' ? (value as { json: string }).json.length : 0
  const use: UseStore = (mode, callback) =>
    real(mode, (store) => {
      // Bound to its store before being replaced, since an IndexedDB method throws when it is
      // called without its own object. The replacement sits on this one store object and leaves
      // other stores alone.
      const put = store.put.bind(store)
      store.put = (value: unknown, key?: IDBValidKey) => {
        chars += sizeOf(value)
        return put(value, key)
      }
      // Times only the synchronous part of the callback, where values are copied for the database;
      // the disk's work comes later and is left out. The `finally` adds the time even when a put
      // throws.
      const started = performance.now()
      try {
        return callback(store)
      } finally {
        ms += performance.now() - started
      }
    })
  return {
    storage: createKeyValueStorage(use),
    // Hands over the sums and sets them back to zero, so each caller gets only what was written
    // since the last call.
    take() {
      const taken = { ms, chars }
      ms = 0
      chars = 0
      return taken
    },
  }
}

export default async function run(): Promise<Record<string, number | string>> {
  const text = answerText()
  const realFetch = window.fetch
  // A new Response for each call, because a body can be read only once. The text is built
  // beforehand, so making it is not part of any timed load.
  window.fetch = (async () => new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } })) as typeof fetch

  const base = initialAppState()
  const store = createAppStore({
    ...base,
    user: { ...base.user, isLoggedIn: true, accessToken: 'Basic REVNTzpERU1PMTIz' },
    unit: { ...base.unit, selectedId: 101, streetLighting: true },
  } as AppState)
  // The time in the name gives each execution a database of its own, with nothing stored by an
  // earlier one.
  const database = `bench-service-load-${Date.now().toString(36)}`
  const { storage, take } = measuredStorage(database)
  // The waits of a minute keep the persistence timers out of the way, so that the explicit flush()
  // calls decide when the slice is written.
  const persistor = startPersistence(store, { storage, secure: createSecureStorage(storage), debounceMs: 60_000, maxWaitMs: 60_000 })

  try {
    // The phone holds the same 500, 50 of them closed by the crew with their photos.
    await store.dispatch(loadService())
    const held = store.getState().service.list.map((record, i): ServiceRecord => {
      if (i % (SERVICES / CLOSED) !== 0) return record
      const crew = closedIpRecord(String(record.service.serviceId), record.service.batchId, { bytes: PHOTO_BYTES, perPoint: 4 })
      // The crew's values win over the server's, except for the id, which is put back as the load
      // gave it so that the next load recognises the order as the same one.
      return { ...crew, service: { ...record.service, ...crew.service, serviceId: record.service.serviceId } }
    })
    store.dispatch({ type: LOADED_SERVICE, payload: held })
    // Writes the photos for the first time, outside the measurement. Only with them already stored
    // can the later flushes show whether they are written again.
    await persistor.flush()
    const photoChars = held.reduce((n, r) => n + photosOf(r).reduce((m, p) => m + p.filePath.length, 0), 0)
    // Throws away the time and characters of the preparation, which would otherwise be counted in
    // the first round.
    take()

    const wall: number[] = []
    const mainThread: number[] = []
    const dispatchMs: number[] = []
    const written: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      let dispatchTime = 0
      // The Task's own dispatch, timed where the "LOADED_SERVICE" Action passes.
      const timed = ((item: unknown) => {
        // Functions are called with this same wrapper, so that a Task dispatched from within
        // another still has its Actions timed. Plain Actions go on to the real store.
        if (typeof item === 'function') return (item as (d: unknown, g: unknown) => unknown)(timed, store.getState)
        const started = performance.now()
        const result = store.dispatch(item as Action)
        if ((item as Action).type === LOADED_SERVICE) dispatchTime = performance.now() - started
        return result
      }) as AppDispatch
      const started = performance.now()
      // Called directly and not through store.dispatch, which would give the Task the store's own
      // dispatch and bypass the timing.
      await loadService()(timed, store.getState)
      wall.push(performance.now() - started)
      const flushStarted = performance.now()
      const flushed = persistor.flush()
      // Taken before the promise is awaited, so it holds only what flush() does before it first
      // yields.
      const flushSync = performance.now() - flushStarted
      await flushed
      // Read only after the flush has finished, or its last writes would be counted in the next
      // round.
      const puts = take()
      dispatchMs.push(dispatchTime)
      // Work that the flush does after first yielding enters this sum only through the timed
      // storage callbacks.
      mainThread.push(dispatchTime + flushSync + puts.ms)
      written.push(puts.chars)
    }

    // Looked at after the last round, so a closing or photo lost in any of the nine merges shows
    // up here.
    const list = store.getState().service.list
    const keptPhotos = list.reduce((n, r) => n + photosOf(r).length, 0)
    const keptClosed = list.filter((r) => r.closing.endDate && !r.closing.synced).length
    const writtenChars = median(written)
    const mainMs = median(mainThread)
    // A fast time alone does not meet the goal: all 50 unsent closings and their 200 photos must
    // still be there. Photos count as written again once the median load writes at least a tenth
    // of their characters.
    return {
      services: list.length,
      closedUnsentKept: keptClosed,
      photosKept: keptPhotos,
      wallMs: round(median(wall)),
      loadedDispatchMs: round(median(dispatchMs)),
      dispatchWithPersistenceMainThreadMs: round(mainMs),
      dispatchWithPersistenceMaxMs: round(Math.max(...mainThread)),
      writtenKBPerLoad: round(writtenChars / 1024),
      photoKBHeld: round(photoChars / 1024),
      photosReencoded: writtenChars >= photoChars / 10 ? 'yes' : 'no',
      goal: `< ${GOAL_MS} ms main thread: ${mainMs < GOAL_MS && keptClosed === CLOSED && keptPhotos === CLOSED * 4 ? 'met' : 'MISSED'}`,
    }
  } finally {
    // Persistence stops before the database it writes to is deleted. All three steps run also when
    // a load throws, so the page gets its real fetch back.
    persistor.stop()
    window.fetch = realFetch
    indexedDB.deleteDatabase(database)
  }
}
