import { baseURL } from './phone'

// Calls to the running service that journeys make around the browser: one for any answer,
// one for calls that must succeed as a demo account.

const tokens = new Map<string, string>()

/** A call to the service, as a demo account (`as`) or without a session; the status and the JSON answer. */
export async function request<T = unknown>(method: string, path: string, opts: { as?: string; body?: unknown } = {}): Promise<{ status: number; data: T }> {
  const headers: Record<string, string> = {}
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  if (opts.as !== undefined) headers.authorization = `Bearer ${await tokenOf(opts.as)}`
  const res = await fetch(baseURL() + path, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
  return { status: res.status, data: (await res.json().catch(() => null)) as T }
}

/** A call as a demo account that must succeed; its JSON answer. */
export async function api<T = unknown>(user: string, method: string, path: string, body?: unknown): Promise<T> {
  const { status, data } = await request<T>(method, path, { as: user, body })
  if (status < 200 || status >= 300) throw new Error(`${method} ${path} → ${status} ${JSON.stringify(data)}`)
  return data
}

/** The token of a demo account, signed in once per run. */
export async function tokenOf(user: string): Promise<string> {
  const known = tokens.get(user)
  if (known) return known
  const { status, data } = await request<{ token?: string }>('POST', '/api/login', { body: { username: user, password: 'demo1234' } })
  if (status !== 200 || !data?.token) throw new Error(`sign-in of ${user} failed: ${status}`)
  tokens.set(user, data.token)
  return data.token
}
