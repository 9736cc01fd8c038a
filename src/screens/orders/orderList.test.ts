/*
 * Checks the order list from sorting and stage counts through chips and text search to the texts
 * of a single row. The sort cases cover times that rise, fall or do neither, since newestFirst
 * treats these differently, and they hold sortOrders and the index to the same result. The search
 * cases go through viewList and compare with fixed ids or with the answer of a newly built index,
 * because one index serves many queries in a row. In the generated lists an id is also the order's
 * position in the store, so an expected result can be read as positions.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '../../core/types'
import { listIndexer, viewList, type ListIndex } from '../../core/search'
import { indexOrders, orderKind, orderRowView, sortOrders } from './orderList'

const o = (id: string, extra: Partial<Order> = {}): Order => ({ id, ...extra })
const ids = (list: readonly Order[]) => list.map((x) => x.id)
/**
 * slice() without bounds takes the whole result out of the view as one list, which ids can then
 * map over.
 */
const filterOrders = (index: ListIndex<Order>, query: string, chip: string) => viewList(index, query, chip).slice()

describe('indexOrders', () => {
  it('sorts newest first, a missing time as 0, equal times in store order', () => {
    // The times read 5, 0, 9, 5, neither rising nor falling, so the comparing sort runs. a and d
    // tie at 5, and a stays ahead by its lower position.
    const idx = indexOrders([o('a', { createdAt: 5 }), o('b'), o('c', { createdAt: 9 }), o('d', { createdAt: 5 })])
    expect(ids(idx.sorted)).toEqual(['c', 'a', 'd', 'b'])
  })

  it('counts every order under its derived stage; "all" leaves out cancelled ones', () => {
    const idx = indexOrders([
      o('1', { stage: 'review' }),
      o('2', { trackingNo: 'SF1' }), // no stored stage: derived done
      o('3', { marks: ['排单'] }),
      o('4', {}),
      o('5', { stage: 'cancel', trackingNo: 'SF2' }),
      o('6', { stage: 'ship' }),
    ])
    // Order 5 has a waybill, but its stored stage wins and it counts as cancel. Six orders less
    // that one give 5 for "all".
    expect(idx.counts).toEqual({ all: 5, review: 1, schedule: 1, scheduled: 1, ship: 1, done: 1, cancel: 1 })
  })
})

describe('sortOrders', () => {
  // Times by position; ids are the positions, so equal times must come out in rising id order.
  it.each<[string, (number | string | undefined)[], number[]]>([
    ['empty', [], []],
    ['one order', [7], [0]],
    ['strictly rising (as the service sends them)', [1, 2, 3, 4], [3, 2, 1, 0]],
    ['rising with a tie', [1, 2, 2, 3], [3, 1, 2, 0]],
    ['rising with a tie at the start', [2, 2, 3], [2, 0, 1]],
    ['all equal', [5, 5, 5], [0, 1, 2]],
    ['falling', [9, 4, 1], [0, 1, 2]],
    ['falling with a tie', [9, 4, 4, 1], [0, 1, 2, 3]],
    ['missing times count as 0, before a rise', [undefined, 1, 2], [2, 1, 0]],
    ['missing and unreadable times tie at 0 in store order', [undefined, 'x', '', 0], [0, 1, 2, 3]],
    ['a missing time among rising ones', [1, undefined, 3], [2, 0, 1]],
    ['unsorted', [3, 1, 4, 1, 5], [4, 2, 0, 1, 3]],
    ['rising but for the last', [1, 2, 3, 0], [2, 1, 0, 3]],
    ['times given as text', ['10', '9', '11'], [2, 0, 1]],
  ])('%s', (_, times, expected) => {
    // An undefined time leaves the key out altogether, while the cast lets text such as 'x' past
    // the number type.
    const list = times.map((t, i) => o(String(i), t === undefined ? {} : { createdAt: t as number }))
    expect(ids(sortOrders(list))).toEqual(expected.map(String))
    // The index sorts through orderKind.order, so this holds both ways of sorting to one result.
    expect(ids(indexOrders(list).sorted)).toEqual(expected.map(String))
  })

  it('reverses rising lists of any length right, one after another, longer and shorter', () => {
    // The sequence of lengths matters because the reversed positions live in one array kept
    // between calls. 200 makes room for 200 + 12 + 64 = 276 and 5000 for 5376; then 1, 4999 and 0
    // read only the tail of that array, and 6000 makes it grow again. A tail cut at the wrong
    // place would shift every id.
    for (const n of [3, 200, 5000, 1, 4999, 0, 6000]) {
      const list = Array.from({ length: n }, (_, i) => o(String(i), { createdAt: i + 1 }))
      expect(ids(sortOrders(list))).toEqual(Array.from({ length: n }, (_, i) => String(n - 1 - i)))
    }
  })
})

describe('filterOrders', () => {
  // The times already fall, so results come out in store order. Order 4 has no stage and is
  // expected under schedule; order 3 is cancelled, so 张 finds it under cancel but not under "all".
  const idx = indexOrders([
    o('1', { customer: '张三', stage: 'review', createdAt: 3 }),
    o('2', { customer: '李四', phone: '13800001111', stage: 'done', createdAt: 2 }),
    o('3', { customer: '张五', stage: 'cancel', createdAt: 1 }),
    o('4', { remark: 'Urgent 加急', createdAt: 0 }),
  ])

  // Case and surrounding spaces in a query don't count, and blanks alone act as no query. The chip
  // "nope" names no stage, so codesOf gives it an empty list of codes and nothing is found.
  it.each<[string, string, string[]]>([
    ['', 'all', ['1', '2', '4']],
    ['   ', 'all', ['1', '2', '4']],
    ['张', 'all', ['1']],
    ['张', 'cancel', ['3']],
    ['1111', 'all', ['2']],
    ['urgent', 'all', ['4']],
    [' URGENT ', 'schedule', ['4']],
    ['', 'nope', []],
  ])('query %j in chip %s', (query, chip, expected) => {
    expect(ids(filterOrders(idx, query, chip))).toEqual(expected)
  })
})

describe('viewList of the orders', () => {
  // Times rise with i, so the sorted list starts at order 59. Cancel, review and done get 20
  // orders each, which leaves 40 under "all".
  const list = Array.from({ length: 60 }, (_, i) =>
    o(String(i), { customer: `客户${i}`, stage: i % 3 === 0 ? 'cancel' : i % 3 === 1 ? 'review' : 'done', createdAt: i }),
  )
  const idx = indexOrders(list)

  it.each(['all', 'review', 'cancel', 'nope'])('without a query, chip %s: the count and leading rows of the full list', (chip) => {
    const full = filterOrders(idx, '', chip)
    const view = viewList(idx, '', chip)
    expect(view.length).toBe(full.length)
    // One view is asked for ever longer leading parts. The last bound, 100, lies past the end of
    // even the longest list here and must simply return all of it.
    expect(ids(view.slice(0, 5))).toEqual(ids(full.slice(0, 5)))
    expect(ids(view.slice(0, 30))).toEqual(ids(full.slice(0, 30)))
    expect(ids(view.slice(0, 100))).toEqual(ids(full))
  })

  it('a query typed further, cut back or moved to another chip finds what a fresh search finds', () => {
    // 400 orders: "客户1" hits many of them (searched anew), "客户12" few (only those hits tested again).
    const big = Array.from({ length: 400 }, (_, i) => o(String(i), { customer: `客户${i}`, stage: i % 3 === 0 ? 'cancel' : 'review', createdAt: i }))
    const bigIdx = indexOrders(big)
    // The steps depend on their order, since a search on the shared index can start from the hits
    // of the one before. 59 under review must give 359, 259 and 59, while 159 is cancelled (159
    // divides by 3); 客户1239 lies beyond the last customer and finds nothing.
    const steps: [string, string][] = [
      ['1', 'all'], ['1', 'all'], ['12', 'all'], [' 12 ', 'all'], ['1', 'all'], ['5', 'all'], ['5', 'review'], ['59', 'review'],
      ['客户', 'all'], ['客户1', 'all'], ['客户12', 'all'], ['客户123', 'all'], ['客户12', 'cancel'], ['客户1239', 'cancel'],
    ]
    for (const [query, chip] of steps) {
      // A new index for each step has no earlier query to build on, so its answer is the
      // yardstick.
      const fresh = filterOrders(listIndexer(orderKind)(big), query, chip)
      const view = viewList(bigIdx, query, chip)
      // Query and chip are compared along with the result so that a failure names its step. The
      // bound of 500 exceeds the 400 orders, so no row is cut off.
      expect([query, chip, view.length, ids(view.slice(0, 500))]).toEqual([query, chip, fresh.length, ids(fresh)])
    }
  })

  it('finds text only within one order, line breaks in a field included', () => {
    // remark is the last searched field and customer the first, so in sorted order the remark of
    // order 1 is followed by the customer of order 2, with only empty fields between.
    const idx2 = indexOrders([o('1', { remark: '第一行\n第二行', createdAt: 2 }), o('2', { customer: 'ab', createdAt: 1 }), o('3', { customer: 'cd', createdAt: 0 })])
    expect(ids(filterOrders(idx2, '第二行', 'all'))).toEqual(['1'])
    expect(ids(filterOrders(idx2, '第一行\n第二行', 'all'))).toEqual(['1'])
    // The neighbours' texts touch in the search text; nothing may match across them.
    expect(ids(filterOrders(idx2, '第二行\nab', 'all'))).toEqual([])
    expect(ids(filterOrders(idx2, 'b c', 'all'))).toEqual([])
    expect(ids(filterOrders(idx2, 'cd', 'all'))).toEqual(['3'])
  })
})

describe('orderRowView', () => {
  const all = () => true
  const none = () => false

  // The title asks for the right to view the customer only, which is why config still appears
  // under none.
  it.each<[string, Partial<Order>, (k: string) => boolean, string]>([
    ['customer when viewable', { customer: '王', config: '沙发' }, all, '王'],
    ['config when the customer is hidden', { customer: '王', config: '沙发' }, none, '沙发'],
    ['shop order number next', { shopOrderNo: 'TB1' }, all, 'TB1'],
    ['a fallback name', {}, all, '未命名订单'],
  ])('title: %s', (_, fields, view, title) => {
    expect(orderRowView(o('1', fields), view).title).toBe(title)
  })

  // With no part to show, the line is empty if the order has a customer and a dash if it has none.
  it.each<[string, Partial<Order>, (k: string) => boolean, string]>([
    ['all four parts', { config: '沙发', qty: 2, pieces: 3, itemCode: 'K9' }, all, '沙发 · 2 套 · 件数 3 · 款号 K9'],
    ['only viewable parts', { config: '沙发', qty: 2 }, (k) => k === 'qty', '2 套'],
    ['nothing but a customer', { customer: '王' }, all, ''],
    ['nothing at all', {}, all, '—'],
  ])('meta line: %s', (_, fields, view, meta) => {
    expect(orderRowView(o('1', fields), view).meta).toBe(meta)
  })

  it('shows the derived stage, shop line, amount and the shipping marks', () => {
    const v = orderRowView(o('1', { trackingNo: 'SF9', shipDate: '2024-05-01', shopName: '天猫', shopOrderNo: 'T7', orderAmount: '1200' }), all)
    expect(v).toMatchObject({ stageLabel: '已发货', tone: 'ok', shop: '天猫 #T7', amount: '¥1,200', amountStrong: true, tracking: '🚚 SF9', ship: '发 2024-05-01' })
  })

  it.each<[string, Partial<Order>, string]>([
    ['time, waybill and ship date', { trackingNo: 'SF1', shipDate: '2026-12-01' }, '3\u00a0天前\u2003🚚\u00a0SF1\u2003发\u00a02026-12-01'],
    ['the time alone', {}, '3\u00a0天前'],
  ])('last line, each item kept whole and apart by an em space: %s', (_, fields, under) => {
    // The extra half day keeps the age clear of the next change of day count while the test runs.
    const v = orderRowView(o('1', { createdAt: Date.now() - 3.5 * 86400000, ...fields }), all)
    expect(v.under).toBe(under)
  })

  it.each<[string, Partial<Order>, (k: string) => boolean, string, boolean]>([
    ['hidden amount', { orderAmount: 50 }, none, '', false],
    ['empty amount', { orderAmount: '' }, all, '', false],
    ['zero is shown muted', { orderAmount: 0 }, all, '¥0', false],
  ])('amount: %s', (_, fields, view, amount, strong) => {
    const v = orderRowView(o('1', fields), view)
    // Bold needs a viewable amount above 0, so a shown ¥0 stays muted. No case has a shop name or
    // number, hence the dash.
    expect([v.amount, v.amountStrong, v.shop]).toEqual([amount, strong, '—'])
  })
})
