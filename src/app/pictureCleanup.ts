// The phone lets go of what the servers hold: records accepted more than a day
// ago leave the state, then every picture file no record names any more is
// deleted. A file is kept while any record names it, so nothing unsent can go;
// files this page stored lately are kept too, since a form still open (an
// occurrence, a revisit) or a hand-back under way names them nowhere yet.
//
// The work runs off the crew's way: after the first screen, one small step per
// idle moment, each step a few deletions. A deletion that fails is tried again
// at the next round.
import type { Action } from '../state/types'
import type { AppState } from './store'
import { aprPictureKeys, aprToLetGo } from '../apr/aprKeeping'
import { letGoApr } from '../apr/aprSlice'
import { inspectionPictureKeys, inspectionsToLetGo } from '../inspections/inspectionKeeping'
import { unsetInspection } from '../inspections/inspectionSlice'
import { patrolPictureKeys } from '../patrol/patrolKeeping'
import { servicePictureKeys } from '../services/servicePhotos'
import { persistNow } from '../state/durableWrite'
import { now } from '../platform/clock'
import { deleteFile, keysStoredWithin, listFileKeys } from '../platform/fileStore'
import { whenIdle } from '../platform/idle'

/** Files this page stored within this time are kept even when no record names them. */
export const RECENTLY_STORED_MS = 6 * 60 * 60 * 1000
/** Deletions per step: each is a short IndexedDB request, so a step stays far below a frame. */
const DELETIONS_PER_STEP = 8
/** A step waits at most this long for an idle moment. */
const IDLE_WITHIN_MS = 5_000

/** Every picture key some record of the state names. */
export function picturesNamed(state: AppState): Set<string> {
  return new Set([
    ...servicePictureKeys(state.service.list),
    ...aprPictureKeys(state.apr),
    ...inspectionPictureKeys(state.inspection.list),
    ...patrolPictureKeys(state.patrol),
  ])
}

/** The Actions that let go of the records accepted more than a day ago. */
export function recordsToLetGo(state: AppState, nowMs: number): Action[] {
  const actions: Action[] = []
  const apr = aprToLetGo(state.apr, nowMs)
  if (apr.length > 0) actions.push(letGoApr(apr))
  for (const id of inspectionsToLetGo(state.inspection.list, nowMs)) actions.push(unsetInspection(id))
  return actions
}

export interface CleanupDeps {
  getState(): AppState
  dispatch(action: Action): unknown
  /** Resolves true once the state is on disk. */
  persist(): Promise<boolean>
  listFileKeys(): Promise<string[]>
  deleteFile(key: string): Promise<void>
  /** Keys this page stored lately. */
  recentlyStored(): Set<string>
  now(): number
}

export interface CleanupRound {
  /** Does the next small piece of work; resolves false once the round is over. */
  step(): Promise<boolean>
  /** Deletions that failed in this round (tried again in the next one). */
  readonly failed: number
  readonly deleted: number
}

/**
 * One round: the records first, on disk before any file they named goes (a
 * restart must never find a record naming a deleted file), then the files.
 */
export function cleanupRound(deps: CleanupDeps): CleanupRound {
  let phase: 'records' | 'list' | 'files' | 'done' = 'records'
  let candidates: string[] = []
  let failed = 0
  let deleted = 0

  async function step(): Promise<boolean> {
    switch (phase) {
      case 'records': {
        const actions = recordsToLetGo(deps.getState(), deps.now())
        for (const action of actions) deps.dispatch(action)
        // Not on disk: the files those records name wait for the next round.
        if (actions.length > 0 && !(await deps.persist())) phase = 'done'
        else phase = 'list'
        return phase !== 'done'
      }
      case 'list': {
        // Listed before the state is read: a file stored after the listing is not a candidate.
        const keys = await deps.listFileKeys()
        const named = picturesNamed(deps.getState())
        const recent = deps.recentlyStored()
        candidates = keys.filter((key) => !named.has(key) && !recent.has(key))
        phase = candidates.length > 0 ? 'files' : 'done'
        return phase !== 'done'
      }
      case 'files': {
        const batch = candidates.splice(0, DELETIONS_PER_STEP)
        // The state may have changed since the listing (an undo, a restored record).
        const named = picturesNamed(deps.getState())
        const recent = deps.recentlyStored()
        for (const key of batch) {
          if (named.has(key) || recent.has(key)) continue
          try {
            await deps.deleteFile(key)
            deleted += 1
          } catch (error) {
            failed += 1
            console.warn(`picture ${key} not deleted; tried again later`, error)
          }
        }
        if (candidates.length === 0) phase = 'done'
        return phase !== 'done'
      }
      default:
        return false
    }
  }

  return {
    step,
    get failed() {
      return failed
    },
    get deleted() {
      return deleted
    },
  }
}

export interface CleanupSchedule {
  /** Idle moments: resolves when the browser has one. */
  idle(): Promise<void>
  /** Calls `run` after `ms`; returns a cancel. */
  later(run: () => void, ms: number): () => void
}

/** A round every this often: an acceptance a day old has then become due for letting go. */
const ROUND_EVERY_MS = 15 * 60 * 1000
/** A round with failed deletions is followed sooner. */
const RETRY_AFTER_MS = 30 * 1000

/** Runs rounds until stopped, each step in an idle moment. */
export function keepCleaningUp(deps: CleanupDeps, schedule: CleanupSchedule): () => void {
  let stopped = false
  let cancel: (() => void) | undefined
  async function run(): Promise<void> {
    const round = cleanupRound(deps)
    try {
      for (;;) {
        await schedule.idle()
        if (stopped || !(await round.step())) break
      }
    } catch (error) {
      // Storage that cannot be listed now: the next round tries again.
      console.warn('picture clean-up stopped for this round', error)
    }
    if (!stopped) cancel = schedule.later(() => void run(), round.failed > 0 ? RETRY_AFTER_MS : ROUND_EVERY_MS)
  }
  void run()
  return () => {
    stopped = true
    cancel?.()
  }
}

/** The clean-up of this page's store, until the returned stop is called. */
export function startPictureCleanup(store: { getState(): AppState; dispatch(action: Action): unknown }): () => void {
  return keepCleaningUp(
    {
      getState: store.getState,
      dispatch: store.dispatch,
      persist: persistNow,
      listFileKeys,
      deleteFile,
      recentlyStored: () => keysStoredWithin(RECENTLY_STORED_MS),
      now,
    },
    {
      idle: () => new Promise((resolve) => whenIdle(resolve, IDLE_WITHIN_MS, 50)),
      later: (run, ms) => {
        const timer = setTimeout(run, ms)
        return () => clearTimeout(timer)
      },
    },
  )
}
