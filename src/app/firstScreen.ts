// app/: the composition root: the store, the persistence, the routes, the root views and the list
// of every feature's sends, the service worker's send; nothing imports it but main.tsx and sw.ts.
//
// Work that must not compete with the first screen for a weak mobile link or
// a slow CPU (the service worker's precache, the overlays' views) waits until
// a screen has been drawn, its Ionic elements have rendered, and the browser
// is idle.

import { whenIdle } from '../platform/idle'

type Job = () => void

/** React has drawn the screen by then; Ionic's elements draw their insides a little later. */
const SETTLE_MS = 1_000

let drawn = false
const waiting: Job[] = []

const IDLE_WITHIN_MS = 2_000
const WITHOUT_IDLE_CALLBACKS_MS = 200
const afterIdle = (job: Job) => whenIdle(job, IDLE_WITHIN_MS, WITHOUT_IDLE_CALLBACKS_MS)

/** Runs `job` once the first screen is drawn and the browser is idle (at once if that was long ago). */
export function afterFirstScreen(job: Job): void {
  if (drawn) afterIdle(job)
  else waiting.push(job)
}

/** Called by the screen stack each time a screen has been drawn; only the first time counts. */
export function firstScreenDrawn(): void {
  if (drawn) return
  drawn = true
  setTimeout(() => {
    for (const job of waiting.splice(0)) afterIdle(job)
  }, SETTLE_MS)
}
