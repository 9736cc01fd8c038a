/*
 * Tests the read-only list of express companies in three states: filled, ready but empty, and not
 * yet loaded. `serve` sets the reply before the screen is mounted, and `rows` turns the rendered
 * items into plain arrays for comparison as a whole. The fixed note must appear both with a filled
 * list and before loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Express } from '../../core/types'
import AppBar from '../../components/AppBar.vue'
import { mountAt, serveRecords } from '../../test/kit'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const NOTE = '电子面单取号、打印参数需要在电脑端配置；手机上只查看与下单号。'
/**
 * The fourth value is the tag's colour class, '' when it has none; the fifth is null when the item
 * has no foot line at all.
 */
const rows = (w: VueWrapper) => w.findAll('.item').map((r) => [
  r.get('.name').text(), r.get('.sub').text(), r.get('.tag').text(), r.get('.tag').classes().filter((c) => c !== 'tag').join(' '),
  r.find('.foot').exists() ? r.get('.foot').text() : null,
])

function serve(items: Express[] | undefined) {
  const service = serveRecords()
  // Given undefined, the reply carries no `items` key, so the empty case also covers a missing
  // field.
  service.routes['GET /api/express'] = () => (items ? { items, cfg: { key: 'k' }, labelCfg: {} } : {})
  return service
}

describe('Express', () => {
  it('lists the companies with code, phone, state and waybill setting', async () => {
    // The second company has only a name: a missing `on` counts as enabled, and a missing code
    // gets its own text.
    serve([
      { id: 1, name: '顺丰', code: 'SF', tel: '95338', on: true, labelCom: 'shunfeng' },
      { id: 2, name: '德邦' },
      { id: 3, name: '老物流', code: 'LW', on: false },
    ])
    const { wrapper } = await mountAt('/express')
    expect(wrapper.getComponent(AppBar).props()).toMatchObject({ title: '物流设置', sub: '3 家快递' })
    expect(rows(wrapper)).toEqual([
      ['顺丰', 'SF · 95338', '启用', 'ok', '电子面单 shunfeng'],
      ['德邦', '未填编码', '启用', 'ok', null],
      ['老物流', 'LW', '停用', '', null],
    ])
    expect(wrapper.get('.note').text()).toBe(NOTE)
  })

  it('shows the empty block once the store is ready without companies', async () => {
    serve(undefined)
    const { wrapper } = await mountAt('/express')
    expect(wrapper.getComponent(AppBar).props('sub')).toBe('0 家快递')
    expect(wrapper.text()).toContain('没有物流公司')
    expect(wrapper.text()).toContain('在电脑端添加快递公司')
  })

  it('shows only the note before the store is ready, and makes no call', async () => {
    // A company is on offer here, so the absence of rows comes from not loading and not from an
    // empty reply.
    const service = serve([{ id: 1, name: '顺丰' }])
    const { wrapper } = await mountAt('/express', { load: false })
    expect(service.calls).toEqual([])
    expect(wrapper.getComponent(AppBar).props('sub')).toBe('')
    expect(wrapper.find('.item').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('没有物流公司')
    expect(wrapper.get('.note').text()).toBe(NOTE)
  })
})
