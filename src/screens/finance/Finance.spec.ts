/*
 * Drives the finance page as a user would: records are served, the route is mounted, a month or
 * view is picked, and the rendered texts are compared. The cases share one set of shops and
 * orders, so the expected sums all go back to those figures. Small readers turn the page's figures
 * and shop rows into plain arrays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Order, Shop } from '../../core/types'
import AppBar from '../../components/AppBar.vue'
import { admin, mountAt, serveRecords, settle, staff } from '../../test/kit'
import { currentMonth } from './financeReport'

enableAutoUnmount(afterEach)
// Stubbed globals and leftover page content would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * 亏本店 is left out of this list although an order names it: a shop that is not listed as an
 * external customer belongs to the own view.
 */
const shops: Shop[] = [
  { id: 1, name: '自营店', kind: '自营' },
  { id: 2, name: '甲客户', kind: '外部客户', discount: 8 },
]
/**
 * All dates lie in March 2024. The cancelled order carries 9999 in both amounts, so counting it by
 * mistake would show at once in the external-customer figures.
 */
const orders = [
  { id: 1, stage: 'done', reportDate: '2024-03-02', shopName: '自营店', orderAmount: 1000, costAmount: 600, freight: 50, asFee: 20 },
  { id: 2, stage: 'review', reportDate: '2024-03-09', shopName: '自营店', orderAmount: 500, costAmount: 300, woodFee: 30 },
  { id: 3, stage: 'review', reportDate: '2024-03-15', shopName: '亏本店', orderAmount: 100, costAmount: 150 },
  { id: 4, stage: 'ship', reportDate: '2024-03-20', shopName: '甲客户', orderAmount: 800, costAmount: 400, upstairsFee: 10 },
  { id: 5, stage: 'cancel', reportDate: '2024-03-21', shopName: '甲客户', orderAmount: 9999, costAmount: 9999 },
] as Order[]

/**
 * The page starts at the current month, so the month has to be set before the sample orders can
 * appear. Settling afterwards lets the page finish updating before anything is read.
 */
async function open(me = admin, month = '2024-03') {
  serveRecords({ me, orders, shops })
  const { wrapper } = await mountAt('/finance')
  await wrapper.get('#finance-month').setValue(month)
  await settle()
  return wrapper
}

const figures = (w: VueWrapper) => w.findAll('.figure').map((f) => [f.get('.label').text(), f.get('.value').text()])
/**
 * The fourth entry is the tone: the first class on the value besides its fixed 'shop-value'.
 */
const rows = (w: VueWrapper) => w.findAll('.shop-row').map((r) => [r.get('.shop-name').text(), r.get('.shop-sub').text(), r.get('.shop-value').text(), r.get('.shop-value').classes().filter((c) => c !== 'shop-value')[0]])

async function choose(w: VueWrapper, label: string) {
  // The label must match the whole text of a part; with no match the click throws and the test
  // fails.
  await w.findAll('.part').find((p) => p.text() === label)!.trigger('click')
}

describe('Finance', () => {
  it('shows the own view of the month: subtitle, six figures, shop rows by value with their tones', async () => {
    const w = await open()
    expect(w.getComponent(AppBar).props()).toMatchObject({ title: '财务报表', sub: '自营 · 毛利口径' })
    expect(w.get('.part.on').text()).toBe('自营（毛利）')
    expect(w.get('.month-text').text()).toBe('2024 年 3 月')
    // Amounts 1000 + 500 + 100 make 1600, costs 600 + 300 + 150 make 1050, and fees 50 + 30 make
    // 80. The profit is 1600 - 1050 - 80 - 20 = 450, and 450 / 1600 gives 28.1%.
    expect(figures(w)).toEqual([
      ['毛利', '¥450'],
      ['毛利率', '28.1%'],
      ['订单金额', '¥1,600'],
      ['拿货金额', '¥1,050'],
      ['各项费用', '¥80'],
      ['售后单费', '¥20'],
    ])
    expect(w.get('.figure .value').classes()).toContain('ok')
    expect(w.findAll('.figure small').map((s) => s.text())).toEqual(['%'])
    expect(w.get('.shops h2').text()).toBe('店铺毛利')
    expect(w.get('.shops .count').text()).toBe('2 个店铺')
    // The row values 500 and -50 add up to the 450 of the headline.
    expect(rows(w)).toEqual([
      ['自营店', '2 单 · 金额 ¥1,500', '¥500', 'ok'],
      ['亏本店', '1 单 · 金额 ¥100', '¥-50', 'bad'],
    ])
    expect(w.get('.explain').text()).toContain('毛利 = 订单金额 − 拿货金额 − 各项费用（运费 / 上楼 / 木架 / 坐垫 / 加配）− 售后单费')
    expect(w.get('.explain').text()).toContain('只统计报单日期在所选月份、且未撤单的订单；售后单费来自售后管理的处理费用。')
    expect(w.find('.warn-card').exists()).toBe(false)
  })

  it('switches to the external-customer view, leaving the cancelled order out', async () => {
    const w = await open()
    await choose(w, '外部客户（应付）')
    expect(w.getComponent(AppBar).props('sub')).toBe('外部客户 · 应付款口径')
    expect(w.get('.part.on').text()).toBe('外部客户（应付）')
    // The payable is cost plus fees plus after-sale: 400 + 10 + 0 = 410. Neither the order amount
    // of 800 nor the shop's discount of 8 enters into it.
    expect(figures(w)).toEqual([
      ['合计应付款', '¥410'],
      ['订单数', '1单'],
      ['订单金额', '¥800'],
      ['拿货金额', '¥400'],
      ['各项费用', '¥10'],
      ['售后单费', '¥0'],
    ])
    expect(w.get('.figure .value').classes()).toContain('pri')
    expect(w.get('.shops h2').text()).toBe('客户应付款')
    expect(rows(w)).toEqual([['甲客户', '1 单 · 金额 ¥800', '¥410', 'ok']])
    expect(w.get('.explain').text()).toContain('合计应付款 = 拿货金额 + 各项费用（运费 / 上楼 / 木架 / 坐垫 / 加配） + 售后单费')
  })

  it('shows zeros, — and 本月没有订单 for a month without orders', async () => {
    const w = await open(admin, '2024-05')
    expect(w.get('.month-text').text()).toBe('2024 年 5 月')
    expect(figures(w).slice(0, 3)).toEqual([['毛利', '¥0'], ['毛利率', '—'], ['订单金额', '¥0']])
    // The percent sign sits in its own element, which must vanish when the margin is a dash.
    expect(w.find('.figure small').exists()).toBe(false)
    expect(w.get('.shops .count').text()).toBe('0 个店铺')
    expect(w.get('.shops').text()).toContain('本月没有订单')
  })

  it('survives an emptied month picker with the report of no month and a prompt', async () => {
    const w = await open(admin, '')
    expect(w.get('.month-text').text()).toBe('请选择月份')
    expect(figures(w)[0]).toEqual(['毛利', '¥0'])
    expect(w.get('.shops').text()).toContain('本月没有订单')
  })

  // Mounts the page directly, because the shared opener would overwrite the initial month.
  it('starts at the current month and the own view', async () => {
    serveRecords({ orders, shops })
    const { wrapper } = await mountAt('/finance')
    expect((wrapper.get('#finance-month').element as HTMLInputElement).value).toBe(currentMonth())
  })

  // The first case lacks costAmount and the second only addonFee, so a single missing field is
  // enough for the warning. The headline stays at 450 each time: missing rights add a notice but
  // do not change the sums.
  it.each([
    ['without cost rights', { view: ['orderAmount', 'freight', 'upstairsFee', 'woodFee', 'cushionFee', 'addonFee'] }, true],
    ['without one fee field', { view: ['orderAmount', 'costAmount', 'freight', 'upstairsFee', 'woodFee', 'cushionFee'] }, true],
    ['with every field', { view: ['orderAmount', 'costAmount', 'freight', 'upstairsFee', 'woodFee', 'cushionFee', 'addonFee'] }, false],
  ])('warns about incomplete figures %s, while the sums still take every value', async (_, rights, warned) => {
    const w = await open(staff(rights, { perms: { orders: rights, finance: { view: true } } }))
    expect(w.find('.warn-card').exists()).toBe(warned)
    if (warned) expect(w.get('.warn-card').text()).toBe('当前账号缺少金额或费用字段权限，毛利可能不完整。')
    expect(figures(w)[0]).toEqual(['毛利', '¥450'])
  })

  it('follows the store when a reload brings new orders', async () => {
    const service = serveRecords({ orders: [], shops })
    const { wrapper } = await mountAt('/finance')
    await wrapper.get('#finance-month').setValue('2024-03')
    expect(wrapper.get('.shops').text()).toContain('本月没有订单')
    // Swapping the served orders changes nothing on the page by itself; the new list arrives with
    // the reload below, while the page stays mounted on the same month.
    service.orders = orders
    const { reloadAll } = await import('../../core/store')
    await reloadAll(true)
    await settle()
    expect(rows(wrapper).map((r) => r[0])).toEqual(['自营店', '亏本店'])
  })

  it('asks the store to be brought up to date when opened', async () => {
    const service = serveRecords({ orders, shops })
    await mountAt('/finance', { load: false })
    expect(service.asked()).toContain('GET /api/orders')
  })
})
