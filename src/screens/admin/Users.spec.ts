/*
 * Tests the account list as an administrator sees it, as another user sees it, and before anything
 * is loaded. `open` sets the signed-in user and the account reply before mounting, since the right
 * to ask for accounts depends on that user. `cards` reads the rendered accounts back as plain
 * objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { User } from '../../core/types'
import AppBar from '../../components/AppBar.vue'
import { admin, mountAt, serveRecords, staff } from '../../test/kit'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const NOTE = '账号的新增、停用与字段权限需要在电脑端「账号权限」里维护，手机端只做查看。'

async function open(users: User[], me: User = admin, load = true) {
  const service = serveRecords({ me })
  service.routes['GET /api/users'] = () => ({ users })
  const { wrapper } = await mountAt('/users', { load })
  return { wrapper, service }
}

/**
 * The badge is the initial if there is one, else the picture's address; a card with neither makes
 * `get` throw and fails the test.
 */
const cards = (w: VueWrapper) => w.findAll('.user').map((c) => ({
  badge: c.find('.initial').exists() ? c.get('.initial').text() : c.get('img').attributes('src'),
  name: c.get('.name').text(),
  at: c.get('.at').text(),
  tag: [c.get('.tag').text(), c.get('.tag').classes().filter((k) => k !== 'tag').join(' ')],
  summary: c.get('.summary').text(),
  state: c.get('.state').text(),
}))

describe('Users', () => {
  it('shows one card per account in the order sent, with badge, role tag, summary and state', async () => {
    // The accounts cover the exceptions: a disabled administrator keeps the `pri` tag and full
    // rights despite `shopAll: false`; the second has no name, so the username supplies both name
    // and initial, and its modules come out in fixed order although `oa` is given first; the last
    // has an unknown role and no names, giving the staff label and "?".
    const { wrapper } = await open([
      { id: 1, name: '老板', username: 'boss', role: 'admin', active: false, shopAll: false, avatar: '/up/a.png' },
      { id: 2, name: '', username: 'li', role: 'staff', perms: { oa: { view: ['x'] }, stock: { view: ['qty'] } } },
      { id: 3, name: '王五', username: 'ww', role: 'staff', active: false, perms: {}, shopAll: false },
      { id: 4, role: 'robot' },
    ])
    expect(wrapper.getComponent(AppBar).props()).toMatchObject({ title: '账号权限', sub: '4 个账号' })
    expect(cards(wrapper)).toEqual([
      { badge: '/up/a.png', name: '老板', at: '@boss', tag: ['管理员', 'pri'], summary: '全部店铺 · 全部权限', state: '已停用' },
      { badge: 'l', name: 'li', at: '@li', tag: ['员工', ''], summary: '库存 / 事务', state: '正常' },
      { badge: '王', name: '王五', at: '@ww', tag: ['员工', 'bad'], summary: '未分配模块 · 限定店铺', state: '已停用' },
      { badge: '?', name: '', at: '@', tag: ['员工', ''], summary: '未分配模块', state: '正常' },
    ])
    expect(wrapper.get('.note').text()).toBe(NOTE)
    expect(wrapper.text()).not.toContain('没有账号数据')
  })

  it('shows a non-administrator who came by address that there is nothing to see, without asking for accounts', async () => {
    // The service does hold an account, so the missing card and the count of 0 follow from not
    // asking for it.
    const { wrapper, service } = await open([{ id: 1, role: 'admin' }], staff({ view: ['id'] }))
    expect(service.asked()).not.toContain('GET /api/users')
    expect(wrapper.find('.user').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有账号数据')
    expect(wrapper.text()).toContain('仅管理员可查看')
    expect(wrapper.getComponent(AppBar).props('sub')).toBe('0 个账号')
  })

  it('shows only the note before the store is ready, and makes no call of its own', async () => {
    const { wrapper, service } = await open([], admin, false)
    expect(service.calls).toEqual([])
    expect(wrapper.getComponent(AppBar).props('sub')).toBe('')
    expect(wrapper.text()).not.toContain('没有账号数据')
    expect(wrapper.get('.note').text()).toBe(NOTE)
  })
})
