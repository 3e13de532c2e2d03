// One run of the synchronisation: every feature's sends, started together.
// Each feature declares its jobs beside its unsent work; the store's
// composition says where the whole list is, loaded with the first screen that
// synchronises, since it brings every feature's send code with it.
import { everySendSettled } from '../lib/sendsUnderWay'
import { asSender } from '../platform/senderLock'
import { lateList } from './lateList'
import type { Task } from './types'

export interface SyncJob {
  /** Belongs to a team (its workday times, services and their photos, tracking): waits while none is composed. */
  teamPart: boolean
  task: () => Task<Promise<unknown>>
}

/** The timer of the synchronisation: what nothing else starts goes within this long. */
export const SYNC_INTERVAL_MS = 180_000

const jobs = lateList<SyncJob>()

/** Called once by the store's composition: where every feature's jobs are loaded from. */
export const provideSyncJobs = (load: () => Promise<readonly SyncJob[]>): void => jobs.provide(load)

/** Resolves once every job is known. */
export const syncJobsReady = (): Promise<void> => jobs.ready()

interface SyncOptions {
  /**
   * False when no team is composed: the parts that belong to a team (its
   * workday times, services and their photos, tracking) wait for one, the others still go.
   */
  teamParts?: boolean
  /** The caller holds the sender lock already (the service worker); otherwise the run takes it. */
  senderHeld?: boolean
}

/**
 * One run of the synchronisation; each part sends nothing offline. Resolves
 * when every part has settled, the sends that follow an accepted record
 * included: the sender lock is held that long.
 */
export function synchronise({ teamParts = true, senderHeld = false }: SyncOptions = {}): Task<Promise<void>> {
  return async (dispatch, getState) => {
    if (!getState().netInfo.isConnected) return
    const run = async () => {
      await dispatch(runJobs(teamParts))
      await everySendSettled()
    }
    await (senderHeld ? run() : asSender(run))
  }
}

function runJobs(teamParts: boolean): Task<Promise<void>> {
  return async (dispatch, getState) => {
    if (!jobs.current) {
      try {
        await syncJobsReady()
      } catch {
        // Without the code to send, nothing goes; the next run tries again.
        return
      }
    }
    const runs: Promise<unknown>[] = []
    for (const job of jobs.current ?? []) {
      if (!getState().netInfo.isConnected) break
      if (job.teamPart && !teamParts) continue
      try {
        runs.push(dispatch(job.task()).catch(() => undefined))
      } catch {
        // One part failing to start does not stop the others.
      }
    }
    await Promise.all(runs)
  }
}
