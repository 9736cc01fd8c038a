/*
 * Checks that a late answer moves the user on only if they are still where they started the
 * action. The first group tests the check of useStillHere alone, on a two-route memory router. The
 * second mounts the app at a list, opens a screen, sends a change whose answer is held, and
 * releases it either after the user has gone home or while they wait. The toast is expected in
 * both cases; only the navigation differs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { Order } from './types'
import { useStillHere } from './useStillHere'
import { admin, held, installObserver, mountAt, serveRecords, settle, toastTexts } from '../test/kit'

// Vitest lifts this mock above the imports, so the screens load it in place of the real module.
// Confirm dialogs answer yes at once, with no user to click them.
vi.mock('./platform', () => ({ confirmDialog: vi.fn(async () => true), copyText: vi.fn(async () => true), hasPreviousEntry: () => true }))

enableAutoUnmount(afterEach)
beforeEach(() => {
  installObserver()
})
afterEach(() => vi.unstubAllGlobals())

describe('useStillHere', () => {
  // A placeholder until Screen is set up. Each new Screen instance overwrites it, so after a
  // return to the screen it belongs to the latest visit.
  let mark: () => () => boolean = () => () => true
  const Screen = defineComponent({
    setup() {
      mark = useStillHere()
      return () => h('p', 'screen')
    },
  })
  const Other = { render: () => h('p', 'other') }

  async function at(path: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/a/:id', component: Screen },
        { path: '/b', component: Other },
      ],
    })
    // The route is settled before the mount, so Screen is set up, and `mark` replaced, by the time
    // this function returns.
    await router.push(path)
    const wrapper = mount(RouterView, { global: { plugins: [router] } })
    return { router, wrapper }
  }

  it('holds while the screen stays at its path, also when only the query changes', async () => {
    const { router } = await at('/a/1')
    const here = mark()
    await router.replace('/a/1?tab=2')
    expect(here()).toBe(true)
  })

  // Going from /a/1 to /a/2 keeps the same component instance, so no scope is disposed and only
  // the path comparison can notice the move.
  it.each([
    ['another screen is shown', '/b'],
    ['the same screen shows another record', '/a/2'],
  ])('fails once %s', async (_, path) => {
    const { router } = await at('/a/1')
    const here = mark()
    await router.push(path)
    expect(here()).toBe(false)
  })

  it('fails for an earlier visit when the user left and came back to the same path', async () => {
    const { router } = await at('/a/1')
    const earlier = mark()
    await router.push('/b')
    await router.push('/a/1')
    // The path is /a/1 again, so comparing paths would pass. What fails the check is the flag set
    // when the first instance was disposed.
    expect(earlier()).toBe(false)
    expect(mark()()).toBe(true)
  })
})

// The actions whose answer leads to another screen, with the answer held until the user has gone home.
const order: Order = { id: '1', shopName: '自营店', customer: '王', stage: 'review', createdAt: 1714550400000 }

async function clickText(w: VueWrapper, text: string) {
  const el = w.findAll('button').find((b) => b.text().trim() === text)
  // A missing or renamed button stops the test here instead of leaving the action silently undone.
  if (!el) throw new Error(`no button "${text}"`)
  await el.trigger('click')
}

/**
 * The fields in order: the test's name, the list to start from, the screen with the action, the
 * request it sends, the steps that trigger it, the toast, and the path it leads to.
 */
const actions: [string, string, string, string, (w: VueWrapper) => Promise<void>, string, string][] = [
  ['an order create', '/orders', '/orders/new', 'POST /api/orders', async (w) => {
    await w.find<HTMLInputElement>('#f-customer').setValue('李')
    await clickText(w, '保存')
  }, '订单已创建', '/orders'],
  ['an order edit', '/orders', '/orders/1/edit', 'PUT /api/orders/1', (w) => clickText(w, '保存'), '已保存', '/orders'],
  ['an order delete', '/orders', '/orders/1', 'DELETE /api/orders/1', (w) => clickText(w, '删除订单'), '已删除', '/orders'],
  ['a product create', '/products', '/products/new', 'POST /api/products', async (w) => {
    await w.find<HTMLInputElement>('#p-name').setValue('餐椅')
    await clickText(w, '创建商品')
  }, '商品已创建', '/products'],
]

describe('a late answer', () => {
  async function start(list: string, path: string, route: string, act: (w: VueWrapper) => Promise<void>) {
    // Tied to one shop, so a new order's form starts with it.
    const service = serveRecords({ me: { ...admin, shopAll: false, shops: [1] }, orders: [order], shops: [{ id: 1, name: '自营店' }] })
    // The handler replaces the service's own for this route, and must be in place before the
    // action sends its request.
    const answer = held({ ok: true })
    service.routes[route] = answer.handler
    const { wrapper, router } = await mountAt(list)
    await router.push(path)
    await settle()
    await act(wrapper as VueWrapper)
    await settle()
    // Proves that exactly one change was sent and is the expected one, so what follows really
    // concerns an answer still on its way.
    expect(service.changes().map((c) => `${c.method} ${c.path}`)).toEqual([route])
    return { router, answer }
  }

  it.each(actions)('of %s leaves the user where they went, with its toast', async (_, list, path, route, act, toast) => {
    const { router, answer } = await start(list, path, route, act)
    await router.push('/')
    answer.release()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(toastTexts()).toContain(toast)
  })

  it.each(actions)('of %s still leads on when the user stayed', async (_, list, path, route, act, toast, after) => {
    const { router, answer } = await start(list, path, route, act)
    answer.release()
    await settle()
    expect(router.currentRoute.value.path).toBe(after)
    expect(toastTexts()).toContain(toast)
  })
})
