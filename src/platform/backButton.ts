// platform/: the device layer, the only code that touches the browser's device interfaces; it
// imports nothing of ours.
//
// The phone's back button, as a web app sees it: a step back in the browser's
// history. To catch a press we keep one entry of our own (the "guard") above the
// app's entry (the "base"); a press pops the guard and lands on the base, where
// `popstate` lets us ask the handlers.
//  - consumed: push the guard again, so the next press is caught too;
//  - declined: go back once more, past the app, so the browser leaves it.
// Coming back to the base by a forward navigation re-arms the guard. Where a
// popstate lands (guard, base or another entry) tells what happened, so no
// press counting is needed.

const GUARD = 'kalvoBackGuard'
const BASE = 'kalvoBackBase'

const handlers: Array<() => boolean> = []
let armed = false // the guard is the current entry
let unwinding = false // our guard is being removed by a history.back() of ours

function marked(state: unknown, mark: string): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[mark] === true
}

function arm(): void {
  const state: unknown = history.state
  const baseState = typeof state === 'object' && state !== null ? { ...state, [BASE]: true } : { [BASE]: true }
  history.replaceState(baseState, '')
  history.pushState({ [GUARD]: true }, '')
  armed = true
}

function askHandlers(): boolean {
  // The newest subscriber sees the press first, like a stack of screens.
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true
  }
  return false
}

function onPopState(event: PopStateEvent): void {
  if (unwinding) {
    unwinding = false
    if (handlers.length > 0) arm()
    else window.removeEventListener('popstate', onPopState)
    return
  }
  if (marked(event.state, GUARD)) {
    armed = true
    return
  }
  if (!marked(event.state, BASE)) {
    armed = false // somewhere before the app: it is being left
    return
  }
  if (!armed) {
    arm() // back on the app by a forward step
    return
  }
  armed = false
  if (askHandlers()) {
    history.pushState({ [GUARD]: true }, '')
    armed = true
  } else {
    history.back()
  }
}

// A forward step into a page kept in the back/forward cache fires no popstate.
function onPageShow(event: PageTransitionEvent): void {
  if (event.persisted && !armed && !unwinding && marked(history.state, BASE)) arm()
}

export function onHardwareBack(handler: () => boolean): () => void {
  handlers.push(handler)
  if (handlers.length === 1) start()
  let subscribed = true
  return () => {
    if (!subscribed) return
    subscribed = false
    handlers.splice(handlers.indexOf(handler), 1)
    if (handlers.length === 0) stop()
  }
}

function start(): void {
  window.addEventListener('pageshow', onPageShow)
  if (unwinding) return // the popstate of the pending removal arms again
  window.addEventListener('popstate', onPopState)
  if (marked(history.state, GUARD))
    armed = true // reloaded while armed
  else arm()
}

function stop(): void {
  window.removeEventListener('pageshow', onPageShow)
  if (!armed) {
    window.removeEventListener('popstate', onPopState)
    return
  }
  // Drop our guard entry; its popstate is the last one we listen to.
  armed = false
  unwinding = true
  history.back()
}
