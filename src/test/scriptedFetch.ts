// Test support for the crew and home tests: a scripted fetch and a store with chosen slices.
import { createAppStore, initialAppState, type AppState, type AppStore } from '../app/store'
import type { Action } from '../state/types'

export interface FetchCall {
  method: string
  url: string
  /** Header names as the caller wrote them. */
  headers: Record<string, string>
  body?: string
}

export type FetchReply = Response | Error | Promise<Response | Error>
export type FetchHandler = (call: FetchCall) => FetchReply

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

export function text(status: number, body = ''): Response {
  return new Response(status === 204 ? null : body, { status })
}

export const networkError = (): Error => new TypeError('Failed to fetch')

/** Replaces the global fetch until `vi.unstubAllGlobals()`; every call is recorded. */
export function installFakeFetch(handler: FetchHandler): FetchCall[] {
  const calls: FetchCall[] = []
  vi.stubGlobal('fetch', async (input: string | URL, init: RequestInit = {}) => {
    const call: FetchCall = {
      method: init.method ?? 'GET',
      url: String(input),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
    }
    calls.push(call)
    const reply = await handler(call)
    if (reply instanceof Error) throw reply
    return reply
  })
  return calls
}

/** A deferred reply, to hold a request open while the test does something else. */
export function deferred(): { reply: Promise<Response | Error>; resolve(r: Response | Error): void } {
  let resolve!: (r: Response | Error) => void
  const reply = new Promise<Response | Error>((r) => (resolve = r))
  return { reply, resolve }
}

export function queryOf(url: string): Array<[string, string]> {
  return [...new URL(url).searchParams.entries()]
}

type SliceOverrides = { [K in keyof AppState]?: Partial<AppState[K]> }

/** A real store whose slices start from their initial values with the given fields replaced; it records every Action. */
export function storeWith(overrides: SliceOverrides = {}): AppStore & { actions: Action[] } {
  const state = initialAppState() as Record<string, unknown>
  for (const [key, value] of Object.entries(overrides)) state[key] = { ...(state[key] as object), ...value }
  const store = createAppStore(state as AppState)
  const actions: Action[] = []
  const dispatch = store.dispatch
  const recording = ((item: unknown) => {
    if (typeof item === 'function') return (item as (d: unknown, g: unknown) => unknown)(recording, store.getState)
    actions.push(item as Action)
    return dispatch(item as Action)
  }) as AppStore['dispatch']
  return Object.assign(store, { dispatch: recording, actions })
}
