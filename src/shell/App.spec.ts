/*
 * Mounts the shell over the real route paths with one stub in place of every screen, then checks
 * which navigations build a new screen and how toasts are announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory, useRoute, type RouteRecordRaw } from 'vue-router'
import { store } from '../core/store'
import { showToast } from '../core/toast'
import App from './App.vue'
import { createAppRouter } from './router'
import { routes } from './routes'

enableAutoUnmount(afterEach)
// The shell loads the store after the first navigation; here the service never answers.
beforeEach(() => {
  vi.stubGlobal('fetch', () => new Promise<never>(() => {}))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Counts mounts of the stub, so a screen that is reused for the next address adds nothing.
 */
let created = 0
const Screen = defineComponent(() => {
  const route = useRoute()
  onMounted(() => created++)
  return () => h('p', { class: 'screen' }, route.fullPath)
})
const table = (): RouteRecordRaw[] => routes.map((r) => ('component' in r ? ({ ...r, component: Screen } as RouteRecordRaw) : r))

async function app(path: string) {
  store.me = { id: 1, username: 'admin', role: 'admin' }
  const router = createAppRouter(createMemoryHistory(), table())
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router] } })
  await flushPromises()
  // Drops the mount of the opening screen, so that `go` reports only what later navigations build.
  created = 0
  const go = async (to: string) => {
    await router.push(to)
    await flushPromises()
    return created
  }
  return { wrapper, go }
}

describe('App', () => {
  // All routes share one stub component, which a plain RouterView would keep in place, so a count
  // of 1 shows the shell forcing a new instance. A changed query or id within one route keeps the
  // screen; moving to another route replaces it.
  it.each<[string, string, number]>([
    ['/orders?st=review', '/orders?st=ship', 0],
    ['/orders/1', '/orders/2', 0],
    ['/orders/new', '/orders/1/edit', 1],
    ['/products/new', '/products/9', 1],
    ['/about', '/files', 1],
  ])('from %s to %s builds %i new screen(s)', async (from, to, count) => {
    const { wrapper, go } = await app(from)
    expect(await go(to)).toBe(count)
    expect(wrapper.find('.screen').text()).toBe(to)
  })

  it('announces toasts in a polite live region over the screen', async () => {
    const { wrapper } = await app('/orders')
    showToast('保存成功')
    showToast('已复制')
    await flushPromises()
    expect(wrapper.findAll('[aria-live="polite"] .toast').map((t) => t.text())).toEqual(['保存成功', '已复制'])
  })
})
