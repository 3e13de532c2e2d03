// How a capture screen gives its result to the screen that opened it: make the
// picture (stored in the file store), hand it back, then close. The busy
// overlay stays up from the first step until the hand-back has settled, so a
// caller that stores the picture on disk (it may return a promise) does so
// before the screen closes. Whatever fails keeps the screen open and usable.

/** A step that failed with the message the crew should read. */
export class HandOverFailure extends Error {}

interface HandOverScreen {
  setBusy(busy: boolean): void
  /** Tells the crew what went wrong (after the overlay has gone). */
  tell(message: string): void
  close(): void
}

type HandOverOutcome = 'closed' | 'failed' | 'ignored'

export interface HandOver {
  /** A hand-over is under way (the overlay is up). */
  readonly isRunning: boolean
  /**
   * Makes the result and hands it back, once; a second call while one is under way,
   * or after the screen has closed, does nothing.
   */
  run<T>(make: () => Promise<T>, handBack: ((result: T) => unknown) | undefined, notHandedBack: string): Promise<HandOverOutcome>
  /** The screen is gone (or going) by another way: nothing more is handed back. */
  end(): void
}

export function createHandOver(screen: HandOverScreen): HandOver {
  let running = false
  let ended = false

  function fail(message: string): HandOverOutcome {
    running = false
    screen.setBusy(false)
    if (!ended) screen.tell(message)
    return 'failed'
  }

  return {
    get isRunning() {
      return running
    },
    async run(make, handBack, notHandedBack) {
      if (running || ended) return 'ignored'
      running = true
      screen.setBusy(true)
      let result
      try {
        result = await make()
      } catch (error) {
        return fail(error instanceof HandOverFailure ? error.message : notHandedBack)
      }
      if (ended) return fail(notHandedBack)
      try {
        // A hand-back that throws or rejects has not kept the result.
        await handBack?.(result)
      } catch {
        return fail(notHandedBack)
      }
      running = false
      screen.setBusy(false)
      if (!ended) {
        ended = true
        screen.close()
      }
      return 'closed'
    },
    end() {
      ended = true
    },
  }
}
