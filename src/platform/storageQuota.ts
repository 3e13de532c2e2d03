// The browser's promise to keep the origin's storage (it may otherwise evict it
// under storage pressure, unsent work included) and how much the origin uses.

export interface StorageStatus {
  /** Whether the browser keeps the storage under pressure; undefined where it cannot tell. */
  persisted: boolean | undefined
  /** What the origin uses and may use, in bytes; undefined where the browser does not say. */
  usedBytes: number | undefined
  quotaBytes: number | undefined
  availableBytes: number | undefined
}

type StorageManagerLike = Partial<Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>>

function manager(): StorageManagerLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageManagerLike | undefined)
}

/** Asks once the browser has not granted it yet; resolves with the answer, undefined where the browser has no such request. */
export async function requestPersistence(storage: StorageManagerLike | undefined = manager()): Promise<boolean | undefined> {
  if (!storage?.persist) return undefined
  try {
    if (storage.persisted && (await storage.persisted())) return true
    return await storage.persist()
  } catch (error) {
    console.warn('persistent storage not requested', error)
    return undefined
  }
}

export async function storageStatus(storage: StorageManagerLike | undefined = manager()): Promise<StorageStatus> {
  const [persisted, estimate] = await Promise.all([
    storage?.persisted ? storage.persisted().catch(() => undefined) : undefined,
    storage?.estimate ? storage.estimate().catch(() => undefined) : undefined,
  ])
  const usedBytes = estimate?.usage
  const quotaBytes = estimate?.quota
  const availableBytes = usedBytes !== undefined && quotaBytes !== undefined ? Math.max(0, quotaBytes - usedBytes) : undefined
  return { persisted, usedBytes, quotaBytes, availableBytes }
}
