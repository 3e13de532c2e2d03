import { describe, expect, it } from 'vitest'
import type { NavigationState, Route, RouteName } from '../../state/navigationSlice'
import { runsSyncTimer } from './syncTimer'

function stack(names: RouteName[], index = names.length - 1): NavigationState {
  return { routes: names.map((routeName, i): Route => ({ routeName, key: `${routeName}-${i}` })), index }
}

describe('which Home runs the synchronisation timer', () => {
  it.each([
    ['the only Home, on top', ['Login', 'Home'], 'Home-1', true],
    ['the only Home, under a module screen', ['Login', 'Home', 'Batch', 'Services'], 'Home-1', true],
    ['the lower of two Homes', ['Login', 'Unit', 'Home', 'Team', 'Home'], 'Home-2', false],
    ['the upper of two Homes', ['Login', 'Unit', 'Home', 'Team', 'Home'], 'Home-4', true],
    ['the upper of two Homes, under Settings', ['Login', 'Unit', 'Home', 'Team', 'Home', 'Settings'], 'Home-4', true],
    ['the lower Home once Team covers it', ['Login', 'Unit', 'Home', 'Team'], 'Home-2', true],
    ['a Home no longer in the stack', ['Login'], 'Home-1', false],
  ] as const)('%s: %s', (_case, names, key, expected) => {
    expect(runsSyncTimer(stack([...names]), key)).toBe(expected)
  })

  it('counts only the routes up to the index, so a Home above it does not take the timer', () => {
    expect(runsSyncTimer(stack(['Login', 'Home', 'Team', 'Home'], 2), 'Home-1')).toBe(true)
  })

  it('exactly one Home of a stack runs it', () => {
    const navigation = stack(['Login', 'Unit', 'Home', 'Team', 'Home', 'Team', 'Home', 'Batch'])
    const homes = navigation.routes.filter((r) => r.routeName === 'Home')
    expect(homes.filter((r) => runsSyncTimer(navigation, r.key)).map((r) => r.key)).toEqual(['Home-6'])
  })
})
