/*
 * Mounts the blanks library on served records and checks its rows, stars, search, picture preview
 * and the state before loading. Most tests go through `open`, which serves the list and then
 * mounts the route; the last one mounts without loading. Rows are read from the wrapper, the
 * preview from `document.body`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Blank } from '../../core/types'
import { installObserver, mountAt, serveRecords, settle } from '../../test/kit'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The preview is searched for in the whole body, so leftovers would be taken for the next test's
  // own.
  document.body.innerHTML = ''
})

/**
 * The three entries differ on purpose: one is complete, one has an empty `spec`, and one has
 * neither picture nor price but a remark.
 */
const blanks: Blank[] = [
  { id: '1', title: '餐桌白胚', supName: '华美家具厂', spec: '1400×800', material: '白橡木', shipWay: '物流', price: 520, rating: 5, image: '/api/media/blanks/b1.png' },
  { id: '2', title: '餐椅白胚', supName: '华美家具厂', spec: '', material: '白橡木', price: 95, rating: 1, image: 'https://cdn.example/b2.png' },
  { id: '3', title: '茶几白胚', supName: '鑫源家具', material: '松木', rating: 0, remark: '报价待更新' },
]

async function open(list: Blank[] = blanks) {
  serveRecords({ blanks: list })
  return mountAt('/blanks')
}

const titles = (w: VueWrapper) => w.findAll('.blank-row .title').map((t) => t.text())
const preview = () => document.body.querySelector<HTMLImageElement>('.preview img')

describe('Blanks', () => {
  it('rows in the store order: picture, spec line, price and supplier, stars', async () => {
    const { wrapper } = await open()
    const rows = wrapper.findAll('.blank-row')
    expect(titles(wrapper)).toEqual(['餐桌白胚', '餐椅白胚', '茶几白胚'])
    // A row without an `img` is read by its placeholder icon instead.
    expect(rows.map((r) => r.find('img').exists() ? r.find('img').attributes('src') : r.find('.pic').text())).toEqual(['/api/media/blanks/b1.png', 'https://cdn.example/b2.png', '🛋️'])
    // Blank parts of the spec line take their separator with them, so the second row reads just
    // 白橡木.
    expect(rows.map((r) => r.find('.spec').exists() ? r.find('.spec').text() : null)).toEqual(['1400×800 · 白橡木 · 物流', '白橡木', '松木'])
    expect(rows.map((r) => [r.find('.price').text(), r.find('.sup').text()])).toEqual([['¥520', '华美家具厂'], ['¥95', '华美家具厂'], ['—', '鑫源家具']])
    expect(wrapper.find('.appbar-sub').text()).toBe('3 条')
  })

  // Ratings from 1 to 5 are filled up to five with hollow stars, so 3 gives three and two. 0, a
  // missing value, 7 and -2 show no stars at all and are not clipped into range.
  it.each<[unknown, string | null, string | null]>([
    [5, '★★★★★', ''],
    [3, '★★★', '☆☆'],
    [1, '★', '☆☆☆☆'],
    [0, null, null],
    [undefined, null, null],
    [7, null, null],
    [-2, null, null],
  ])('rating %s: stars %s then %s', async (rating, on, off) => {
    const { wrapper } = await open([{ id: '1', title: 'x', rating } as Blank])
    const stars = wrapper.find('.stars')
    // The text of `.stars` includes the hollow ones in `.off`, so they are removed to leave the
    // filled ones.
    expect(stars.exists() ? [stars.text().replace(/☆/g, ''), stars.find('.off').text()] : [null, null]).toEqual([on, off])
  })

  // The query is matched after trimming, as the padded 松木 shows, and `remark` counts although no
  // row displays it.
  it.each<[string, string, string[]]>([
    ['a supplier name lists all its blanks', '华美', ['餐桌白胚', '餐椅白胚']],
    ['the remark is searched though not shown', '待更新', ['茶几白胚']],
    ['the material, any case', ' 松木 ', ['茶几白胚']],
  ])('search: %s', async (_, q, found) => {
    const { wrapper } = await open()
    await wrapper.find('input[type=search]').setValue(q)
    expect(titles(wrapper)).toEqual(found)
    // The subtitle keeps counting the whole library, not the matches.
    expect(wrapper.find('.appbar-sub').text()).toBe('3 条')
  })

  it('a search that matches nothing shows the empty library', async () => {
    const { wrapper } = await open()
    await wrapper.find('input[type=search]').setValue('没有这个')
    expect(wrapper.find('.empty-text').text()).toBe('白胚库还是空的')
    expect(wrapper.find('.empty-sub').text()).toBe('管理员可在电脑端维护')
  })

  it('a row with a picture opens it in the preview, which a tap closes; a row without one opens nothing', async () => {
    const { wrapper } = await open()
    // The row without a picture is clicked first, while no preview has been opened yet.
    await wrapper.findAll('.blank-row')[2].trigger('click')
    expect(preview()).toBeNull()
    await wrapper.findAll('.blank-row')[0].trigger('click')
    expect(preview()?.getAttribute('src')).toBe('/api/media/blanks/b1.png')
    expect(document.body.querySelector('.preview-hint')?.textContent).toBe('点击关闭')
    document.body.querySelector<HTMLElement>('.preview')!.click()
    await settle()
    expect(preview()).toBeNull()
  })

  it('before the store is ready: no rows, no empty state, no count', async () => {
    serveRecords({ blanks })
    // With `load: false` the blanks are served but not fetched, so an empty screen here must not
    // be mistaken for an empty library.
    const { wrapper } = await mountAt('/blanks', { load: false })
    expect(wrapper.find('.blank-row').exists()).toBe(false)
    expect(wrapper.find('.empty').exists()).toBe(false)
    expect(wrapper.find('.appbar-sub').exists()).toBe(false)
  })
})
