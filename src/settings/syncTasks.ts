// "Sincronizar" and "Enviar agora": the synchronisation started by hand.
import type { Task } from '../state/types'
import { synchronise } from '../state/synchronisation'
import { setLastSync } from '../login/parametersSlice'

/**
 * Without a team only what belongs to no team goes. The note shows when the
 * synchronisation was started, not whether it succeeded; the promise settles
 * once it has run, so the screen can say what went.
 */
export function synchroniseByHand(): Task<Promise<void>> {
  return (dispatch, getState) => {
    const running = dispatch(synchronise({ teamParts: getState().team.teamId !== 0 })).catch(() => undefined)
    dispatch(setLastSync())
    return running.then(() => undefined)
  }
}

/**
 * The crew asked to send everything the phone still holds: the same run as
 * "Sincronizar". Resolves when every part has answered (photo uploads that
 * follow an accepted record may still be under way).
 */
export function sendEverythingNow(): Task<Promise<void>> {
  return synchroniseByHand()
}
