// Every kind's guard and the state's copy of its last failures kept in step:
// the failures the state kept go back into the guards as their code loads, and
// each change of a guard's failures is written into the state.
import { onSendGuard, type SendGuard } from '../lib/sendGuard'
import { sendFailuresChanged, type SendFailuresState } from './sendFailuresSlice'
import type { Action } from './types'

interface FailureStore {
  getState(): { sendFailures: SendFailuresState }
  dispatch(action: Action): unknown
}

const sameFailures = (a: readonly [unknown, string][] | undefined, b: readonly [unknown, string][]): boolean =>
  (a?.length ?? 0) === b.length && b.every(([key, reason], i) => a![i][0] === key && a![i][1] === reason)

/** Gives every kind's guard the failures the state kept, and keeps the state's copy in step with them. Returns the stop. */
export function keepSendFailures(store: FailureStore): () => void {
  const stops: (() => void)[] = []
  const follow = (kind: string, guard: SendGuard<never>) => {
    const kept = store.getState().sendFailures.byKind[kind]
    if (Array.isArray(kept)) guard.restoreFailures(kept.filter((entry) => Array.isArray(entry)) as [never, string][])
    stops.push(
      guard.subscribe(() => {
        const failures = guard.failures() as [unknown, string][]
        if (!sameFailures(store.getState().sendFailures.byKind[kind], failures)) store.dispatch(sendFailuresChanged(kind, failures))
      }),
    )
  }
  stops.push(onSendGuard(follow))
  return () => stops.forEach((stop) => stop())
}
