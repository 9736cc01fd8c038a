/*
 * Mounts the About screen over a changelog placed in the store and checks what it draws: the cap
 * on entries, the version line, entries with fields left out, and the empty state.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetStoreForTests, store } from '../../core/store'
import type { Changelog } from '../../core/types'
import AppBar from '../../components/AppBar.vue'
import { testRouter } from '../../test/kit'
import About from './About.vue'

/**
 * The store is filled and the route settled before the mount, so the screen has its data from the
 * first render.
 */
async function open(changelog: Changelog) {
  store.changelog = changelog
  const router = testRouter('/about')
  await router.push('/about')
  const wrapper = mount(About, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

// The store is shared by the tests, so a changelog left by one would show up in the next.
beforeEach(() => resetStoreForTests())

describe('About', () => {
  it('shows at most the first 30 entries, in the order received', async () => {
    // Titles count down from 45 and versions from 7.200, so the 30 shown end at number 16. Sorting
    // by title or cutting from the other end would break the comparison.
    const items = Array.from({ length: 45 }, (_, i) => ({ title: `第${45 - i}次更新`, summary: '修复', version: `7.${200 - i}`, date: '2025-05-01' }))
    const wrapper = await open({ current: '7.201', items, admin: false })
    const titles = wrapper.findAll('.entry h3').map((h) => h.text())
    expect(titles).toEqual(items.slice(0, 30).map((e) => e.title))
    expect(wrapper.get('.entry .version').text()).toBe('7.200')
    expect(wrapper.get('.entry .date').text()).toBe('2025-05-01')
    expect(wrapper.text()).not.toContain('没有更新记录')
  })

  // An empty current version shows as a dash; the mobile version beside it does not depend on the
  // changelog.
  it.each([
    ['7.201', '当前版本 7.201 · 手机端 v7.201'],
    ['', '当前版本 — · 手机端 v7.201'],
  ])('version line for current %j', async (current, line) => {
    const wrapper = await open({ current, items: [], admin: false })
    expect(wrapper.get('.brand .ver').text()).toBe(line)
    expect(wrapper.getComponent(AppBar).props()).toMatchObject({ title: '关于', sub: '更新记录' })
  })

  it('shows an entry without summary or date with its other fields', async () => {
    const wrapper = await open({ current: '7.201', items: [{ title: '新增售后', version: '7.100' }], admin: false })
    expect(wrapper.get('.entry h3').text()).toBe('新增售后')
    expect(wrapper.get('.entry .version').text()).toBe('7.100')
    // `get` throws when nothing matches, so the element must be drawn even though it is empty.
    expect(wrapper.get('.entry .summary').text()).toBe('')
    expect(wrapper.get('.entry .date').text()).toBe('')
  })

  it('shows the empty state without entries', async () => {
    const wrapper = await open({ current: '', items: [], admin: false })
    expect(wrapper.find('.entry').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有更新记录')
  })
})
