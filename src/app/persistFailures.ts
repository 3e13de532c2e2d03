// A storage failure is told once per episode, not once per failed write: the
// writer keeps retrying, and the episode ends only when the state and the other
// databases of the origin are all written back from what the page holds.
import { isStorageFull } from '../platform/storage'
import { prepareFullDiskProbe, probeFullDisk, rewriteEverything, rewriterNames, storageFailureKind } from '../platform/storageHealth'
import { STORAGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from '../state/texts'

const problemListeners = new Set<(message: string) => void>()
let currentProblem: string | undefined

/** Hears once per episode that the phone could not store the state; a listener added during one hears it at once. */
export function onStorageProblem(listener: (message: string) => void): () => void {
  problemListeners.add(listener)
  if (currentProblem !== undefined) {
    const message = currentProblem
    queueMicrotask(() => {
      if (problemListeners.has(listener) && currentProblem === message) listener(message)
    })
  }
  return () => {
    problemListeners.delete(listener)
  }
}

function reportProblem(message: string): void {
  currentProblem = message
  for (const listener of [...problemListeners]) {
    try {
      listener(message)
    } catch (error) {
      console.error('storage problem listener failed', error)
    }
  }
}

function clearProblem(): void {
  currentProblem = undefined
}

export interface FailureEpisodes {
  /** Storage may have lost what it held: the other databases are due to be written back too. */
  storageLost(): void
  /** A write failed (storage already marked lost): retried later, told unless this episode was told. */
  failed(error: unknown): void
  /** A write committed: no retry needed for it. */
  written(): void
  /** Other databases still wait to be written back. */
  repairDue(): boolean
  /** Writes the other databases back; those that fail stay due, retried later. */
  repair(): Promise<void>
  /**
   * The storage works again only once the state and the other databases are all
   * written back: a write that squeezes onto a disk still full (a file the browser
   * deleted freed a little room) does not end the episode, nor start a new one to tell.
   */
  over(): void
  stop(): void
}

interface FailureEpisodeOptions {
  retryMs: number
  /** Tells a full disk behind a failure that does not name it; defaults to a probe write. */
  probeFullDisk?: () => Promise<boolean | undefined>
  /** Writes the state again, after `retryMs`. */
  retry(): void
}

export function createFailureEpisodes(options: FailureEpisodeOptions): FailureEpisodes {
  const { retryMs, retry } = options
  const probe = options.probeFullDisk ?? probeFullDisk
  if (!options.probeFullDisk) prepareFullDiskProbe()

  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let reported = false
  // Counts the episodes told, so a probe that answers after its episode ended tells nothing.
  let episodes = 0
  // The other databases of the origin to write back from what the page holds, after the next good write.
  let othersDue = new Set<string>()

  function scheduleRetry(): void {
    if (!stopped && retryTimer === undefined) {
      retryTimer = setTimeout(() => {
        retryTimer = undefined
        retry()
      }, retryMs)
    }
  }

  function cancelRetry(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer)
    retryTimer = undefined
  }

  function over(): void {
    if (reported) {
      reported = false
      clearProblem()
    }
  }

  return {
    storageLost() {
      othersDue = new Set(rewriterNames())
    },

    failed(error) {
      scheduleRetry()
      console.error('state could not be written', error)
      if (reported) return
      reported = true
      const episode = ++episodes
      if (isStorageFull(error)) {
        reportProblem(STORAGE_FULL_MESSAGE)
        return
      }
      void storageFailureKind(error, probe).then((kind) => {
        // A good write or a stop meanwhile ended the episode: nothing to tell.
        if (reported && episode === episodes) reportProblem(kind === 'full' ? STORAGE_FULL_MESSAGE : STORAGE_FAILED_MESSAGE)
      })
    },

    written: cancelRetry,

    repairDue: () => othersDue.size > 0,

    async repair() {
      const due = othersDue
      othersDue = new Set()
      const failedNames = await rewriteEverything(due)
      if (failedNames.length === 0) return
      for (const name of failedNames) othersDue.add(name)
      scheduleRetry()
    },

    over,

    stop() {
      stopped = true
      cancelRetry()
      over()
    },
  }
}
