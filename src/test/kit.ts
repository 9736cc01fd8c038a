// The kit of the unit and component tests: a device storage, a fake service behind `fetch`,
// the store filled from it, a visibility observer that reports when told, and screens mounted
// under a memory router at the app's own paths. Not imported by the app.
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router'
import { reloadAll, resetStoreForTests } from '../core/store'
import { toasts } from '../core/toast'
import type { Aftersale, Blank as BlankRecord, FileRecord, Movement, Order, Product, Shop, SplSupplier, StockItem, Supplier, SupplyRec, User } from '../core/types'
import { routes as appRoutes } from '../shell/routes'

// ── Device storage ──────────────────────────────────────────────────────────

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

// ── Fake service ────────────────────────────────────────────────────────────

export interface Call {
  method: string
  /** Path and query, as sent. */
  path: string
  /** The JSON body, read back. */
  body: unknown
  headers: Record<string, string>
  credentials: RequestCredentials | undefined
}

const FAIL = Symbol('fail')
export interface Failure {
  [FAIL]: true
  status: number
  body?: unknown
}

/** An answer of the fake service: a JSON body sent with status 200, or a `fail(…)`. */
export type Reply = unknown
export type Handler = Reply | ((call: Call) => Reply | Promise<Reply>)

/**
 * The call gets this status (0: no answer at all, as a lost network does). A text body goes out
 * as an HTML page, as a gateway's error page does; anything else as JSON.
 */
export function fail(status: number, body?: unknown): Failure {
  return { [FAIL]: true, status, body }
}

function isFailure(value: unknown): value is Failure {
  return value !== null && typeof value === 'object' && FAIL in value
}

export interface FakeService {
  fetch: typeof fetch
  /** Every call, in order. */
  calls: Call[]
  /**
   * Answers by "METHOD /path?query", "METHOD /path", "/path?query" or "/path", the first that is
   * there; a key without a method answers any method. Changeable while a test runs.
   */
  routes: Record<string, Handler>
  /** Answers the calls no route names; without it they get 404. */
  otherwise?: (call: Call) => Reply | Promise<Reply>
  /** Called on every call, before it is answered. */
  onCall?: (call: Call) => void
  /** "METHOD /path?query" of every call, in order. */
  asked(): string[]
  /** The calls of this method to this path (query included). */
  sent(method: string, path: string): Call[]
  /** The changes (every method but GET), in order, as method, path and body. */
  changes(): Pick<Call, 'method' | 'path' | 'body'>[]
}

const notFound = fail(404, { error: 'not found' })

/** A fetch that answers from a table of routes. `installService` puts it in place of the global one. */
export function fakeService(routes: Record<string, Handler> = {}): FakeService {
  const service: FakeService = {
    calls: [],
    routes,
    asked: () => service.calls.map((c) => `${c.method} ${c.path}`),
    sent: (method, path) => service.calls.filter((c) => c.method === method && c.path === path),
    changes: () => service.calls.filter((c) => c.method !== 'GET').map(({ method, path, body }) => ({ method, path, body })),
    fetch: async (input, init = {}) => {
      const url = new URL(String(input), 'http://service.test')
      const call: Call = {
        method: init.method ?? 'GET',
        path: url.pathname + url.search,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
        headers: { ...((init.headers ?? {}) as Record<string, string>) },
        credentials: init.credentials,
      }
      service.calls.push(call)
      service.onCall?.(call)
      const key = [`${call.method} ${call.path}`, `${call.method} ${url.pathname}`, call.path, url.pathname].find((k) => k in service.routes)
      const handler = key === undefined ? (service.otherwise ?? notFound) : service.routes[key]
      const reply = typeof handler === 'function' ? await handler(call) : handler
      if (!isFailure(reply)) return answer(200, reply)
      if (reply.status === 0) throw new TypeError('Failed to fetch')
      return answer(reply.status, reply.body ?? {})
    },
  }
  return service
}

function answer(status: number, body: unknown): Response {
  if (typeof body === 'string') return new Response(body, { status, headers: { 'content-type': 'text/html' } })
  return new Response(body === undefined ? '' : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

/** A fake service in place of the global `fetch` until `vi.unstubAllGlobals()`. */
export function installService(routes: Record<string, Handler> = {}): FakeService {
  const service = fakeService(routes)
  vi.stubGlobal('fetch', service.fetch)
  return service
}

/** A handler that answers only once `release` is called, to hold a request in flight. */
export function held(reply: Reply) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { handler: async () => (await gate, reply), release: () => release() }
}

// ── Records and the store ───────────────────────────────────────────────────

export const admin: User = { id: 1, username: 'admin', name: '管理员', role: 'admin' }

/** A signed-in user who is not an administrator, with the given order rights. */
export function staff(orders: { view?: string[]; edit?: string[]; del?: boolean; flow?: boolean }, extra: Partial<User> = {}): User {
  return { id: 7, username: 'staff', name: '员工', role: 'staff', perms: { orders }, ...extra }
}

export interface Records {
  me: User | null
  orders: Order[]
  shops: Shop[]
  prod: Product[]
  sup: Supplier[]
  /** After-sale cases, and the options and rights sent beside them. */
  as: Aftersale[]
  asOpt: Record<string, unknown>
  /** Stock items, and the summary and rights sent beside them. */
  stock: StockItem[]
  stockOpt: Record<string, unknown>
  /** The movements the log request answers with, whatever its query. */
  logs: Movement[]
  /** Materials, and the download rights sent beside them. */
  files: FileRecord[]
  fileOpt: Record<string, unknown>
  blanks: BlankRecord[]
  /** The supply answer: archive suppliers, records, rights and sums. */
  spl: { sups?: SplSupplier[]; recs?: SupplyRec[]; can?: Record<string, unknown>; sum?: Record<string, unknown> }
}

export interface RecordService extends FakeService, Records {
  /** The answer to a change; none is an empty 200. */
  reply: (call: Call) => Reply | undefined
}

/**
 * A fake service that serves these records as the store's datasets, read at each call so a test
 * may change them; other datasets are missing. The store and the toasts start empty.
 */
export function serveRecords(init: Partial<Records> = {}): RecordService {
  const service = installService() as RecordService
  Object.assign(service, { me: admin, orders: [], shops: [], prod: [], sup: [], as: [], asOpt: {}, stock: [], stockOpt: {}, logs: [], files: [], fileOpt: {}, blanks: [], spl: {}, ...init })
  service.reply = () => undefined
  service.routes = {
    'GET /api/me': () => ({ user: service.me }),
    'GET /api/orders': () => ({ items: service.orders }),
    'GET /api/shops': () => ({ items: service.shops }),
    'GET /api/products': () => ({ items: service.prod }),
    'GET /api/suppliers': () => ({ items: service.sup }),
    'GET /api/aftersales': () => ({ items: service.as, ...service.asOpt }),
    'GET /api/stock': () => ({ items: service.stock, ...service.stockOpt }),
    'GET /api/stock/logs': () => ({ items: service.logs }),
    'GET /api/files': () => ({ items: service.files, ...service.fileOpt }),
    'GET /api/blanks': () => ({ items: service.blanks }),
    'GET /api/supply': () => ({ sups: [], prods: [], accts: [], recs: [], can: {}, sum: {}, ...service.spl }),
  }
  service.otherwise = (call) => (call.method === 'GET' ? notFound : (service.reply(call) ?? {}))
  resetStoreForTests()
  toasts.splice(0)
  return service
}

export function toastTexts(): string[] {
  return toasts.map((t) => t.text)
}

// ── Visibility observer ─────────────────────────────────────────────────────

/** An IntersectionObserver that reports only when the test says so. */
export class FakeObserver {
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  disconnected = false
  constructor(
    public cb: IntersectionObserverCallback,
    public options?: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.disconnected = true
    this.targets.clear()
  }
  /** The observers not yet disconnected. */
  static live() {
    return FakeObserver.all.filter((o) => !o.disconnected)
  }
  /** Every live observer reports its targets as in range (or out of it). */
  static report(isIntersecting = true) {
    for (const o of FakeObserver.live()) {
      const entries = [...o.targets].map((target) => ({ isIntersecting, target }) as unknown as IntersectionObserverEntry)
      o.cb(entries, o as unknown as IntersectionObserver)
    }
  }
}

/** The fake observer in place of the global one until `vi.unstubAllGlobals()`, with none made yet. */
export function installObserver(): typeof FakeObserver {
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return FakeObserver
}

// ── Router and mounting ─────────────────────────────────────────────────────

const Blank: Component = { name: 'BlankScreen', render: () => h('div', { class: 'blank-screen' }) }

const subsystem = (path: string) => path.split(/[/?#]/)[1] ?? ''

/**
 * A memory router over the app's route table: the screens of the subsystem `path` belongs to
 * (its first segment: "/orders/1" → every "/orders…" screen) at their paths, a blank screen at
 * every other path.
 */
export function testRouter(path: string): Router {
  const own = subsystem(path)
  const routes: RouteRecordRaw[] = appRoutes
    .filter((r) => !r.redirect && subsystem(r.path) === own)
    .map((r) => ({ path: r.path, name: r.name, meta: r.meta, component: r.component! }))
  return createRouter({ history: createMemoryHistory(), routes: [...routes, { path: '/:rest(.*)*', component: Blank }] })
}

/** A router at `path` where every path shows nothing, its `replace` watched and its `back` doing nothing: for the bars. */
export async function watchedRouterAt(path: string): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
  await router.push(path)
  vi.spyOn(router, 'replace')
  vi.spyOn(router, 'back').mockImplementation(() => undefined)
  return router
}

/** Lets the screen's loads, renders and the promises behind them run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises()
}

/** Loads the store from the service (unless `load` is false), then opens `path` in a router view attached to the page. */
export async function mountAt(path: string, opts: { load?: boolean } = {}) {
  if (opts.load !== false) await reloadAll(true)
  const router = testRouter(path)
  await router.push(path)
  await router.isReady()
  const wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { wrapper, router }
}
