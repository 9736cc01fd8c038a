import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clampDiscount, formatDate, formatMoney, formatNumber, formatRelative, matchProduct, orderStage,
  priceForShop, todayString, toNumberOrNull,
} from './rules'
import { resetStoreForTests, store } from './store'
import type { Order, Product, Shop } from './types'

describe('orderStage', () => {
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

describe('toNumberOrNull', () => {
  it.each<[unknown, number | null]>([
    [null, null], [undefined, null], ['', null], ['   ', 0], [' 12.5 ', 12.5], ['1e3', 1000], ['-.5', -0.5],
    ['1,000', null], ['0x10', null], ['Infinity', null], ['12abc', null], [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null], [true, 1], [false, 0], [7, 7],
  ])('%j → %j', (value, n) => {
    expect(toNumberOrNull(value)).toBe(n)
  })
})

describe('formatMoney', () => {
  it.each<[unknown, string]>([
    [0, '¥0'], [12.5, '¥12.5'], [-12.5, '¥-12.5'], [999.996, '¥1000'], [1000, '¥1,000'],
    [1234567.891, '¥1,234,567.89'], [-2500, '¥-2,500'],
    // below 1000 halves go up, from 1000 on away from zero
    [0.125, '¥0.13'], [-0.125, '¥-0.12'], [1000.125, '¥1,000.13'], [-1000.125, '¥-1,000.13'],
    [-0.001, '¥0'], ['1,000', '—'], [' 12.5 ', '¥12.5'], ['   ', '¥0'], ['', '—'], [null, '—'], ['abc', '—'],
  ])('%j → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  it('shows the caller\'s fallback for a value that is not a number', () => {
    expect(formatMoney('x', '0')).toBe('0')
  })
})

describe('formatNumber', () => {
  it.each<[unknown, string, string]>([
    [1234.5, '—', '1234.5'], [1.234, '—', '1.23'], [-0.125, '—', '-0.12'], ['3', '—', '3'],
    ['abc', '—', '—'], [null, '0', '0'], ['', '0', '0'],
  ])('%j (fallback %s) → %s', (value, fallback, text) => {
    expect(formatNumber(value, fallback)).toBe(text)
  })
})

describe('dates and relative times', () => {
  const may1 = new Date(2024, 4, 1, 9, 5).getTime()

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each<[unknown, boolean, string]>([
    [may1, true, '2024-05-01 09:05'],
    [may1, false, '2024-05-01'],
    [String(may1), true, '2024-05-01 09:05'],
    [0, true, '—'], [null, true, '—'], ['', true, '—'], [false, true, '—'],
    ['2024-05-01', true, '2024-05-01'],
    ['abc', false, 'abc'],
    [9e15, true, '9000000000000000'],
  ])('formatDate(%j, %s) → %s', (value, withTime, text) => {
    expect(formatDate(value, withTime)).toBe(text)
  })

  it.each<[string, (now: number) => unknown, string]>([
    ['59999 ms ago', (now) => now - 59999, '刚刚'],
    ['a future time', (now) => now + 5000, '刚刚'],
    ['exactly a minute ago', (now) => now - 60000, '1 分钟前'],
    ['just under an hour ago', (now) => now - 3599999, '59 分钟前'],
    ['exactly an hour ago', (now) => now - 3600000, '1 小时前'],
    ['23.9 hours ago', (now) => now - 86399999, '23 小时前'],
    ['a day ago', (now) => now - 86400000, '1 天前'],
    ['29.9 days ago', (now) => now - 2591999999, '29 天前'],
    ['exactly 30 days ago', (now) => now - 2592000000, '2024-05-16'],
    ['none', () => null, ''],
    ['0', () => 0, ''],
    ['the empty text', () => '', ''],
    ['a date text', () => '2024-05-01', '2024-05-01'],
  ])('formatRelative of %s', (_, value, text) => {
    expect(formatRelative(value(Date.now()))).toBe(text)
  })

  it('todayString is the local date of now', () => {
    expect(todayString()).toBe('2024-06-15')
  })
})

describe('matchProduct', () => {
  const products: Product[] = [
    { id: 'p1', name: 'sofa', code: 'S-1' },
    { id: 'p2', name: 'Nordic sofa', code: 'NS-2' },
    { id: 'p3', name: '  ', code: 'BLANK' },
    { id: 'p4', name: 'bed A', code: 'B-4' },
    { id: 'p5', name: 'bed B', code: 'B-5' },
    { id: 'p6', name: ' table ', code: 'T-6' },
    { id: 'p7', name: 'table', code: 'T-7' },
  ]
  beforeEach(() => {
    resetStoreForTests()
    store.prod = products
  })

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
    expect(matchProduct(name, code)?.id ?? null).toBe(id)
  })
})

describe('prices for a shop', () => {
  const shops: Shop[] = [
    { id: 1, name: '外A', kind: '外部客户', discount: 8.5 },
    { id: 2, name: '外0', kind: '外部客户', discount: 0 },
    { id: 3, name: '外缺', kind: '外部客户' },
    { id: 4, name: '外12', kind: '外部客户', discount: 12 },
    { id: 5, name: '自营', kind: '自营店' },
    { id: 6, name: '外A', kind: '自营店' },
  ]
  beforeEach(() => {
    resetStoreForTests()
    store.shops = shops
  })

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
    expect(priceForShop(product === null ? null : { id: 'p', ...product }, shopName)).toBe(price)
  })

  it.each<[unknown, number]>([
    ['abc', 0], [null, 0], [-1, 0], [0, 0], [Number.POSITIVE_INFINITY, 0], [8.55, 8.6], [8.549, 8.5],
    ['9.5', 9.5], [10, 10], [12, 10],
  ])('clampDiscount(%j) → %j', (value, discount) => {
    expect(clampDiscount(value)).toBe(discount)
  })
})
