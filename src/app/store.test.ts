/*
 * Checks the composed store from outside: its keys and starting values, the identity of slices
 * under an unknown Action, Tasks that return a result, and what logout keeps. Each test builds its
 * own store, so they need no order among them.
 */
import { describe, expect, it } from 'vitest'
import { createAppStore, initialAppState, SLICE_KEYS } from './store'
import { setStatus } from '../state/netInfoSlice'
import { navigate } from '../state/navigationSlice'
import { loggedOut } from '../state/commonActions'
import { setUser } from '../login/userSlice'
import { setUnit } from '../crew/unitSlice'
import { setTeamAction, initialTeam } from '../crew/teamSlice'
import { setOfflineTracking } from '../tracking/trackingSlice'
import { LOADED_MATERIAL } from '../data/masterDataSlices'

/**
 * Has no `isLoggedIn`: that flag is added by the user slice, and the logout test expects it back
 * as false beside these unchanged fields.
 */
const user = {
  userId: 7,
  employeeId: 1001,
  name: 'ANA',
  username: 'ANA',
  accessToken: 'Basic QU5BOng=',
  expireIn: 5,
  clientId: 'M1',
  roleId: 'C',
  responsibilityId: 'F',
}

describe('state store', () => {
  it('holds the nineteen slices, the remembered module access and the last send failures under their keys', () => {
    // Compares order as well as names, so a slice added or moved in `reducers` must be changed
    // here too.
    expect(SLICE_KEYS).toEqual([
      'apr',
      'cancellation',
      'closingCode',
      'employee',
      'inspection',
      'material',
      'navigation',
      'netInfo',
      'patrol',
      'poi',
      'service',
      'settings',
      'stock',
      'team',
      'tracking',
      'unit',
      'user',
      'vehicle',
      'property',
      'moduleAccess',
      'sendFailures',
    ])
    const state = initialAppState()
    expect(state.netInfo.isConnected).toBe(true)
    expect(state.navigation.routes.map((r) => r.routeName)).toEqual(['Login'])
    expect(state.user.isLoggedIn).toBe(false)
  })

  it('returns every slice unchanged for an Action no reducer knows', () => {
    const store = createAppStore()
    const before = store.getState()
    store.dispatch({ type: 'NOBODY_KNOWS_THIS' })
    // Identity, not equality: a reducer that copied its slice for nothing would defeat memoising
    // on slices, as the count of unsent work does.
    for (const key of SLICE_KEYS) expect(store.getState()[key]).toBe(before[key])
  })

  it('runs a Task with dispatch and the state getter and hands back its result', async () => {
    const store = createAppStore()
    // Reads the state right after dispatching in the same Task, so the false it returns shows that
    // the reducers ran synchronously.
    const result = await store.dispatch(async (dispatch, getState) => {
      dispatch(setStatus(false))
      return getState().netInfo.isConnected
    })
    expect(result).toBe(false)
  })

  it('on logout keeps navigation and connectivity, keeps the user but logged out, and resets the rest', () => {
    const store = createAppStore()
    // Moves slices away from their initial values first, so that a reset can be told from a slice
    // that never changed.
    store.dispatch(setUser(user))
    store.dispatch(setUnit({ id: 12, name: 'UO', activity: 11 }))
    store.dispatch(setTeamAction({ ...initialTeam, teamId: 5, vehicleId: 3 }))
    store.dispatch(setOfflineTracking({ id: 'r1', type: 1, date: 'D', position: '{}', teamLeaderId: 1, name: 'ANA', clientId: 'M1' }))
    store.dispatch({ type: LOADED_MATERIAL, payload: { list: [{ id: 1 }], hash: 'h' } })
    store.dispatch({ type: 'SET_ALLOWED_VERSION', payload: true })
    store.dispatch(setStatus(false))
    store.dispatch(navigate('Home'))
    const before = store.getState()

    store.dispatch(loggedOut())
    const after = store.getState()
    const initial = initialAppState()
    // Navigation and connectivity must be the very same objects, while the user is a new value
    // with only the flag turned off.
    expect(after.navigation).toBe(before.navigation)
    expect(after.netInfo).toBe(before.netInfo)
    expect(after.user).toEqual({ ...user, isLoggedIn: false })
    for (const key of SLICE_KEYS.filter((k) => !['navigation', 'netInfo', 'user'].includes(k))) {
      // The second argument names the slice in a failure message, since the loop repeats one
      // assertion.
      expect(after[key], key).toEqual(initial[key])
    }
  })
})
