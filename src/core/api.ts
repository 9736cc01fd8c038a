/** The origin in front of every service path; fixed once at start by `initApiBase`. */
export let apiBase = ''

export function initApiBase(value: string): void {
  apiBase = value
}

export class ApiError extends Error {
  override message: string
  /** HTTP status of the answer, 0 when no answer came. */
  status: number
  /** Parsed body of the failed answer (JSON value or text); null without one. */
  data: unknown

  constructor(message: string, status: number, data: unknown = null) {
    super(message)
    this.name = 'ApiError'
    this.message = message
    this.status = status
    this.data = data
  }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  /** Milliseconds; 0 or absent means no time-out. */
  timeout?: number
  /** The revision of the record the change was made on; the service refuses it (409) when the record moved on. */
  ifMatch?: number
}

const TOKEN_KEY = 'scm_tk'

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null
  } catch {
    return null
  }
}

export function readToken(): string {
  try {
    return storage()?.getItem(TOKEN_KEY) ?? ''
  } catch {
    return ''
  }
}

export function saveToken(token: string | null | undefined): void {
  if (typeof token !== 'string' || token === '') return
  try {
    storage()?.setItem(TOKEN_KEY, token)
  } catch {
    // Storage refused (private mode, quota): the session simply does not survive a restart.
  }
}

export function clearToken(): void {
  forgetAnswers()
  try {
    storage()?.removeItem(TOKEN_KEY)
  } catch {
    // Storage unavailable: there is nothing stored to remove.
  }
}

let unauthorizedHandler: (() => void) | null = null

export function setUnauthorizedHandler(handler: (() => void) | null): void {
  unauthorizedHandler = handler
}

/** One path segment for a record id, so that an id can never reach another endpoint. */
export function seg(id: string | number): string {
  const s = encodeURIComponent(String(id))
  // URL parsers resolve "." and ".." (also as %2E) as dot segments; encode them once more.
  return s === '.' || s === '..' ? s.replace(/\./g, '%252E') : s
}

/** The last answer of a GET path that came with an ETag, as parsed then. */
interface Held {
  etag: string
  value: unknown
}

// Answers belong to the token they were given to: another token starts with none.
const held = new Map<string, Held>()
let heldToken = ''
let heldEpoch = 0

/** Drops every held answer, so the next GET of each path is answered in full. */
export function forgetAnswers(): void {
  held.clear()
  heldEpoch++
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData
}

function failureMessage(status: number, data: unknown): string {
  if (data && typeof data === 'object') {
    const { error, message } = data as { error?: unknown; message?: unknown }
    if (typeof error === 'string' && error !== '') return error
    if (typeof message === 'string' && message !== '') return message
  }
  return `请求失败（${status}）`
}

export async function request<T = unknown>(
  method: Method,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = {}
  const token = readToken()
  if (token) headers.Authorization = 'Bearer ' + token
  if (options.ifMatch !== undefined) headers['If-Match'] = `"${options.ifMatch}"`
  let prior: Held | undefined
  if (method === 'GET') {
    if (token !== heldToken) {
      forgetAnswers()
      heldToken = token
    }
    prior = held.get(path)
    if (prior) headers['If-None-Match'] = prior.etag
  }
  const epoch = heldEpoch

  const init: RequestInit = { method, headers, credentials: 'include', cache: 'no-store' }
  if (isFormData(body)) {
    init.body = body
  } else if (body !== undefined && body !== null) {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(body)
  }

  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = Number(options.timeout) || 0
  if (timeout > 0) {
    const controller = new AbortController()
    init.signal = controller.signal
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout)
  }

  try {
    let res: Response
    try {
      res = await fetch(apiBase + path, init)
    } catch {
      throw new ApiError(timedOut ? '请求超时，请检查网络' : '网络连接失败，请检查网络', 0, null)
    }

    // The service confirms the held answer: the caller gets that very value, parsed once.
    if (res.status === 304 && prior) return prior.value as T

    let data: unknown = null
    let json = false
    try {
      const text = await res.text()
      const type = (res.headers.get('content-type') ?? '').toLowerCase()
      json = type.includes('application/json')
      data = json ? JSON.parse(text) : text
    } catch {
      // Empty or malformed JSON, or an abort while reading: the answer has no body.
      data = null
    }

    if (method === 'GET') {
      const etag = res.headers.get('etag')
      const ok = res.status >= 200 && res.status <= 299
      // An answer given to a token that is gone by now is not kept for the next one.
      if (ok && etag && json && data !== null && epoch === heldEpoch) held.set(path, { etag, value: data })
      else held.delete(path)
    }

    if (res.status < 200 || res.status > 299) {
      const message = failureMessage(res.status, data)
      if (res.status === 401) forgetAnswers()
      if (res.status === 401 && unauthorizedHandler) {
        try {
          unauthorizedHandler()
        } catch {
          // The caller must still get its 401 even if the reaction to it fails.
        }
      }
      throw new ApiError(message, res.status, data)
    }
    return data as T
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

export function apiGet<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  return request<T>('GET', path, undefined, options)
}

export function apiPost<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
  return request<T>('POST', path, body, options)
}

export function apiPut<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T> {
  return request<T>('PUT', path, body, options)
}

export function apiDelete<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  return request<T>('DELETE', path, undefined, options)
}
