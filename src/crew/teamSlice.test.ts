/*
 * Drives `teamReducer` directly to pin down what happens to pending workday times when a team
 * record arrives, when the server confirms a time and when the team is dropped. The cases share
 * `pendingStart`, team 7 with start time T1 not yet received, so the reducer must return new
 * objects and leave it unmutated.
 */
import { initialTeam, setTeamAction, teamReducer, unsetPendingTimes, unsetTeam, type TeamState } from './teamSlice'
import { loggedOut, noTeamToday } from '../state/commonActions'

const pendingStart: TeamState = { ...initialTeam, teamId: 7, startWorkTime: 'T1', pendingTimes: ['startWorkTime'] }

describe('team slice and times recorded offline', () => {
  it("a record of the same team without the time keeps the phone's time pending; other keys are taken", () => {
    const next = teamReducer(pendingStart, setTeamAction({ ...initialTeam, teamId: 7, vehicleName: 'PICAPE' }))
    expect(next).toMatchObject({ teamId: 7, vehicleName: 'PICAPE', startWorkTime: 'T1', pendingTimes: ['startWorkTime'] })
  })

  it('another team never inherits the times recorded for this one', () => {
    // Ids 8 and 7 differ, so the pending set starts empty and the record's blank start time
    // overwrites T1.
    const next = teamReducer(pendingStart, setTeamAction({ ...initialTeam, teamId: 8, vehicleName: 'PICAPE' }))
    expect(next).toMatchObject({ teamId: 8, startWorkTime: '', pendingTimes: [] })
  })

  it('a record carrying the time is taken and the time is no longer pending', () => {
    const next = teamReducer(pendingStart, setTeamAction({ ...initialTeam, teamId: 7, startWorkTime: 'T-SERVER' }))
    expect(next).toMatchObject({ startWorkTime: 'T-SERVER', pendingTimes: [] })
  })

  it('the server receiving a time clears it only while the slice still holds that value', () => {
    expect(teamReducer(pendingStart, unsetPendingTimes({ startWorkTime: 'T1' })).pendingTimes).toEqual([])
    // T0 is not the held T1: comparing values protects a time recorded again after an older one
    // was sent. With nothing cleared, the same state object comes back.
    expect(teamReducer(pendingStart, unsetPendingTimes({ startWorkTime: 'T0' }))).toBe(pendingStart)
    expect(teamReducer(pendingStart, unsetPendingTimes({ endWorkTime: 'T1' }))).toBe(pendingStart)
  })

  it.each([
    ['UNSET_TEAM', unsetTeam()],
    ['NO_TEAM_TODAY', noTeamToday()],
    ['LOGGED_OUT', loggedOut()],
  ])('%s drops the team with its pending times', (_name, action) => {
    expect(teamReducer(pendingStart, action)).toBe(initialTeam)
  })
})
