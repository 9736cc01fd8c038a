/*
 * Checks the stock log page: which request it makes for an address with or without sid, how it
 * draws each kind of movement, and how chips, the row limit, loading and failure behave. The log
 * comes from a request of its own, while the item name in the subtitle comes from the store, so
 * the two are tested separately. Each test prepares the service before mounting, because the page
 * asks for the log as it opens. Chips then filter what has already arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Movement } from '../../core/types'
import { fail, held, installObserver, mountAt, serveRecords, settle, toastTexts } from '../../test/kit'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Months count from 0 in Date.UTC, so 5 is June. Tests that give no before and after rely on the
 * defaults and read '0 → 1'.
 */
const move = (id: string, extra: Partial<Movement> = {}): Movement => ({ id, stockName: `单品${id}`, type: 'in', delta: 1, before: 0, after: 1, operator: '管理员', at: Date.UTC(2024, 5, 1, 2, 30), ...extra }) as Movement
const titles = (w: VueWrapper) => w.findAll('.log-row .title').map((t) => t.text())

describe('StockLogs', () => {
  // The last sid is not in the store, so the subtitle falls back to 全部单品 although the request is
  // still limited to that id. Its '&' and '/' must be encoded, or they would break up the query.
  it.each<[string, string, string, boolean]>([
    ['without sid', '/stock/logs', '/api/stock/logs?limit=500', false],
    ['with a sid', '/stock/logs?sid=7', '/api/stock/logs?limit=500&stockId=7', true],
    ['with a sid that needs encoding', `/stock/logs?sid=${encodeURIComponent('A&B/1 二')}`, `/api/stock/logs?limit=500&stockId=${encodeURIComponent('A&B/1 二')}`, false],
  ])('asks for the log %s, and names the item when the store holds it', async (_, path, call, named) => {
    const service = serveRecords({ stock: [{ id: '7', name: '餐桌桌腿' }] })
    const { wrapper } = await mountAt(path)
    // Comparing the filtered list as a whole also proves that the log is requested exactly once.
    expect(service.asked().filter((a) => a.includes('/api/stock/logs'))).toEqual([`GET ${call}`])
    expect(wrapper.find('.appbar-sub').text()).toBe(named ? '餐桌桌腿' : '全部单品')
  })

  it('does not load the store: a sid unknown to it reads 全部单品', async () => {
    const service = serveRecords({ stock: [{ id: '7', name: '餐桌桌腿' }] })
    // The service knows item 7 but the store was not filled, so the name cannot be found, and the
    // log request must be the only one.
    const { wrapper } = await mountAt('/stock/logs?sid=7', { load: false })
    expect(service.asked()).toEqual(['GET /api/stock/logs?limit=500&stockId=7'])
    expect(wrapper.find('.appbar-sub').text()).toBe('全部单品')
  })

  it('draws kind labels, signs, tones, references, notes, operators and before → after', async () => {
    // Titles fall back from name to code to a dash, and an unknown type is shown as it is. A delta
    // of 0 carries no plus sign but the ok tone; a missing delta also reads 0, yet gets the bad
    // tone.
    serveRecords({
      logs: [
        move('1', { type: 'in', delta: 5, before: 3, after: 8, ref: '', note: '采购入库' }),
        move('2', { type: 'out', delta: -3, before: 8, after: 5, ref: 'ORD-1', operator: '' }),
        move('3', { type: 'set', delta: 0, before: undefined, after: undefined }),
        move('4', { type: 'order-back', delta: 2, stockName: '', stockCode: 'DJ-1' }),
        move('5', { type: 'weird', delta: undefined, stockName: '', stockCode: '' }),
        move('6', { type: '', delta: 1 }),
      ],
    })
    const { wrapper } = await mountAt('/stock/logs')
    const rows = wrapper.findAll('.log-row').map((r) => [r.find('.title').text(), r.find('.meta').text(), r.find('.delta').text(), r.find('.delta').classes().join(' '), r.find('.change').text()])
    expect(rows).toEqual([
      ['单品1', '入库 · — · 采购入库', '+5', 'delta ok', '3 → 8'],
      ['单品2', '出库 · ORD-1', '-3', 'delta bad', '8 → 5'],
      ['单品3', '盘点 · —', '0', 'delta ok', '0 → 0'],
      ['DJ-1', '订单回补 · —', '+2', 'delta ok', '0 → 1'],
      ['—', 'weird · —', '0', 'delta bad', '0 → 1'],
      ['单品6', '— · —', '+1', 'delta ok', '0 → 1'],
    ])
    const feet = wrapper.findAll('.log-row .foot span:first-child').map((f) => f.text())
    // The hour is left open because it depends on the time zone the test runs in.
    expect(feet[0]).toMatch(/^2024-06-01 \d\d:30 · 管理员$/)
    expect(feet[1]).toMatch(/ · 系统$/)
  })

  // 'other' and the empty type belong to no group, so they appear under 全部 only; init counts as
  // 入库.
  it.each<[string, string[]]>([
    ['全部', ['init', 'in', 'out', 'set', 'order', 'order-back', 'apply', 'order-x', 'other', '']],
    ['入库', ['init', 'in']],
    ['出库', ['out']],
    ['盘点', ['set']],
    ['订单扣减', ['order', 'order-back', 'apply', 'order-x']],
  ])('the chip %s lists its kinds without a new request', async (label, kinds) => {
    const all = ['init', 'in', 'out', 'set', 'order', 'order-back', 'apply', 'order-x', 'other', '']
    // The empty type gets the id 'none', so that its row has a title the expected list can name.
    const service = serveRecords({ logs: all.map((type) => move(type || 'none', { type })) })
    const { wrapper } = await mountAt('/stock/logs')
    await wrapper.findAll('.chip').find((c) => c.text() === label)!.trigger('click')
    expect(titles(wrapper)).toEqual(kinds.map((k) => `单品${k || 'none'}`))
    expect(service.asked().filter((a) => a.includes('/logs'))).toHaveLength(1)
  })

  it('shows the first 200 of 300 outs in service order', async () => {
    // The ids run from 0 to 299, so a last title of 单品199 shows that the list is cut after 200
    // rows and not reordered.
    serveRecords({ logs: Array.from({ length: 300 }, (_, i) => move(String(i), { type: 'out', delta: -1 })) })
    const { wrapper } = await mountAt('/stock/logs')
    await wrapper.findAll('.chip').find((c) => c.text() === '出库')!.trigger('click')
    const shown = titles(wrapper)
    expect(shown).toHaveLength(200)
    expect(shown.slice(0, 2)).toEqual(['单品0', '单品1'])
    expect(shown.at(-1)).toBe('单品199')
  })

  it('shows 加载中… while loading, and after a failure a toast and 没有流水记录', async () => {
    const service = serveRecords()
    // Holding the answer back keeps the page in its loading state until release is called.
    const gate = held(fail(500, { error: '流水读取失败' }))
    service.routes['GET /api/stock/logs'] = gate.handler
    const { wrapper } = await mountAt('/stock/logs')
    expect(wrapper.text()).toContain('加载中…')
    gate.release()
    await settle()
    expect(toastTexts()).toEqual(['流水读取失败'])
    expect(wrapper.text()).not.toContain('加载中…')
    expect(wrapper.find('.empty-text').text()).toBe('没有流水记录')
  })
})
