// The crew hears of a storage problem in one alert at a time, in the
// persistence's words: its own report of a failing disk and a screen's news
// that a step it took is not on disk yet come from the same write, so they
// must not stack up as two alerts that say it differently.
import { NOT_STORED } from '../state/durableWrite'
import { STORAGE_FAILED_MESSAGE } from '../state/texts'
import { showAlert } from './dialogs'

let open = false
let lastReported: string | undefined

function show(message: string, delayMs: number): void {
  if (open) return
  open = true
  void showAlert(message, { delayMs }).finally(() => {
    open = false
  })
}

/** The persistence's report (once per episode), as the root view hears it. */
export function showStorageProblem(message: string): void {
  lastReported = message
  show(message, 0)
}

/**
 * A step the crew took is held in the app but its write failed. Said as the
 * persistence last said it (a full disk is told as full), unless an alert of it
 * is already up.
 */
export function tellNotStored({ delayMs = 0 }: { delayMs?: number } = {}): void {
  show(lastReported ?? STORAGE_FAILED_MESSAGE, delayMs)
}

/** Tells the crew when a Task resolved that the step it took is held but not on disk; true when so. */
export function toldNotStored(step: object, options: { delayMs?: number } = {}): boolean {
  if (!('outcome' in step) || step.outcome !== NOT_STORED.outcome) return false
  tellNotStored(options)
  return true
}
