// The whole AppState lives on the phone: each slice under its own key, written
// in the background after it changes, restored in one pass before any screen
// exists. This is where the app starts that, and where a write is told of the
// page going away and of storage the browser closed.
import { setDurableFlusher } from '../state/durableWrite'
import { createAppStore, type AppStore, type SliceKey } from './store'
import { createFailureEpisodes } from './persistFailures'
import { claimingEverything, restoreState, type PersistBaseline } from './persistRestore'
import { resolveStorage, type StorageOptions } from './persistStorage'
import { createSliceWriter } from './persistWriter'
import { movePicturesOutOfState } from './pictureUpgrade'
import { subscribePageHide } from '../platform/storage'
import { onConnectionLost } from '../platform/storageHealth'

const DEBOUNCE_MS = 300
const MAX_WAIT_MS = 2000
const RETRY_MS = 30_000

interface PersistOptions extends StorageOptions {
  baseline?: PersistBaseline
  debounceMs?: number
  maxWaitMs?: number
  retryMs?: number
  /** Tells a full disk behind a failure that does not name it; defaults to a probe write. */
  probeFullDisk?: () => Promise<boolean | undefined>
}

export interface Persistor {
  /** Writes every pending change now; resolves true once committed, false when the write failed (told and retried). */
  flush(): Promise<boolean>
  /** Writes nothing more; a flush afterwards resolves false. */
  stop(): void
}

export type PersistedStore = Pick<AppStore, 'getState' | 'subscribe'>

export function startPersistence(store: PersistedStore, options: PersistOptions = {}): Persistor {
  const { storage, secure } = resolveStorage(options)
  const episodes = createFailureEpisodes({
    retryMs: options.retryMs ?? RETRY_MS,
    probeFullDisk: options.probeFullDisk,
    retry: () => void writer.flush(),
  })
  const writer = createSliceWriter(store, {
    storage,
    secure,
    baseline: options.baseline,
    debounceMs: options.debounceMs ?? DEBOUNCE_MS,
    maxWaitMs: options.maxWaitMs ?? MAX_WAIT_MS,
    episodes,
  })

  const unsubscribe = store.subscribe(writer.stateChanged)
  const stopPageHide = subscribePageHide(() => {
    void writer.flush()
  })
  const stopLostConnections = onConnectionLost(writer.storageLost)

  return {
    flush: writer.flush,
    stop() {
      writer.stop()
      unsubscribe()
      stopPageHide()
      stopLostConnections()
      episodes.stop()
    },
  }
}

/** The root view's start: the restored store, already persisting. */
export async function createRestoredStore(
  options: Omit<PersistOptions, 'baseline'> = {},
): Promise<{ store: AppStore; persistor: Persistor; fellBack: SliceKey[] }> {
  const resolved = { ...options, ...resolveStorage(options) }
  const restored = await restoreState(resolved)
  const state = await movePicturesOutOfState(restored.state)
  const store = createAppStore(state)
  const persistor = startPersistence(store, { ...resolved, baseline: restored.baseline })
  setDurableFlusher(() => persistor.flush())
  // Moved photos leave the stored state at once; until then a restart moves them again.
  if (state !== restored.state) void persistor.flush()
  return { store, persistor, fellBack: restored.fellBack }
}

/**
 * When the restore itself failed: persist this session's work anyway, but claim
 * every stored copy as current, so that slices this session never touches are
 * not overwritten with initial values.
 */
export function persistWithoutRestore(store: PersistedStore, options: Omit<PersistOptions, 'baseline'> = {}): Persistor {
  const persistor = startPersistence(store, { ...options, baseline: claimingEverything() })
  setDurableFlusher(() => persistor.flush())
  return persistor
}
