/*
 * Drives the order editor through the mounted app, with a record service standing in for the
 * backend. A test calls open, which serves the records, mounts the order list and navigates to the
 * editor; it then clicks and types through the small DOM helpers and saves. What was sent is read
 * back from fake.changes(), and what the user is told from the toasts. The variable fake is shared
 * and replaced by each open, so a refusal or a newer order has to be set on it after open has
 * returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { todayString } from '../../core/format'
import { reloadAll } from '../../core/store'
import type { Order, Product, Shop, User } from '../../core/types'
import { admin, fail, installObserver, mountAt, serveRecords, settle, staff, toastTexts, type RecordService } from '../../test/kit'
import { orderFormKeys } from './orderForm'

// Vitest hoists this call above the imports, so the screens receive the stubs although the imports
// stand first. Both functions resolve to true at once, which means a confirmation is answered
// without a dialog.
vi.mock('../../core/platform', () => ({ confirmDialog: vi.fn(async () => true), copyText: vi.fn(async () => true) }))

enableAutoUnmount(afterEach)

/**
 * The two shops price the same product differently: 自营店 takes its cost price, while 外单A takes the
 * list price at 8.5 tenths.
 */
const shops: Shop[] = [
  { id: 1, name: '自营店', kind: '' },
  { id: 2, name: '外单A', kind: '外部客户', discount: 8.5 },
]
/**
 * The first product mixes numbers and text (weight 80, vol '1.2') so that a changed type shows up
 * in the body sent. The second has no spec, cost price, weight or supplier and covers the blank
 * branches.
 */
const prod: Product[] = [
  { id: 'p1', name: '北欧沙发', spec: '三人位', code: 'SF-1', price: 1000, costPrice: 620, weight: 80, vol: '1.2', pieces: 3, supplierId: 's9' },
  { id: 'p2', name: '餐椅', code: 'CY-2', price: 199 },
]
const sup = [{ id: 's9', name: '木作坊' }]

let fake: RecordService
/**
 * Needs the path already encoded, as in /orders/a%2Fb/edit. Without options it signs in the
 * administrator and serves no orders.
 */
async function open(path: string, opts: { me?: User; orders?: Order[] } = {}) {
  fake = serveRecords({ me: opts.me ?? admin, orders: opts.orders ?? [], shops, prod, sup })
  // Opened from the list, so that leaving the editor goes back to it.
  const mounted = await mountAt('/orders')
  await mounted.router.push(path)
  // Lets loading and rendering finish; until then the form may not be there to query.
  await settle()
  return { ...mounted, wrapper: mounted.wrapper as VueWrapper }
}

/**
 * Returns field keys in document order by cutting the two characters "f-" off each id, so
 * comparing with toEqual checks the sequence as well as the set.
 */
const offered = (w: VueWrapper) => w.findAll('[id^="f-"]').map((e) => e.attributes('id')!.slice(2))
/**
 * Also finds the picker fields, whose element is clicked and read by its text. The type argument
 * matters to the compiler only and checks nothing at run time.
 */
const input = (w: VueWrapper, key: string) => w.find<HTMLInputElement>(`#f-${key}`)
const clickText = async (w: VueWrapper, selector: string, text: string) => {
  // A ticked option reads its label followed by "✓".
  const el = w.findAll(selector).find((e) => e.text().trim().replace(/✓$/, '') === text)
  // Fails with the wanted label in the message, instead of a later assertion failing because
  // nothing was clicked.
  if (!el) throw new Error(`no ${selector} "${text}"`)
  await el.trigger('click')
}
/**
 * Takes the label the user sees, not the stored value: 'SF-1 · 北欧沙发' is the label of the option
 * whose value is '北欧沙发 三人位'.
 */
const pick = async (w: VueWrapper, field: string, label: string) => {
  await input(w, field).trigger('click')
  await clickText(w, '[role="option"]', label)
}
/**
 * Resolves after the click has been rendered, not after the request has been answered, hence the
 * settle that follows it before results are read.
 */
const save = (w: VueWrapper) => clickText(w, '.foot-bar button', '保存')

beforeEach(() => {
  // Has to run before open, because the list screen mounted there watches the end of its rows
  // through an observer.
  installObserver()
})
afterEach(() => vi.unstubAllGlobals())

/**
 * These are 22 of the 27 keys sent: reporter, weight, vol, addonFee and afterSaleFee have no input
 * here. The order is that of the form cards, followed by reportDate, which is not part of the card
 * table.
 */
const everyField = ['shopName', 'shopOrderNo', 'customer', 'phone', 'address', 'config', 'itemCode', 'qty', 'pieces', 'orderAmount', 'costAmount', 'supplierId', 'freight', 'upstairsFee', 'woodFee', 'cushionFee', 'settled', 'express', 'trackingNo', 'shipDate', 'remark', 'reportDate']
/**
 * The fields from the list above that survive a lock, in the same order. The remark is not among
 * them.
 */
const lockedFields = ['freight', 'upstairsFee', 'woodFee', 'cushionFee', 'settled', 'express', 'trackingNo', 'shipDate', 'reportDate']

describe('OrderEdit offering', () => {
  // The columns are title, user, order fields, offered keys and subtitle. Lock and rights
  // intersect: the user with customer and trackingNo loses customer once the order is locked. The
  // report date appears without being among the user's edit rights.
  it.each<[string, User, Partial<Order>, string[], string]>([
    ['an administrator, open order', admin, {}, everyField, ''],
    ['an administrator, locked order', admin, { locked: true }, lockedFields, '单据已锁定，仅可改物流与费用'],
    ['a user with two edit rights', staff({ edit: ['customer', 'trackingNo'] }), {}, ['customer', 'trackingNo', 'reportDate'], ''],
    ['the same user on a locked order', staff({ edit: ['customer', 'trackingNo'] }), { locked: true }, ['trackingNo', 'reportDate'], '单据已锁定，仅可改物流与费用'],
  ])('%s', async (_, me, order, fields, sub) => {
    const { wrapper } = await open('/orders/1/edit', { me, orders: [{ id: '1', customer: '王', ...order }] })
    expect(offered(wrapper)).toEqual(fields)
    expect(wrapper.find('.appbar-title').text()).toBe('编辑订单')
    // The subtitle element may be absent, so absence is read as an empty text and both cases share
    // one comparison.
    expect(wrapper.find('.appbar-sub').exists() ? wrapper.find('.appbar-sub').text() : '').toBe(sub)
    // Comparing with true turns a missing locked into false, which is what includes returns for an
    // open order.
    expect(wrapper.text().includes('只能改快递单号、发货日期、结算和费用。')).toBe(order.locked === true)
    // the report date stays editable, also on a locked order
    expect(input(wrapper, 'reportDate').attributes('disabled')).toBeUndefined()
  })

  it('offers numeric, phone and date keyboards', async () => {
    const { wrapper } = await open('/orders/new')
    expect(input(wrapper, 'qty').attributes()).toMatchObject({ type: 'number', inputmode: 'decimal' })
    expect(input(wrapper, 'phone').attributes()).toMatchObject({ type: 'tel' })
    expect(input(wrapper, 'shipDate').attributes('type')).toBe('date')
    expect(input(wrapper, 'reportDate').attributes('type')).toBe('date')
  })
})

describe('OrderEdit pickers', () => {
  it('fills goods data from the product and refills the cost on each shop or product choice', async () => {
    const { wrapper } = await open('/orders/new')
    await pick(wrapper, 'config', 'SF-1 · 北欧沙发')
    expect(input(wrapper, 'config').text()).toContain('北欧沙发 三人位')
    // No shop is chosen yet, and the cost is still filled, from the product's cost price of 620.
    expect([input(wrapper, 'itemCode').element.value, input(wrapper, 'pieces').element.value, input(wrapper, 'costAmount').element.value]).toEqual(['SF-1', '3', '620'])
    expect(input(wrapper, 'supplierId').text()).toContain('木作坊')

    // Choosing the shop prices the product again: 1000 × 8.5 / 10 = 850 replaces the 620.
    await pick(wrapper, 'shopName', '外单A（客户）')
    expect(input(wrapper, 'costAmount').element.value).toBe('850')

    // Typing elsewhere never touches the cost; the user may overwrite it.
    await input(wrapper, 'costAmount').setValue('800')
    await input(wrapper, 'customer').setValue('王')
    expect(input(wrapper, 'costAmount').element.value).toBe('800')
  })

  // Looked up by its label because #f-config is the picker itself, which stays on the screen next
  // to the box.
  const handBox = (w: VueWrapper) => w.find<HTMLInputElement>('input[aria-label="配置信息"]')

  it('"不关联商品，手填配置" opens a text box for the configuration, and a product choice closes it', async () => {
    const { wrapper } = await open('/orders/new')
    expect(handBox(wrapper).exists()).toBe(false)
    await pick(wrapper, 'config', '不关联商品，手填配置')
    expect(handBox(wrapper).attributes('placeholder')).toBe('手填配置')
    await pick(wrapper, 'config', 'CY-2 · 餐椅')
    expect(handBox(wrapper).exists()).toBe(false)
    // The empty choice clears the configuration but not the goods data, so the item code of the
    // chair picked before is still CY-2 further down.
    await pick(wrapper, 'config', '不关联商品，手填配置')
    // Typing a text that contains a product's name neither closes the box nor fills goods data.
    await handBox(wrapper).setValue('北欧沙发 定制加长')
    expect([handBox(wrapper).exists(), input(wrapper, 'itemCode').element.value]).toEqual([true, 'CY-2'])
    // Without a shop the save would stop at the form check and no request would be recorded.
    await pick(wrapper, 'shopName', '自营店')
    await save(wrapper)
    await settle()
    expect(fake.changes()[0].body).toMatchObject({ config: '北欧沙发 定制加长', itemCode: 'CY-2' })
  })

  // An empty configuration that was loaded keeps the box closed, whereas picking the empty option
  // opens it. The same value therefore behaves differently depending on how it got into the form.
  it.each<[string, string, boolean]>([
    ['names no product', '定制书柜', true],
    ['names a product', '北欧沙发 三人位', false],
    ['is empty', '', false],
  ])('a loaded configuration that %s shows the text box: %s', async (_, config, shown) => {
    const { wrapper } = await open('/orders/1/edit', { orders: [{ id: '1', shopName: '自营店', customer: '王', config }] })
    expect(handBox(wrapper).exists()).toBe(shown)
    if (shown) expect(handBox(wrapper).element.value).toBe(config)
  })

  it('marks the current value in the picker it opens', async () => {
    const { wrapper } = await open('/orders/new')
    await input(wrapper, 'settled').trigger('click')
    // A new form starts with 未结算, so an option is marked before the user has chosen anything.
    expect(wrapper.find('[role="option"][aria-selected="true"]').text()).toContain('未结算')
    await clickText(wrapper, '[role="option"]', '已结算')
    expect(input(wrapper, 'settled').text()).toContain('已结算')
    await input(wrapper, 'express').trigger('click')
    expect(wrapper.find('.sheet-title').text()).toBe('快递公司')
    // No logistics company in the store: only the empty choice, ticked for the empty value.
    expect(wrapper.findAll('[role="option"]').map((o) => o.text())).toEqual(['不指定✓'])
  })
})

describe('OrderEdit saving', () => {
  it('sends all 27 fields in order, loaded ones as text, typed numbers as numbers, cleared ones empty', async () => {
    // Each value covers one way of loading: numbers become text, the empty settled and reportDate
    // get their defaults, and null becomes an empty text. The slash in the id has to stay encoded
    // in the route and in the request path.
    const order: Order = {
      id: 'a/b', shopName: '自营店', customer: '王', qty: 2, orderAmount: 12.5, freight: 30, supplierId: 7,
      settled: '', reportDate: '', reporter: '小李', addonFee: 5, afterSaleFee: null,
    }
    const { wrapper, router } = await open('/orders/a%2Fb/edit', { orders: [order] })
    await input(wrapper, 'orderAmount').setValue('99')
    // Clearing a loaded 30 must send an empty text, not 0 and not the old value.
    await input(wrapper, 'freight').setValue('')
    await input(wrapper, 'remark').setValue('  轻放  ')
    // This chair has no cost price, so for 自营店 the cost stays empty, and its missing weight and
    // volume are sent as empty texts.
    await pick(wrapper, 'config', 'CY-2 · 餐椅')
    await save(wrapper)
    await settle()

    const [call] = fake.changes()
    expect(call.method + ' ' + call.path).toBe('PUT /api/orders/a%2Fb')
    const body = call.body as Record<string, unknown>
    // Key order is part of the comparison, so reordered fields fail here even when each value is
    // right.
    expect(Object.keys(body)).toEqual([...orderFormKeys])
    expect(body).toMatchObject({
      shopName: '自营店', customer: '王', qty: '2', orderAmount: 99, freight: '', supplierId: '7', settled: '未结算',
      reportDate: todayString(), reporter: '小李', addonFee: '5', afterSaleFee: '', remark: '轻放',
      config: '餐椅', itemCode: 'CY-2', weight: '', vol: '', costAmount: '',
    })
    expect(toastTexts()).toEqual(['已保存'])
    expect(router.currentRoute.value.path).toBe('/orders')
  })

  it('sends the report date changed on a locked order, every other field as loaded', async () => {
    // The only edit right is trackingNo and the order is locked, yet the report date can be
    // changed. The body still carries the fields this user cannot edit, with qty 2 sent as '2'.
    const { wrapper } = await open('/orders/1/edit', { me: staff({ edit: ['trackingNo'] }), orders: [{ id: '1', shopName: '自营店', customer: '王', qty: 2, locked: true, reportDate: '2026-03-01' }] })
    await input(wrapper, 'reportDate').setValue('2026-05-01')
    await save(wrapper)
    await settle()
    expect(fake.changes()[0].body).toMatchObject({ reportDate: '2026-05-01', customer: '王', qty: '2', shopName: '自营店' })
    expect(toastTexts()).toEqual(['已保存'])
  })

  it('carries product values as the product gives them', async () => {
    const { wrapper } = await open('/orders/new')
    await pick(wrapper, 'shopName', '自营店')
    await pick(wrapper, 'config', 'SF-1 · 北欧沙发')
    await save(wrapper)
    await settle()
    const [call] = fake.changes()
    expect(call.method + ' ' + call.path).toBe('POST /api/orders')
    // Weight and pieces stay numbers because they are copied from the product, while the cost is
    // text because the refill converts it. An empty customer passes since the configuration is
    // filled.
    expect(call.body).toMatchObject({ config: '北欧沙发 三人位', weight: 80, vol: '1.2', pieces: 3, supplierId: 's9', costAmount: '620', customer: '' })
    expect(toastTexts()).toEqual(['订单已创建'])
  })

  // A null order means the empty form of a new order. The last row shows that the shop is required
  // even from a user who is not offered the field.
  it.each<[string, User, Order | null, string]>([
    ['no shop', admin, null, '请选择店铺'],
    ['a shop but neither customer nor configuration', admin, { id: '1', shopName: '自营店' }, '客户名称和配置至少填一项'],
    ['no shop and no right to pick one', staff({ edit: ['customer'] }), { id: '1', customer: '王' }, '请选择店铺'],
  ])('refuses to send with %s', async (_, me, order, toast) => {
    const { wrapper } = await open(order ? '/orders/1/edit' : '/orders/new', { me, orders: order ? [order] : [] })
    await save(wrapper)
    await settle()
    expect(toastTexts()).toEqual([toast])
    expect(fake.changes()).toEqual([])
  })

  it('keeps the form and the route when the service refuses', async () => {
    const { wrapper, router } = await open('/orders/1/edit', { orders: [{ id: '1', shopName: '自营店', customer: '王' }] })
    // Replaced after open, so the refusal meets the save and not the loading of the form.
    fake.reply = () => fail(403, { error: '没有修改权限' })
    await input(wrapper, 'customer').setValue('王五')
    await save(wrapper)
    await settle()
    expect(toastTexts()).toEqual(['没有修改权限'])
    expect(input(wrapper, 'customer').element.value).toBe('王五')
    expect(router.currentRoute.value.path).toBe('/orders/1/edit')
  })

  /** The If-Match header of every change sent from now on. */
  function watchIfMatch(): (string | null)[] {
    const seen: (string | null)[] = []
    // Wraps the fetch installed at this moment, so this is called after open and the requests
    // still reach the fake service.
    const inner = globalThis.fetch
    globalThis.fetch = (input, init) => {
      // A change without the header is recorded as null, which keeps "sent without a revision"
      // apart from "nothing sent". Reads are skipped.
      if (init?.method && init.method !== 'GET') seen.push(new Headers(init.headers).get('If-Match'))
      return inner(input, init)
    }
    // The caller holds the same array that later requests are pushed into, so it is empty now and
    // is read after the save.
    return seen
  }

  it('names the loaded revision on its save; a stale one shows the service text and keeps the typed form', async () => {
    const { wrapper, router } = await open('/orders/1/edit', { orders: [{ id: '1', shopName: '自营店', customer: '王', rev: 4 }] })
    const ifMatch = watchIfMatch()
    // The store reloads meanwhile with someone else's save: the save still names what the form was filled from.
    fake.orders = [{ id: '1', shopName: '自营店', customer: '李', rev: 5 }]
    // Puts revision 5 and another customer into the store while the form is open. If the save took
    // its revision from the store, it would send "5" and overwrite the other user's change.
    await reloadAll(true)
    fake.reply = () => fail(409, { error: '数据已被他人修改，请刷新后再试' })
    await input(wrapper, 'customer').setValue('王五')
    await input(wrapper, 'freight').setValue(30)
    await save(wrapper)
    await settle()
    // The revision travels in double quotes, the form HTTP prescribes for an entity tag.
    expect(ifMatch).toEqual(['"4"'])
    expect(toastTexts()).toEqual(['数据已被他人修改，请刷新后再试'])
    expect([input(wrapper, 'customer').element.value, input(wrapper, 'freight').element.value]).toEqual(['王五', '30'])
    expect(router.currentRoute.value.path).toBe('/orders/1/edit')
  })

  it.each<[string, string, Order[]]>([
    ['a new order', '/orders/new', []],
    ['an order loaded without a revision', '/orders/1/edit', [{ id: '1', shopName: '自营店', customer: '王' }]],
  ])('%s is sent without If-Match', async (_, path, orders) => {
    const { wrapper } = await open(path, { orders })
    const ifMatch = watchIfMatch()
    // The new form needs a shop and a customer to pass the check before saving; the loaded order
    // already has both.
    if (orders.length === 0) {
      await pick(wrapper, 'shopName', '自营店')
      await input(wrapper, 'customer').setValue('王')
    }
    await save(wrapper)
    await settle()
    // One null means exactly one change went out and it had no header. An empty array would mean
    // that nothing was sent.
    expect(ifMatch).toEqual([null])
  })

  it('shows an empty state for an order that is not in the store and never sends', async () => {
    const { wrapper } = await open('/orders/gone/edit')
    expect(wrapper.find('.empty').text()).toContain('订单不存在或已被删除')
    expect(wrapper.find('.foot-bar').exists()).toBe(false)
    expect(offered(wrapper)).toEqual([])
    expect(fake.changes()).toEqual([])
  })

  // The first row lists shop 2 before shop 1 and still gets 自营店, as the store's order decides. In
  // the second, a missing shopAll does not count as a limit, so nothing is preselected.
  it.each<[string, Partial<User>, string]>([
    ['limited to shops', { shopAll: false, shops: [2, 1] }, '自营店'],
    ['with shopAll missing', { shops: [2] }, ''],
  ])('preselects the default shop for a user %s', async (_, limits, shop) => {
    const { wrapper } = await open('/orders/new', { me: staff({ edit: ['shopName', 'shopOrderNo', 'customer'] }, limits) })
    expect(wrapper.find('.appbar-sub').exists() ? wrapper.find('.appbar-sub').text() : '').toBe(shop ? `默认店铺：${shop}` : '')
    // Without a default the picker shows its placeholder.
    expect(input(wrapper, 'shopName').text()).toContain(shop || '请选择店铺')
    expect((input(wrapper, 'reportDate').element as HTMLInputElement).value).toBe(todayString())
  })
})
