/*
 * Tests the order and price rules: which stage an order is in, which product a free-text name or
 * code means, and what a shop pays. The stage tests build on each other, as the tally is checked
 * against `orderStage` and the stage codes. Everything is called with plain values and small
 * fixtures, with no shared state to reset.
 */
import { describe, expect, it } from 'vitest'
import { orderStageLabels } from '../../contract/lists'
import { clampDiscount, isStageKey, matchProduct, orderStage, orderStages, priceForShop, stageCodes, storedStageCode, tallyOrders } from './rules'
import type { Order, Product, Shop } from './types'

describe('orderStage', () => {
  // The rows fix an order of precedence. A known stored stage wins; otherwise a tracking number or
  // ship date means `done`, then the mark 排单 means `scheduled`, and what is left is `schedule`. A
  // tracking number of spaces counts as none.
  it.each<[string, Partial<Order> | null, string]>([
    ['no order', null, 'schedule'],
    ['a known stored stage', { stage: 'review' }, 'review'],
    ['a stored cancel beats a tracking number', { stage: 'cancel', trackingNo: 'SF100' }, 'cancel'],
    ['unknown stage, blank tracking number, the mark 排单', { stage: 'old', trackingNo: '   ', marks: ['排单'] }, 'scheduled'],
    ['a ship date', { shipDate: '2024-05-01' }, 'done'],
    ['a tracking number with spaces around it', { trackingNo: ' SF1 ', marks: ['排单'] }, 'done'],
    ['other marks only', { marks: ['加急'] }, 'schedule'],
    ['nothing at all', {}, 'schedule'],
    ['a stage named like an object property', { stage: 'constructor' }, 'schedule'],
  ])('%s', (_, order, stage) => {
    expect(orderStage(order === null ? null : { id: '1', ...order })).toBe(stage)
  })
})

describe('the stages', () => {
  it('are the contract\'s stages in its order, each read back by the stored-stage switch', () => {
    expect(orderStages.map((s) => [s.key, s.label])).toEqual(Object.entries(orderStageLabels))
    // A stage's code is its position in the list, so reordering the stages changes the codes.
    for (const [i, s] of orderStages.entries()) {
      expect([storedStageCode(s.key), stageCodes[s.key], isStageKey(s.key)]).toEqual([i, i, true])
    }
    // Unknown and missing stages give -1, and names that objects inherit, such as `constructor`,
    // must not be taken for stages.
    expect([storedStageCode('constructor'), storedStageCode(undefined), isStageKey('toString')]).toEqual([-1, -1, false])
  })

  it('are tallied per order, a stage missing or unknown derived as orderStage derives it', () => {
    const list: Order[] = [
      { id: '1', stage: 'review' },
      { id: '2', stage: 'cancel' },
      { id: '3', stage: 'old', trackingNo: 'SF1' },
      { id: '4' },
      { id: '5', stage: 'review' },
    ]
    // Order 3 has an unknown stage and a tracking number, so it counts as `done`; order 4 has
    // nothing and counts as `schedule`. Stages without orders are still listed, with 0.
    const { codes, counts } = tallyOrders(list)
    expect(Array.from(codes)).toEqual(list.map((o) => stageCodes[orderStage(o)]))
    expect(counts).toEqual({ review: 2, schedule: 1, scheduled: 0, ship: 0, done: 1, cancel: 1 })
  })
})

describe('matchProduct', () => {
  // The order matters, because ties go to the earlier product: `bed A` and `bed B` are equally
  // long, and `p6` and `p7` have the same name once trimmed.
  const products: Product[] = [
    { id: 'p1', name: 'sofa', code: 'S-1' },
    { id: 'p2', name: 'Nordic sofa', code: 'NS-2' },
    { id: 'p3', name: '  ', code: 'BLANK' },
    { id: 'p4', name: 'bed A', code: 'B-4' },
    { id: 'p5', name: 'bed B', code: 'B-5' },
    { id: 'p6', name: ' table ', code: 'T-6' },
    { id: 'p7', name: 'table', code: 'T-7' },
  ]
  // An exact name comes first, then the longest product name contained in the text, then the code.
  // In the first row both `sofa` and `Nordic sofa` are contained, and the longer one wins although
  // the text has extra spaces in it.
  it.each<[string, unknown, unknown, string | null]>([
    ['the longest contained name wins', 'Nordic   sofa\tthree-seater', '', 'p2'],
    ['an exact name wins over contained ones', 'sofa', '', 'p1'],
    ['names are compared trimmed, first exact one wins', 'table', '', 'p6'],
    ['equal lengths: the earlier product', 'bed A and bed B', '', 'p4'],
    ['a blank product name never counts as contained', 'chair', 'none', null],
    ['no name match falls back to the code', 'chair', ' NS-2 ', 'p2'],
    ['an empty name goes straight to the code', '  ', 'B-5', 'p5'],
    ['a name match wins over a code match', 'sofa', 'B-5', 'p1'],
    ['no name, no code', '', '', null],
    ['missing arguments', undefined, null, null],
  ])('%s', (_, name, code, id) => {
    // Turns a missing match into null, so the rows can state it as a value.
    expect(matchProduct(name, code, products)?.id ?? null).toBe(id)
  })
})

describe('prices for a shop', () => {
  // 外A is listed twice, as an outside customer and as an own shop; the rows expect the earlier,
  // outside entry to decide.
  const shops: Shop[] = [
    { id: 1, name: '外A', kind: '外部客户', discount: 8.5 },
    { id: 2, name: '外0', kind: '外部客户', discount: 0 },
    { id: 3, name: '外缺', kind: '外部客户' },
    { id: 4, name: '外12', kind: '外部客户', discount: 12 },
    { id: 5, name: '自营', kind: '自营店' },
    { id: 6, name: '外A', kind: '自营店' },
  ]
  // A discount is in tenths of the list price, and the result is rounded to one decimal: 199 ×
  // 0.85 = 169.15 gives 169.2. A discount of 0 or none means the full list price, and 12 is held
  // to 10, so 19.99 becomes 20. Shops that are not outside customers get the cost price, and a
  // price that is not a number gives null, never 0.
  it.each<[string, Partial<Product> | null, unknown, number | null]>([
    ['outside customer with 8.5', { price: 199, costPrice: 120 }, '外A', 169.2],
    ['outside customer with discount 0', { price: 199, costPrice: 120 }, '外0', 199],
    ['outside customer without discount', { price: '199', costPrice: 120 }, '外缺', 199],
    ['discount above 10 is the list price to one decimal', { price: 19.99, costPrice: 1 }, '外12', 20],
    ['an own shop gets the cost price', { price: 199, costPrice: '120.5' }, '自营', 120.5],
    ['an unknown shop gets the cost price', { price: 199, costPrice: 120 }, '别家', 120],
    ['no shop name gets the cost price', { price: 199, costPrice: 120 }, undefined, 120],
    ['a cost price that is not a number', { price: 199, costPrice: '' }, '自营', null],
    ['a list price that is not a number', { price: 'n/a', costPrice: 120 }, '外A', null],
    ['no product', null, '外A', null],
  ])('%s', (_, product, shopName, price) => {
    expect(priceForShop(product === null ? null : { id: 'p', ...product }, shopName, shops)).toBe(price)
  })

  // Results lie between 0 and 10 with one decimal. Infinity is not held to 10 like 12 is: it
  // counts as no discount and gives 0.
  it.each<[unknown, number]>([
    ['abc', 0], [null, 0], [-1, 0], [0, 0], [Number.POSITIVE_INFINITY, 0], [8.55, 8.6], [8.549, 8.5],
    ['9.5', 9.5], [10, 10], [12, 10],
  ])('clampDiscount(%j) → %j', (value, discount) => {
    expect(clampDiscount(value)).toBe(discount)
  })
})
