/*
 * Tests the rules of the order form as plain functions, without mounting a screen. A form object
 * is built by form(), changed in place by applyPick and then compared. Shops and products are put
 * into the shared store beforehand, because the product lookup and the cost refill read them from
 * there and not from arguments. The date is passed in, so no result depends on the current day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetStoreForTests, store } from '../../core/store'
import type { Product, Shop } from '../../core/types'
import { applyPick, defaultShop, emptyForm, formBody, formFromOrder, formProblem, isOffered, orderFormKeys, pickerOptions, type OrderForm } from './orderForm'

/**
 * One shop for each price rule: own shop, outside customer with a discount, outside customer
 * without one.
 */
const shops: Shop[] = [
  { id: 1, name: '自营店', kind: '' },
  { id: 2, name: '外单A', kind: '外部客户', discount: 8.5 },
  { id: 3, name: '外单B', kind: '外部客户' },
]
/**
 * Weight and volume carry units here, so any conversion to a number on the way into the form would
 * show.
 */
const products: Product[] = [
  { id: 'p1', name: '北欧沙发', spec: '三人位', code: 'SF-1', price: 1000, costPrice: 620, weight: '80kg', vol: '1.2方', pieces: 3, supplierId: 's9' },
  { id: 'p2', name: '餐椅', code: 'CY-2', price: 199 },
]

beforeEach(() => {
  resetStoreForTests()
  // Assigns into the existing store object, since the form functions hold a reference to that
  // object. The reset comes first, or it would wipe these records.
  Object.assign(store, { shops, prod: products })
})
afterEach(resetStoreForTests)

const everything = { mayEdit: () => true }
const form = (fields: Partial<OrderForm> = {}): OrderForm => ({ ...emptyForm('2024-05-01'), ...fields })

describe('cost refill on a shop or product choice', () => {
  // The columns are title, starting fields, shop picked and expected cost. A cost is text, as the
  // refill stores it: 1000 × 8.5 / 10 gives '850'. Where no price can be found, the typed cost
  // survives instead of being emptied.
  it.each<[string, Partial<OrderForm>, string, string]>([
    ['outside customer 8.5 × 1000', { config: '北欧沙发 三人位' }, '外单A', '850'],
    ['own shop takes the cost price', { config: '北欧沙发 三人位' }, '自营店', '620'],
    ['outside customer without discount takes the list price', { config: '北欧沙发' }, '外单B', '1000'],
    ['no cost price leaves the cost as it was', { config: '餐椅', costAmount: '5' }, '自营店', '5'],
    ['no matching product leaves it too', { config: '衣柜', costAmount: '7' }, '外单A', '7'],
  ])('%s', (_, fields, shop, cost) => {
    const f = form(fields)
    applyPick('shop', shop, f, everything)
    expect([f.shopName, f.costAmount]).toEqual([shop, cost])
  })

  it('does nothing without the edit right on the cost', () => {
    const f = form({ config: '北欧沙发', costAmount: '1' })
    // With the right, the same pick would give '850'; the shop itself is still set.
    applyPick('shop', '外单A', f, { mayEdit: (k) => k !== 'costAmount' })
    expect(f.costAmount).toBe('1')
  })
})

describe('product choice', () => {
  it('fills goods data as the product gives them, then the cost', () => {
    const f = form({ shopName: '外单A', pieces: '1', supplierId: '' })
    applyPick('product', '北欧沙发 三人位', f, everything)
    // The 3 pieces replace the typed '1' and remain a number, whereas the cost arrives as text.
    expect(f).toMatchObject({ config: '北欧沙发 三人位', itemCode: 'SF-1', weight: '80kg', vol: '1.2方', pieces: 3, supplierId: 's9', costAmount: '850' })
  })

  it('takes the very product picked when two products share a name', () => {
    // The 1.8米 bed stands first, so a match by name alone would return C-18 and 3200 for either
    // bed.
    store.prod = [...products, { id: 'b18', name: '双人床', spec: '1.8米', code: 'C-18', costPrice: 3200 }, { id: 'b15', name: '双人床', spec: '1.5米', code: 'C-15', costPrice: 2900 }]
    const f = form({ shopName: '自营店' })
    applyPick('product', '双人床 1.5米', f, everything)
    expect([f.itemCode, f.costAmount]).toEqual(['C-15', '2900'])
    // A shop choice afterwards refills from the same product.
    applyPick('shop', '自营店', f, everything)
    expect(f.costAmount).toBe('2900')
  })

  it('keeps pieces and supplier when the product has none or the supplier is not editable', () => {
    const f = form({ shopName: '自营店', pieces: '4', supplierId: 'old', weight: '9' })
    applyPick('product', '餐椅', f, { mayEdit: (k) => k !== 'supplierId' })
    // Weight and volume are overwritten even by a product without them, so '9' becomes empty;
    // values of the previous product must not stay. Pieces and supplier are replaced only by a
    // value that is present.
    expect(f).toMatchObject({ itemCode: 'CY-2', weight: '', vol: '', pieces: '4', supplierId: 'old' })
  })

  it('"不关联商品" empties the configuration only, and the cost follows the item code', () => {
    const f = form({ shopName: '外单A', config: '旧配置', itemCode: 'SF-1', weight: '1', vol: '2', pieces: '3', supplierId: 'x' })
    applyPick('product', '', f, everything)
    // The empty choice skips the goods data, but the refill still runs. With no configuration left
    // it finds the product through SF-1 and prices it for 外单A.
    expect(f).toMatchObject({ config: '', itemCode: 'SF-1', weight: '1', vol: '2', pieces: '3', supplierId: 'x', costAmount: '850' })
  })
})

describe('picker options', () => {
  it('labels outside customers and products with their code, and puts the empty choice first', () => {
    expect(pickerOptions('shop', { ...store })).toEqual([
      { value: '自营店', label: '自营店' },
      { value: '外单A', label: '外单A（客户）' },
      { value: '外单B', label: '外单B（客户）' },
    ])
    // The value is name and spec, while the label is code and name; a product without a spec has
    // its bare name as value.
    expect(pickerOptions('product', { ...store })).toEqual([
      { value: '', label: '不关联商品，手填配置' },
      { value: '北欧沙发 三人位', label: 'SF-1 · 北欧沙发' },
      { value: '餐椅', label: 'CY-2 · 餐椅' },
    ])
    // Replaces the suppliers for this call only and leaves the store alone. Index 1 is the first
    // real supplier, after the empty choice, and its numeric id 5 becomes '5'.
    expect(pickerOptions('supplier', { ...store, sup: [{ id: 5, name: '木作坊' }] })[1]).toEqual({ value: '5', label: '木作坊' })
  })
})

describe('form values', () => {
  it('loads present fields as text and defaults settlement and report date', () => {
    // The empty settled and the null reportDate take different paths, one copied as '' and one
    // skipped, and both end at the default.
    const f = formFromOrder({ id: '1', qty: 2, orderAmount: 12.5, settled: '', reportDate: null, supplierId: 7, customer: '王' }, '2024-05-01')
    expect(f).toMatchObject({ qty: '2', orderAmount: '12.5', settled: '未结算', reportDate: '2024-05-01', supplierId: '7', customer: '王', phone: '' })
  })

  it('sends all 27 fields in order', () => {
    const body = formBody(form({ customer: '王' }))
    expect(Object.keys(body)).toEqual([...orderFormKeys])
    // Comparing with orderFormKeys alone would still pass if a key were dropped from that list, so
    // the number is pinned too.
    expect(orderFormKeys).toHaveLength(27)
  })

  // An empty text means the form may be sent. The last row passes without a customer because a
  // configuration is enough.
  it.each<[Partial<OrderForm>, string]>([
    [{ customer: '王' }, '请选择店铺'],
    [{ shopName: '自营店' }, '客户名称和配置至少填一项'],
    [{ shopName: '自营店', config: '沙发' }, ''],
  ])('checks %j → %j', (fields, problem) => {
    expect(formProblem(form(fields))).toBe(problem)
  })
})

describe('offering and the default shop', () => {
  it.each<[string, boolean, boolean]>([
    ['customer', false, true],
    ['customer', true, false],
    ['trackingNo', true, true],
    ['afterSaleFee', true, true],
  ])('%s on a locked=%s order → %s', (key, locked, offered) => {
    // The edit right is granted throughout, so the lock alone decides these results.
    expect(isOffered(key, locked, () => true)).toBe(offered)
  })

  // Ids are compared as text, so '3' and 2 both match. 外单A wins because it precedes 外单B in the
  // store, although '3' comes first in the user's list.
  it.each<[string, Parameters<typeof defaultShop>[0], string]>([
    ['limited to shops picks the first in store order', { id: 1, shopAll: false, shops: ['3', 2] }, '外单A'],
    ['all shops', { id: 1, shopAll: true, shops: [2] }, ''],
    ['shopAll missing', { id: 1, shops: [2] }, ''],
    ['limited but no match', { id: 1, shopAll: false, shops: [99] }, ''],
  ])('%s', (_, me, name) => {
    expect(defaultShop(me, shops)).toBe(name)
  })
})
