// A stand-in for fetch in unit tests: records every request and answers from a handler.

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
  const original = globalThis.fetch
  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((value, key) => (headers[key] = value))
    const req: FakeRequest = { method: init.method ?? 'GET', url: String(input), headers, body: init.body as string | undefined }
    calls.push(req)
    const answer = await handler(req)
    if (answer === 'network-error') throw new TypeError('Failed to fetch')
    const status = answer.status ?? 200
    const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return new Response(status === 204 ? null : text, { status, headers: answer.headers })
  }) as typeof fetch
  return {
    calls,
    restore: () => {
      globalThis.fetch = original
    },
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
