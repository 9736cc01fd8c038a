// Test kit of the order screens: a fake service behind `fetch`, the store filled from it,
// and the screens mounted under a router at phone routes.
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { reloadAll, resetStoreForTests } from '../../core/store'
import { toasts } from '../../core/toast'
import type { Order, Product, Shop, Supplier, User } from '../../core/types'

/**
 * One request as the fake saw it: `path` keeps the query string, and `body` is the parsed JSON, or
 * undefined when no string body was sent.
 */
export interface Call {
  method: string
  path: string
  body: unknown
}

/**
 * The data fields are read at each GET, so a test may replace `orders` or `me` after installing,
 * and the next load gets the new value.
 */
export interface Fake {
  me: User | null
  orders: Order[]
  shops: Shop[]
  prod: Product[]
  sup: Supplier[]
  calls: Call[]
  /** The answer to a change (POST, PUT, DELETE); throw-free: a status above 299 fails the call. */
  reply: (call: Call) => { status?: number; body?: unknown } | undefined
  /** Changes only, in order: "POST /api/orders/1/flow". */
  sent: () => Call[]
}

/**
 * Takes over the global fetch and empties the store and the toasts, so it has to run before
 * `mountAt`; a later call would wipe what was loaded.
 */
export function installService(init: Partial<Pick<Fake, 'me' | 'orders' | 'shops' | 'prod' | 'sup'>> = {}): Fake {
  // `??` turns a null `me` into the administrator as well; a test that wants no user sets `fake.me
  // = null` on the result.
  const fake: Fake = {
    me: init.me ?? { id: 1, username: 'admin', name: '管理员', role: 'admin' },
    orders: init.orders ?? [],
    shops: init.shops ?? [],
    prod: init.prod ?? [],
    sup: init.sup ?? [],
    calls: [],
    reply: () => undefined,
    sent: () => fake.calls.filter((c) => c.method !== 'GET'),
  }
  const datasets: Record<string, () => unknown> = {
    '/api/me': () => ({ user: fake.me }),
    '/api/orders': () => ({ items: fake.orders }),
    '/api/shops': () => ({ items: fake.shops }),
    '/api/products': () => ({ items: fake.prod }),
    '/api/suppliers': () => ({ items: fake.sup }),
  }
  const fetchFake = async (input: RequestInfo | URL, init?: RequestInit) => {
    // URL refuses a relative path such as `/api/orders` without a base; the host serves only the
    // parsing and is not recorded.
    const url = new URL(String(input), 'http://service.test')
    const method = init?.method ?? 'GET'
    const call: Call = { method, path: url.pathname + url.search, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined }
    fake.calls.push(call)
    let status = 200
    let body: unknown
    if (method === 'GET') {
      // The lookup ignores the query: `/api/orders?x=1` is recorded whole but answered from
      // `/api/orders`.
      const make = datasets[url.pathname]
      if (make) body = make()
      else [status, body] = [404, { error: 'not found' }]
    } else {
      // No reply means 200 with `{}`, and a reply of only `{ status: 409 }` gives 409 with `{}`.
      const r = fake.reply(call)
      status = r?.status ?? 200
      body = r?.body ?? {}
    }
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  }
  globalThis.fetch = fetchFake as typeof fetch
  resetStoreForTests()
  // Emptied in place, since other modules hold this same array.
  toasts.splice(0)
  return fake
}

export async function settle(): Promise<void> {
  // One flush can start further promises, such as a lazy screen that then loads data, so six
  // rounds are run.
  for (let i = 0; i < 6; i++) await flushPromises()
}

export function toastTexts(): string[] {
  return toasts.map((t) => t.text)
}

const Home = defineComponent({ render: () => h('p', 'home') })

export async function mountAt(path: string, opts: { load?: boolean } = {}) {
  if (opts.load !== false) await reloadAll(true)
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Home },
      { path: '/orders', component: () => import('./Orders.vue') },
      { path: '/orders/new', component: () => import('./OrderEdit.vue') },
      { path: '/orders/:id', component: () => import('./OrderDetail.vue') },
      { path: '/orders/:id/edit', component: () => import('./OrderEdit.vue') },
    ],
  })
  // The route is resolved before mounting, so the first render already shows the wanted screen.
  await router.push(path)
  await router.isReady()
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { wrapper, router }
}

/** A signed-in user who is not an administrator, with the given order rights. */
export function staff(orders: { view?: string[]; edit?: string[]; del?: boolean; flow?: boolean }, extra: Partial<User> = {}): User {
  // `extra` is spread last: a `perms` in it replaces the order rights whole, without merging.
  return { id: 7, username: 'staff', name: '员工', role: 'staff', perms: { orders }, ...extra }
}
