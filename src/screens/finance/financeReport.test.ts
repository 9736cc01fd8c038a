/*
 * Tests the monthly report as a plain function, with handmade orders and shops and no page. Most
 * cases build orders through one helper whose defaults already pass the month and stage checks, so
 * each case spells out just the fields it is about. Two shop lists differ in the kind of shop A,
 * which moves the same orders from one view to the other. The cases cover sums, month matching,
 * grouping, sorting, the margin text and unreadable values.
 */
import { describe, expect, it } from 'vitest'
import type { Order, Shop } from '../../core/types'
import { currentMonth, financeReport, monthLabel } from './financeReport'

const M = '2024-03'
let next = 1
/**
 * The given fields are spread last, so an explicit undefined replaces a default; the cases without
 * a stage, report date or shop name rely on this.
 */
const order = (o: Partial<Order>): Order => ({ id: next++, reportDate: '2024-03-10', stage: 'review', shopName: 'A', ...o }) as Order

const example = [
  order({ orderAmount: 1000, costAmount: 600, freight: 50, asFee: 20 }),
  order({ orderAmount: 500, costAmount: 300, woodFee: 30 }),
]
const ownA: Shop[] = [{ id: 1, name: 'A', kind: '自营' }]
const cusA: Shop[] = [{ id: 1, name: 'A', kind: '外部客户', discount: 8 }]

describe('financeReport', () => {
  // 1500 - 900 - 80 - 20 = 500, and 500 / 1500 gives 33.3. The same orders count for nothing in
  // the other view, since A is an own shop here.
  it('gives the worked example in the own view', () => {
    const r = financeReport(M, 'own', example, ownA)
    expect(r.totals).toEqual({ count: 2, amount: 1500, cost: 900, fees: 80, afterSale: 20 })
    expect(r.headline).toBe(500)
    expect(r.margin).toBe('33.3')
    expect(r.shops).toEqual([{ name: 'A', count: 2, amount: 1500, cost: 900, fees: 80, afterSale: 20, value: 500 }])
    expect(financeReport(M, 'cus', example, ownA).totals.count).toBe(0)
  })

  // 900 + 80 + 20 = 1000, and 1000 / 1500 gives 66.7. The discount of 8 on the shop leaves the
  // payable untouched.
  it('gives the worked example in the external-customer view as a payable of 1000', () => {
    const r = financeReport(M, 'cus', example, cusA)
    expect(r.headline).toBe(1000)
    expect(r.margin).toBe('66.7')
    expect(r.shops.map((s) => [s.name, s.value])).toEqual([['A', 1000]])
    expect(financeReport(M, 'own', example, cusA).shops).toEqual([])
  })

  // Seven orders go in and one is cancelled, so 6 orders and 6 × 100 = 600 remain. An order
  // without a stage counts.
  it.each(['own', 'cus'] as const)('never counts a cancelled order, counts every other stage (%s view)', (view) => {
    const shops = view === 'cus' ? cusA : ownA
    const orders = ['cancel', 'review', 'schedule', 'scheduled', 'ship', 'done', undefined].map((stage) =>
      order({ stage, orderAmount: 100, costAmount: 10 }))
    const r = financeReport(M, view, orders, shops)
    expect(r.totals.count).toBe(6)
    expect(r.totals.amount).toBe(600)
  })

  // The last case shows that the month must open the text: the leading space shifts the dash away
  // from its fixed position, and the date is not trimmed.
  it.each([
    ['another month', { reportDate: '2024-04-01' }],
    ['the same month of another year', { reportDate: '2023-03-31' }],
    ['no report date', { reportDate: undefined }],
    ['a null report date', { reportDate: null }],
    ['a report date shorter than the month', { reportDate: '2024-0' }],
    ['the month only past the start', { reportDate: ' 2024-03-01' }],
  ])('leaves out an order with %s', (_, fields) => {
    const r = financeReport(M, 'own', [order({ orderAmount: 5, ...fields })], ownA)
    expect(r.totals.count).toBe(0)
  })

  // The amounts are powers of ten, so each digit of a sum tells which order was counted. The order
  // dated "2024-0x-01" is worth 1000 and appears in no month until its date is replaced.
  it('reports each month and view of one list from its own orders, and a new list from its own', () => {
    const list = ['2024-03-01', '2024-04-02', '2024-03-05', '2024-0x-01', '2025-03-01'].map((reportDate, i) =>
      order({ reportDate, orderAmount: 10 ** i, shopName: i === 2 ? 'B' : 'A' }))
    const shops: Shop[] = [...ownA, { id: 2, name: 'B', kind: '外部客户' }]
    const amounts = (l: Order[]) =>
      [M, '2024-04', '2025-03', '2024-05'].flatMap((m) => (['own', 'cus'] as const).map((v) => financeReport(m, v, l, shops).totals.amount))
    expect(amounts(list)).toEqual([1, 100, 10, 0, 10000, 0, 0, 0])
    // The second run reads the month index kept for this very array and must give the same
    // answers. The mapped copy below is a new array, so it is indexed afresh: its own orders give
    // 1 + 10 + 1000 + 10000 = 11011, and B gives 100.
    expect(amounts(list)).toEqual([1, 100, 10, 0, 10000, 0, 0, 0])
    const moved = list.map((o) => ({ ...o, reportDate: '2024-05-09' }))
    expect(amounts(moved)).toEqual([0, 0, 0, 0, 0, 0, 11011, 100])
  })

  it('takes the month from the first seven characters of the report date', () => {
    // A text of exactly seven characters is the shortest that can match.
    const r = financeReport(M, 'own', [order({ reportDate: '2024-03-31 23:59' }), order({ reportDate: '2024-03' })], ownA)
    expect(r.totals.count).toBe(2)
  })

  it('counts unknown and empty shop names in the own view, the empty one as 未分店铺', () => {
    const orders = [
      order({ shopName: '无此店', orderAmount: 100 }),
      order({ shopName: '', orderAmount: 300 }),
      order({ shopName: undefined, orderAmount: 50 }),
      order({ shopName: 'A', orderAmount: 999 }),
    ]
    // The empty and the undefined name share one row: 2 orders, 300 + 50 = 350. A is an external
    // customer here, so its 999 stays out of this view.
    const r = financeReport(M, 'own', orders, cusA)
    expect(r.shops.map((s) => [s.name, s.count, s.value])).toEqual([['未分店铺', 2, 350], ['无此店', 1, 100]])
    expect(financeReport(M, 'cus', orders, cusA).shops.map((s) => s.name)).toEqual(['A'])
  })

  it('shows zero figures and a margin of — for a month with orders only in the other view', () => {
    const r = financeReport(M, 'own', example, cusA)
    expect(r.totals).toEqual({ count: 0, amount: 0, cost: 0, fees: 0, afterSale: 0 })
    expect(r.headline).toBe(0)
    expect(r.margin).toBe('—')
    expect(r.shops).toEqual([])
  })

  // C and B tie at 50. In March B comes first, but C's February order opens the whole list and
  // puts C ahead, although that order adds nothing to the sums. Loss ends at 100 - 80 - 30 - 5 =
  // -15.
  it('sorts shop rows by value, negative last, ties in the order shops first occur in the whole list', () => {
    const orders = [
      order({ shopName: 'C', reportDate: '2024-02-01' }),
      order({ shopName: 'Loss', orderAmount: 100, costAmount: 80, freight: 30, asFee: 5 }),
      order({ shopName: 'B', orderAmount: 50 }),
      order({ shopName: 'Big', orderAmount: 900 }),
      order({ shopName: 'Zero', orderAmount: 10, costAmount: 10 }),
      order({ shopName: 'C', orderAmount: 50 }),
    ]
    const r = financeReport(M, 'own', orders, [])
    expect(r.shops.map((s) => [s.name, s.value])).toEqual([['Big', 900], ['C', 50], ['B', 50], ['Zero', 0], ['Loss', -15]])
  })

  // The dash depends on the amount alone: at 0 or below there is nothing to divide by, whatever
  // the headline. A headline of 0 over a positive amount is a real margin and reads "0.0".
  it.each([
    ['no amount', { orderAmount: 0, costAmount: 100 }, -100, '—'],
    ['a negative amount', { orderAmount: -50 }, -50, '—'],
    ['a headline of 0', { orderAmount: 100, costAmount: 100 }, 0, '0.0'],
    ['a negative headline', { orderAmount: 300, costAmount: 400 }, -100, '-33.3'],
    ['a whole margin', { orderAmount: 200, costAmount: 100 }, 100, '50.0'],
  ])('margin with %s', (_, fields, headline, margin) => {
    const r = financeReport(M, 'own', [order(fields)], [])
    expect(r.headline).toBe(headline)
    expect(r.margin).toBe(margin)
  })

  it('sums the five fee fields and asFee, never afterSaleFee', () => {
    // The fees are powers of two, so a field left out or added twice changes the sum in a
    // recognisable way: 1 + 2 + 4 + 8 + 16 = 31. The 32 must appear only as after-sale, and the
    // 500 nowhere.
    const o = order({ orderAmount: 1000, freight: 1, upstairsFee: 2, woodFee: 4, cushionFee: 8, addonFee: 16, asFee: 32, afterSaleFee: 500 })
    const r = financeReport(M, 'own', [o], [])
    expect(r.totals.fees).toBe(31)
    expect(r.totals.afterSale).toBe(32)
    expect(r.headline).toBe(1000 - 31 - 32)
  })

  it('reads numeric texts as numbers and anything unreadable as 0', () => {
    const odd = order({ orderAmount: '120.5', costAmount: 'abc', freight: '', woodFee: null, asFee: Number.NaN } as unknown as Partial<Order>)
    // An order with unreadable amounts still counts as an order, hence 2, while its values add 0.
    const r = financeReport(M, 'own', [odd, order({ orderAmount: { x: 1 } } as unknown as Partial<Order>)], [])
    expect(r.totals).toEqual({ count: 2, amount: 120.5, cost: 0, fees: 0, afterSale: 0 })
  })

  it('sums plainly, without rounding', () => {
    const r = financeReport(M, 'own', [order({ orderAmount: 0.1 }), order({ orderAmount: 0.2 })], [])
    // toBe compares exactly, so the expected side repeats the floating-point addition; a literal
    // 0.3 would not be equal.
    expect(r.totals.amount).toBe(0.1 + 0.2)
  })

  it.each(['', '2024-3', 'abc'])('reports no order for the month %j', (month) => {
    // The order with an empty date guards against the empty month matching it, and the March
    // orders against an empty or partial month acting as a prefix.
    const r = financeReport(month, 'own', [order({ reportDate: '' }), ...example], ownA)
    expect(r.totals.count).toBe(0)
    expect(r.margin).toBe('—')
  })

  // The second entry for A has an empty kind, which would move both orders to the own view if it
  // replaced the first.
  it('groups by the first shop of a repeated name', () => {
    const shops: Shop[] = [{ id: 1, name: 'A', kind: '外部客户' }, { id: 2, name: 'A', kind: '' }]
    expect(financeReport(M, 'cus', example, shops).totals.count).toBe(2)
  })
})

describe('month texts', () => {
  it.each([
    ['2024-03', '2024 年 3 月'],
    ['2024-12', '2024 年 12 月'],
    ['', ''],
  ])('%j reads %j', (month, label) => expect(monthLabel(month)).toBe(label))

  it('starts at the local year and month with two digits', () => {
    // The Date constructor counts months from 0, so 0 is January and 10 is November.
    expect(currentMonth(new Date(2025, 0, 31))).toBe('2025-01')
    expect(currentMonth(new Date(2025, 10, 1))).toBe('2025-11')
  })
})
