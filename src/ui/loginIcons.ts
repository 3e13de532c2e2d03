// The Login screen's icons, named as in icons.ts, apart from the whole set: the
// set loads with the screens past Login, and Login shows before them.
import { lockOpen, person } from 'ionicons/icons'
import type { IconName } from './icons'

const LOGIN_ICONS = { person, unlock: lockOpen } as const satisfies Partial<Record<IconName, string>>

export function iconFor(name: keyof typeof LOGIN_ICONS): string {
  return LOGIN_ICONS[name]
}
