// A stand-in for fetch in unit tests: records every request and answers from a handler.
import { vi } from 'vitest'
import { installFakeFetch as recordFetch, networkError } from './scriptedFetch'

export interface FakeRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: string
}

export interface FakeAnswer {
  status?: number
  body?: unknown
  headers?: Record<string, string>
}

export type FakeHandler = (req: FakeRequest) => FakeAnswer | 'network-error' | Promise<FakeAnswer | 'network-error'>

export function installFakeFetch(handler: FakeHandler) {
  const calls: FakeRequest[] = []
  // The stubbing itself is the scripted fetch's; this adds lower-cased header
  // names and answers given as plain records.
  recordFetch(async (call) => {
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(call.headers)) headers[name.toLowerCase()] = value
    const req: FakeRequest = { ...call, headers }
    calls.push(req)
    const answer = await handler(req)
    if (answer === 'network-error') return networkError()
    const status = answer.status ?? 200
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return new Response(status === 204 ? null : body, { status, headers: answer.headers })
  })
  return {
    calls,
    restore: () => vi.unstubAllGlobals(),
  }
}

/** Routes fetch to an in-process Fastify app (the demo back office) through `inject`. */
export function installInjectFetch(app: { inject: (opts: object) => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }> }) {
  const calls: FakeRequest[] = []
  const original = globalThis.fetch
  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((value, key) => (headers[key] = value))
    const url = new URL(String(input))
    calls.push({ method: init.method ?? 'GET', url: url.toString(), headers, body: init.body as string | undefined })
    const res = await app.inject({
      method: init.method ?? 'GET',
      url: url.pathname + url.search,
      headers: { ...headers, host: url.host },
      payload: init.body as string | undefined,
    })
    return new Response(res.statusCode === 204 ? null : res.body, { status: res.statusCode })
  }) as typeof fetch
  return {
    calls,
    restore: () => {
      globalThis.fetch = original
    },
  }
}
