// Helpers for the unit tests of the core: a device storage and a fake service.

export class MemoryStorage implements Storage {
  private data = new Map<string, string>()
  get length(): number {
    return this.data.size
  }
  clear(): void {
    this.data.clear()
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.data.delete(key)
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value))
  }
}

/** Puts a storage (or none) on globalThis, as a browser would; gives back the undo. */
export function installStorage(storage: Storage | undefined = new MemoryStorage()): () => void {
  const g = globalThis as { localStorage?: Storage }
  const before = Object.getOwnPropertyDescriptor(g, 'localStorage')
  Object.defineProperty(g, 'localStorage', { value: storage, configurable: true, writable: true })
  return () => {
    if (before) Object.defineProperty(g, 'localStorage', before)
    else delete g.localStorage
  }
}

/** An answer of the fake service: a JSON body with status 200, or one of the forms below. */
export type Reply = unknown
const FAIL = Symbol('fail')
export interface Failure {
  [FAIL]: true
  status: number
  body?: unknown
}

/** The call fails with this status (0: no answer at all). */
export function fail(status: number, body?: unknown): Failure {
  return { [FAIL]: true, status, body }
}

function isFailure(value: unknown): value is Failure {
  return value !== null && typeof value === 'object' && FAIL in value
}

export interface FakeService {
  fetch: typeof fetch
  /** Paths asked for, in order, with method. */
  calls: string[]
  routes: Record<string, Reply>
  /** Called on every request, before it is answered. */
  onCall?: (path: string) => void
}

/** A fetch that answers from a table of paths; unknown paths give 404. */
export function fakeService(routes: Record<string, Reply> = {}): FakeService {
  const service: FakeService = {
    calls: [],
    routes,
    fetch: async (input, init) => {
      const url = new URL(String(input), 'http://service.test')
      const path = url.pathname + url.search
      service.calls.push(`${init?.method ?? 'GET'} ${path}`)
      service.onCall?.(path)
      if (!(path in service.routes)) return json(404, { error: 'not found' })
      const reply = service.routes[path]
      if (isFailure(reply)) {
        if (reply.status === 0) throw new TypeError('fetch failed')
        return json(reply.status, reply.body ?? {})
      }
      return json(200, reply)
    },
  }
  return service
}

function json(status: number, body: unknown): Response {
  return new Response(body === undefined ? '' : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  })
}
