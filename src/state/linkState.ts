// The one link state (`netInfo.isConnected`), learnt from what the requests met
// as well as from the browser's flag, which reads online on a network without
// throughput. A request that got no answer marks the link down at once; the next
// answer of any request, or the browser's "online" event, marks it up. While it
// is down a cheap probe asks our own server, backing off, so that work kept
// offline goes soon after the link returns even when the browser never notices.
import { now } from '../platform/clock'
import { browserSaysOnline, onBrowserConnectivity, onPageVisible, onRequestOutcome } from '../platform/connectivity'
import { AppConfig } from '../lib/config'
import { joinURL, probe } from '../lib/http'
import { setStatus } from './netInfoSlice'
import type { Action, GetState } from './types'
import { selectUnsentWork } from './unsentWork'

/** The first probe after the link went down; each failed probe doubles the wait. */
export const FIRST_PROBE_MS = 5_000
/** The longest wait between probes, and the shortest one while nothing waits to be sent. */
export const IDLE_PROBE_MS = 60_000

export interface LinkDeps {
  isConnected(): boolean
  setConnected(isConnected: boolean): void
  /** One cheap request to our server; resolves true when any answer came. Its outcome is reported like any request's. */
  probe(): Promise<boolean>
  /** Something recorded waits to be sent: the link is worth finding sooner. */
  hasUnsent(): boolean
  browserSaysOnline(): boolean | undefined
  onBrowserConnectivity(listener: (online: boolean) => void): () => void
  onRequestOutcome(listener: (answered: boolean) => void): () => void
  onPageVisible(listener: () => void): () => void
}

/** Starts learning the link: the state it starts from is the one restored, checked at once by a probe. Returns the stop. */
export function learnLink(deps: LinkDeps): () => void {
  let stopped = false
  let probing = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let waitMs = FIRST_PROBE_MS
  let lastProbeAt = -Infinity

  const cancelProbe = () => {
    clearTimeout(timer)
    timer = undefined
  }

  function scheduleProbe(): void {
    if (stopped || probing || timer !== undefined) return
    const wait = deps.hasUnsent() ? waitMs : Math.max(waitMs, IDLE_PROBE_MS)
    timer = setTimeout(() => {
      timer = undefined
      void probeNow()
    }, wait)
  }

  async function probeNow(): Promise<void> {
    if (stopped || probing) return
    cancelProbe()
    probing = true
    lastProbeAt = now()
    let answered = false
    try {
      answered = await deps.probe()
    } catch {
      // A probe that throws found no answer.
    } finally {
      probing = false
    }
    if (stopped) return
    // Reported already through the requests' outcomes; set again for a probe that reports nothing.
    if (answered) return up()
    deps.setConnected(false)
    scheduleProbe()
    waitMs = Math.min(waitMs * 2, IDLE_PROBE_MS)
  }

  function up(): void {
    cancelProbe()
    waitMs = FIRST_PROBE_MS
    deps.setConnected(true)
  }

  function down(): void {
    deps.setConnected(false)
    scheduleProbe()
  }

  const stops = [
    deps.onRequestOutcome((answered) => {
      if (stopped) return
      if (answered) up()
      else down()
    }),
    deps.onBrowserConnectivity((online) => {
      if (stopped) return
      if (!online) return down()
      // The flag says the link returned: believed at once, and checked, so a
      // network that joined without throughput is found out without a send.
      up()
      void probeNow()
    }),
    deps.onPageVisible(() => {
      // The crew looks at the phone: a link that came back is worth knowing now, not at the next probe.
      if (!stopped && !deps.isConnected() && now() - lastProbeAt >= FIRST_PROBE_MS) void probeNow()
    }),
  ]

  if (deps.browserSaysOnline() === false) deps.setConnected(false)
  void probeNow()

  return () => {
    stopped = true
    cancelProbe()
    for (const stop of stops) stop()
  }
}

/** The link state of the running app: the browser, every request and probes to our own server. */
export function startLinkState(store: { getState: GetState; dispatch(action: Action<boolean>): unknown }): () => void {
  const probeURL = joinURL(AppConfig.serverURL, 'versao')
  return learnLink({
    isConnected: () => store.getState().netInfo.isConnected,
    setConnected: (isConnected) => {
      if (store.getState().netInfo.isConnected !== isConnected) store.dispatch(setStatus(isConnected))
    },
    probe: () => probe(probeURL),
    hasUnsent: () => selectUnsentWork(store.getState()).total > 0,
    browserSaysOnline,
    onBrowserConnectivity,
    onRequestOutcome,
    onPageVisible,
  })
}
