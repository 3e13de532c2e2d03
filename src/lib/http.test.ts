import { afterEach, describe, expect, it } from 'vitest'
import { onRequestOutcome } from '../platform/connectivity'
import { buildQuery, HttpClient, joinURL, plainRequest, probe } from './http'

const original = globalThis.fetch
afterEach(() => {
  globalThis.fetch = original
})

/** A server that sends its headers and then never finishes the body. */
function stallAfterHeaders() {
  globalThis.fetch = (async (_url: RequestInfo | URL, init: RequestInit = {}) => {
    // The stream hands over a truncated piece of JSON and is never closed, so reading the body
    // stays pending until something fails it.
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"parte":'))
        // A hand-made Response has no tie to the request's signal, so the abort is passed on by
        // hand. Without this listener response.text() would never settle and the 50 ms limit would
        // have no effect.
        init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
      },
    })
    return new Response(body, { status: 200 })
  }) as typeof fetch
}

describe('request conventions', () => {
  // The rows cover a path without a slash, one with a slash, a base without one, and several on
  // both sides.
  it.each([
    ['http://h/api/', 'U_USER', 'http://h/api/U_USER'],
    ['http://h/api/', '/CM_FUNC?HASH=0', 'http://h/api/CM_FUNC?HASH=0'],
    ['http://h/api', 'IP_EQUIPE_DIA', 'http://h/api/IP_EQUIPE_DIA'],
    ['http://h/api//', '//x', 'http://h/api/x'],
  ])('joins %s and %s with exactly one slash', (base, path, url) => {
    expect(joinURL(base, path)).toBe(url)
  })

  it('encodes query values so that no text can change the request', () => {
    // encodeURIComponent leaves the apostrophe alone but turns the space into %20, & into %26 and
    // : into %3A. An undefined value keeps its key with nothing after the equals sign.
    expect(
      buildQuery([
        ['NOME', "D'AVILA & CIA"],
        ['DATA', '2026-12-23T10:00:00.000Z'],
        ['X', undefined],
      ]),
    ).toBe("NOME=D'AVILA%20%26%20CIA&DATA=2026-12-23T10%3A00%3A00.000Z&X=")
  })

  it('gives up on a body that stalls after the headers, in both styles', async () => {
    stallAfterHeaders()
    // The status came with the headers, so the client style still returns it, but ok is false
    // despite the 200 because the body was never complete.
    await expect(new HttpClient('http://h/api/', {}, 50).get('U_USER')).resolves.toEqual({ ok: false, status: 200 })
    await expect(plainRequest({ method: 'GET', url: 'http://h/api/U_PARAM', headers: {}, textStatus: 404, timeoutMs: 50 })).rejects.toThrow(
      'Resposta interrompida',
    )
  })

  it('reads a client-style body as JSON when it is JSON, else as text', async () => {
    // Each request shifts one body off the list, so the three reads below must stay in this order.
    // The empty text is not valid JSON; it comes back as '' rather than as a failure.
    const bodies = ['{"a":1}', 'texto', '']
    globalThis.fetch = (async () => new Response(bodies.shift(), { status: 200 })) as typeof fetch
    const client = new HttpClient('http://h/api/')
    expect((await client.get('x')).data).toEqual({ a: 1 })
    expect((await client.get('x')).data).toBe('texto')
    expect((await client.get('x')).data).toBe('')
  })

  it('fails a plain-style read whose error page is not JSON, and reads the no-data status as text', async () => {
    globalThis.fetch = (async () => new Response('<html>erro</html>', { status: 500 })) as typeof fetch
    await expect(plainRequest({ method: 'GET', url: 'http://h/x', headers: {}, textStatus: 404 })).rejects.toThrow()
    // 404 is this request's textStatus, so the empty body is returned before any JSON parsing; at
    // another status the same body would reject.
    globalThis.fetch = (async () => new Response('', { status: 404 })) as typeof fetch
    await expect(plainRequest({ method: 'GET', url: 'http://h/x', headers: {}, textStatus: 404 })).resolves.toBe('')
  })
})

describe('what each request tells the link state', () => {
  /** The fetch of one case: an answer of some status, a network error, or a time-out. */
  const fetches: Record<string, () => void> = {
    'a 200': () => (globalThis.fetch = (async () => new Response('{}', { status: 200 })) as typeof fetch),
    'a 401 refusal': () => (globalThis.fetch = (async () => new Response('{"Message":"x"}', { status: 401 })) as typeof fetch),
    'a 503 from a gateway': () => (globalThis.fetch = (async () => new Response('<html/>', { status: 503 })) as typeof fetch),
    'a network error': () =>
      (globalThis.fetch = (async () => {
        throw new TypeError('Failed to fetch')
      }) as typeof fetch),
    'a time-out before the headers': () =>
      (globalThis.fetch = ((_url: RequestInfo | URL, init: RequestInit = {}) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof fetch),
    'a body that stalls after the headers': stallAfterHeaders,
  }
  const styles: Record<string, () => Promise<unknown>> = {
    client: () => new HttpClient('http://h/api/', {}, 50).get('U_USER'),
    // The plain style rejects on several of these cases. The rejection is swallowed because only
    // the reported outcome matters here, and it would otherwise end the loop over the styles.
    plain: () => plainRequest({ method: 'GET', url: 'http://h/api/U_PARAM', headers: {}, textStatus: 404, timeoutMs: 50 }).catch(() => undefined),
    probe: () => probe('http://h/api/versao', 50),
  }

  // What counts is whether a whole answer arrived, not what it said: 401 and 503 are answers,
  // while a 200 whose body breaks off is not.
  it.each([
    ['a 200', true],
    ['a 401 refusal', true],
    ['a 503 from a gateway', true],
    ['a network error', false],
    ['a time-out before the headers', false],
    ['a body that stalls after the headers', false],
  ])('%s reports answered: %s, once, in every style', async (kind, answered) => {
    // Each outcome is stored with the style running at that moment, so a failure shows which style
    // reported wrongly.
    const seen: [string, boolean][] = []
    let style = ''
    const stop = onRequestOutcome((outcome) => seen.push([style, outcome]))
    try {
      for (const [name, run] of Object.entries(styles)) {
        fetches[kind]()
        style = name
        await run()
      }
    } finally {
      // Unsubscribes even when a run throws, so requests of later tests do not reach this
      // listener.
      stop()
    }
    // Comparing the whole list catches a missing report as well as a double one: exactly one entry
    // per style, in the order they ran.
    expect(seen).toEqual(Object.keys(styles).map((name) => [name, answered]))
  })

  it('probes with a bare HEAD, and resolves whether an answer came', async () => {
    const asked: [string, RequestInit][] = []
    globalThis.fetch = (async (url: RequestInfo | URL, init: RequestInit = {}) => {
      asked.push([String(url), init])
      return new Response(null, { status: 404 })
    }) as typeof fetch
    await expect(probe('http://h/api/versao')).resolves.toBe(true)
    expect(asked[0][0]).toBe('http://h/api/versao')
    expect(asked[0][1]).toMatchObject({ method: 'HEAD', cache: 'no-store', credentials: 'omit' })
    // Custom headers could make a cross-origin browser request need a preflight, so the probe must
    // pass none.
    expect(asked[0][1].headers).toBeUndefined()
    fetches['a network error']()
    await expect(probe('http://h/api/versao')).resolves.toBe(false)
  })
})
