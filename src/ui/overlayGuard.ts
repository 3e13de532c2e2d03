// While a dialog or a busy overlay covers the screen the hardware back button
// must not pull the screen away from under it (a request's answer would then
// land on a screen that is gone). Overlays hold the back button while shown.

let holders = 0

/** Holds the back button until the returned release is called (once). */
export function holdBackButton(): () => void {
  holders += 1
  let held = true
  return () => {
    if (!held) return
    held = false
    holders -= 1
  }
}

export function isBackButtonHeld(): boolean {
  return holders > 0
}

// A screen holding typed work that leaving would drop asks the crew first; the
// back button hands it the press instead of going back.
let leaveGuard: (() => void) | undefined

/** While set, a back press calls `ask` instead of going back; returns the release. */
export function guardLeaving(ask: () => void): () => void {
  leaveGuard = ask
  return () => {
    if (leaveGuard === ask) leaveGuard = undefined
  }
}

/** True when a screen took the back press to ask the crew before leaving. */
export function askBeforeLeaving(): boolean {
  if (!leaveGuard) return false
  leaveGuard()
  return true
}
