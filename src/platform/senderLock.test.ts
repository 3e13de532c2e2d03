/*
 * Runs the sender-lock functions against fake locks handed in as their last argument, and records
 * what each sender does in an events array so that the order is checked along with the results.
 * Sends are kept open by hand or by a zero timer, which gives a rival the chance to start while
 * the first is still running. Each test that needs locks makes its own, so a lock left held does
 * not carry over.
 */
import { fakeLocks } from '../test/fakeLocks'
import { afterOtherSender, asSender, OWNER_LOCK, sendUnlessPageOwns } from './senderLock'

/** A send that stays open until the test ends it, telling when it started. */
function openSend(events: string[], who: string) {
  // The Promise executor runs synchronously, so `end` is assigned before openSend returns; the `!`
  // only tells TypeScript so.
  let end!: () => void
  const ended = new Promise<void>((resolve) => (end = resolve))
  return {
    send: async () => {
      events.push(`${who} sends`)
      await ended
      events.push(`${who} done`)
      return who
    },
    end: () => end(),
  }
}

describe('the sender lock', () => {
  it('page first: a worker waits for the page to finish, then leaves the sending to the page that owns the state', async () => {
    const locks = fakeLocks()
    const events: string[] = []
    const releaseOwner = locks.hold(OWNER_LOCK)
    const page = openSend(events, 'page')
    const pageRun = asSender(page.send, locks)
    const worker = vi.fn(async () => 'worker')
    // Queues behind the page's send. The owner check runs once the sender lock is granted, and
    // OWNER_LOCK is still held then because releaseOwner() comes last.
    const workerRun = sendUnlessPageOwns(worker, locks)
    await vi.waitFor(() => expect(events).toEqual(['page sends']))
    page.end()
    expect(await pageRun).toBe('page')
    expect(await workerRun).toEqual({ sent: false, why: 'pageOwns' })
    expect(worker).not.toHaveBeenCalled()
    releaseOwner()
  })

  it('worker first: a page that opens meanwhile reads the state only after the worker is done, and its own sends wait', async () => {
    const locks = fakeLocks()
    const events: string[] = []
    const worker = openSend(events, 'worker')
    const workerRun = sendUnlessPageOwns(worker.send, locks)
    await vi.waitFor(() => expect(events).toEqual(['worker sends']))
    // The page opens: it owns the state from now on, but the worker's run goes on.
    locks.hold(OWNER_LOCK)
    const opened = afterOtherSender(locks).then(() => events.push('page reads the state'))
    const pageRun = asSender(async () => void events.push('page sends'), locks)
    // Gives a page callback that failed to wait a turn to show up in events before the check.
    await Promise.resolve()
    expect(events).toEqual(['worker sends'])
    worker.end()
    expect(await workerRun).toEqual({ sent: true, value: 'worker' })
    await Promise.all([opened, pageRun])
    expect(events).toEqual(['worker sends', 'worker done', 'page reads the state', 'page sends'])
  })

  it('both at once: the sends never overlap and each runs once', async () => {
    const locks = fakeLocks()
    let running = 0
    let most = 0
    const sends: string[] = []
    const send = (who: string) => async () => {
      running += 1
      // Keeps the highest count seen: two overlapping sends would leave 2 here even after
      // `running` fell back to 0.
      most = Math.max(most, running)
      await new Promise((resolve) => setTimeout(resolve, 0))
      sends.push(who)
      running -= 1
      return who
    }
    await Promise.all([sendUnlessPageOwns(send('worker'), locks), asSender(send('page'), locks), asSender(send('settings'), locks)])
    expect(most).toBe(1)
    // Sorted because the order of the grants is not under test; a send run twice would add a
    // fourth entry.
    expect(sends.sort()).toEqual(['page', 'settings', 'worker'])
  })

  it('without Web Locks the page sends at once and the worker never does', async () => {
    const worker = vi.fn(async () => 'worker')
    expect(await asSender(async () => 'page', undefined)).toBe('page')
    await expect(afterOtherSender(undefined)).resolves.toBeUndefined()
    // An explicit undefined still triggers the default parameter, so browserLocks() decides:
    // 'noLocks' needs a test environment without navigator.locks.
    expect(await sendUnlessPageOwns(worker, undefined)).toEqual({ sent: false, why: 'noLocks' })
    expect(worker).not.toHaveBeenCalled()
  })
})
