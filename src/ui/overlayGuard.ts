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
