import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ensureLoaded, reloadAll, resetStoreForTests, store } from '../../core/store'
import { showToast } from '../../core/toast'
import type { Order, Perms, User } from '../../core/types'
import AppBar from '../../components/AppBar.vue'
import { admin, testRouter } from '../../test/kit'
import Home from './Home.vue'

vi.mock('../../core/toast', () => ({ showToast: vi.fn(), showMessage: vi.fn(), toasts: [] }))
vi.mock('../../core/store', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/store')>()),
  reloadAll: vi.fn(async () => undefined),
  ensureLoaded: vi.fn(async () => undefined),
}))

const staff = (perms: Perms): User => ({ id: 2, username: 'staff', name: '', role: 'staff', perms })
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime()

async function open(fill: Partial<typeof store>) {
  Object.assign(store, { ready: true, ...fill })
  const router = testRouter('/')
  await router.push('/')
  const wrapper = mount(Home, { global: { plugins: [router] } })
  await flushPromises()
  const texts = (sel: string) => wrapper.findAll(sel).map((w) => w.text())
  return { wrapper, router, texts }
}

beforeEach(() => {
  resetStoreForTests()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 4, 15, 10, 0))
  vi.mocked(showToast).mockClear()
  vi.mocked(reloadAll).mockClear()
  vi.mocked(ensureLoaded).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('Home greeting', () => {
  it.each([
    [0, 0, '夜深了'],
    [5, 59, '夜深了'],
    [6, 0, '早上好'],
    [10, 59, '早上好'],
    [11, 0, '中午好'],
    [13, 59, '中午好'],
    [14, 0, '下午好'],
    [17, 59, '下午好'],
    [18, 0, '晚上好'],
    [23, 59, '晚上好'],
  ])('at %i:%i says %s', async (h, m, greeting) => {
    vi.setSystemTime(new Date(2025, 4, 15, h, m))
    const { wrapper } = await open({ me: admin })
    expect(wrapper.getComponent(AppBar).props()).toMatchObject({ title: `${greeting}，管理员`, sub: '2025-05-15', back: false })
  })

  it.each([
    ['a user without a name', staff({}), '早上好，staff'],
    ['nobody signed in', null, 'Norvane供应链'],
  ])('for %s the title is %s', async (_, me, title) => {
    const { wrapper } = await open({ me })
    expect(wrapper.getComponent(AppBar).props('title')).toBe(title)
  })

  it('reloads quietly on opening and shows only the placeholder until the store is ready', async () => {
    const { wrapper } = await open({ me: admin, ready: false })
    expect(ensureLoaded).toHaveBeenCalledWith(true)
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('待我处理')
    store.ready = true
    await flushPromises()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('待我处理')
  })
})

describe('Home figures', () => {
  const orders: Order[] = [
    { id: 'a', createdAt: at(2025, 5, 3), stage: 'done', orderAmount: 1200 },
    { id: 'b', createdAt: at(2025, 5, 10), stage: 'review', orderAmount: '800.5' },
    { id: 'c', createdAt: at(2025, 5, 12), stage: 'cancel', trackingNo: 'SF1', orderAmount: 999 },
    { id: 'd', createdAt: at(2025, 4, 28), stage: 'done', orderAmount: 500 },
    { id: 'e', stage: 'done', orderAmount: 300 },
    { id: 'f', createdAt: at(2025, 5, 14), stage: 'ship', orderAmount: 'n/a' },
    { id: 'g', createdAt: at(2024, 5, 10), stage: 'done', orderAmount: 70 },
    { id: 'h', createdAt: at(2025, 5, 1), trackingNo: 'YT9', orderAmount: 100 },
  ]
  const withAmount = ['本月订单4单', '本月金额¥2,100.5', '待发货1单', '本月已发货2单']
  const withoutAmount = ['本月订单4单', '本月已发货2单', '待发货1单', '本月新增4单']

  const tonesWith = ['pri', 'ok', 'warn', '']
  const tonesWithout = ['pri', '', 'warn', '']

  it.each([
    ['an administrator', admin, withAmount, tonesWith],
    ['a user who may see order amounts', staff({ orders: { view: ['orderAmount'] } }), withAmount, tonesWith],
    ['a user who may only change them', staff({ orders: { view: ['customer'], edit: ['orderAmount'] } }), withoutAmount, tonesWithout],
  ])('%s sees the figures of that right', async (_, me, figures, tones) => {
    const { texts, wrapper } = await open({ me, ord: orders })
    expect(texts('.figure')).toEqual(figures)
    expect(wrapper.findAll('.figure .value').map((v) => v.classes().find((c) => c !== 'value') ?? '')).toEqual(tones)
  })

  it('shows the pending tiles from the badges and stock warnings, greying out zeros, and opens their lists', async () => {
    const { wrapper, texts, router } = await open({
      me: admin,
      ord: [{ id: 1, stage: 'review' }, { id: 2, stage: 'schedule' }],
      as: [{ id: 1, status: '处理中' }],
      stockSummary: { low: 7 },
    })
    expect(texts('.tile')).toEqual(['2订单待处理', '1售后待处理', '0事务待办', '7库存预警'])
    expect(wrapper.findAll('.tile b').map((b) => b.classes('zero'))).toEqual([false, false, true, false])
    await wrapper.get('.tile').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orders?st=review')
  })
})

describe('Home quick entries', () => {
  const all = ['订单列表', '采购申请', '商品列表', '商品库存', '资料图库', '售后管理', '工单处理', '财务报表']
  it.each([
    ['an administrator', admin, all],
    ['office and finance rights', staff({ oa: { view: [], edit: ['purch'] }, finance: { view: true } }), all],
    ['finance only', staff({ finance: { view: true } }), ['订单列表', '商品列表', '商品库存', '资料图库', '售后管理', '财务报表']],
    ['office only', staff({ oa: { view: ['purch'] } }), all.filter((n) => n !== '财务报表')],
    ['no rights', staff({}), ['订单列表', '商品列表', '商品库存', '资料图库', '售后管理']],
  ])('%s', async (_, me, names) => {
    const { texts } = await open({ me })
    expect(texts('.entry .name')).toEqual(names)
  })
})

describe('Home recent orders', () => {
  it('shows the four newest, keeping the store order on equal times', async () => {
    const t = at(2025, 5, 10)
    const { texts, wrapper, router } = await open({
      me: admin,
      ord: [
        { id: 'old', createdAt: t - 5000, customer: '最早' },
        { id: 'x/1', createdAt: t, customer: '张三', shopName: '天猫店', shopOrderNo: 'TM-1', stage: 'review' },
        { id: 'n2', createdAt: t, config: '北欧沙发', shopOrderNo: 'JD-2', trackingNo: 'SF' },
        { id: 'n3', createdAt: t - 1000, shopName: '门店' },
        { id: 'n4', createdAt: t - 2000 },
      ],
    })
    expect(texts('.order .who')).toEqual(['张三', '北欧沙发', '未命名订单', '未命名订单'])
    expect(texts('.order .sub')).toEqual(['天猫店 · TM-1', 'JD-2', '门店', '—'])
    expect(texts('.order .tag')).toEqual(['待审核', '已发货', '待排单', '待排单'])
    expect(wrapper.get('.order .tag').classes()).toContain('warn')
    await wrapper.get('.order').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/orders/x%2F1')
  })

  it('says so when there are no orders', async () => {
    const { wrapper } = await open({ me: admin })
    expect(wrapper.find('.order').exists()).toBe(false)
    expect(wrapper.text()).toContain('还没有订单')
  })
})

describe('Home refresh', () => {
  it('loads everything (not quietly) and then says so', async () => {
    const { wrapper } = await open({ me: admin })
    await wrapper.get('button.refresh').trigger('click')
    await flushPromises()
    expect(reloadAll).toHaveBeenCalledWith()
    expect(showToast).toHaveBeenCalledWith('已刷新')
  })
})
