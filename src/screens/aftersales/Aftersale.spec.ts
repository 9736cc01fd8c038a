/*
 * Tests the after-sales list through the mounted screen: order, status chips, search, empty
 * states, growth in steps of 20, row texts and reloading. Cases are handed to a fake service
 * before mounting, and the tests then read the rendered rows. Growth depends on an intersection
 * observer, replaced by a fake one that the tests trigger by hand; after each report the screen
 * must settle before rows are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { Aftersale } from '../../core/types'
import { FakeObserver, installObserver, mountAt, serveRecords, settle } from '../../test/kit'

enableAutoUnmount(afterEach)

beforeEach(() => {
  // Must be in place before a screen is mounted, so that the list gets the fake observer.
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * `extra` is spread last and replaces whole fields: a test that passes `snap` loses the default
 * customer name.
 */
const rec = (id: string, extra: Partial<Aftersale> = {}): Aftersale =>
  ({ id, no: `AS${id}`, status: '待处理', snap: { customer: `客户${id}` }, ...extra }) as Aftersale

/**
 * Times rise with the id, so with three cases the newest is number 3 and stands first in the list.
 */
const many = (n: number, extra: Partial<Aftersale> = {}) => Array.from({ length: n }, (_, i) => rec(String(i + 1), { createdAt: 1000 + i, ...extra }))

const titles = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.as-row .title').map((r) => r.text())
/**
 * Reads label and number from the chips' joined text: "全部4待处理1" gives { 全部: 4, 待处理: 1 }.
 */
const chipCounts = (text: string) => Object.fromEntries([...text.matchAll(/(全部|待处理|处理中|已完成)(\d+)/g)].map((m) => [m[1], Number(m[2])]))

describe('Aftersale list', () => {
  // Three cases share time 5, with c between them in the reply; a, d, e must keep their order
  // after c. The case without a time ends up last.
  it('sorts newest first, keeping the service order for equal times and putting missing times last', async () => {
    serveRecords({
      as: [
        rec('a', { createdAt: 5 }),
        rec('b'),
        rec('c', { createdAt: 9 }),
        rec('d', { createdAt: 5 }),
        rec('e', { createdAt: 5 }),
      ],
    })
    const { wrapper } = await mountAt('/aftersale')
    expect(titles(wrapper)).toEqual(['客户c', '客户a', '客户d', '客户e', '客户b'])
  })

  // The status 已作废 belongs to no chip of its own: it counts under 全部 only, so the three other
  // chips add up to 3 of 4.
  it('counts every status over the whole list whatever the search, and filters by chip', async () => {
    serveRecords({
      as: [
        rec('1', { status: '待处理', snap: { customer: '张三' } }),
        rec('2', { status: '处理中', snap: { customer: '张四' } }),
        rec('3', { status: '处理完成', snap: { customer: '李五' } }),
        rec('4', { status: '已作废', snap: { customer: '张六' } }),
      ],
    })
    const { wrapper } = await mountAt('/aftersale')
    const counts = { 全部: 4, 待处理: 1, 处理中: 1, 已完成: 1 }
    expect(chipCounts(wrapper.find('.chips').text())).toEqual(counts)
    expect(wrapper.find('.appbar-sub').text()).toBe('共 4 条')

    await wrapper.find('input[type="search"]').setValue('张')
    // The subtitle follows the search, three customers with 张, while the chip counts below stay
    // those of the whole list.
    expect(wrapper.find('.appbar-sub').text()).toBe('共 3 条')
    expect(chipCounts(wrapper.find('.chips').text())).toEqual(counts)

    // Clears the search so that all four rows are back before their tag tones are read.
    await wrapper.find('input[type="search"]').setValue('')
    const tones = Object.fromEntries(wrapper.findAll('.as-row .tag').map((t) => [t.text(), t.classes().filter((c) => c !== 'tag')]))
    expect(tones).toEqual({ 待处理: ['warn'], 处理中: ['pri'], 处理完成: ['ok'], 已作废: ['warn'] })

    for (const [label, want] of [['已完成', ['李五']], ['处理中', ['张四']], ['全部', ['张三', '张四', '李五', '张六']]] as const) {
      await wrapper.findAll('.chip').find((c) => c.text().startsWith(label))!.trigger('click')
      // Both sides are sorted because only membership matters here; these cases have no times to
      // order them by.
      expect(titles(wrapper).sort()).toEqual([...want].sort())
    }
  })

  // The queries as-77 and tb-9 are lower case against stored capitals, so the search ignores case.
  // The last query joins the end of 退货退款 to the start of 售后补偿, so it matches only if the types are
  // searched as one text without a separator.
  it.each<[string, string]>([
    ['the number', 'as-77'],
    ['the customer', '王小'],
    ['the shop order number', 'tb-9'],
    ['the configuration', '橡木'],
    ['the telephone', '13800'],
    ['the remark', '加急'],
    ['a type', '补偿'],
    ['types across their boundary', '退款售后'],
  ])('finds a case by %s', async (_, q) => {
    serveRecords({
      as: [
        rec('77', {
          no: 'AS-77', types: ['退货退款', '售后补偿'], remark: '客户要求加急',
          snap: { customer: '王小明', shopOrderNo: 'TB-9', config: '橡木餐桌', phone: '13800001111', shopName: '天猫' },
        }),
        rec('2', { no: 'X', types: ['售后换货'], snap: { customer: '别人' } }),
      ],
    })
    const { wrapper } = await mountAt('/aftersale')
    await wrapper.find('input[type="search"]').setValue(q)
    expect(titles(wrapper)).toEqual(['王小明'])
  })

  // The text depends on the search box as typed, not on the chip: spaces alone already give the
  // "no match" wording, although they filter nothing.
  it.each<[string, string, string, string, string]>([
    ['no case at all', '', 'all', '暂无售后单', '有售后时在电脑端创建'],
    ['a chip without cases and an empty box', '', '待处理', '暂无售后单', '有售后时在电脑端创建'],
    ['a search without a match', '没有', 'all', '没有匹配的售后单', '换个关键词试试'],
    ['a search of spaces only, under an empty chip', '   ', '待处理', '没有匹配的售后单', '换个关键词试试'],
  ])('empty state for %s', async (_, q, chip, text, sub) => {
    // The one case is 处理中, so the chip 待处理 is empty while the store is not. Only the first row
    // runs with no cases at all.
    serveRecords({ as: chip === 'all' && q === '' ? [] : [rec('1', { status: '处理中' })] })
    const { wrapper } = await mountAt('/aftersale')
    if (chip !== 'all') await wrapper.findAll('.chip').find((c) => c.text().startsWith(chip))!.trigger('click')
    await wrapper.find('input[type="search"]').setValue(q)
    expect(wrapper.find('.empty-text').text()).toBe(text)
    expect(wrapper.find('.empty-sub').text()).toBe(sub)
  })

  it('a search of spaces filters nothing', async () => {
    serveRecords({ as: many(3) })
    const { wrapper } = await mountAt('/aftersale')
    await wrapper.find('input[type="search"]').setValue('   ')
    expect(wrapper.findAll('.as-row')).toHaveLength(3)
  })

  it('drops back to the first 20 rows when the search changes while 60 are shown', async () => {
    serveRecords({ as: many(70) })
    const { wrapper } = await mountAt('/aftersale')
    await vi.waitFor(() => expect(wrapper.findAll('.as-row')).toHaveLength(20))
    // Each report stands for the end of the list coming into view and adds 20 rows: 20, 40, 60.
    FakeObserver.report()
    await settle()
    FakeObserver.report()
    await settle()
    expect(wrapper.findAll('.as-row')).toHaveLength(60)

    // Every number starts with AS, so all 70 cases still match; the drop to 20 comes from the
    // reset and not from fewer results.
    await wrapper.find('input[type="search"]').setValue('as')
    await vi.waitFor(() => expect(wrapper.findAll('.as-row')).toHaveLength(20))
    // One live observer means that the earlier ones were disconnected and can't grow the list a
    // second time.
    expect(FakeObserver.live()).toHaveLength(1)
  })

  it('grows 20 → 40 → 45 and drops the loading line at the end', async () => {
    serveRecords({ as: many(45) })
    const { wrapper } = await mountAt('/aftersale')
    await vi.waitFor(() => expect(wrapper.findAll('.as-row')).toHaveLength(20))
    // The margin makes the observer fire 300 pixels before the end of the list is visible.
    expect(FakeObserver.all.at(-1)!.options?.rootMargin).toBe('300px')
    const steps: number[] = []
    for (let i = 0; i < 2; i++) {
      expect(wrapper.text()).toContain('加载更多…')
      FakeObserver.report()
      await settle()
      steps.push(wrapper.findAll('.as-row').length)
    }
    // The second step adds only the 5 rows left, since 40 + 20 would pass the 45 cases.
    expect(steps).toEqual([40, 45])
    expect(wrapper.text()).not.toContain('加载更多…')
    expect(FakeObserver.live()).toHaveLength(1)
  })

  // A fee of 0 looks the same as no fee. A real fee appears as a negative amount, and only when
  // the service's options grant `feeView`.
  it.each<[string, Partial<Aftersale>, boolean, string]>([
    ['a fee for a user with feeView', { fee: 35 }, true, '-¥35'],
    ['a fee of 0', { fee: 0 }, true, ''],
    ['no fee', {}, true, ''],
    ['a fee for a user without feeView', { fee: 35 }, false, ''],
  ])('foot line: %s', async (_, fields, feeView, fee) => {
    serveRecords({ as: [rec('1', { ...fields, snap: { shopName: '天猫', shopOrderNo: 'TB1' } })], asOpt: { feeView } })
    const { wrapper } = await mountAt('/aftersale')
    expect(wrapper.find('.as-row .shop').text()).toBe('天猫 · TB1')
    expect(wrapper.find('.as-row .fee').exists() ? wrapper.find('.as-row .fee').text() : '').toBe(fee)
  })

  // The title takes the customer, then the configuration, then the case number. The shop line
  // shows "—" when neither shop name nor order number is known.
  it.each<[string, Partial<Aftersale>, string, string, string]>([
    ['the customer', { snap: { customer: '王', config: '桌' } }, '王', '—', ''],
    ['the configuration without a customer', { snap: { config: '桌', shopName: '京东' } }, '桌', '京东', ''],
    ['the number without either', { snap: {}, handleBy: '小李' }, 'AS1', '—', '处理人 小李'],
  ])('row title falls back to %s', async (_, fields, title, shop, handler) => {
    serveRecords({ as: [rec('1', { types: ['退货退款', '售后补件'], ...fields })] })
    const { wrapper } = await mountAt('/aftersale')
    expect(wrapper.find('.as-row .title').text()).toBe(title)
    expect(wrapper.find('.as-row .meta').text()).toBe('退货退款 / 售后补件 · AS1')
    expect(wrapper.find('.as-row .shop').text()).toBe(shop)
    expect(wrapper.find('.as-row .under').text()).toContain(handler)
  })

  it('reloads the store on opening even when it is fresh, and shows the placeholder until ready', async () => {
    const service = serveRecords({ as: [rec('1')] })
    const { wrapper } = await mountAt('/aftersale', { load: false })
    expect(service.sent('GET', '/api/aftersales').length).toBeGreaterThan(0)
    await settle()
    // Taken after settling, so requests of the first visit are not counted against the second.
    const before = service.sent('GET', '/api/aftersales').length
    // The reply changes between the visits. The new case has a time and the old one none, so it
    // must come first, which also proves that the rows show the reloaded data.
    service.as = [rec('1'), rec('2', { createdAt: 9 })]
    wrapper.unmount()
    const again = await mountAt('/aftersale', { load: false })
    expect(service.sent('GET', '/api/aftersales').length).toBe(before + 1)
    expect(titles(again.wrapper)).toEqual(['客户2', '客户1'])
  })

  it('shows the placeholder row while the store is not ready', async () => {
    const service = serveRecords({ as: [rec('1')] })
    // A promise that never resolves holds the store in its loading state for the whole test.
    service.routes['GET /api/aftersales'] = () => new Promise(() => {})
    const { wrapper } = await mountAt('/aftersale', { load: false })
    expect(wrapper.find('.skeleton').exists()).toBe(true)
    expect(wrapper.find('.appbar-sub').text()).toBe('加载中…')
  })
})
