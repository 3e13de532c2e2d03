import type { AlertButton } from '@ionic/react'
import { whenIdle } from '../platform/idle'

/** The longest a chosen dialog stays up waiting for an idle moment. */
const CLOSE_WITHIN_MS = 100

type Later = (job: () => void) => void

/**
 * The alert's buttons, each closing the alert only once the page is idle. Setting
 * up the closing animation costs a cheap phone several milliseconds; begun at the
 * tap, it holds back what the choice starts (a position read, a write, the tick that
 * confirms it). The choice itself still counts at the tap, and counts once: a second
 * tap while the alert waits to close does nothing. A cancel button is left as it is,
 * since the alert closes it itself, and it starts nothing the crew waits for.
 */
export function closingWhenIdle(
  buttons: readonly AlertButton[],
  close: (role: string | undefined) => void,
  later: Later = (job) => whenIdle(job, CLOSE_WITHIN_MS),
): AlertButton[] {
  let chosen = false
  return buttons.map((button) => {
    if (button.role === 'cancel') return button
    return {
      ...button,
      handler: (value: unknown) => {
        if (chosen) return false
        // A handler that answers false keeps the alert open, as it would without this wrapper.
        if (button.handler?.(value) === false) return false
        chosen = true
        later(() => close(button.role))
        return false
      },
    }
  })
}
