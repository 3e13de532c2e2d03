// Occurrences and their photos in the crew's list of unsent work, and their send.
import type { SyncJob } from '../state/synchronisation'
import type { UnsentKind } from '../state/unsentWork'
import type { PatrolState } from './patrolSlice'
import { occurrenceGuard, occurrencePhotoGuard, syncOccurrences } from './patrolTasks'
import { UNSENT_OCCURRENCES, UNSENT_OCCURRENCE_PHOTOS, UNSENT_OCCURRENCES_TITLE, UNSENT_OCCURRENCE_PHOTOS_TITLE } from './texts'

const occurrences: UnsentKind<'patrol'> = {
  title: UNSENT_OCCURRENCES_TITLE,
  label: UNSENT_OCCURRENCES,
  slice: 'patrol',
  guard: occurrenceGuard,
  count: (patrol: PatrolState) => patrol.list.reduce((n, o) => (o.recordAccepted ? n : n + 1), 0),
  items: (patrol: PatrolState) => patrol.list.filter((o) => !o.recordAccepted).map((o) => ({ key: o.id, date: o.date, owner: o.occurrenceDescription })),
}

const photos: UnsentKind<'patrol'> = {
  title: UNSENT_OCCURRENCE_PHOTOS_TITLE,
  label: UNSENT_OCCURRENCE_PHOTOS,
  slice: 'patrol',
  guard: occurrencePhotoGuard,
  count: (patrol: PatrolState) => patrol.list.reduce((n, o) => n + o.images.length, 0),
  items: (patrol: PatrolState) =>
    patrol.list.flatMap((o) => o.images.map((photo) => ({ key: `${o.id}/${photo.id}`, guardKey: o.id, date: photo.date, owner: o.occurrenceDescription }))),
}

export const patrolUnsentKinds = [occurrences, photos] as unknown as UnsentKind[]

// Occurrences belong to no team: they go with every run, composed team or not.
export const patrolSyncJobs: SyncJob[] = [{ teamPart: false, task: syncOccurrences }]
