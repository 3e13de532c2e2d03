import { describe, expect, it } from 'vitest'
import { createAppStore } from '../app/store'
import {
  goBack,
  hasHandBack,
  initialNavigation,
  navigate,
  navigationReducer,
  paramsOf,
  reset,
  topRoute,
  withoutOrphanedHandBacks,
  type NavigationState,
} from './navigationSlice'

const names = (s: NavigationState) => s.routes.map((r) => r.routeName)
const apply = (state: NavigationState, ...actions: ReturnType<typeof goBack>[]) => actions.reduce(navigationReducer, state)

describe('screen stack', () => {
  it('always pushes, even a route already in the stack', () => {
    const s = apply(initialNavigation, navigate('Unit'), navigate('Home'), navigate('Team'), navigate('Home'))
    expect(names(s)).toEqual(['Login', 'Unit', 'Home', 'Team', 'Home'])
    expect(s.index).toBe(4)
    expect(new Set(s.routes.map((r) => r.key)).size).toBe(5)
  })

  it('ignores back on Login and pops anywhere else', () => {
    expect(apply(initialNavigation, goBack())).toBe(initialNavigation)
    const s = apply(initialNavigation, navigate('Home'), navigate('Team'), goBack())
    expect(names(s)).toEqual(['Login', 'Home'])
    expect(names(apply(s, goBack(), goBack(), goBack()))).toEqual(['Login'])
  })

  it('resets to Login alone', () => {
    const s = apply(initialNavigation, navigate('Unit'), navigate('Home'), reset(0, [{ routeName: 'Login' }]))
    expect(names(s)).toEqual(['Login'])
    expect(s.index).toBe(0)
  })

  it('keeps hand-back functions out of the state and hands them to the route', () => {
    const setVehicle = () => undefined
    const s = apply(initialNavigation, navigate('Home'), navigate('Vehicle', { setVehicle, filter: 'IP' }))
    const top = s.routes[s.index]
    expect(top.params).toEqual({ filter: 'IP' })
    expect(JSON.parse(JSON.stringify(s))).toEqual(s)
    expect(paramsOf(top).setVehicle).toBe(setVehicle)
  })

  it("lets go of a route's functions once the store removes the route, never of one built but not yet shown", () => {
    const store = createAppStore()
    store.dispatch(navigate('Home'))
    store.dispatch(navigate('Vehicle', { setVehicle: () => undefined }))
    const shown = topRoute(store.getState().navigation)
    const waiting = navigate('Employee', { setEmployee: () => undefined })
    store.dispatch(goBack())
    expect(hasHandBack(shown)).toBe(false)
    expect(store.getState().navigation.routes.map((r) => r.routeName)).toEqual(['Login', 'Home'])
    store.dispatch(waiting)
    expect(hasHandBack(topRoute(store.getState().navigation))).toBe(true)
  })

  it('drops restored top routes that lost their hand-back, and nothing else', () => {
    const live = apply(initialNavigation, navigate('Home'), navigate('Team'), navigate('Vehicle', { setVehicle: () => undefined }))
    // after a restart the registry is empty: the same routes come back as plain data under new keys
    const restored: NavigationState = { index: 3, routes: live.routes.map((r, i) => ({ ...r, key: `restored-${i}` })) }
    expect(names(withoutOrphanedHandBacks(restored))).toEqual(['Login', 'Home', 'Team'])
    const plain = apply(initialNavigation, navigate('Home'), navigate('Team'))
    expect(withoutOrphanedHandBacks(plain)).toBe(plain)
  })

  it.each([
    [
      'an unknown route',
      {
        index: 2,
        routes: [
          { routeName: 'Login', key: 'a' },
          { routeName: 'Antiga', key: 'b' },
          { routeName: 'Home', key: 'c' },
        ],
      },
      ['Login', 'Home'],
    ],
    ['a stack without Login at the bottom', { index: 0, routes: [{ routeName: 'Home', key: 'a' }] }, ['Login']],
    ['an empty stack', { index: 0, routes: [] }, ['Login']],
    [
      'an index past the end',
      {
        index: 5,
        routes: [
          { routeName: 'Login', key: 'a' },
          { routeName: 'Home', key: 'b' },
        ],
      },
      ['Login', 'Home'],
    ],
  ])('repairs a restored stack with %s instead of drawing nothing', (_case, stored, expected) => {
    const repaired = withoutOrphanedHandBacks(stored as unknown as NavigationState)
    expect(names(repaired)).toEqual(expected)
    expect(repaired.index).toBe(expected.length - 1)
  })
})
