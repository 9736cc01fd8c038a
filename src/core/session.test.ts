/*
 * Tests the two ways a session ends, a rejected request and a deliberate sign-out, using a real
 * router on in-memory history. Each test starts signed in, with a token, a user and a ready store,
 * then checks where the router lands and what is left of that state. The service is replaced by a
 * stubbed `fetch` where `logout` calls it.
 */
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initApiBase, readToken, saveToken } from './api'
import { bindRouter, logout, onUnauthorized } from './session'
import { resetStoreForTests, store } from './store'
import { fail, fakeService, installStorage } from '../test/kit'

const Blank = { render: () => null }

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/login', component: Blank },
      { path: '/orders/:id', component: Blank },
    ],
  })
}

let router: Router
let restoreStorage: () => void

// `bindRouter` overwrites the router the session module holds, so every test navigates its own
// fresh one, which has no current screen until the first `push`.
beforeEach(() => {
  resetStoreForTests()
  restoreStorage = installStorage()
  initApiBase('')
  router = makeRouter()
  bindRouter(router)
  saveToken('tk')
  store.me = { id: 'u1', username: 'staff', role: 'staff' }
  store.ready = true
})
afterEach(() => {
  vi.unstubAllGlobals()
  restoreStorage()
})

/**
 * `onUnauthorized` returns nothing to await, so the tests poll the route until its navigation has
 * finished.
 */
async function settle(): Promise<void> {
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
}

describe('onUnauthorized', () => {
  it.each(['/orders/abc?x=1', '/'])('from %s goes to sign-in with r set to the full path', async (from) => {
    await router.push(from)
    onUnauthorized()
    await settle()
    expect(router.currentRoute.value.query).toEqual({ r: from })
    expect([readToken(), store.me]).toEqual(['', null])
  })

  // Going back reaches '/' because sign-in took the place of '/orders/abc'; had it been pushed,
  // back would return to the order.
  it('replaces the current history entry', async () => {
    await router.push('/')
    await router.push('/orders/abc')
    onUnauthorized()
    await settle()
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
  })

  // The early return comes before the token is cleared, so 'tk' survives and the `r` already in
  // the address is not wrapped in another.
  it('on the sign-in screen does nothing', async () => {
    await router.push('/login?r=/orders/abc')
    onUnauthorized()
    await Promise.resolve()
    expect(router.currentRoute.value.fullPath).toBe('/login?r=/orders/abc')
    expect(readToken()).toBe('tk')
  })

  // No `push` has happened here, so the current route matches no record and the function returns
  // with the token untouched.
  it('before the first navigation has settled leaves it to the guard', async () => {
    onUnauthorized()
    await Promise.resolve()
    expect(readToken()).toBe('tk')
    expect(router.currentRoute.value.matched).toHaveLength(0)
  })
})

// A failed request must end like an answered one, since `logout` swallows the error and then
// clears the device. The loaded orders in `store.ord` stay; only the token, `me` and `ready` are
// reset.
describe('logout', () => {
  it.each([
    ['the service answers', {}],
    ['the network is down', fail(0)],
    ['the session has expired already', fail(401)],
  ])('clears the session and shows sign-in without r when %s', async (_, answer) => {
    const service = fakeService({ '/api/logout': answer })
    vi.stubGlobal('fetch', service.fetch)
    store.ord = [{ id: 'o1' }]
    await router.push('/orders/abc')
    await logout()
    expect(service.asked()).toEqual(['POST /api/logout'])
    expect(router.currentRoute.value.fullPath).toBe('/login')
    expect([readToken(), store.me, store.ready]).toEqual(['', null, false])
    expect(store.ord).toHaveLength(1)
  })

  // `tokenDuringCall` starts empty, so the test also fails if the hook never runs; reading 'tk'
  // shows the token was still there when the request went out.
  it('waits for the service before clearing the token', async () => {
    let tokenDuringCall = ''
    const service = fakeService({ '/api/logout': {} })
    service.onCall = () => (tokenDuringCall = readToken())
    vi.stubGlobal('fetch', service.fetch)
    await router.push('/')
    await logout()
    expect(tokenDuringCall).toBe('tk')
  })
})
