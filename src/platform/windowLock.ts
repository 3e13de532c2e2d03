// One window of the app at a time owns the stored state: two tabs, or the
// installed app beside a browser tab, would otherwise overwrite each other's
// slices. Ownership is a Web Lock, held as long as the page lives (the browser
// lets it go when the page dies; the service worker reads it to leave the
// sending to an open page); a window that wants to continue asks the
// owner over a BroadcastChannel to hand over, and the owner writes what it
// holds, stops writing and lets the lock go.
import { OWNER_LOCK } from './senderLock'

const CHANNEL_NAME = 'kalvo-app-window'
const HAND_OVER = 'hand-over'
/** The owner gets this long to write what it holds before the lock is taken from it. */
const HAND_OVER_WAIT_MS = 5_000
/** A reload starts the new page while the old one may still hold the lock for a moment. */
const CLAIM_WAIT_MS = 1_500

export interface WindowOwnership {
  /**
   * What the owner does when another window continues: write what it holds and
   * stop writing. The lock goes once it resolves (or fails), and then `onLost` runs.
   */
  onHandOver(prepare: () => Promise<void>): void
  /** Runs once the window no longer owns the app: handed over, or taken from a window that did not answer. */
  onLost(listener: () => void): void
}

interface LockManagerLike {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<void> | void): Promise<unknown>
}

interface WindowLockDevices {
  locks?: LockManagerLike
  channel?: () => BroadcastChannel | undefined
}

function defaultDevices(): WindowLockDevices {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManagerLike }).locks : undefined
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : () => new BroadcastChannel(CHANNEL_NAME)
  return { locks, channel }
}

/** Ownership in a browser without Web Locks: nobody can ask for it, so it is never lost. */
const soleOwnership: WindowOwnership = { onHandOver() {}, onLost() {} }

function ownership(release: () => void, devices: WindowLockDevices): { handle: WindowOwnership; lost(): void } {
  let prepare: () => Promise<void> = async () => undefined
  const lostListeners: Array<() => void> = []
  let over = false
  const channel = devices.channel?.()

  const lost = () => {
    if (over) return
    over = true
    channel?.close()
    for (const listener of lostListeners) listener()
  }

  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type !== HAND_OVER || over) return
      void prepare()
        .catch((error: unknown) => console.error('hand-over preparation failed', error))
        .finally(() => {
          lost()
          release()
        })
    }
  }

  return {
    handle: {
      onHandOver(next) {
        prepare = next
      },
      onLost(listener) {
        if (over) listener()
        else lostListeners.push(listener)
      },
    },
    lost,
  }
}

function hold(devices: WindowLockDevices, options: LockOptions): Promise<WindowOwnership | undefined> {
  const locks = devices.locks as LockManagerLike
  return new Promise((resolve, reject) => {
    let granted: ReturnType<typeof ownership> | undefined
    locks
      .request(OWNER_LOCK, options, (lock) => {
        if (!lock) {
          resolve(undefined)
          return
        }
        return new Promise<void>((release) => {
          granted = ownership(release, devices)
          resolve(granted.handle)
        })
      })
      .catch((error: unknown) => {
        // Before the grant: the request was given up. After it: another window took the lock.
        if (granted) granted.lost()
        else reject(error)
      })
  })
}

/** Owns the app when no other window does (waiting a moment for a page being left); undefined when another one does. */
export async function claimWindow(devices: WindowLockDevices = defaultDevices(), waitMs = CLAIM_WAIT_MS): Promise<WindowOwnership | undefined> {
  if (!devices.locks) return soleOwnership
  const giveUp = new AbortController()
  const timer = setTimeout(() => giveUp.abort(), waitMs)
  try {
    return await hold(devices, { mode: 'exclusive', signal: giveUp.signal })
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** Asks the owning window to hand over and owns the app once it has; a window that does not answer loses it anyway. */
export async function continueHere(devices: WindowLockDevices = defaultDevices(), waitMs = HAND_OVER_WAIT_MS): Promise<WindowOwnership> {
  if (!devices.locks) return soleOwnership
  const channel = devices.channel?.()
  channel?.postMessage({ type: HAND_OVER })
  channel?.close()
  const giveUp = new AbortController()
  const timer = setTimeout(() => giveUp.abort(), waitMs)
  try {
    const handed = await hold(devices, { mode: 'exclusive', signal: giveUp.signal })
    if (handed) return handed
  } catch {
    // The owner did not answer in time (a frozen or hung page).
  } finally {
    clearTimeout(timer)
  }
  return (await hold(devices, { mode: 'exclusive', steal: true })) ?? soleOwnership
}
