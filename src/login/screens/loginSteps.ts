// The Login screen's decisions, apart from its drawing so they can be checked
// against plain states: what a press of "Login" may do before anything is sent,
// and where the server's answer leads.
import type { AppState } from '../../app/store'
import { selectUnsentWork, unsentKindsReady, type UnsentWork } from '../../state/unsentWork'
import { hasMessage, type ResponseRecord } from '../../lib/http'
import { isLatin1, isUserRecord } from '../login'
import { loginTexts } from '../texts'

type LoginGate = { step: 'offline' } | { step: 'versionRefused' } | { step: 'nameNotAllowed' } | { step: 'confirmDiscard'; message: string } | { step: 'send' }

/** The user name as the credential carries it. */
export const normalised = (text: string): string => text.trim().toUpperCase()

/**
 * The state is read as it stands at the press; only a change of user waits for
 * the count of unsent work, whose modules (every kind's records and send
 * guards) load then rather than ahead of the Login screen.
 */
export async function gateLogin(state: AppState, typedUsername: string): Promise<LoginGate> {
  if (!state.netInfo.isConnected) return { step: 'offline' }
  if (!state.settings.allowedVersion) return { step: 'versionRefused' }
  // Checked after upper-casing: a few Latin-1 letters ("ÿ", "µ") leave the range only then.
  const username = normalised(typedUsername)
  if (!isLatin1(username)) return { step: 'nameNotAllowed' }
  const stored = state.user.username
  if (stored !== '' && stored !== username) {
    let unsent: UnsentWork
    try {
      await unsentKindsReady()
      unsent = selectUnsentWork(state)
    } catch {
      // Nothing can be counted without that code: the crew is asked all the same.
      return { step: 'confirmDiscard', message: loginTexts.unsentWorkUncounted }
    }
    if (unsent.total > 0) return { step: 'confirmDiscard', message: discardMessage(unsent.parts) }
  }
  return { step: 'send' }
}

function discardMessage(parts: { label: string; count: number }[]): string {
  const listed = parts.map((p) => `${p.count} ${p.label}`).join(loginTexts.unsentWorkSeparator)
  return loginTexts.unsentWorkOpening + listed + loginTexts.unsentWorkClosing
}

type LoginOutcome = { enter: 'Home' | 'Unit' } | { message: string }

/**
 * Read with the state as it stands after the answer: a login by another user has cleared the unit.
 * Only the server's own word refuses; a request that got none (no answer, a
 * time-out, a 5xx, a page that is not the server's, such as a captive portal's)
 * is told as a failure, so the crew tries again rather than doubting the account.
 */
export function outcomeOf(response: ResponseRecord, state: AppState): LoginOutcome {
  const { data, status } = response
  if (response.ok && isUserRecord(data)) return { enter: (state.unit.selectedId ?? 0) > 0 ? 'Home' : 'Unit' }
  if (status === undefined || data === undefined) return { message: loginTexts.noAnswer }
  if (status >= 500) return { message: loginTexts.serverFailed(status) }
  if (hasMessage(data)) {
    const said = typeof data.Message === 'string' ? data.Message.trim() : ''
    if (said !== '') return { message: said }
    return { message: response.ok ? loginTexts.invalidAnswer : loginTexts.refused(status) }
  }
  if (typeof data === 'string' && looksLikeMarkup(data)) return { message: loginTexts.invalidAnswer }
  if (response.ok) {
    if (data === null || data === '') return { message: loginTexts.notEmployee }
    return { message: typeof data === 'string' ? data : loginTexts.invalidAnswer }
  }
  return { message: typeof data === 'string' && data.trim() !== '' ? data : loginTexts.refused(status) }
}

/** A web page where the server's answer should be: a portal or a proxy answered instead. */
function looksLikeMarkup(text: string): boolean {
  return text.trimStart().startsWith('<')
}
