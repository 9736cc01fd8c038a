/*
 * Checks the supplier list: how a row is put together from full and sparse records, what the
 * search looks at, and where a tap leads. `open` serves the records and mounts the list, and
 * `names` reads the rows left after a search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Supplier } from '../../core/types'
import { installObserver, mountAt, serveRecords } from '../../test/kit'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The ids are out of order, so a list sorted by id would fail the order check. Later records lack
 * fields: the last has neither status nor terms, and one has its days as text.
 */
const sup: Supplier[] = [
  { id: '9', name: '华美家具厂', code: 'GYS-9', contact: '梁志强', phone: '13802611234', wechat: 'huamei_liang', categories: ['餐桌', '椅子'], settle: '月结', settleDays: 30, status: '合作中' },
  { id: '2', name: '木匠坊', code: '', contact: '', phone: '', categories: [], settle: '货到付款', settleDays: 0, status: '暂停合作' },
  { id: '5', name: '鑫源家具', code: 'GYS-5', settleDays: '45', status: '已终止' },
  { id: '7', name: '藤编工艺', address: '江门新会' },
]

async function open(list: Supplier[] = sup) {
  serveRecords({ sup: list })
  return mountAt('/suppliers')
}

const names = (w: VueWrapper) => w.findAll('.supplier-row .name').map((t) => t.text())

describe('Suppliers', () => {
  it('rows in service order: contact line, status tag and tone, categories and terms', async () => {
    const { wrapper } = await open()
    const rows = wrapper.findAll('.supplier-row')
    // Terms join the name and the days: 月结 with 30 gives 月结 30天, 0 days are dropped, and '45'
    // without a name gives 45天. A missing status counts as 合作中.
    expect(rows.map((r) => [r.find('.name').text(), r.find('.line').text(), r.find('.tag').text(), r.find('.tag').classes().filter((c) => c !== 'tag'), r.find('.cats').text(), r.find('.settle').text()])).toEqual([
      ['华美家具厂', 'GYS-9 · 梁志强 · 13802611234', '合作中', ['ok'], '餐桌 / 椅子', '月结 30天'],
      ['木匠坊', '—', '暂停合作', ['warn'], '未分类', '货到付款'],
      ['鑫源家具', 'GYS-5', '已终止', [], '未分类', '45天'],
      ['藤编工艺', '—', '合作中', ['ok'], '未分类', ''],
    ])
    expect(rows[0].attributes('href')).toBe('/suppliers/9')
    expect(wrapper.find('.appbar-sub').text()).toBe('4 家')
  })

  // Letter case is ignored. 餐桌 and 椅子 are searched as 餐桌椅子, which contains 餐桌椅.
  it.each<[string, string, string[]]>([
    ['a phone number', '1380261', ['华美家具厂']],
    ['the messaging account, not shown', 'HUAMEI_', ['华美家具厂']],
    ['across two categories, which run together', '餐桌椅', ['华美家具厂']],
    ['the address', '新会', ['藤编工艺']],
    ['nothing', '不存在', []],
  ])('search for %s', async (_, q, found) => {
    const { wrapper } = await open()
    await wrapper.find('input[type=search]').setValue(q)
    expect(names(wrapper)).toEqual(found)
    // The subtitle counts all suppliers, not the matches.
    expect(wrapper.find('.appbar-sub').text()).toBe('4 家')
    if (found.length === 0) expect([wrapper.find('.empty-text').text(), wrapper.find('.empty-sub').text()]).toEqual(['没有供货商', '管理员可在电脑端添加'])
  })

  it('a tap opens the supplier editor', async () => {
    const { wrapper, router } = await open()
    await wrapper.findAll('.supplier-row')[1].trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/suppliers/2'))
  })
})
