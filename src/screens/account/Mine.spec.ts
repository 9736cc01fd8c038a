import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logout } from '../../core/session'
import { reloadAll, resetStoreForTests, store } from '../../core/store'
import { showToast } from '../../core/toast'
import type { User } from '../../core/types'
import { confirmDialog } from '../../core/platform'
import { admin, fail, held, installService, testRouter, type Handler, type Reply } from '../../test/kit'
import Mine from './Mine.vue'

vi.mock('../../core/toast', () => ({ showToast: vi.fn(), showMessage: vi.fn(), toasts: [] }))
vi.mock('../../core/session', () => ({ logout: vi.fn(async () => undefined), onUnauthorized: vi.fn(), bindRouter: vi.fn() }))
vi.mock('../../core/platform', () => ({
  confirmDialog: vi.fn(async () => true),
  openExternal: vi.fn(),
  copyText: vi.fn(async () => true),
  isNative: () => false,
  setStatusBarDark: vi.fn(),
  onBackButton: vi.fn(),
  exitApp: vi.fn(),
}))
vi.mock('../../core/store', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/store')>()),
  reloadAll: vi.fn(async () => undefined),
}))

async function open(state: Partial<typeof store> = {}, routes: Record<string, Handler> = {}) {
  Object.assign(store, { ready: true, me: admin, ...state })
  const service = installService(routes)
  const router = testRouter('/mine')
  await router.push('/mine')
  const wrapper = mount(Mine, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const row = (name: string) => {
    const found = wrapper.findAll('.item').find((w) => w.find('.label').text() === name)
    if (!found) throw new Error(`no row ${name}`)
    return found
  }
  const inBody = (selector: string) => new DOMWrapper(document.body.querySelector<HTMLInputElement>(selector))
  const saveButton = () => {
    const b = [...document.body.querySelectorAll('button')].find((el) => el.textContent?.trim() === '保存')
    return new DOMWrapper(b ?? null)
  }
  const fill = async (oldPassword: string, newPassword: string, confirm: string) => {
    await inBody('input[placeholder="当前密码"]').setValue(oldPassword)
    await inBody('input[placeholder="至少 6 位"]').setValue(newPassword)
    await inBody('input[placeholder="再输一次"]').setValue(confirm)
  }
  const sheetOpen = () => !!document.body.querySelector('[role="dialog"]')
  return { wrapper, router, service, row, inBody, saveButton, fill, sheetOpen }
}

beforeEach(() => {
  resetStoreForTests()
  vi.mocked(showToast).mockClear()
  vi.mocked(reloadAll).mockClear()
  vi.mocked(logout).mockClear()
  vi.mocked(confirmDialog).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('Mine profile', () => {
  it.each([
    ['admin', '管理员'],
    ['staff', '员工'],
    ['customer', '客户'],
    ['guest', '访客'],
    [undefined, '访客'],
    ['toString', '访客'],
  ])('role %s is labelled %s', async (role, label) => {
    const { wrapper } = await open({ me: { id: 9, username: 'u', role } })
    expect(wrapper.get('.profile .tag').text()).toBe(label)
    expect(wrapper.get('.profile .tag').classes()).toContain('pri')
  })

  it.each<[string, User | null, string, string]>([
    ['name', { id: 9, username: 'zs', name: '张三' }, '张', '张三'],
    ['account when the name is empty', { id: 9, username: 'bob', name: '' }, 'b', 'bob'],
    ['a question mark with neither', { id: 9, name: '' }, '?', '—'],
    ['a dash with nobody signed in', null, '?', '—'],
  ])('the badge and name line show the %s', async (_, me, initial, name) => {
    const { wrapper } = await open({ me })
    expect(wrapper.get('.profile .initial').text()).toBe(initial)
    expect(wrapper.get('.profile .name').text()).toBe(name)
  })

  it('shows the picture instead of the badge when the user has one', async () => {
    const { wrapper } = await open({ me: { id: 9, username: 'zs', avatar: '/api/media/a.png' } })
    expect(wrapper.get('img.avatar').attributes('src')).toBe('/api/media/a.png')
    expect(wrapper.find('.initial').exists()).toBe(false)
  })

  it('refreshes everything (not quietly) and says so', async () => {
    const { wrapper } = await open()
    await wrapper.get('.profile button').trigger('click')
    await flushPromises()
    expect(reloadAll).toHaveBeenCalledWith()
    expect(showToast).toHaveBeenCalledWith('已刷新')
  })
})

describe('Mine modules', () => {
  it('lists what the user may open, with its count in the heading, and opens it', async () => {
    const { wrapper, router } = await open({ me: { id: 9, username: 's', role: 'staff', perms: {} } })
    const names = wrapper.findAll('.modules .item .label').map((w) => w.text())
    expect(names).toEqual(['工作台', '订单列表', '售后管理', '商品列表', '商品库存', '电商资料图库', '白胚产品库', '供货商'])
    expect(wrapper.get('.modules .count').text()).toBe('8 项')
    await wrapper.findAll('.modules .item')[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it.each([
    ['nothing waiting', {}, { 订单列表: '0', 售后管理: null, 采购申请: null }],
    [
      'work waiting',
      {
        ord: [{ stage: 'review' }, { stage: 'schedule' }, { trackingNo: '' }, { stage: 'ship' }],
        as: [{ status: '处理中' }, { status: '处理完成' }, {}],
        oa: { ...store.oa, purch: [{ status: 'pending' }, { status: 'done' }], ticket: [{ status: 'open' }, { status: 'done' }], invoice: [{ status: 'open' }] },
      },
      { 订单列表: '2', 售后管理: '2', 采购申请: '2' },
    ],
  ])('count tags with %s', async (_, fill, tags) => {
    const { row } = await open(fill as Partial<typeof store>)
    for (const [name, n] of Object.entries(tags)) {
      const tag = row(name).find('.tag')
      expect(tag.exists() ? tag.text() : null, name).toBe(n)
      if (tag.exists()) expect(tag.classes().includes('warn'), name).toBe(name !== '订单列表')
    }
  })
})

describe('Mine password change', () => {
  const ok: Reply = { ok: true }

  it.each([
    ['an empty old password first', ['', 'abc', 'x'], '请输入原密码'],
    ['a short new password before the confirmation', ['old', 'abcde', 'zzz'], '新密码至少 6 位'],
    ['a differing confirmation', ['old', 'abcdef', 'abcdeF'], '两次输入的新密码不一致'],
  ])('refuses %s', async (_, [o, n, c], shown) => {
    const { wrapper, row, fill, saveButton, service } = await open({}, { 'POST /api/password': ok })
    await row('修改密码').trigger('click')
    await fill(o, n, c)
    await saveButton().trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(shown)
    expect(service.sent('POST', '/api/password')).toHaveLength(0)
    expect(wrapper.exists()).toBe(true)
  })

  it('moves on with Enter from the old and the new password without saving', async () => {
    const { row, inBody, service } = await open({}, { 'POST /api/password': ok })
    await row('修改密码').trigger('click')
    await inBody('input[placeholder="当前密码"]').trigger('keydown', { key: 'Enter' })
    expect(document.activeElement?.getAttribute('placeholder')).toBe('至少 6 位')
    await inBody('input[placeholder="至少 6 位"]').trigger('keydown', { key: 'Enter' })
    expect(document.activeElement?.getAttribute('placeholder')).toBe('再输一次')
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    expect(service.sent('POST', '/api/password')).toHaveLength(0)
  })

  it('sends the fields as typed, closes and empties the sheet, and signs out 800 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, row, fill, saveButton, service, inBody, sheetOpen } = await open({}, { 'POST /api/password': ok })
    await row('修改密码').trigger('click')
    await fill(' old ', 'abcdef', 'abcdef')
    await saveButton().trigger('click')
    await flushPromises()
    expect(service.sent('POST', '/api/password').map((c) => c.body)).toEqual([{ oldPassword: ' old ', newPassword: 'abcdef' }])
    expect(showToast).toHaveBeenCalledWith('密码已修改，请重新登录')
    expect(reloadAll).not.toHaveBeenCalled()
    expect(sheetOpen()).toBe(false)
    vi.advanceTimersByTime(799)
    expect(logout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(logout).toHaveBeenCalledTimes(1)
    await row('修改密码').trigger('click')
    await flushPromises()
    expect(inBody('input[placeholder="当前密码"]').element.value).toBe('')
    wrapper.unmount()
  })

  it('keeps the sheet and its fields after a refusal, also across closing, and ignores a second tap while saving', async () => {
    const gate = held(fail(400, { error: '原密码不正确' }))
    const { row, fill, saveButton, service, inBody, sheetOpen } = await open({}, { 'POST /api/password': gate.handler })
    await row('修改密码').trigger('click')
    await fill('wrong', 'abcdef', 'abcdef')
    await saveButton().trigger('click')
    await saveButton().trigger('click')
    expect(saveButton().attributes('disabled')).toBeDefined()
    gate.release()
    await flushPromises()
    expect(service.sent('POST', '/api/password')).toHaveLength(1)
    expect(showToast).toHaveBeenCalledWith('原密码不正确')
    expect(sheetOpen()).toBe(true)
    expect(logout).not.toHaveBeenCalled()
    // Closing and opening again keeps what was typed.
    await inBody('button[aria-label="关闭"]').trigger('click')
    expect(sheetOpen()).toBe(false)
    await row('修改密码').trigger('click')
    expect(inBody('input[placeholder="当前密码"]').element.value).toBe('wrong')
    expect(inBody('input[placeholder="再输一次"]').element.value).toBe('abcdef')
  })
})

describe('Mine version check', () => {
  const MB = 1048576
  it.each<[string, Reply, string]>([
    ['no package', { ready: false, version: '7.300' }, '服务器上还没放安装包'],
    ['an empty answer', null, '服务器上还没放安装包'],
    ['the same version', { ready: true, version: '7.201', size: 0 }, '已是最新版 v7.201'],
    ['a newer version with its size', { ready: true, version: '7.300', size: 15 * MB }, '发现新版 v7.300 · 15.0 MB，到电脑端「下载 App」页扫码更新'],
    ['a newer version of odd size', { ready: true, version: '7.300', size: 1.26 * MB }, '发现新版 v7.300 · 1.3 MB，到电脑端「下载 App」页扫码更新'],
    ['a newer version without size', { ready: true, version: '7.300' }, '发现新版 v7.300，到电脑端「下载 App」页扫码更新'],
    ['ready sent as the text "false"', { ready: 'false', version: '7.300' }, '服务器上还没放安装包'],
    ['a package without a version', { ready: true, version: ' ', size: MB }, '服务器上还没放安装包'],
    ['a version sent as a record', { ready: true, version: { v: 8 } }, '服务器上还没放安装包'],
    ['a version sent as a number', { ready: true, version: 7.3 }, '发现新版 v7.3，到电脑端「下载 App」页扫码更新'],
    ['a negative size', { ready: true, version: '7.300', size: -100 }, '发现新版 v7.300，到电脑端「下载 App」页扫码更新'],
    ['an absurd size', { ready: true, version: '7.300', size: 1e300 }, '发现新版 v7.300，到电脑端「下载 App」页扫码更新'],
    ['a failure', fail(500, { error: '服务暂不可用' }), '检查失败：服务暂不可用'],
    ['no network', fail(0), '检查失败：网络连接失败，请检查网络'],
  ])('%s', async (_, reply, toast) => {
    const { row } = await open({}, { 'GET /api/app/info': reply })
    await row('检查更新').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls).toEqual([[toast]])
  })
})

describe('Mine server card and sign-out', () => {
  it.each([
    ['missing without service information', null, null],
    ['the public address', { publicUrl: 'https://scm.example.com' }, 'https://scm.example.com'],
    ['the page host without one', { publicUrl: '' }, location.host],
  ])('server card %s', async (_, info, shown) => {
    const { wrapper } = await open({ info })
    const card = wrapper.find('.server')
    expect(card.exists() ? card.findAll('.kv .v').map((v) => v.text()) : null).toEqual(shown === null ? null : [shown, 'v7.201'])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('sign-out confirmed %s signs out %i times', async (answer, times) => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(answer)
    const { wrapper } = await open()
    await wrapper.get('button.bad').trigger('click')
    await flushPromises()
    expect(confirmDialog).toHaveBeenCalledWith('确定退出登录？')
    expect(logout).toHaveBeenCalledTimes(times)
  })
})
