/*
 * Checks the tab bar's order count, its highlighted tab and its navigation. The shared badge
 * counts are replaced by a plain ref that the tests set before mounting, and a watched router
 * records whether a tap navigates and where it leads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Ref } from 'vue'
import { watchedRouterAt } from '../test/kit'
import { badgeCounts, type BadgeCounts } from '../core/badges'
import TabBar from './TabBar.vue'

// Vitest lifts this call above the imports, so the factory loads Vue itself rather than relying on
// a top-level import.
vi.mock('../core/badges', async () => {
  const { shallowRef } = await import('vue')
  return { badgeCounts: shallowRef({ ord: 0, ship: 0, as: 0, oa: 0, all: 0 }) }
})
/**
 * A shallow ref reacts only when its value is replaced, so the whole record is assigned instead of
 * single fields.
 */
const setCounts = (c: BadgeCounts) => ((badgeCounts as unknown as Ref<BadgeCounts>).value = c)

enableAutoUnmount(afterEach)

const at = watchedRouterAt

describe('TabBar', () => {
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i pending orders as %s', async (ord, shown) => {
    // Ship is set to 7 to show that it adds no badge: there is one badge for orders or none at
    // all. Counts up to 99 appear as they are, and 100 becomes 99+.
    setCounts({ ord, ship: 7, as: 0, oa: 0, all: ord })
    const w = mount(TabBar, { props: { active: 'orders' }, global: { plugins: [await at('/orders')] } })
    const tab = w.findAll('.tab').find((t) => t.text().includes('订单'))!
    expect(tab.find('.tab-badge').exists() ? tab.find('.tab-badge').text() : null).toBe(shown)
    expect(w.findAll('.tab-badge')).toHaveLength(shown ? 1 : 0)
  })

  it('lists the five tabs in order and highlights the active one', async () => {
    const w = mount(TabBar, { props: { active: 'oa' }, global: { plugins: [await at('/oaticket')] } })
    expect(w.findAll('.tab-name').map((t) => t.text())).toEqual(['工作台', '订单', '售后', '采购', '我的'])
    expect(w.find('.tab.on').text()).toContain('采购')
  })

  // Tapping the tab already shown must not navigate, or the st=review query would be lost from the
  // address.
  it('replaces the entry with the tab root, and does nothing on the tab already shown', async () => {
    const router = await at('/orders?st=review')
    const w = mount(TabBar, { props: { active: 'orders' }, global: { plugins: [router] } })
    const tap = (name: string) => w.findAll('.tab').find((t) => t.text().includes(name))!.trigger('click')
    await tap('订单')
    expect(router.replace).not.toHaveBeenCalled()
    await tap('售后')
    // The replace call is recorded at once, but the current route changes only when the
    // asynchronous navigation has finished.
    await flushPromises()
    expect(router.replace).toHaveBeenCalledWith('/aftersale')
    expect(router.currentRoute.value.fullPath).toBe('/aftersale')
  })
})
