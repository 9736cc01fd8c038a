/*
 * Mounts the order list on records from the fake service and checks it through the DOM: stage
 * tags, chip counts, search, the growing window of rows, view rights and row clicks. Orders are
 * served before mounting, since the screen loads them from there into the shared store. The number
 * of rows drawn depends on a fake observer that a test triggers by hand to say the end of the list
 * is in range. That observer is installed anew before each test, and the document is emptied after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { store } from '../../core/store'
import type { Order } from '../../core/types'
import { screenfulOfRows } from '../../core/useStoreList'
import { ORDER_ROW_PX } from './orderList'
import { FakeObserver, installObserver, mountAt, serveRecords, settle, staff } from '../../test/kit'

vi.mock('../../core/platform', () => ({ confirmDialog: vi.fn(async () => true), copyText: vi.fn(async () => true) }))

enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Ids count from 1 and createdAt rises with them, so the last order is the newest. The extra
 * fields are spread last and override the defaults.
 */
const many = (n: number, extra: Partial<Order> = {}): Order[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), customer: `客户${i + 1}`, stage: 'review', createdAt: 1000 + i, ...extra }))

/**
 * Reads the chips' joined text, such as "全部3待审核1", into an object from label to number. A chip
 * whose label is not followed by a digit is left out, and the comparison then fails on the missing
 * key.
 */
const chipCounts = (text: string) =>
  Object.fromEntries([...text.matchAll(/(全部|待审核|待排单|已排单|待发货|已发货|撤单)(\d+)/g)].map((m) => [m[1], Number(m[2])]))

describe('Orders', () => {
  // Each row leaves one source for the stage: the stored value, a tracking number, a ship date or
  // a mark. An unknown stored stage falls back to 待排单 instead of being shown as it is.
  it.each<[string, Partial<Order>, string]>([
    ['a stored stage', { stage: 'ship' }, '待发货'],
    ['no stage but a tracking number', { trackingNo: 'SF1' }, '已发货'],
    ['no stage but a ship date', { shipDate: '2024-05-01' }, '已发货'],
    ['no stage, the mark 排单', { marks: ['排单'] }, '已排单'],
    ['an unknown stage and nothing else', { stage: 'legacy' }, '待排单'],
  ])('tags a row by its derived stage: %s', async (_, fields, label) => {
    serveRecords({ orders: [{ id: '1', customer: '王', ...fields }] })
    const { wrapper } = await mountAt('/orders')
    expect(wrapper.find('.order-row .tag').text()).toBe(label)
  })

  it('keeps chip counts over the whole store while the search narrows the list and the subtitle', async () => {
    serveRecords({
      orders: [
        { id: '1', customer: '张三', stage: 'review', createdAt: 3 },
        { id: '2', customer: '李四', stage: 'done', createdAt: 2 },
        { id: '3', customer: '张五', stage: 'cancel', createdAt: 1 },
        { id: '4', customer: '赵六', trackingNo: 'SF8', createdAt: 4 },
      ],
    })
    const { wrapper } = await mountAt('/orders')
    // Four orders are served, yet 全部 is 3, because the cancelled one counts under 撤单 only. 已发货 is
    // 2: one order with the stage stored and one recognised by its tracking number.
    const counts = { 全部: 3, 待审核: 1, 待排单: 0, 已排单: 0, 待发货: 0, 已发货: 2, 撤单: 1 }
    expect(chipCounts(wrapper.find('.chips').text())).toEqual(counts)
    expect(wrapper.find('.appbar-sub').text()).toBe('共 3 条')
    // Newest first by createdAt (4, 3, 2), not in the order served.
    expect(wrapper.findAll('.order-row .title').map((r) => r.text())).toEqual(['赵六', '张三', '李四'])

    await wrapper.find('input[type="search"]').setValue('张')
    // 张五 matches the search too but is cancelled, so it stays out of 全部.
    expect(wrapper.findAll('.order-row .title').map((r) => r.text())).toEqual(['张三'])
    expect(wrapper.find('.appbar-sub').text()).toBe('共 1 条')
    expect(chipCounts(wrapper.find('.chips').text())).toEqual(counts)

    // The search text remains in force when the chip changes, so this list is 撤单 narrowed by 张.
    await wrapper.findAll('.chip').find((c) => c.text().startsWith('撤单'))!.trigger('click')
    expect(wrapper.findAll('.order-row .title').map((r) => r.text())).toEqual(['张五'])
  })

  it.each<[string, string, string, string]>([
    ['?st=review selects 待审核', '/orders?st=review', '', '待审核'],
    ['an unknown st selects nothing', '/orders?st=bogus', '这一栏还没有订单', ''],
  ])('%s', async (_, path, emptyText, selected) => {
    serveRecords({ orders: [{ id: '1', stage: 'review', customer: '王' }] })
    const { wrapper } = await mountAt(path)
    expect(wrapper.find('.chip.on').exists() ? wrapper.find('.chip.on').text() : '').toContain(selected)
    expect(wrapper.find('.empty').exists() ? wrapper.find('.empty').text() : '').toContain(emptyText)
  })

  it('shows the empty block for a search without a match, and a blank search filters nothing', async () => {
    serveRecords({ orders: many(3) })
    const { wrapper } = await mountAt('/orders')
    const search = wrapper.find('input[type="search"]')
    await search.setValue('   ')
    expect(wrapper.findAll('.order-row')).toHaveLength(3)
    await search.setValue('没有这个人')
    expect(wrapper.find('.empty').text()).toContain('没有匹配的订单')
    expect(wrapper.find('.empty').text()).toContain('换个关键词试试')
    await wrapper.find('button.clear').trigger('click')
    expect(wrapper.findAll('.order-row')).toHaveLength(3)
  })

  it('renders a screenful, then 24 rows, 48, 50 as the end comes within range, and starts over on a new search', async () => {
    serveRecords({ orders: many(50) })
    const { wrapper } = await mountAt('/orders')
    const first = wrapper.findAll('.order-row').length
    // Only as many rows as fill the window are drawn at first. The expected number comes from the
    // same function and row height as the screen uses, so it follows a change of either.
    expect(first).toBe(screenfulOfRows(window.innerHeight, ORDER_ROW_PX))
    // Guards the test itself: with 24 or more rows in the first screenful, the growth awaited next
    // could not be seen.
    expect(first).toBeLessThan(24)
    // This growth comes without any observer report, some time after the first render, hence the
    // polling.
    await vi.waitFor(() => expect(wrapper.findAll('.order-row')).toHaveLength(24))
    const steps = [wrapper.findAll('.order-row').length]
    for (let i = 0; i < 2; i++) {
      // Each report adds up to 24 rows: 24 + 24 = 48, then the 50 orders cap what would be 72.
      FakeObserver.report()
      await settle()
      steps.push(wrapper.findAll('.order-row').length)
    }
    expect(steps).toEqual([24, 48, 50])
    expect(wrapper.text()).toContain('— 共 50 条 —')

    // All 50 customers contain this text, so the drop in rows can only come from the window
    // starting over, not from filtering.
    await wrapper.find('input[type="search"]').setValue('客户')
    await settle()
    expect(wrapper.findAll('.order-row')).toHaveLength(first)
    await vi.waitFor(() => expect(wrapper.findAll('.order-row')).toHaveLength(24))
    expect(wrapper.text()).toContain('加载更多…')
    // The restart must not leave the earlier observer running beside the new one, or one report
    // would be handled twice.
    expect(FakeObserver.live()).toHaveLength(1)
  })

  // Pins both sides of the limit: the total at the foot is absent with 8 orders and present with
  // 9.
  it.each([
    [8, false],
    [9, true],
  ])('with %i orders the foot line shows: %s', async (n, shown) => {
    serveRecords({ orders: many(n) })
    const { wrapper } = await mountAt('/orders')
    expect(wrapper.text().includes(`— 共 ${n} 条 —`)).toBe(shown)
  })

  it('stops watching the end of the list when the screen is left', async () => {
    serveRecords({ orders: many(30) })
    // With 30 orders, rows remain beyond the first 24, so there is an end to watch.
    const { router } = await mountAt('/orders')
    expect(FakeObserver.live()).toHaveLength(1)
    await router.push('/')
    await settle()
    expect(FakeObserver.live()).toHaveLength(0)
  })

  it.each<[string, ReturnType<typeof staff> | undefined, boolean]>([
    ['an administrator', undefined, true],
    ['a user who may edit the shop order number', staff({ edit: ['shopOrderNo'] }), true],
    ['a user who may only edit the customer', staff({ edit: ['customer'] }), false],
  ])('"＋ 新建" for %s: %s', async (_, me, shown) => {
    // Without a user the kit's default applies, so the key is left out rather than passed as
    // undefined.
    serveRecords(me ? { me } : {})
    const { wrapper } = await mountAt('/orders')
    expect(wrapper.text().includes('＋ 新建')).toBe(shown)
  })

  it('shows row fields only as far as the user may view them', async () => {
    serveRecords({
      me: staff({ view: ['config', 'qty'] }),
      orders: [{ id: '1', customer: '王', config: '沙发', qty: 2, pieces: 3, orderAmount: 900, shopName: '天猫' }],
    })
    const { wrapper } = await mountAt('/orders')
    const row = wrapper.find('.order-row')
    // The customer may not be viewed, so the title falls back to the configuration. The amount
    // element stays in the row but is empty.
    expect(row.find('.title').text()).toBe('沙发')
    expect(row.find('.meta').text()).toBe('沙发 · 2 套')
    expect(row.find('.amount').text()).toBe('')
    expect(row.attributes('href')).toBe('/orders/1')
  })

  it('patches the rows in place for a new query, leaving nothing of what they showed before', async () => {
    // Month 4 is May, as months count from 0. Noon UTC gives the same calendar day in time zones
    // from UTC−12 up to just below UTC+12, so the expected date text does not depend on the
    // machine.
    const MAY_1 = Date.UTC(2024, 4, 1, 12)
    serveRecords({
      orders: [
        { id: '1', customer: '王', config: '沙发', qty: 2, orderAmount: 900, trackingNo: 'SF1', createdAt: MAY_1 + 1 },
        { id: '2', customer: '李', stage: 'review', createdAt: MAY_1 },
      ],
    })
    const { wrapper } = await mountAt('/orders')
    // Lists each part of a row with its classes, so a leftover "strong" on an empty amount is
    // noticed as well as leftover text. A hidden part is reported as such whatever text it still
    // holds.
    const rowTexts = () =>
      wrapper.findAll('.order-row').map((a) => a.findAll('.title, .tag, .meta, .shop, .amount, .under')
        .map((e) => ((e.element as HTMLElement).hidden ? '(hidden)' : `${e.classes().join(' ')}:${e.text()}`)))
    expect(rowTexts()).toEqual([
      ['title:王', 'tag ok:已发货', 'meta:沙发 · 2 套', 'shop:—', 'amount strong:¥900', 'under:2024-05-01\u2003🚚\u00a0SF1'],
      ['title:李', 'tag warn:待审核', '(hidden)', 'shop:—', 'amount:', 'under:2024-05-01'],
    ])
    const first = wrapper.find('.order-row').element
    await wrapper.find('input[type="search"]').setValue('李')
    // Identity, not equality: the element that showed 王 must be the very one that now shows 李.
    // That is why the class, the hidden part and the link have to be rewritten too.
    expect(wrapper.find('.order-row').element).toBe(first)
    expect(rowTexts()).toEqual([['title:李', 'tag warn:待审核', '(hidden)', 'shop:—', 'amount:', 'under:2024-05-01']])
    expect(first.getAttribute('href')).toBe('/orders/2')
  })

  it('draws the rows again when the signed-in user, and so the rights, change', async () => {
    serveRecords({
      me: staff({ view: ['config'] }),
      orders: [{ id: '1', customer: '王', config: '沙发', orderAmount: 900 }],
    })
    const { wrapper } = await mountAt('/orders')
    expect(wrapper.find('.order-row .amount').text()).toBe('')
    // Only the user changes while the orders stay the same, so rows that were redrawn for new
    // orders alone would keep the empty amount.
    store.me = staff({ view: ['config', 'orderAmount', 'customer'] })
    await settle()
    expect([wrapper.find('.order-row .title').text(), wrapper.find('.order-row .amount').text()]).toEqual(['王', '¥900'])
  })

  it.each<[string, MouseEventInit, string[]]>([
    ['a plain tap opens the order in the app', {}, ['/orders/a%2Fb']],
    ['a modified click is left to the browser', { ctrlKey: true }, []],
    ['a middle click is left to the browser', { button: 1 }, []],
  ])('%s', async (_, init, pushed) => {
    serveRecords({ orders: [{ id: 'a/b', customer: '王' }] })
    const { wrapper, router } = await mountAt('/orders')
    // Records the navigation without performing it, so the list stays mounted.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    // The event is built by hand because its defaultPrevented is read afterwards; that flag can
    // only become true on a cancelable event.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true, ...init })
    wrapper.find('.order-row').element.dispatchEvent(ev)
    // The two results belong together: the browser's own navigation is suppressed exactly when the
    // app navigates itself.
    expect([push.mock.calls.map((c) => c[0]), ev.defaultPrevented]).toEqual([pushed, pushed.length > 0])
  })
})
