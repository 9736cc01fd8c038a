/*
 * Checks the supplier edit screen against one stored record, by user rights, by typed value and by
 * the service's answer. `open` serves the record and mounts the screen, a test types or picks,
 * `save` presses the foot button, and the request that reached the fake service is compared with
 * `filledBody`. That constant is the body of an untouched form, so a test names only the fields it
 * changed. The hooks reset globals and the page between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Supplier, User } from '../../core/types'
import { admin, fail, installObserver, mountAt, serveRecords, settle, toastTexts } from '../../test/kit'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
})
// Dialogs are looked up in the whole document, so one left over from an earlier test would be
// counted in the next.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const user = (edit: string[]): User => ({ id: 9, username: 'u', role: 'staff', perms: { suppliers: { view: [], edit } } })

/**
 * Has no `status` and a null `remark`, which the form shows as 合作中 and as empty text. `rev` 4
 * comes back as the If-Match header of a save.
 */
const stored = {
  id: 's1',
  rev: 4,
  name: '华美家具厂',
  code: 'GYS-001',
  contact: '梁志强',
  phone: '13802611234',
  wechat: 'huamei',
  address: '佛山顺德',
  categories: ['餐桌', '椅子'],
  transport: '物流',
  settle: '月结',
  settleDays: 30,
  taxRate: 13,
  afterSale: '15天包换',
  remark: null,
} as unknown as Supplier

/**
 * Field names as used in the `#s-…` ids. `enabledInputs` filters this list, so expected lists must
 * keep its order. The status is missing because it is a picker without an input value, and has its
 * own checks.
 */
const inputs = ['name', 'code', 'contact', 'phone', 'wechat', 'address', 'categories', 'transport', 'settle', 'settleDays', 'taxRate', 'afterSale', 'remark']
/**
 * Reading `.element` of a field that was not found throws, so a missing input fails the test and
 * is not taken for a disabled one.
 */
const enabledInputs = (w: VueWrapper) => inputs.filter((k) => !(w.find(`#s-${k}`).element as HTMLInputElement).disabled)
const saveButton = (w: VueWrapper) => w.find('.foot-bar .btn')
/**
 * Untouched numbers go out as the text they were filled with, '30' and '13', though the record
 * holds 30 and 13.
 */
const filledBody = {
  name: '华美家具厂', code: 'GYS-001', contact: '梁志强', phone: '13802611234', wechat: 'huamei', address: '佛山顺德', transport: '物流',
  settle: '月结', settleDays: '30', taxRate: '13', status: '合作中', afterSale: '15天包换', remark: '', categories: ['餐桌', '椅子'],
}

async function open(me: User = admin, path = '/suppliers/s1') {
  const service = serveRecords({ me, sup: [stored] })
  const mounted = await mountAt(path)
  return { service, ...mounted }
}

async function save(w: VueWrapper) {
  await saveButton(w).trigger('click')
  await settle()
}

describe('SupplierEdit', () => {
  // Columns after the user: the enabled inputs, whether a tap on the status opens the dialog, and
  // whether the save button exists. The status right alone gives no enabled input, yet both the
  // picker and saving.
  it.each<[string, User, string[], boolean, boolean]>([
    ['an administrator', admin, inputs, true, true],
    ['a user with only categories', user(['categories']), ['categories'], false, true],
    ['a user with only status', user(['status']), [], true, true],
    ['a user with contact, phone and remark', user(['contact', 'phone', 'remark']), ['contact', 'phone', 'remark'], false, true],
    ['a user with the two numbers', user(['settleDays', 'taxRate']), ['settleDays', 'taxRate'], false, true],
    ['a user without edit rights', user([]), [], false, false],
  ])('%s: enabled inputs, the status picker, the foot bar', async (_, me, enabled, picks, saves) => {
    const { wrapper } = await open(me)
    expect(enabledInputs(wrapper)).toEqual(enabled)
    await wrapper.find('#s-status').trigger('click')
    await settle()
    expect(document.body.querySelector('[role=dialog]') !== null).toBe(picks)
    // `text()` throws on a missing button, hence the `exists()` test first, with null standing for
    // no button.
    expect(saveButton(wrapper).exists() ? saveButton(wrapper).text() : null).toBe(saves ? '保存修改' : null)
  })

  it('fills the form from the store: numbers as text, categories joined by 、, a missing status as 合作中', async () => {
    const { wrapper } = await open(user([]))
    const values = Object.fromEntries(inputs.map((k) => [k, (wrapper.find(`#s-${k}`).element as HTMLInputElement).value]))
    // `toEqual` ignores undefined properties, so `status: undefined` takes the status out of the
    // comparison; the next line checks it on the picker.
    expect(values).toEqual({ ...filledBody, categories: '餐桌、椅子', status: undefined })
    expect(wrapper.find('#s-status').text()).toBe('合作中›')
    expect([wrapper.find('.appbar-title').text(), wrapper.find('.appbar-sub').text()]).toEqual(['华美家具厂', '供货商资料'])
  })

  // Typed text and the list expected from it. In the second row the run ` ;；,， ` makes one cut and
  // the tab another, giving three names with no empty ones between.
  it.each<[string, string, string[]]>([
    ['each separator once', '餐桌、椅子, 沙发；茶几', ['餐桌', '椅子', '沙发', '茶几']],
    ['runs of separators and spaces around', ' 床 ;；,， 衣柜\t柜类 ', ['床', '衣柜', '柜类']],
    ['the ASCII semicolon and full-width comma', '五金;桌腿，配件', ['五金', '桌腿', '配件']],
    ['empty', '', []],
    ['only separators', '、 、', []],
  ])('a categories-only user saves the categories text (%s) with every other field as filled', async (_, typed, list) => {
    const { wrapper, service } = await open(user(['categories']))
    await wrapper.find('#s-categories').setValue(typed)
    await save(wrapper)
    // The body carries all fields, also those this user cannot edit. Comparing the whole list of
    // changes proves that exactly one request was sent.
    expect(service.changes()).toEqual([{ method: 'PUT', path: '/api/suppliers/s1', body: { ...filledBody, categories: list } }])
  })

  // A null key means nothing is typed. Typing turns the value into a number, '45' into 45, while
  // an emptied field stays '' and does not become 0.
  it.each<[string, string | null, string, Record<string, unknown>]>([
    ['untouched numbers: the filled text', null, '', {}],
    ['typed days: the number', 'settleDays', '45', { settleDays: 45 }],
    ['emptied days: the empty text', 'settleDays', '', { settleDays: '' }],
    ['typed tax rate with decimals: the number', 'taxRate', '6.5', { taxRate: 6.5 }],
    ['emptied tax rate: the empty text', 'taxRate', '', { taxRate: '' }],
    ['a text trimmed', 'remark', '  老客户  ', { remark: '老客户' }],
  ])('value forms: %s', async (_, key, typed, changed) => {
    const { wrapper, service } = await open(admin)
    if (key !== null) await wrapper.find(`#s-${key}`).setValue(typed)
    await save(wrapper)
    expect(service.changes()[0].body).toEqual({ ...filledBody, ...changed })
  })

  it('a status-only user picks a status and saves it, with the loaded revision as If-Match, then 已保存 and the form kept', async () => {
    const { wrapper, service } = await open(user(['status']))
    await wrapper.find('#s-status').trigger('click')
    await settle()
    // Filtering by the four labels leaves out other buttons the dialog may hold; the next line
    // strips the tick and spaces before comparing.
    const options = [...document.body.querySelectorAll<HTMLElement>('[role=dialog] button')].filter((b) => ['合作中', '暂停合作', '已终止', '待开发'].some((s) => b.textContent?.includes(s)))
    expect(options.map((b) => b.textContent?.replace(/[✓\s]/g, ''))).toEqual(['合作中', '暂停合作', '已终止', '待开发'])
    options[1].click()
    await settle()
    expect(wrapper.find('#s-status').text()).toBe('暂停合作›')
    // The service's record gets a new name before the save. Afterwards the title shows that name
    // while the input keeps the old one, which proves the record was read again but the form was
    // not refilled.
    service.sup = [{ ...stored, name: '华美家具（新）', status: '暂停合作' }]
    await save(wrapper)
    const put = service.sent('PUT', '/api/suppliers/s1')
    // The revision travels in double quotes, as an entity tag requires, so 4 becomes `"4"`.
    expect(put.map((c) => [c.body, c.headers['If-Match']])).toEqual([[{ ...filledBody, status: '暂停合作' }, '"4"']])
    expect(toastTexts()).toEqual(['已保存'])
    expect(wrapper.find('.appbar-title').text()).toBe('华美家具（新）')
    expect((wrapper.find('#s-name').element as HTMLInputElement).value).toBe('华美家具厂')
  })

  it('a refused save shows the service message and leaves the form and button for another try', async () => {
    const { wrapper, service } = await open(admin)
    // The refusal comes from the service: 120 passes the form and is sent, then must still stand
    // in the input.
    service.reply = () => fail(400, { error: '税率须为 0–100 的数字' })
    await wrapper.find('#s-taxRate').setValue('120')
    await save(wrapper)
    expect(toastTexts()).toEqual(['税率须为 0–100 的数字'])
    expect((wrapper.find('#s-taxRate').element as HTMLInputElement).value).toBe('120')
    expect(saveButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(saveButton(wrapper).text()).toBe('保存修改')
  })

  it('an unknown id shows 供货商不存在 and no form or save', async () => {
    const { wrapper, service } = await open(admin, '/suppliers/nope')
    expect(wrapper.find('.empty-text').text()).toBe('供货商不存在')
    expect([wrapper.find('.appbar-title').text(), wrapper.find('form, input, .foot-bar').exists()]).toEqual(['供货商', false])
    expect(service.changes()).toEqual([])
  })
})
