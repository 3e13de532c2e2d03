// A list the composition root fills from a file of its own, loaded when first
// needed rather than before the Login screen: every feature's unsent kinds and
// synchronisation jobs bring every feature's send code with them.

export interface LateList<T> {
  /** Called once by the store's composition: where the list is loaded from. */
  provide(load: () => Promise<readonly T[]>): void
  /** Resolves once the list is known; rejects when its code cannot be had (a first visit offline), and a later call tries again. */
  ready(): Promise<void>
  /** The list once loaded; undefined before. */
  readonly current: readonly T[] | undefined
}

export function lateList<T>(): LateList<T> {
  let current: readonly T[] | undefined
  let load: (() => Promise<readonly T[]>) | undefined
  let loading: Promise<void> | undefined
  return {
    provide(next) {
      load = next
      loading = undefined
    },
    ready() {
      loading ??= Promise.resolve(load ? load() : []).then(
        (list) => {
          current = list
        },
        (error: unknown) => {
          loading = undefined
          throw error
        },
      )
      return loading
    },
    get current() {
      return current
    },
  }
}
