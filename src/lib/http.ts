// The two request styles every server exchange uses.
//
// Client style never throws: the caller always gets a response record.
// Plain style hands back the body itself (text at the resource's no-data status,
// JSON otherwise) and rejects on a network failure or a body that is not JSON.
//
// Every request carries a timeout so that no busy overlay can wait forever on a
// connection that silently died, and tells the device layer whether any answer
// came: that is what the link state learns from.
import { reportRequestOutcome } from '../platform/connectivity'

export interface ResponseRecord<T = unknown> {
  ok: boolean
  status?: number
  data?: T
}

const DEFAULT_TIMEOUT_MS = 30_000
/** A probe is a few bytes: a link that cannot carry them this fast cannot carry a closing either. */
const PROBE_TIMEOUT_MS = 10_000
/** Uploads carry several photos of some hundred kilobytes each over a weak mobile link. */
export const UPLOAD_TIMEOUT_MS = 180_000

export type QueryValue = string | number | boolean | null | undefined

/** Joins a base URL and a path with exactly one slash between them. */
export function joinURL(base: string, path: string): string {
  if (path === '') return base
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** Builds "A=1&B=2" in the order given; values are URL-encoded so that no typed or stored text can change the request. */
export function buildQuery(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`).join('&')
}

class NoAnswer extends Error {}

/**
 * One request and the reading of its body under one time limit: a connection
 * that stalls after the headers must not hold a busy overlay forever either.
 */
async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<{ response: Response; text?: string }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    let response: Response
    try {
      response = await fetch(url, { ...init, signal: controller.signal })
    } catch (error) {
      reportRequestOutcome(false)
      throw new NoAnswer((error as Error)?.message ?? String(error))
    }
    try {
      const text = await response.text()
      reportRequestOutcome(true)
      return { response, text }
    } catch {
      // The answer began and the link died under it.
      reportRequestOutcome(false)
      return { response }
    }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Asks `url` for its headers alone, with no credential and no header that would
 * need a preflight: any answer, whatever its status, shows the link carries
 * requests. Resolves true when one came; never rejects.
 */
export async function probe(url: string, timeoutMs: number = PROBE_TIMEOUT_MS): Promise<boolean> {
  try {
    const { text } = await exchange(url, { method: 'HEAD', cache: 'no-store', credentials: 'omit' }, timeoutMs)
    return text !== undefined
  } catch {
    return false
  }
}

function parseLoosely(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export class HttpClient {
  readonly headers: Record<string, string>

  constructor(
    readonly baseURL: string,
    defaultHeaders: Record<string, string> = { 'Cache-Control': 'no-cache' },
    readonly timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ) {
    this.headers = { ...defaultHeaders }
  }

  setHeader(name: string, value: string | undefined): void {
    if (value === undefined) delete this.headers[name]
    else this.headers[name] = value
  }

  async request<T = unknown>(method: string, path: string, body?: unknown): Promise<ResponseRecord<T>> {
    const headers: Record<string, string> = { ...this.headers }
    const init: RequestInit = { method, headers }
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    let answer: { response: Response; text?: string }
    try {
      answer = await exchange(joinURL(this.baseURL, path), init, this.timeoutMs)
    } catch {
      return { ok: false }
    }
    const { response, text } = answer
    if (text === undefined) return { ok: false, status: response.status }
    return { ok: response.ok, status: response.status, data: parseLoosely(text) as T }
  }

  get<T = unknown>(path: string): Promise<ResponseRecord<T>> {
    return this.request<T>('GET', path)
  }

  post<T = unknown>(path: string, body: unknown): Promise<ResponseRecord<T>> {
    return this.request<T>('POST', path, body)
  }

  put<T = unknown>(path: string, body: unknown): Promise<ResponseRecord<T>> {
    return this.request<T>('PUT', path, body)
  }
}

interface PlainRequest {
  method: 'GET' | 'POST' | 'PUT'
  url: string
  headers: Record<string, string>
  /** Already serialised body text. */
  body?: string
  /** The status at which the body is read as text (the resource's no-data status). */
  textStatus: number
  timeoutMs?: number
  /**
   * Some peers refuse with an error status and a body without `Message` (a
   * gateway's lower-case `message`). Callers that treat "no Message" as
   * accepted set this, so such a refusal is reported as one.
   */
  errorStatusAsMessage?: boolean
  /** A 5xx is the server failing, not answering: it rejects like a request that got no answer. */
  serverErrorAsFailure?: boolean
}

class PlainRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'PlainRequestError'
  }
}

export async function plainRequest<T = unknown>(req: PlainRequest): Promise<T | string> {
  let answer: { response: Response; text?: string }
  try {
    answer = await exchange(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  } catch (error) {
    throw new PlainRequestError(`Falha de rede: ${(error as Error)?.message ?? String(error)}`)
  }
  const { response, text } = answer
  if (text === undefined) throw new PlainRequestError(`Resposta interrompida (status ${response.status})`, response.status)
  if (req.serverErrorAsFailure && response.status >= 500) {
    throw new PlainRequestError(`Falha do servidor (status ${response.status})`, response.status)
  }
  if (response.status === req.textStatus) return text
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new PlainRequestError(`Resposta inválida do servidor (status ${response.status})`, response.status)
  }
  if (req.errorStatusAsMessage && !response.ok && !hasMessage(value)) {
    const own = typeof value === 'object' && value !== null ? (value as { message?: unknown }).message : undefined
    const record = typeof value === 'object' && value !== null ? value : {}
    return { ...record, Message: typeof own === 'string' && own ? own : `Recusado pelo servidor (status ${response.status})` } as T
  }
  return value as T
}

/** True for a JSON record that carries the server's refusal text. */
export function hasMessage(value: unknown): value is { Message: string } {
  return typeof value === 'object' && value !== null && 'Message' in value
}
