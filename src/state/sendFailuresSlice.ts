// The last failure of each record that did not leave, kept in the state beside
// the records (whose own flags say what was accepted), so a refusal the service
// worker saw, or one seen before a restart, is still in the crew's list of
// unsent work. In-flight marks are never kept: after a restart what was in
// flight is due again. The slice alone: the store holds it from the start,
// the guards it follows load with the send code.
import { LOGGED_OUT } from './commonActions'
import type { Action } from './types'

const SEND_FAILURES = 'SEND_FAILURES'

export interface SendFailuresState {
  /** Per kind of record, each key with the text of its last failure. */
  byKind: Record<string, [unknown, string][]>
}

const initial: SendFailuresState = { byKind: {} }

export function sendFailuresChanged(kind: string, failures: [unknown, string][]): Action<{ kind: string; failures: [unknown, string][] }> {
  return { type: SEND_FAILURES, payload: { kind, failures } }
}

export function sendFailuresReducer(state: SendFailuresState = initial, action: Action): SendFailuresState {
  switch (action.type) {
    case SEND_FAILURES: {
      const { kind, failures } = action.payload as { kind: string; failures: [unknown, string][] }
      const byKind = { ...state.byKind }
      if (failures.length === 0) delete byKind[kind]
      else byKind[kind] = failures
      return { byKind }
    }
    case LOGGED_OUT:
      return initial
    default:
      return state
  }
}
