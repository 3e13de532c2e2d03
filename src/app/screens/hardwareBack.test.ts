/*
 * Checks which hardware back presses the app consumes and what each does to the navigation stack.
 * Every test builds a real store with a given stack, passes its navigation state and dispatch to
 * the handler, then compares the answer and the remaining routes. Holders and leaving guards live
 * outside the store, in state the tests share, so each test has to release what it took before it
 * ends.
 */
import { describe, expect, it } from 'vitest'
import { createAppStore } from '../store'
import { reset, type RouteName } from '../../state/navigationSlice'
import { guardLeaving, holdBackButton } from '../../ui/overlayGuard'
import { handleHardwareBack } from './hardwareBack'

/**
 * The last name is on top: the index is the length less one, so four names give index 3.
 */
function storeWith(names: RouteName[]) {
  const store = createAppStore()
  store.dispatch(
    reset(
      names.length - 1,
      names.map((routeName) => ({ routeName })),
    ),
  )
  return store
}

/**
 * Reads the store at each call, so it shows the routes left after the latest press.
 */
const namesOf = (store: ReturnType<typeof createAppStore>) => store.getState().navigation.routes.map((r) => r.routeName)

describe('hardware back button', () => {
  // A lone Login is consumed yet stays, since the router ignores back there. Only the exact
  // three-route stack ending in Home returns false: with five routes and Home on top the length
  // check fails, so one route is popped and four remain.
  it.each<[RouteName[], boolean, RouteName[]]>([
    [['Login'], true, ['Login']],
    [['Login', 'Home'], true, ['Login']],
    [['Login', 'Unit'], true, ['Login']],
    [['Login', 'Unit', 'Home'], false, ['Login', 'Unit', 'Home']],
    [['Login', 'Home', 'Team'], true, ['Login', 'Home']],
    [['Login', 'Unit', 'Home', 'Team', 'Home'], true, ['Login', 'Unit', 'Home', 'Team']],
  ])('on %j: consumed %s, leaves %j', (stack, consumed, after) => {
    const store = storeWith(stack)
    // Kept to compare by identity: when the press goes to the system, the state must be the very
    // same object, not merely an equal one.
    const before = store.getState().navigation
    expect(handleHardwareBack(before, store.dispatch)).toBe(consumed)
    expect(namesOf(store)).toEqual(after)
    if (!consumed) expect(store.getState().navigation).toBe(before)
  })

  it('while an overlay holds it, a press is consumed and changes nothing', () => {
    const store = storeWith(['Login', 'Unit', 'Home', 'Team'])
    const releaseDialog = holdBackButton()
    // Two holders at once: releasing the first, even twice, leaves one, so the button is still
    // held.
    const releaseBusy = holdBackButton()
    releaseDialog()
    releaseDialog() // a second release must not free the other holder
    expect(handleHardwareBack(store.getState().navigation, store.dispatch)).toBe(true)
    expect(namesOf(store)).toEqual(['Login', 'Unit', 'Home', 'Team'])
    releaseBusy()
    // With the last holder gone the same press reaches the router and takes Team off. The result
    // is true both times, so only the routes tell the two cases apart.
    expect(handleHardwareBack(store.getState().navigation, store.dispatch)).toBe(true)
    expect(namesOf(store)).toEqual(['Login', 'Unit', 'Home'])
  })

  it('a screen guarding typed work is asked instead of going back, until it lets go', () => {
    const store = storeWith(['Login', 'Home', 'Patrol', 'PatrolOccurrence'])
    const asked: string[] = []
    const release = guardLeaving(() => asked.push('ask'))
    expect(handleHardwareBack(store.getState().navigation, store.dispatch)).toBe(true)
    expect(namesOf(store)).toEqual(['Login', 'Home', 'Patrol', 'PatrolOccurrence'])
    // The press ran the guard once and was consumed, leaving the route to the guard's owner.
    expect(asked).toEqual(['ask'])
    // a guard replaced by a newer one is not released by the older's release
    const newer = guardLeaving(() => asked.push('newer'))
    release()
    // Only the newer guard is asked, so the list grows by one entry; the older one's callback does
    // not run again.
    handleHardwareBack(store.getState().navigation, store.dispatch)
    expect(asked).toEqual(['ask', 'newer'])
    // Releasing the guard in force lets the next press go back, from four routes to three.
    newer()
    expect(handleHardwareBack(store.getState().navigation, store.dispatch)).toBe(true)
    expect(namesOf(store)).toEqual(['Login', 'Home', 'Patrol'])
  })
})
