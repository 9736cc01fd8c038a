import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { ApiError } from '../core/api'
import { fetchMe, resetStoreForTests, store } from '../core/store'
import { fakeService } from '../test/kit'
import { toasts } from '../core/toast'
import type { User } from '../core/types'
import { createAppRouter, createBackHandler } from './router'
import { isAppRoute, routes } from './routes'

vi.mock('../core/store', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/store')>()),
  fetchMe: vi.fn(),
}))

const admin: User = { id: 1, username: 'admin', name: '管理员', role: 'admin' }
const Screen = { render: () => null }
// The real table with a stand-in for every screen, so that no screen module is loaded.
const stubbedRoutes = (): RouteRecordRaw[] =>
  routes.map((r) => ('component' in r ? ({ ...r, component: Screen } as RouteRecordRaw) : r))

function signedIn() {
  vi.mocked(fetchMe).mockImplementation(async () => (store.me = admin))
}
function serviceDown() {
  vi.mocked(fetchMe).mockRejectedValue(new ApiError('网络连接失败，请检查网络', 0))
}

async function open(path: string) {
  const router = createAppRouter(createMemoryHistory(), stubbedRoutes())
  await router.push(path)
  return router
}

beforeEach(() => {
  resetStoreForTests()
  vi.mocked(fetchMe).mockReset()
  document.title = 'Norvane供应链'
  // A service that never answers, so that no load started here lands in a later test.
  vi.stubGlobal('fetch', () => new Promise<never>(() => {}))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('route table', () => {
  it.each<[string, string, Record<string, string>]>([
    ['/products/new', 'ProductNew', {}],
    ['/products/new-sofa', 'ProductEdit', { id: 'new-sofa' }],
    ['/orders/new', 'OrderNew', {}],
    ['/orders/NEW', 'OrderNew', {}],
    ['/orders/new/edit', 'OrderEdit', { id: 'new' }],
    ['/orders/a%2Fb', 'OrderDetail', { id: 'a/b' }],
    ['/stock/logs', 'StockLogs', {}],
    ['/nowhere', 'Home', {}],
    ['/orders/1/2', 'Home', {}],
  ])('%s opens %s', async (path, name, params) => {
    signedIn()
    const route = (await open(path)).currentRoute.value
    expect(route.name).toBe(name)
    expect(route.params).toEqual(params)
  })

  it.each<[string, boolean]>([
    ['/', true],
    ['/orders/abc', true],
    ['/orders/abc/edit', true],
    ['/orders?st=review', true],
    ['/stock/logs?sid=3', true],
    ['/orders/', true],
    ['/orders/a/b', false],
    ['/nowhere', false],
    ['/products/1/edit', false],
  ])('isAppRoute(%s) is %s', (path, expected) => {
    expect(isAppRoute(path)).toBe(expected)
  })
})

describe('guard', () => {
  it.each<[string, string | undefined]>([
    ['/orders/abc', '/orders/abc'],
    ['/orders?st=review', '/orders?st=review'],
    ['/', undefined],
    ['/nowhere', undefined],
    // A backslash hidden behind an escape would become "//" in some browsers: never written back.
    ['/orders/%5C%5Cevil.example', undefined],
  ])('without an answer, %s lands on sign-in with r = %s', async (target, r) => {
    serviceDown()
    const route = (await open(target)).currentRoute.value
    expect(route.path).toBe('/login')
    expect(route.query.r).toBe(r)
    expect('r' in route.query).toBe(r !== undefined)
  })

  it('opens the sign-in screen without asking who is signed in', async () => {
    serviceDown()
    expect((await open('/login?r=%2Forders')).currentRoute.value.fullPath).toBe('/login?r=%2Forders')
    expect(fetchMe).not.toHaveBeenCalled()
  })

  it('lets a user the service knows through, and asks only while nobody is signed in', async () => {
    signedIn()
    const router = await open('/orders/abc')
    expect(router.currentRoute.value.fullPath).toBe('/orders/abc')
    await router.push('/mine')
    expect(router.currentRoute.value.path).toBe('/mine')
    expect(fetchMe).toHaveBeenCalledOnce()
  })
})

describe('store load after a navigation', () => {
  /** A service that holds every answer until `answer()`; `asked` counts calls as they go out. */
  function heldService() {
    const service = fakeService({ '/api/me': { user: admin }, '/api/orders': { items: [{ id: 'o1' }] } })
    let answer!: () => void
    const gate = new Promise<void>((resolve) => (answer = resolve))
    const asked: string[] = []
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      asked.push(String(input))
      await gate
      return service.fetch(input, init)
    })
    return { asked, answer, orderCalls: () => asked.filter((u) => u === '/api/orders').length }
  }

  it('a signed-in user opening a screen on an unloaded store gets one quiet load, not waited for', async () => {
    signedIn()
    const held = heldService()
    const router = await open('/files')
    expect(router.currentRoute.value.path).toBe('/files')
    expect(held.orderCalls()).toBe(1)
    expect(store.ready).toBe(false)

    await router.push('/blanks')
    expect(held.orderCalls()).toBe(1)

    held.answer()
    await vi.waitFor(() => expect(store.ready).toBe(true))
    expect(store.loading).toBe(false)
    expect(store.ord.map((o) => o.id)).toEqual(['o1'])

    await router.push('/suppliers')
    expect(held.orderCalls()).toBe(1)
  })

  it('loads again once a load has ended and the store is not ready (signed out and in again)', async () => {
    signedIn()
    const held = heldService()
    held.answer()
    const router = await open('/files')
    await vi.waitFor(() => expect(store.ready).toBe(true))
    store.ready = false
    await router.push('/shops')
    expect(held.orderCalls()).toBe(2)
    await vi.waitFor(() => expect(store.ready).toBe(true))
  })

  it.each<[string, () => void]>([
    ['nobody is signed in', serviceDown],
    ['the store is loaded', () => {
      signedIn()
      store.ready = true
    }],
  ])('makes no call when %s', async (_, given) => {
    given()
    const held = heldService()
    await open('/files')
    expect(held.asked).toEqual([])
  })
})

describe('window title', () => {
  it.each<[string, string]>([
    ['/login', '登录 · Norvane供应链'],
    ['/products/new', '新增商品 · Norvane供应链'],
    ['/orders/5/edit', '编辑订单 · Norvane供应链'],
    ['/about', '关于 / 更新记录 · Norvane供应链'],
    ['/orders', 'Norvane供应链'],
    ['/nowhere', 'Norvane供应链'],
  ])('%s is titled %s', async (path, title) => {
    signedIn()
    const router = await open('/mine')
    document.title = 'stale'
    await router.push(path)
    expect(document.title).toBe(title)
  })

  it('follows the redirect to sign-in', async () => {
    serviceDown()
    await open('/orders/abc')
    expect(document.title).toBe('登录 · Norvane供应链')
  })
})

describe('hardware back button', () => {
  const exit = vi.fn()
  beforeEach(() => {
    vi.useFakeTimers()
    exit.mockReset()
    window.__scmSheetOpen = false
    window.__scmQuitAt = null
    toasts.splice(0)
    signedIn()
  })
  afterEach(() => {
    vi.useRealTimers()
    window.history.replaceState(null, '')
  })

  const quitMessages = () => toasts.filter((t) => t.text === '再按一次退出').length

  it.each<[number, boolean]>([
    [1900, true],
    [2100, false],
  ])('on the home screen, a second press %i ms after the first exits: %s', async (gap, exits) => {
    const press = createBackHandler(await open('/'), exit)
    press()
    expect(quitMessages()).toBe(1)
    vi.advanceTimersByTime(gap)
    press()
    await vi.advanceTimersByTimeAsync(0)
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0)
    expect(quitMessages()).toBe(exits ? 0 : 1)
  })

  it('with a sheet open, the first press is used up and the second navigates', async () => {
    const router = await open('/orders')
    const press = createBackHandler(router, exit)
    window.__scmSheetOpen = true
    press()
    await vi.runAllTimersAsync()
    expect(window.__scmSheetOpen).toBe(false)
    expect(router.currentRoute.value.path).toBe('/orders')
    press()
    await vi.runAllTimersAsync()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('goes from a tab root to home in place, and from a detail back to where it came from', async () => {
    const router = await open('/orders')
    const back = vi.spyOn(router, 'back')
    await router.push('/orders/7')
    window.history.replaceState({ back: '/orders', current: '/orders/7' }, '')
    createBackHandler(router, exit)()
    expect(back).toHaveBeenCalledOnce()

    const replace = vi.spyOn(router, 'replace')
    await router.replace('/aftersale')
    replace.mockClear()
    createBackHandler(router, exit)()
    expect(replace).toHaveBeenCalledWith('/')
    expect(back).toHaveBeenCalledOnce()
  })

  it('goes home from a screen opened directly', async () => {
    const router = await open('/orders/7')
    createBackHandler(router, exit)()
    await vi.runAllTimersAsync()
    expect(router.currentRoute.value.path).toBe('/')
  })
})
