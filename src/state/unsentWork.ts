// What "Sair" or another user's login would throw away: work recorded on the
// phone that no server has yet. Each feature declares its kinds beside its
// slice; the store's composition says where the whole list is, in the order
// the crew reads it, so the warning's counts and the crew's list of unsent
// work come from one list and can never disagree. The list brings every
// feature's send code with it, so it is loaded with the first screen that
// counts, not before the Login screen.
import type { AppState } from '../app/store'
import type { SendGuard } from '../lib/sendGuard'
import { lateList } from './lateList'

export interface UnsentWork {
  total: number
  /** Only the kinds that have something unsent. */
  parts: { label: string; count: number }[]
}

/** One thing still on the phone only. */
interface UnsentItem {
  /** Unique within its kind. */
  key: string
  /** The key its send guard knows it by, when not `key` (the photos of one record share their record's). */
  guardKey?: string | number
  /** When it was recorded, in the wire form. */
  date: string
  /** What it belongs to: a service number, an inspection kind, an occurrence type. */
  owner: string
}

export interface UnsentKind<K extends keyof AppState = keyof AppState> {
  /** Heading of the kind's group in the list of unsent work. */
  title: string
  label: { one: string; many: string }
  slice: K
  items(slice: AppState[K]): UnsentItem[]
  /** Cheaper than listing, for the warning; defaults to the number of items. */
  count?(slice: AppState[K]): number
  /** Holds the last failure and the in-flight mark of each item. */
  guard?: KindGuard
}

type KindGuard = Pick<SendGuard<never>, 'isInFlight' | 'lastError' | 'subscribe'>

/** Lets each module declare its kinds with its own slice's type. */
export const unsentKind = <K extends keyof AppState>(kind: UnsentKind<K>) => kind as unknown as UnsentKind

const kinds = lateList<UnsentKind>()
const NO_KINDS: readonly UnsentKind[] = []
const currentKinds = () => kinds.current ?? NO_KINDS

/** Called once by the store's composition: where every feature's kinds are loaded from. */
export const provideUnsentKinds = (load: () => Promise<readonly UnsentKind[]>): void => kinds.provide(load)

/** Resolves once every kind is known, so that a count is never a zero for want of the code. */
export const unsentKindsReady = (): Promise<void> => kinds.ready()

let lastKinds: readonly UnsentKind[] | undefined
let lastSlices: unknown[] | undefined
let lastResult: UnsentWork | undefined

const countOf = (kind: UnsentKind, slice: unknown): number => (kind.count ? kind.count(slice as never) : kind.items(slice as never).length)

/** Memoised on the identity of the slices it reads, so screens can select it without redrawing for nothing. */
export function selectUnsentWork(state: AppState): UnsentWork {
  const list = currentKinds()
  const slices = list.map((k) => state[k.slice])
  if (lastResult && lastKinds === list && lastSlices && slices.every((s, i) => s === lastSlices![i])) return lastResult
  const parts = list
    .map((k, i) => {
      const count = countOf(k, slices[i])
      return { label: count === 1 ? k.label.one : k.label.many, count }
    })
    .filter((p) => p.count > 0)
  lastKinds = list
  lastSlices = slices
  lastResult = { total: parts.reduce((sum, p) => sum + p.count, 0), parts }
  return lastResult
}

export interface UnsentGroup {
  title: string
  items: (UnsentItem & { error?: string; sending: boolean })[]
}

/** Every kind with something unsent, each item with its last failure. Not memoised: the failures live outside the state. */
export function listUnsentWork(state: AppState): UnsentGroup[] {
  const groups: UnsentGroup[] = []
  for (const kind of currentKinds()) {
    const items = kind.items(state[kind.slice] as never)
    if (items.length === 0) continue
    const guard = kind.guard
    groups.push({
      title: kind.title,
      items: items.map((item) => ({
        ...item,
        error: guard?.lastError((item.guardKey ?? item.key) as never),
        sending: guard?.isInFlight((item.guardKey ?? item.key) as never) ?? false,
      })),
    })
  }
  return groups
}

/** Called whenever a failure or an in-flight mark of any kind changes. */
export function subscribeUnsentMarks(listener: () => void): () => void {
  const guards = [
    ...new Set(
      currentKinds()
        .map((k) => k.guard)
        .filter((g): g is KindGuard => g !== undefined),
    ),
  ]
  const stops = guards.map((g) => g.subscribe(listener))
  return () => stops.forEach((stop) => stop())
}
