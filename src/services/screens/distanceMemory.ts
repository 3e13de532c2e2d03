// The distances of the last reading, kept in memory for the session: a list
// reopened where no position can be had shows them instead of zeros. They stay
// out of the records, so showing the list (many times a day) never rewrites
// and re-persists the whole batch. A load forgets them, as it resets the
// records' own distances to 0.
import type { ServiceId } from '../serviceRecord'
import type { Distances } from './serviceRows'

let lastReading: Distances = new Map<ServiceId, number>()

export function rememberedDistances(): Distances {
  return lastReading
}

export function rememberDistances(distances: Distances): void {
  lastReading = distances
}

export function forgetDistances(): void {
  lastReading = new Map()
}
