// The property test of the screens over odd data: every route of the table, mounted with a store
// loaded from generated and broken answers, for an administrator and for a limited account, must
// render without an error and without showing a value that slipped through. A failing run prints
// its seed and path; `ODD_SEED=<seed>` (with `ODD_PATH`) runs it again.
import { flushPromises, mount } from '@vue/test-utils'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, it, vi } from 'vitest'
import { RouterView } from 'vue-router'
import { initApiBase, setUnauthorizedHandler } from '../core/api'
import { reloadAll, resetStoreForTests } from '../core/store'
import { toasts } from '../core/toast'
import type { User } from '../core/types'
import { installObserver, installStorage, staff, testRouter } from './kit'
import { BAD_TEXTS, jsonText, oddAnswers, type OddAnswers } from './oddData'

const RUNS = Number(process.env.ODD_RUNS ?? 150)

export const roles: Record<string, User> = {
  admin: { id: 1, username: 'admin', name: '管理员', role: 'admin' },
  limited: staff(
    { view: ['customer', 'orderAmount'], edit: ['remark'], del: false, flow: false },
    { perms: { orders: { view: ['customer'], edit: [], flow: false }, oa: { view: ['purch'] }, stock: { view: ['qty'], ops: { in: true } } }, shopAll: false, shops: ['1'] },
  ),
}

/** Where a route with an id points: at the first record of its list that has one, or at none. */
const params: Record<string, (a: OddAnswers) => unknown> = {
  '/orders/:id': (a) => items(a['/api/orders'], 'items'),
  '/orders/:id/edit': (a) => items(a['/api/orders'], 'items'),
  '/aftersale/:id': (a) => items(a['/api/aftersales'], 'items'),
  '/oapurch/:id': (a) => items(a['/api/oa'], 'purch'),
  '/products/:id': (a) => items(a['/api/products'], 'items'),
  '/suppliers/:id': (a) => items(a['/api/suppliers'], 'items'),
}

function items(answer: unknown, key: string): unknown {
  const list = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[key] : null
  if (!Array.isArray(list)) return null
  return list.find((r) => r !== null && typeof r === 'object' && (typeof r.id === 'string' || typeof r.id === 'number'))?.id ?? null
}

function pathOf(route: string, a: OddAnswers): string {
  const param = params[route]
  if (!param) return route
  const id = param(a)
  return route.replace(':id', id === null || String(id) === '' ? 'none' : encodeURIComponent(String(id)))
}

function serve(a: OddAnswers, me: User) {
  const bodies: Record<string, unknown> = { ...a, '/api/me': { user: me } }
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const path = new URL(String(input), 'http://service.test').pathname
    if (!(path in bodies)) return new Response('{"error":"not found"}', { status: 404, headers: { 'content-type': 'application/json' } })
    return new Response(jsonText(bodies[path]), { status: 200, headers: { 'content-type': 'application/json' } })
  })
}

/** What went wrong on one screen: errors, warnings of Vue, bad texts shown. */
async function render(route: string, a: OddAnswers, me: User): Promise<string[]> {
  const problems: string[] = []
  resetStoreForTests()
  toasts.splice(0)
  serve(a, me)
  await reloadAll(true)
  const path = pathOf(route, a)
  const router = testRouter(path)
  await router.push(path)
  await router.isReady()
  const wrapper = mount(RouterView, {
    global: {
      plugins: [router],
      config: {
        errorHandler: (e, _, info) => problems.push(`error in ${info}: ${e instanceof Error ? e.stack : String(e)}`),
        warnHandler: (msg) => problems.push(`Vue warning: ${msg}`),
      },
    },
    attachTo: document.body,
  })
  try {
    for (let i = 0; i < 6; i++) await flushPromises()
    // The editors' pickers list shops, suppliers, carriers and statuses from the store: open each.
    for (const picker of wrapper.findAll('button.picker')) {
      await picker.trigger('click')
      await flushPromises()
    }
    const shown = document.body.textContent ?? ''
    for (const bad of BAD_TEXTS) if (shown.includes(bad)) problems.push(`shows "${bad}": …${shown.slice(Math.max(0, shown.indexOf(bad) - 60), shown.indexOf(bad) + 40)}…`)
  } finally {
    wrapper.unmount()
    document.body.innerHTML = ''
  }
  return problems.map((p) => `${path}: ${p}`)
}

/** One test per route and role: a property over generated answers. */
export function oddDataSuite(name: string, routes: readonly string[]) {
  describe(`${name} over odd data`, () => {
    let restoreStorage: () => void
    let unhandled: unknown[] = []
    const onUnhandled = (e: unknown) => unhandled.push(e)
    beforeEach(() => {
      restoreStorage = installStorage()
      initApiBase('')
      setUnauthorizedHandler(null)
      installObserver()
      unhandled = []
      process.on('unhandledRejection', onUnhandled)
    })
    afterEach(() => {
      process.off('unhandledRejection', onUnhandled)
      vi.unstubAllGlobals()
      restoreStorage()
    })

    const cases = routes.flatMap((route) => Object.keys(roles).map((role) => [route, role] as const))
    it.each(cases)('%s as %s renders every generated answer', async (route, role) => {
      const me = roles[role]!
      await fc.assert(
        fc.asyncProperty(oddAnswers, async (a) => {
          const problems = await render(route, a, me)
          if (unhandled.length) problems.push(...unhandled.splice(0).map((e) => `unhandled: ${e instanceof Error ? e.stack : String(e)}`))
          if (problems.length) throw new Error(problems.join('\n'))
        }),
        {
          numRuns: RUNS,
          ...(process.env.ODD_SEED ? { seed: Number(process.env.ODD_SEED), path: process.env.ODD_PATH } : {}),
        },
      )
    }, 120000)
  })
}
