/*
 * Mounts the bar on a router whose navigation methods are watched and checks where its back button
 * leads. The choice hangs on the browser's history state: with an earlier entry the button calls
 * router.back, without one it replaces the route with the root.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { watchedRouterAt } from '../test/kit'
import AppBar from './AppBar.vue'

enableAutoUnmount(afterEach)
// The window outlives each test, so a back entry left in its history state would send a later test
// down the wrong branch.
afterEach(() => window.history.replaceState(null, ''))

const at = watchedRouterAt

describe('AppBar', () => {
  it('goes to / when the screen was opened directly', async () => {
    const router = await at('/orders/7')
    const w = mount(AppBar, { props: { title: '订单详情' }, global: { plugins: [router] } })
    await w.find('.appbar-back').trigger('click')
    expect(router.replace).toHaveBeenCalledWith('/')
    expect(router.back).not.toHaveBeenCalled()
  })

  it('goes back one entry when the app has an earlier one', async () => {
    const router = await at('/orders/7')
    // Vue Router keeps the previous location under back in the history state. Writing it by hand
    // imitates an arrival from /orders without navigating, and it must be there before the click.
    window.history.replaceState({ back: '/orders', current: '/orders/7' }, '')
    const w = mount(AppBar, { props: { title: '订单详情' }, global: { plugins: [router] } })
    await w.find('.appbar-back').trigger('click')
    expect(router.back).toHaveBeenCalledOnce()
    expect(router.replace).not.toHaveBeenCalled()
  })

  it('shows the second line only when given, and no back button on a tab root', async () => {
    const router = await at('/')
    const plain = mount(AppBar, { props: { title: '工作台', back: false }, global: { plugins: [router] } })
    expect(plain.find('.appbar-back').exists()).toBe(false)
    expect(plain.find('.appbar-sub').exists()).toBe(false)
    const withSub = mount(AppBar, { props: { title: '订单列表', sub: '共 3 单' }, global: { plugins: [router] } })
    expect(withSub.find('.appbar-sub').text()).toBe('共 3 单')
  })
})
