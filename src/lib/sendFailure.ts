// The reason a send failed, in the words the crew's list of unsent work shows.
import type { ResponseRecord } from './http'
import { hasMessage } from './http'
import { sendFailureTexts } from './texts'

/** For a response that did not deliver: the server's own text, its status, or no connection at all. */
export function failureOf(response: ResponseRecord): string {
  if (hasMessage(response.data) && typeof response.data.Message === 'string' && response.data.Message) return response.data.Message
  if (response.status === undefined) return sendFailureTexts.noConnection
  if (!response.ok) return sendFailureTexts.refused(response.status)
  return sendFailureTexts.invalidAnswer
}

/** True when the REST server took the record: a 2xx answer that is not a refusal. */
export function isAccepted(response: ResponseRecord): boolean {
  return response.ok && !hasMessage(response.data)
}
