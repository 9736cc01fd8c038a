/*
 * Tests the read-only shop list in three states: filled, ready but empty, and not yet loaded. The
 * shops are handed to the fake service before mounting, and `rows` flattens each rendered item
 * into six texts, so one comparison covers content and order together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import AppBar from '../../components/AppBar.vue'
import { mountAt, serveRecords } from '../../test/kit'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const NOTE = '店铺的新增与修改请在电脑端操作；手机端只做查看。'
const rows = (w: VueWrapper) => w.findAll('.item').map((r) => [
  r.get('.name').text(), r.get('.sub').text(), r.get('.tag').text(), r.get('.tag').classes().filter((c) => c !== 'tag').join(' '),
  r.get('.terms').text(), r.get('.sort').text(),
])

describe('Shops', () => {
  it('lists the shops in the store order with contact, kind tag, terms and position', async () => {
    // The first shop has position 2 and the others none, shown as 0. It still comes first, so the
    // position is displayed but does not sort the list. The third has discount 0, which must read
    // as a discount and not as the cost price text.
    serveRecords({ shops: [
      { id: 1, name: '甲客户', contact: '张', phone: '139', kind: '外部客户', discount: 12, sort: 2 },
      { id: 2, name: '旗舰店' },
      { id: 3, name: '乙客户', kind: '外部客户', discount: 0, phone: '180' },
    ] })
    const { wrapper } = await mountAt('/shops')
    expect(wrapper.getComponent(AppBar).props()).toMatchObject({ title: '店铺设置', sub: '3 个店铺' })
    expect(rows(wrapper)).toEqual([
      ['甲客户', '张 139', '外部客户', 'warn', '折扣 12', '排序 2'],
      ['旗舰店', '', '自营店铺', 'ok', '按成本价结算', '排序 0'],
      ['乙客户', '180', '外部客户', 'warn', '折扣 0', '排序 0'],
    ])
    expect(wrapper.get('.note').text()).toBe(NOTE)
  })

  it('shows the empty block once the store is ready without shops', async () => {
    serveRecords()
    const { wrapper } = await mountAt('/shops')
    expect(wrapper.getComponent(AppBar).props('sub')).toBe('0 个店铺')
    expect(wrapper.text()).toContain('没有店铺')
    expect(wrapper.text()).toContain('在电脑端添加店铺')
  })

  it('shows only the note before the store is ready, and makes no call', async () => {
    // The shop exists in the service, so an empty screen here shows that nothing was loaded.
    const service = serveRecords({ shops: [{ id: 1, name: 'A' }] })
    const { wrapper } = await mountAt('/shops', { load: false })
    expect(service.calls).toEqual([])
    expect(wrapper.getComponent(AppBar).props('sub')).toBe('')
    expect(wrapper.find('.item').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('没有店铺')
    expect(wrapper.get('.note').text()).toBe(NOTE)
  })
})
