/*
 * Checks how URLs and queries are built and how the two request styles treat stalled, non-JSON and
 * empty bodies. The network cases replace the global fetch with a fake, so the real timeout and
 * parsing code runs without a server. The original fetch is put back after each test, which keeps
 * one fake from leaking into the next case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildQuery, HttpClient, joinURL, plainRequest } from './http'

const original = globalThis.fetch
afterEach(() => {
  globalThis.fetch = original
})

/** A server that sends its headers and then never finishes the body. */
function stallAfterHeaders() {
  globalThis.fetch = (async (_url: RequestInfo | URL, init: RequestInit = {}) => {
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"parte":'))
        // A real fetch errors the body stream when its signal aborts, and this fake has to do the
        // same by hand. Without it the read of the body would stay pending after the 50 ms limit
        // and the test would hang.
        init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
      },
    })
    return new Response(body, { status: 200 })
  }) as typeof fetch
}

describe('request conventions', () => {
  it.each([
    ['http://h/api/', 'U_USER', 'http://h/api/U_USER'],
    ['http://h/api/', '/CM_FUNC?HASH=0', 'http://h/api/CM_FUNC?HASH=0'],
    ['http://h/api', 'IP_EQUIPE_DIA', 'http://h/api/IP_EQUIPE_DIA'],
    ['http://h/api//', '//x', 'http://h/api/x'],
  ])('joins %s and %s with exactly one slash', (base, path, url) => {
    expect(joinURL(base, path)).toBe(url)
  })

  // The apostrophe stays as it is because encodeURIComponent leaves it alone, while "&" becomes
  // %26 and cannot start a new pair. An undefined value keeps its key with nothing after the "=".
  it('encodes query values so that no text can change the request', () => {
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
    // The status 200 arrived with the headers, yet ok is false because the body never completed.
    await expect(new HttpClient('http://h/api/', {}, 50).get('U_USER')).resolves.toEqual({ ok: false, status: 200 })
    await expect(plainRequest({ method: 'GET', url: 'http://h/api/U_PARAM', headers: {}, textStatus: 404, timeoutMs: 50 })).rejects.toThrow(
      'Resposta interrompida',
    )
  })

  it('reads a client-style body as JSON when it is JSON, else as text', async () => {
    // Each request shifts one body off the front, so the three expectations below must stay in
    // this order.
    const bodies = ['{"a":1}', 'texto', '']
    globalThis.fetch = (async () => new Response(bodies.shift(), { status: 200 })) as typeof fetch
    const client = new HttpClient('http://h/api/')
    expect((await client.get('x')).data).toEqual({ a: 1 })
    expect((await client.get('x')).data).toBe('texto')
    expect((await client.get('x')).data).toBe('')
  })

  it('fails a plain-style read whose error page is not JSON, and reads the no-data status as text', async () => {
    // 500 differs from the textStatus of 404, so the page goes to JSON.parse and the call rejects.
    // The 404 below matches, so its empty body is returned unparsed.
    globalThis.fetch = (async () => new Response('<html>erro</html>', { status: 500 })) as typeof fetch
    await expect(plainRequest({ method: 'GET', url: 'http://h/x', headers: {}, textStatus: 404 })).rejects.toThrow()
    globalThis.fetch = (async () => new Response('', { status: 404 })) as typeof fetch
    await expect(plainRequest({ method: 'GET', url: 'http://h/x', headers: {}, textStatus: 404 })).resolves.toBe('')
  })
})
