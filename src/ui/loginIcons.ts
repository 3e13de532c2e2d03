// The icons drawn before the whole set loads, named as in icons.ts: Login's,
// and the back arrow of a screen that failed to draw (the stack's error view
// travels with the start). The set loads with the screens past Login, and
// Login shows before them.
import { arrowBack, lockOpen, person } from 'ionicons/icons'
import type { IconName } from './icons'

const LOGIN_ICONS = { person, unlock: lockOpen, 'arrow-back': arrowBack } as const satisfies Partial<Record<IconName, string>>

export function iconFor(name: keyof typeof LOGIN_ICONS): string {
  return LOGIN_ICONS[name]
}
