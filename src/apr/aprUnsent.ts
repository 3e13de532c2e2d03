// APR photos the image store has not taken yet, in the crew's list of unsent work, and their send.
import type { SyncJob } from '../state/synchronisation'
import type { UnsentKind } from '../state/unsentWork'
import type { AprState } from './aprSlice'
import { aprGuard, syncApr } from './aprTasks'
import { UNSENT_APR_PHOTOS, UNSENT_APR_TITLE, aprTexts } from './texts'

const photos: UnsentKind<'apr'> = {
  title: UNSENT_APR_TITLE,
  label: UNSENT_APR_PHOTOS,
  slice: 'apr',
  guard: aprGuard,
  count: (apr: AprState) => apr.pending?.length ?? 0,
  items: (apr: AprState) => (apr.pending ?? []).map((r) => ({ key: r.id, date: r.date, owner: aprTexts.owner(r.teamId) })),
}

export const aprUnsentKinds = [photos] as unknown as UnsentKind[]

export const aprSyncJobs: SyncJob[] = [{ teamPart: false, task: syncApr }]
