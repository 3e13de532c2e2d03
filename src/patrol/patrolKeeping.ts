// An occurrence leaves the list, its photos deleted, as soon as everything of it
// is accepted; until then every photo it names is needed.
import type { PatrolState } from './patrolSlice'

export function patrolPictureKeys(patrol: PatrolState): string[] {
  return patrol.list.flatMap((occurrence) => occurrence.images.map((photo) => photo.filePath))
}
