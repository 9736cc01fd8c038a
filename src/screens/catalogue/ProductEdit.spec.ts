/*
 * Mounts the product form through the router against a fake record service and checks which fields
 * may be edited, what the form shows, and exactly what a save sends. Each test starts with open,
 * which serves the records before the page is mounted, and then reads either the DOM or the calls
 * the service has recorded. One list of ten field names drives both the permission checks and the
 * fill check, while the supplier picker is tested apart from it. Saving tests click the foot bar
 * button and let the page settle before they look at the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Product, Supplier, User } from '../../core/types'
import { admin, fail, installObserver, mountAt, serveRecords, settle, toastTexts } from '../../test/kit'

enableAutoUnmount(afterEach)

// Needed before every test, because the cleanup below takes back whatever globals were stubbed
// through vi.
beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Picker rows and the preview are looked up through document, so a leftover from one test would
  // be found by the next.
  document.body.innerHTML = ''
})

/**
 * The view list stays empty, so only the edit list tells these accounts apart.
 */
const user = (edit: string[]): User => ({ id: 9, username: 'u', role: 'staff', perms: { products: { view: [], edit } } })

/**
 * vol and remark are absent, which makes this product also the case for missing values: the form
 * shows both as empty text.
 */
const stored: Product = {
  id: '5',
  name: '胡桃餐桌',
  code: 'ZT-5',
  spec: '1.4米',
  material: '胡桃木',
  supplierId: 's2',
  image: '/api/media/p/5.jpg',
  costPrice: 800,
  price: 120,
  weight: '80kg',
  pieces: 3,
} as Product
const sup = [{ id: 's1', name: '木作一厂' }, { id: 's2', name: '佛山家具厂' }] as Supplier[]

/**
 * enabledInputs filters this list and keeps its order, so expected arrays must follow the same
 * order.
 */
const inputs = ['name', 'code', 'spec', 'material', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark']
const enabledInputs = (w: VueWrapper) => inputs.filter((k) => (w.find(`#p-${k}`).element as HTMLInputElement).disabled === false)
const saveButton = (w: VueWrapper) => w.find('.foot-bar .btn')

/**
 * extra is spread last and therefore replaces the default products, for example with a product
 * whose supplier is unknown.
 */
async function open(path: string, me: User = admin, extra: Partial<Parameters<typeof serveRecords>[0]> = {}) {
  const service = serveRecords({ me, prod: [stored], sup, ...extra })
  const mounted = await mountAt(path)
  return { service, ...mounted }
}

describe('ProductEdit', () => {
  // The edit list counts only for an existing product: the price-only user gets one open field at
  // /products/5 but all ten at /products/new. A null button means that the foot bar offers none.
  it.each<[string, User, string, string[], string | null]>([
    ['an administrator editing', admin, '/products/5', inputs, '保存修改'],
    ['a user whose only edit right is price, editing', user(['price']), '/products/5', ['price'], '保存修改'],
    ['a user with the name and remark rights, editing', user(['name', 'remark']), '/products/5', ['name', 'remark'], '保存修改'],
    ['a user without product edit rights, editing', user([]), '/products/5', [], null],
    ['a user who may edit only price, creating', user(['price']), '/products/new', inputs, '创建商品'],
    ['an administrator, creating', admin, '/products/new', inputs, '创建商品'],
  ])('fields and foot bar for %s', async (_, me, path, enabled, button) => {
    const { wrapper } = await open(path, me)
    expect(enabledInputs(wrapper)).toEqual(enabled)
    // The picker carries no disabled attribute in any of the six cases, not even for the user
    // without edit rights.
    expect(wrapper.find('#p-supplierId').attributes('disabled')).toBeUndefined()
    // exists is asked first because text() throws on an element that was not found.
    expect(saveButton(wrapper).exists() ? saveButton(wrapper).text() : null).toBe(button)
  })

  it('fills the form from the stored product, numbers as text, and shows its name as subtitle', async () => {
    const { wrapper } = await open('/products/5', user([]))
    expect(wrapper.find('.appbar-title').text()).toBe('商品详情')
    expect(wrapper.find('.appbar-sub').text()).toBe('胡桃餐桌')
    const values = Object.fromEntries(inputs.map((k) => [k, (wrapper.find(`#p-${k}`).element as HTMLInputElement).value]))
    expect(values).toEqual({ name: '胡桃餐桌', code: 'ZT-5', spec: '1.4米', material: '胡桃木', costPrice: '800', price: '120', weight: '80kg', vol: '', pieces: '3', remark: '' })
  })

  // The body of a save without edits. Stored numbers have become text (800 is '800'), the missing
  // vol and remark are '', and the id appears in the path only.
  const untouched = { name: '胡桃餐桌', code: 'ZT-5', spec: '1.4米', material: '胡桃木', supplierId: 's2', image: '/api/media/p/5.jpg', costPrice: '800', price: '120', weight: '80kg', vol: '', pieces: '3', remark: '' }

  // Only a typed number is sent as a number: '99.5' becomes 99.5, while the untouched price stays
  // '120' and an emptied field stays ''. The body can therefore mix text and numbers.
  it.each<[string, (w: VueWrapper) => Promise<void>, Record<string, unknown>]>([
    ['nothing changed: stored values as text', async () => {}, {}],
    ['a typed price: a number', (w) => w.find('#p-price').setValue('99.5'), { price: 99.5 }],
    ['an emptied pieces field: the empty text', (w) => w.find('#p-pieces').setValue(''), { pieces: '' }],
    ['a name typed with spaces around: trimmed', (w) => w.find('#p-name').setValue('  新名字 '), { name: '新名字' }],
  ])('sends every field as the form holds it, %s', async (_, edit, changed) => {
    // The rights cover just the fields being edited, yet the expected body also holds those locked
    // for this user, such as costPrice.
    const { wrapper, service } = await open('/products/5', user(['name', 'price', 'pieces']))
    await edit(wrapper)
    await saveButton(wrapper).trigger('click')
    await settle()
    expect(service.changes()).toEqual([{ method: 'PUT', path: '/api/products/5', body: { ...untouched, ...changed } }])
  })

  // On screen an unknown id looks the same as no supplier; the difference shows only in what a
  // save sends, which the next test covers.
  it.each<[string, string, string]>([
    ['a known supplier', 's1', '木作一厂'],
    ['no supplier', '', '未指定'],
    ['an id no supplier has', 's9', '未指定'],
  ])('shows the supplier for %s', async (_, supplierId, shown) => {
    const { wrapper } = await open('/products/5', admin, { prod: [{ ...stored, supplierId }] })
    expect(wrapper.find('#p-supplierId .text').text()).toBe(shown)
  })

  it('sends an unknown supplier back unchanged, and the empty text once 不指定 is picked', async () => {
    const { wrapper, service } = await open('/products/5', user(['price']), { prod: [{ ...stored, supplierId: 's9' }] })
    await saveButton(wrapper).trigger('click')
    await settle()
    expect((service.changes()[0].body as Product).supplierId).toBe('s9')

    await wrapper.find('#p-supplierId').trigger('click')
    await settle()
    const options = [...document.querySelectorAll<HTMLElement>('.picker-row')]
    expect(options.map((o) => o.textContent!.trim())).toEqual(['不指定', '木作一厂', '佛山家具厂'])
    options[0].click()
    await settle()
    expect(wrapper.find('#p-supplierId .text').text()).toBe('未指定')
    expect(document.querySelector('.picker-row')).toBeNull()
    await saveButton(wrapper).trigger('click')
    await settle()
    // Both saves come from the same mounted form, so index 1 is the one made after the pick.
    expect((service.changes()[1].body as Product).supplierId).toBe('')
  })

  it('refuses a name of spaces only before any request', async () => {
    const { wrapper, service } = await open('/products/new')
    await wrapper.find('#p-name').setValue('   ')
    await saveButton(wrapper).trigger('click')
    await settle()
    expect(toastTexts()).toEqual(['请填写商品名称'])
    expect(service.changes()).toEqual([])
  })

  it.each<[string, string, string, string]>([
    ['creates with POST', '/products/new', 'POST /api/products', '商品已创建'],
    ['saves with PUT', '/products/5', 'PUT /api/products/5', '已保存'],
  ])('%s, reloads the store, shows the toast and goes back one step', async (_, path, call, toast) => {
    // Starting on the list gives the router an earlier entry to go back to, which opening the form
    // directly would not.
    const { wrapper, service, router } = await open('/products')
    await router.push(path)
    await vi.waitFor(() => expect(wrapper.find('.foot-bar').exists()).toBe(true))
    if (path.endsWith('new')) await wrapper.find('#p-name').setValue('新餐边柜')
    // Without this, a GET /api/products from the first load would stand before the save and spoil
    // the order check below.
    service.calls.length = 0
    await saveButton(wrapper).trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/products'))
    expect(service.asked()).toContain(call)
    // indexOf gives -1 for a missing reload, so this line also fails when the store is not
    // reloaded at all.
    expect(service.asked().indexOf(call)).toBeLessThan(service.asked().indexOf('GET /api/products'))
    expect(toastTexts()).toEqual([toast])
  })

  it('keeps the form and enables the button again after a failure', async () => {
    const { wrapper, service } = await open('/products/5')
    // Replaced only after the form has loaded, so the failure hits the save and not the first
    // requests.
    service.reply = () => fail(400, { error: '件数须为不小于 0 的整数' })
    await wrapper.find('#p-pieces').setValue('-1')
    await saveButton(wrapper).trigger('click')
    await settle()
    expect(toastTexts()).toEqual(['件数须为不小于 0 的整数'])
    expect((wrapper.find('#p-pieces').element as HTMLInputElement).value).toBe('-1')
    expect(saveButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(saveButton(wrapper).text()).toBe('保存修改')
  })

  it('shows 商品不存在 for an unknown id, and /products/new as creation even beside a product with the id "new"', async () => {
    const { wrapper } = await open('/products/77')
    expect(wrapper.find('.empty-text').text()).toBe('商品不存在')
    expect(wrapper.find('.foot-bar').exists()).toBe(false)

    // If the last path segment were looked up as an id, this product would be found and its name
    // would fill the form.
    const creating = await open('/products/new', admin, { prod: [{ ...stored, id: 'new' }] })
    expect(creating.wrapper.find('.appbar-title').text()).toBe('新增商品')
    expect((creating.wrapper.find('#p-name').element as HTMLInputElement).value).toBe('')
  })

  it('shows the picture card and opens the preview on it without a hint', async () => {
    const { wrapper } = await open('/products/5')
    await wrapper.find('.picture').trigger('click')
    await settle()
    const preview = document.querySelector('.preview')!
    expect(preview.querySelector('img')!.getAttribute('src')).toBe('/api/media/p/5.jpg')
    expect(preview.textContent!.trim()).toBe('')
    ;(preview as HTMLElement).click()
    await settle()
    expect(document.querySelector('.preview')).toBeNull()

    const bare = await open('/products/5', admin, { prod: [{ ...stored, image: '' }] })
    expect(bare.wrapper.find('.picture').exists()).toBe(false)
  })
})
