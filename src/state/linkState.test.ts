/*
 * Drives the link learner through fake device signals and a fake clock, with no network or browser
 * involved. The harness keeps the listeners that learnLink registers, so a test can fire request
 * outcomes, browser events and page visibility by hand, and it holds each probe open until the
 * test answers it. One group of tests checks the link state after each signal; the other checks
 * when probes start, how long they wait and that they never overlap. Fake timers must be in place
 * before a harness is built, because learnLink probes at once and notes the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_PROBE_MS, IDLE_PROBE_MS, learnLink } from './linkState'

/** The link learner with every device signal in the test's hands; probes stay open until answered. */
function harness({ restored = true, flag = true as boolean | undefined, unsent = true } = {}) {
  let isConnected = restored
  const outcome: ((answered: boolean) => void)[] = []
  const browser: ((online: boolean) => void)[] = []
  const visible: (() => void)[] = []
  const probes: ((answered: boolean) => void)[] = []
  const h = {
    unsent,
    state: () => isConnected,
    probes,
    /** Ends the oldest open probe; its outcome is reported as every request's is. */
    async probeAnswers(answered: boolean) {
      const end = probes.shift()
      if (!end) throw new Error('no probe is open')
      // The outcome reaches the listeners while the probe still counts as running, so a failure
      // reported here schedules nothing. The next probe is scheduled when the probe's own promise
      // settles, just after.
      for (const listener of outcome) listener(answered)
      end(answered)
      // Advancing by zero lets the pending promise steps run, so the learner has finished handling
      // the answer before the test looks at the state.
      await vi.advanceTimersByTimeAsync(0)
    },
    request: (answered: boolean) => outcome.forEach((listener) => listener(answered)),
    browser: (online: boolean) => browser.forEach((listener) => listener(online)),
    visible: () => visible.forEach((listener) => listener()),
    stop: () => undefined as void,
  }
  h.stop = learnLink({
    isConnected: () => isConnected,
    setConnected: (value) => void (isConnected = value),
    // The promise stays pending and its resolver is stored, so the length of probes is the number
    // of probes now open.
    probe: () => new Promise<boolean>((resolve) => probes.push(resolve)),
    hasUnsent: () => h.unsent,
    browserSaysOnline: () => flag,
    // The comma expression registers the listener and returns the function that removes it, as the
    // learner expects from each subscription.
    onBrowserConnectivity: (listener) => (browser.push(listener), () => browser.splice(browser.indexOf(listener), 1)),
    onRequestOutcome: (listener) => (outcome.push(listener), () => outcome.splice(outcome.indexOf(listener), 1)),
    onPageVisible: (listener) => (visible.push(listener), () => visible.splice(visible.indexOf(listener), 1)),
  })
  return h
}

type Harness = ReturnType<typeof harness>
type Step = [string, (h: Harness) => unknown]

const probeAnswers: Step = ['the probe answers', (h) => h.probeAnswers(true)]
const probeFails: Step = ['the probe gets no answer', (h) => h.probeAnswers(false)]
const answered: Step = ['a request is answered', (h) => h.request(true)]
const noAnswer: Step = ['a request gets no answer', (h) => h.request(false)]
const online: Step = ['"online"', (h) => h.browser(true)]
const offline: Step = ['"offline"', (h) => h.browser(false)]

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the link state', () => {
  // restored state, browser flag at start, what happens, the state after each step
  it.each<[string, boolean, boolean | undefined, Step[], boolean[]]>([
    ['reopened offline with the flag reading online', false, true, [probeFails], [false]],
    ['closed online, opened without throughput, the flag online', true, true, [probeFails], [false]],
    ['closed offline, opened online', false, true, [probeAnswers], [true]],
    ['the flag offline at start', true, false, [probeFails], [false]],
    ['a browser without a flag, online', false, undefined, [probeAnswers], [true]],
    ['online, then a request gets no answer, the flag still online', true, true, [probeAnswers, noAnswer], [true, false]],
    ['down, then any request answers', true, true, [probeFails, answered], [false, true]],
    ['a refusal is an answer: the link stays up', true, true, [probeAnswers, answered, answered], [true, true, true]],
    ['"offline" whatever the requests said', true, true, [probeAnswers, offline], [true, false]],
    ['"online" after "offline"', true, true, [probeAnswers, offline, online], [true, false, true]],
    ['"online" on a link that carries nothing: the check finds it out', true, true, [probeFails, online, probeFails], [false, true, false]],
    ['the flag online, every request failing', true, true, [noAnswer, noAnswer, probeFails, noAnswer], [false, false, false, false]],
  ])('%s', async (_case, restored, flag, steps, states) => {
    const h = harness({ restored, flag })
    // A flag reading offline marks the link down during the start itself, before the first probe
    // is answered.
    if (flag === false) expect(h.state()).toBe(false)
    const seen: boolean[] = []
    for (const [, step] of steps) {
      await step(h)
      seen.push(h.state())
    }
    h.stop()
    expect(seen).toEqual(states)
  })
})

describe('the probes', () => {
  /** Fails the open probe, then `count` more as each comes due; returns the waits before each. */
  async function failingProbes(h: Harness, count: number): Promise<number[]> {
    const waits: number[] = []
    await h.probeAnswers(false)
    for (let i = 0; i < count; i++) {
      const from = Date.now()
      // Jumps to the next timer, whatever its delay, so the clock difference is the wait the
      // learner chose.
      await vi.advanceTimersToNextTimerAsync()
      expect(h.probes).toHaveLength(1)
      waits.push(Date.now() - from)
      await h.probeAnswers(false)
    }
    return waits
  }

  it('start at once, then back off while the link stays down, never oftener than once a minute when nothing waits', async () => {
    const busy = harness({ unsent: true })
    expect(busy.probes).toHaveLength(1)
    // A wait is used first and doubled afterwards: 5, 10, 20 and 40 seconds, then 80 is cut to 60
    // and stays there.
    expect(await failingProbes(busy, 6)).toEqual([5, 10, 20, 40, 60, 60].map((s) => s * 1_000))
    busy.stop()

    const idle = harness({ unsent: false })
    // With nothing unsent the wait is the larger of the backoff and the idle wait, so even the
    // first one is a full minute.
    expect(await failingProbes(idle, 3)).toEqual([IDLE_PROBE_MS, IDLE_PROBE_MS, IDLE_PROBE_MS])
    idle.stop()
  })

  it('stop once the link is up, and start over from the first wait when it goes down again', async () => {
    const h = harness()
    expect(await failingProbes(h, 2)).toEqual([FIRST_PROBE_MS, 2 * FIRST_PROBE_MS])
    // An answered request cancels the pending probe and puts the wait back to the first one;
    // otherwise the next probe would come after 20 seconds.
    h.request(true)
    await vi.advanceTimersByTimeAsync(10 * IDLE_PROBE_MS)
    expect(h.probes).toHaveLength(0)

    h.request(false)
    // The second failure finds a timer already set and leaves it alone, so the one probe still
    // comes exactly 5 seconds after the first failure.
    h.request(false)
    await vi.advanceTimersByTimeAsync(FIRST_PROBE_MS - 1)
    expect(h.probes).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.probes).toHaveLength(1)
    h.stop()
  })

  it('never run two at once, whatever the requests and events meanwhile', async () => {
    const h = harness()
    // The probe begun at the start is still open here, so neither the failed request nor the
    // "online" event can begin another.
    h.request(false)
    h.browser(true)
    h.visible()
    await vi.advanceTimersByTimeAsync(5 * IDLE_PROBE_MS)
    expect(h.probes).toHaveLength(1)
    h.stop()
  })

  it('run when the crew brings the page to the front while the link is down, not within the first wait of the last one', async () => {
    const h = harness()
    await h.probeAnswers(false)
    h.visible()
    expect(h.probes).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(FIRST_PROBE_MS)
    await h.probeAnswers(false)
    // The last probe ran 5 seconds ago and the next is due after 10, so the probe counted below
    // comes from the page becoming visible, not from the timer.
    await vi.advanceTimersByTimeAsync(FIRST_PROBE_MS)
    h.visible()
    expect(h.probes).toHaveLength(1)
    await h.probeAnswers(true)
    // With the link up, bringing the page to the front asks for nothing.
    h.visible()
    expect(h.probes).toHaveLength(0)
    h.stop()
  })

  it('end with the stop: no probe, and later signals change nothing', async () => {
    const h = harness()
    await h.probeAnswers(false)
    // The failed probe left a timer waiting; the stop must cancel it as well as remove the
    // listeners.
    h.stop()
    h.request(true)
    h.browser(true)
    await vi.advanceTimersByTimeAsync(10 * IDLE_PROBE_MS)
    expect(h.probes).toHaveLength(0)
    expect(h.state()).toBe(false)
  })
})
