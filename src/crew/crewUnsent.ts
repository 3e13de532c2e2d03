// crew/: the unit chosen, the day's team and its workday times, and which modules the crew may
// open.
//
// Workday times recorded offline that the day-team update has not taken yet, and their send.
import type { SyncJob } from '../state/synchronisation'
import { unsentKind, type UnsentKind } from '../state/unsentWork'
import { syncTeamTimes } from './teamTasks'
import { UNSENT_WORKDAY_TIMES, UNSENT_WORKDAY_TITLE, WORKDAY_TIME_NAMES, teamOwner } from './texts'

const workdayKind = unsentKind({
  title: UNSENT_WORKDAY_TITLE,
  label: UNSENT_WORKDAY_TIMES,
  slice: 'team',
  count: (team) => team.pendingTimes?.length ?? 0,
  items: (team) =>
    (team.pendingTimes ?? []).map((field) => ({
      key: field,
      date: team[field],
      owner: `${WORKDAY_TIME_NAMES[field]} · ${teamOwner(team.teamId)}`,
    })),
})

export const crewUnsentKinds: UnsentKind[] = [workdayKind]
export const crewSyncJobs: SyncJob[] = [{ teamPart: true, task: syncTeamTimes }]
