/*
 * Mounts the purchase request list at /oapurch against a served office dataset and checks what is
 * drawn: chips and their counts, row text, order, paging and the step to a request's own page. A
 * case calls serveOffice before mountAt, because the screen loads its requests while opening.
 * After that the checks read the DOM through the small helpers below. Nothing is kept between
 * cases, since the hooks renew the observer and clear stubs and markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { PurchaseRequest } from '../../core/types'
import { FakeObserver, installObserver, mountAt, settle } from '../../test/kit'
import { purch, serveOffice } from './office.fixtures'

enableAutoUnmount(afterEach)

// The observer has to be in place before a case mounts the screen, as the paging case reads the
// options it was created with.
beforeEach(() => {
  installObserver()
})
// Globals stubbed through vitest and leftover markup would otherwise carry over into the next
// case, which shares the same document.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const titles = (w: VueWrapper) => w.findAll('.purch-row .title').map((r) => r.text())
/**
 * A chip's text runs label and count together, so '全部7' loses its trailing digits to become the
 * key '全部', and the number 7 comes from .chip-count.
 */
const chipCounts = (w: VueWrapper) =>
  Object.fromEntries(w.findAll('.chip').map((c) => [c.text().replace(/\d+$/, ''), Number(c.find('.chip-count').text())]))
/**
 * Matches by prefix because the count follows the label. An unknown label makes find return
 * undefined, and the case then fails on trigger.
 */
const pick = (w: VueWrapper, label: string) => w.findAll('.chip').find((c) => c.text().startsWith(label))!.trigger('click')

describe('OaPurch', () => {
  it('opens on 待审批, counts all requests per chip whatever the search, and lists approved ones only under 全部', async () => {
    serveOffice({
      purch: [
        purch('1', { status: 'pending', title: '买螺丝' }),
        purch('2', { status: 'approved', title: '买木板' }),
        purch('3', { status: 'doing', title: '买油漆' }),
        purch('4', { status: 'done', title: '买胶水' }),
        purch('5', { status: 'rejected', title: '买钉子' }),
        purch('6', { status: 'cancelled', title: '买砂纸' }),
        purch('7', { status: 'lost', title: '买刷子' }),
      ],
    })
    const { wrapper } = await mountAt('/oapurch')
    expect(wrapper.find('.chip.on').text()).toMatch(/^待审批/)
    expect(titles(wrapper)).toEqual(['买螺丝'])
    // The five status counts add up to 5, not 7: the approved request and the one with the unknown
    // status 'lost' are counted under 全部 alone.
    const counts = { 全部: 7, 待审批: 1, 处理中: 1, 已完成: 1, 已驳回: 1, 已撤回: 1 }
    // toEqual on objects ignores key order, so the order of the chips is checked here as an array.
    expect(wrapper.findAll('.chip').map((c) => c.text().replace(/\d+$/, ''))).toEqual(Object.keys(counts))
    expect(chipCounts(wrapper)).toEqual(counts)
    expect(wrapper.find('.appbar-sub').text()).toBe('共 1 条')

    await pick(wrapper, '处理中')
    expect(titles(wrapper)).toEqual(['买油漆'])

    await pick(wrapper, '全部')
    await vi.waitFor(() => expect(titles(wrapper)).toHaveLength(7))
    // Keyed by title, so the titles in this case must differ. Each value pairs the tag's text with
    // its first class other than 'tag', which is the tone.
    const tags = Object.fromEntries(wrapper.findAll('.purch-row').map((r) => [r.find('.title').text(), [r.find('.tag').text(), r.find('.tag').classes().filter((c) => c !== 'tag')[0]]]))
    // Approved and doing share the label 处理中 here, although the 处理中 chip above listed only the
    // doing request. An unknown status shows its raw key in the bad tone.
    expect(tags).toEqual({
      买螺丝: ['待审批', 'warn'], 买木板: ['处理中', 'pri'], 买油漆: ['处理中', 'pri'], 买胶水: ['已完成', 'ok'],
      买钉子: ['已驳回', 'bad'], 买砂纸: ['已撤回', 'bad'], 买刷子: ['lost', 'bad'],
    })

    // The padding shows that the search text is trimmed. The subtitle follows the filtered rows
    // and drops to 1, while the chip counts stay as they were.
    await wrapper.find('input[type="search"]').setValue('  木板 ')
    expect(titles(wrapper)).toEqual(['买木板'])
    expect(wrapper.find('.appbar-sub').text()).toBe('共 1 条')
    expect(chipCounts(wrapper)).toEqual(counts)
  })

  // The summary names the first item, with its spec if it has one. The number in 等 3 项 is the full
  // item count, the named one included.
  it.each<[string, Partial<PurchaseRequest>, string]>([
    ['no items', { items: [] }, '—'],
    ['one item without spec', { items: [{ name: '胶水' }] }, '胶水'],
    ['one item with spec', { items: [{ name: '螺丝', spec: 'M6' }] }, '螺丝 M6'],
    ['three items', { items: [{ name: '螺丝', spec: 'M6' }, { name: '胶水' }, { name: '木板' }] }, '螺丝 M6 等 3 项'],
  ])('summarises %s', async (_, fields, want) => {
    serveOffice({ purch: [purch('1', fields)] })
    const { wrapper } = await mountAt('/oapurch')
    expect(wrapper.find('.purch-row .summary').text()).toBe(want)
  })

  // Submissions are passed over wherever they stand: in the last case the submission is the final
  // entry, yet the line shows the earlier 'remind'. A later comment without a note still wins over
  // an earlier approval that has one, and then the colon is dropped.
  it.each<[string, PurchaseRequest['flow'], string | null]>([
    ['only the submission', [{ act: 'submit', byName: '甲', at: 1, note: '请批' }], null],
    ['a comment with a note', [{ act: 'submit', byName: '甲', at: 1 }, { act: 'comment', byName: '乙', at: 2, note: '先等等' }], '💬 乙 意见：先等等'],
    ['a comment without a note', [{ act: 'approve', byName: '甲', at: 1, note: '好' }, { act: 'comment', byName: '乙', at: 2, note: '' }], '💬 乙 意见'],
    ['an act unknown to the table, then a submission', [{ act: 'remind', byName: '丙', at: 1 }, { act: 'submit', byName: '甲', at: 2 }], '💬 丙 remind'],
  ])('latest opinion line after %s', async (_, flow, want) => {
    serveOffice({ purch: [purch('1', { flow })] })
    const { wrapper } = await mountAt('/oapurch')
    const line = wrapper.find('.purch-row .opinion')
    // Calling text() on a missing element throws, so absence is turned into null and can sit in
    // the same table as the texts.
    expect(line.exists() ? line.text() : null).toBe(want)
  })

  // A missing total draws no element, while a total that is present but empty draws a dash. The
  // cast is needed to get an empty string past the number type.
  it.each<[string, Partial<PurchaseRequest>, string | null]>([
    ['no total field', {}, null],
    ['a total', { total: 1234.5 }, '¥1,234.5'],
    ['a total present but empty', { total: '' as unknown as number }, '—'],
  ])('shows the amount for %s', async (_, fields, want) => {
    serveOffice({ purch: [purch('1', fields)] })
    const { wrapper } = await mountAt('/oapurch')
    const total = wrapper.find('.purch-row .total')
    expect(total.exists() ? total.text() : null).toBe(want)
  })

  // With times 5, none, 9 and 5 the order is c, a, d, b. The explicit undefined matters, because
  // it overrides the fixture's own time when spread over it.
  it('sorts newest first, keeping the service order for equal times and putting missing times last', async () => {
    serveOffice({
      purch: [purch('a', { applyAt: 5 }), purch('b', { applyAt: undefined }), purch('c', { applyAt: 9 }), purch('d', { applyAt: 5 })].map((p) => ({ ...p, title: String(p.id) })),
    })
    const { wrapper } = await mountAt('/oapurch')
    expect(titles(wrapper)).toEqual(['c', 'a', 'd', 'b'])
  })

  it('shows the note card instead of the empty state when only related requests are sent', async () => {
    serveOffice({ purch: [], relatedOnly: true })
    const { wrapper } = await mountAt('/oapurch')
    expect(wrapper.find('.related').text()).toBe('当前账号只显示与你相关的单据（你提交 / 审批 / 被抄送的）。')
    expect(wrapper.find('.empty').exists()).toBe(false)
  })

  it('shows the empty state without requests, and reloads the store on every opening', async () => {
    const service = serveOffice({ purch: [] })
    const { wrapper } = await mountAt('/oapurch')
    expect(wrapper.find('.empty').text()).toContain('暂无采购申请')
    expect(wrapper.find('.empty').text()).toContain('有需要时在电脑端提交，或让管理员开通权限')
    // Loaded once by the kit, then again by the screen although the store was fresh.
    expect(service.sent('GET', '/api/oa')).toHaveLength(2)
  })

  // The fixture makes all 45 requests pending, so they fall under the chip the screen opens on.
  // Two reports take the list from 20 to 40 and then to 45, the last page holding only 5.
  it('draws pages of 20 as the end comes into view, and starts over at 20 on another chip', async () => {
    serveOffice({ purch: Array.from({ length: 45 }, (_, i) => purch(String(i + 1))) })
    const { wrapper } = await mountAt('/oapurch')
    const shown = () => wrapper.findAll('.purch-row').length
    await vi.waitFor(() => expect(shown()).toBe(20))
    expect(FakeObserver.all.at(-1)!.options?.rootMargin).toBe('300px')
    for (const want of [40, 45]) {
      FakeObserver.report()
      await settle()
      expect(shown()).toBe(want)
    }
    expect(wrapper.text()).not.toContain('加载更多…')
    // 全部 holds the same 45 requests, so falling back to 20 rows can only come from the paging
    // starting over.
    await pick(wrapper, '全部')
    await vi.waitFor(() => expect(shown()).toBe(20))
    expect(wrapper.text()).toContain('加载更多…')
  })

  it('opens a request on a tap', async () => {
    serveOffice({ purch: [purch('12')] })
    const { wrapper, router } = await mountAt('/oapurch')
    await wrapper.find('.purch-row').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/oapurch/12'))
  })
})
