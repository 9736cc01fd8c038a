/*
 * Checks the product list: what each row shows for which rights, how pictures are held back during
 * a search, who is offered the button for a new product, and how search and stepwise loading work
 * together. Every test serves its records first and mounts /products afterwards, since the page
 * reads them while it loads. No real scrolling takes place; a fake observer reports that the end
 * of the list has come into view, and the tests then count the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { Product, User } from '../../core/types'
import { admin, FakeObserver, installObserver, mountAt, serveRecords, settle } from '../../test/kit'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Passing undefined leaves out the products entry altogether, while an object may lack its view or
 * edit list, so both shapes of missing rights are covered.
 */
const user = (products: { view?: string[]; edit?: string[] } | undefined): User => ({
  id: 9,
  username: 'u',
  role: 'staff',
  perms: products ? { products } : {},
})

/**
 * Code, price and image are absent unless given in extra, which is what the tests for missing
 * values rely on.
 */
const prod = (id: string, extra: Partial<Product> = {}): Product => ({ id, name: `商品${id}`, ...extra }) as Product
const many = (n: number) => Array.from({ length: n }, (_, i) => prod(String(i + 1)))
const names = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.product-row .name').map((r) => r.text())

describe('Products', () => {
  // The empty material must leave no trailing separator in the meta line, which reads 'ZT-1 ·
  // 1.4米'.
  const priced = prod('1', { code: 'ZT-1', spec: '1.4米', material: '', costPrice: 800, price: 1299.5 })

  // text() returns both prices run together, supply price first. In the last case the line is
  // empty but its element still has to exist, or text() would throw.
  it.each<[string, User, string]>([
    ['an administrator', admin, '供货 ¥1,299.5成本 ¥800'],
    ['a user who may view both prices', user({ view: ['price', 'costPrice'] }), '供货 ¥1,299.5成本 ¥800'],
    ['a user who may view the supply price only', user({ view: ['price'] }), '供货 ¥1,299.5'],
    ['a user who may view the cost only', user({ view: ['costPrice'] }), '成本 ¥800'],
    ['a user with neither', user({ view: ['code'] }), ''],
  ])('the price line of %s', async (_, me, line) => {
    serveRecords({ me, prod: [priced] })
    const { wrapper } = await mountAt('/products')
    expect(wrapper.find('.product-row .prices').text()).toBe(line)
    expect(wrapper.find('.product-row .meta').text()).toBe('ZT-1 · 1.4米')
  })

  // A missing value keeps the label and shows a dash, unlike a missing view right, which removes
  // the label as well.
  it('shows "—" after 供货 for a product without a price', async () => {
    serveRecords({ prod: [prod('1')] })
    const { wrapper } = await mountAt('/products')
    expect(wrapper.find('.product-row .price').text()).toBe('供货 —')
  })

  it.each<[string, string | undefined, string | null]>([
    ['no picture', undefined, null],
    ['an empty path', '', null],
    ['a stored path', '/api/media/p/1.jpg', '/api/media/p/1.jpg'],
    ['a web address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('a product with %s', async (_, image, src) => {
    serveRecords({ prod: [prod('1', { image })] })
    const { wrapper } = await mountAt('/products')
    const img = wrapper.find('.product-row .pic img')
    if (src === null) {
      expect(img.exists()).toBe(false)
      expect(wrapper.find('.product-row .pic').text()).toBe('🏷️')
    } else {
      expect(img.attributes()).toMatchObject({ src, alt: '', loading: 'lazy' })
    }
  })

  it('holds the pictures back while the search changes, and shows them once it has settled', async () => {
    // Product 2 has no picture, so its icon must stay put while the others are held back.
    serveRecords({ prod: [prod('1', { name: '餐桌', image: '/p/1.jpg' }), prod('2', { name: '餐椅' }), prod('3', { name: '床', image: '/p/3.jpg' })] })
    const { wrapper } = await mountAt('/products')
    const boxes = () => wrapper.findAll('.product-row .pic').map((b) => (b.find('img').exists() ? b.find('img').attributes('src') : b.text()))
    expect(boxes()).toEqual(['/p/1.jpg', '🏷️', '/p/3.jpg'])
    await wrapper.find('input[type="search"]').setValue('餐')
    // The filter works at once and drops product 3. Product 1 reads as empty and not as the icon,
    // so a picture held back differs from one that does not exist.
    expect(boxes()).toEqual(['', '🏷️'])
    await vi.waitFor(() => expect(boxes()).toEqual(['/p/1.jpg', '🏷️']))
  })

  // The name edit right decides, not just any edit right: price alone is not enough, and an
  // administrator needs no entry in perms.
  it.each<[string, User, boolean]>([
    ['an administrator without any product rights', { ...admin, perms: {} }, true],
    ['a user with the name edit right', user({ edit: ['name'] }), true],
    ['a user who may edit the price only', user({ edit: ['price'] }), false],
    ['a user without product rights', user(undefined), false],
  ])('"＋ 新增" for %s', async (_, me, offered) => {
    serveRecords({ me, prod: [prod('1')] })
    const { wrapper, router } = await mountAt('/products')
    const button = wrapper.findAll('.bar-btn').find((b) => b.text() === '＋ 新增')
    expect(button !== undefined).toBe(offered)
    if (button) {
      await button.trigger('click')
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/products/new'))
    }
  })

  it('searches code, name, spec, material and remark, and counts the result in the subtitle', async () => {
    serveRecords({
      prod: [
        prod('1', { name: '餐桌', material: '北美黑胡桃' }),
        prod('2', { name: '餐椅', material: '胡桃木', code: 'CY-01' }),
        prod('3', { name: '床', material: '橡木', remark: '样品仓 B' }),
        prod('4', { name: '茶几', spec: '1.2米' }),
      ],
    })
    const { wrapper } = await mountAt('/products')
    expect(wrapper.find('.appbar-sub').text()).toBe('共 4 款')
    const search = wrapper.find('input[type="search"]')
    // The query '  cy-0 ' finds 'CY-01', so spaces around it and letter case are ignored; '胡桃'
    // also matches inside '北美黑胡桃'.
    for (const [q, want] of [['胡桃', ['餐桌', '餐椅']], ['  cy-0 ', ['餐椅']], ['样品仓', ['床']], ['1.2', ['茶几']]] as const) {
      await search.setValue(q)
      expect(names(wrapper)).toEqual(want)
    }
    expect(wrapper.find('.appbar-sub').text()).toBe('共 1 款')
    await search.setValue('没有这个')
    expect(wrapper.find('.empty-text').text()).toBe('没有商品')
  })

  it('shows 没有商品 for an empty catalogue, and opens a row at its id', async () => {
    serveRecords({ prod: [] })
    const { wrapper } = await mountAt('/products')
    expect(wrapper.find('.empty-text').text()).toBe('没有商品')

    // The slash must be encoded in the address, or it would split the path and the id would not
    // come back whole as 'a/b'.
    serveRecords({ prod: [prod('a/b')] })
    const again = await mountAt('/products')
    await again.wrapper.find('.product-row').trigger('click')
    await vi.waitFor(() => expect(again.router.currentRoute.value.params.id).toBe('a/b'))
  })

  it('grows 30 → 60 → 70 and starts again at 30 for a new search', async () => {
    serveRecords({ prod: many(70) })
    const { wrapper } = await mountAt('/products')
    await vi.waitFor(() => expect(wrapper.findAll('.product-row')).toHaveLength(30))
    // With this margin the observer reports the end of the list 300px before it scrolls into view.
    expect(FakeObserver.all.at(-1)!.options?.rootMargin).toBe('300px')
    const steps: number[] = []
    for (let i = 0; i < 2; i++) {
      expect(wrapper.text()).toContain('加载更多…')
      // Each report adds up to 30 rows: 30 + 30 = 60, then only the remaining 10 to reach 70.
      FakeObserver.report()
      await settle()
      steps.push(wrapper.findAll('.product-row').length)
    }
    expect(steps).toEqual([60, 70])
    expect(wrapper.text()).not.toContain('加载更多…')

    // All 70 names contain this text, so the drop to 30 rows comes from the restart and not from
    // the filter.
    await wrapper.find('input[type="search"]').setValue('商品')
    await vi.waitFor(() => expect(wrapper.findAll('.product-row')).toHaveLength(30))
    // Starting again must not leave earlier observers running beside the new one.
    expect(FakeObserver.live()).toHaveLength(1)
  })
})
