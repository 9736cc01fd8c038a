/*
 * Mounts the after-sales detail route on served records and checks what it renders and what it
 * sends. Each test hands its records to `serveRecords` before `mountAt`, then reads the page
 * through the wrapper, while the preview, sheet and picker are looked up in `document.body`. The
 * first suite covers the cards, photos and rights. The second follows the handling sheet from
 * filling the form through the PUT and reload to the toast, and through a failed save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { initApiBase } from '../../core/api'
import type { Aftersale } from '../../core/types'
import { fail, held, installObserver, mountAt, serveRecords, settle, staff, toastTexts } from '../../test/kit'

// Unmounts the mounted screens after each test, so a still open sheet or preview cannot be found
// by the next one.
enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The photo test sets an API base, which is module state and would otherwise leak into later
  // tests.
  initApiBase('')
  document.body.innerHTML = ''
})

/**
 * A waiting, unlocked case without fees, photos or handling data. Tests spread their fields over
 * it; `snap` is replaced as a whole by such a spread, so a test that changes one part of it must
 * spread `base.snap` too.
 */
const base: Aftersale = {
  id: '5', no: 'AS005', status: '待处理', types: ['退货退款', '售后补偿'], reasons: ['物流责任'], createdAt: Date.UTC(2024, 4, 2, 3, 4),
  orderId: 'o9', snap: { customer: '王五', shopName: '天猫', shopOrderNo: 'TB1', phone: '13800001111', config: '橡木桌', reportDate: '2024-05-01' },
  createdByName: '小张',
} as Aftersale

/** The label → value rows of the card with this title. */
function card(w: VueWrapper, title: string): Record<string, string> | null {
  // Matching the start of the title allows the title element to hold more text after it.
  const c = w.findAll('.card').find((x) => x.find('.card-title').exists() && x.find('.card-title').text().startsWith(title))
  // `null` means the card is absent, while a card without rows gives `{}`. The tests rely on that
  // difference.
  if (!c) return null
  return Object.fromEntries(c.findAll('.kv').map((r) => [r.find('dt').text(), r.find('dd').text()]))
}

/**
 * Rights for a signed-in user who is not an administrator, so that the handle button depends on
 * `canHandle` alone.
 */
const user = (asRights: Record<string, boolean>) => ({ asOpt: asRights, me: staff({}) })

describe('AftersaleDetail', () => {
  it('shows the cases facts, the order link and the phone link', async () => {
    // `trackingNo` is added to the snapshot because the 原单号 row appears only when it is set.
    serveRecords({ as: [{ ...base, locked: true, status: '处理完成', snap: { ...base.snap, trackingNo: 'SF1' } }] })
    const { wrapper, router } = await mountAt('/aftersale/5')
    expect(wrapper.find('.appbar-title').text()).toBe('AS005')
    expect(wrapper.find('.appbar-sub').text()).toBe('处理完成')
    expect(wrapper.find('.status .name').classes()).toContain('tone-ok')
    expect(wrapper.find('.status .line').text()).toBe('退货退款 / 售后补偿 · 物流责任')
    expect(wrapper.find('.status .tip').text()).toBe('已处理完成，申请内容已锁定')
    // `toEqual` on the whole card also fails on an unexpected row, but the order of the rows is
    // not checked.
    expect(card(wrapper, '原订单')).toEqual({
      店铺: '天猫', 店铺单号: 'TB1', 客户: '王五', 电话: '13800001111', 配置: '橡木桌', 下单日期: '2024-05-01', 原单号: 'SF1',
    })
    expect(wrapper.find('a.tel').attributes('href')).toBe('tel:13800001111')
    // A locked case may still be handled.
    expect(wrapper.find('.foot-bar').text()).toBe('处理此售后')
    await wrapper.findAll('button').find((b) => b.text() === '查看订单 ›')!.trigger('click')
    // Navigation finishes asynchronously, so the route is read only after settling.
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/orders/o9')
  })

  // Each case lists the complete card, which proves that blank fields leave no row. An empty
  // `remark` vanishes, a `compFee` of 0 stays as ¥0, and 提交人 is there even when both names are
  // missing.
  it.each<[string, Partial<Aftersale>, Record<string, string>]>([
    ['a compensation of 0 is shown', { compFee: 0 }, { 补偿金额: '¥0', 提交人: '小张' }],
    ['the set details only', { partCfg: '桌腿', remark: '', swapNew: '新桌' }, { 问题部件: '桌腿', 换新配置: '新桌', 提交人: '小张' }],
    ['the handler as submitter', { createdByName: '', handler: '老王' }, { 提交人: '老王' }],
    ['a dash without any submitter', { createdByName: undefined }, { 提交人: '—' }],
  ])('售后详情: %s', async (_, fields, rows) => {
    // The case's fields come last, so even an explicit `undefined` overrides the submitter in
    // `base`.
    serveRecords({ as: [{ ...base, ...fields }] })
    const { wrapper } = await mountAt('/aftersale/5')
    expect(card(wrapper, '售后详情')).toEqual(rows)
  })

  // 处理费用 keeps its row without a value, whereas the other three drop out at 0 or when missing.
  // With `shipFee: 0, retFee: 12` only the return freight of the two is listed. Without `feeView`
  // the whole card is gone, hence `null`.
  it.each<[string, Partial<Aftersale>, boolean, Record<string, string> | null]>([
    ['an empty fee shows a dash, a freight of 0 hides', { shipFee: 0, retFee: 12, retValue: 200 }, true, { 处理费用: '—', 退回运费: '¥12', 退回货值: '¥200' }],
    ['every fee set', { fee: 35, shipFee: 8 }, true, { 处理费用: '¥35', 补发运费: '¥8' }],
    ['no fee card without feeView', { fee: 35 }, false, null],
  ])('费用: %s', async (_, fields, feeView, rows) => {
    serveRecords({ as: [{ ...base, ...fields }], asOpt: { feeView } })
    const { wrapper } = await mountAt('/aftersale/5')
    expect(card(wrapper, '费用')).toEqual(rows)
  })

  // `handleAt` is built from local date parts, with month 4 being May, and is expected back as
  // 2024-05-03 09:30. A courier without a number, or a number without a courier, still makes a row
  // with no separator.
  it.each<[string, Partial<Aftersale>, Record<string, string>, boolean]>([
    ['nothing handled yet', {}, {}, true],
    ['a result only', { result: '已退款' }, { 处理结果: '已退款' }, false],
    [
      'couriers and the handler',
      { express: '顺丰', retTrackingNo: 'YT2', handleBy: '小李', handleAt: new Date(2024, 4, 3, 9, 30).getTime() },
      { 补发物流: '顺丰', 退回物流: 'YT2', 处理人: '小李 · 2024-05-03 09:30' },
      false,
    ],
  ])('处理进展: %s', async (_, fields, rows, none) => {
    serveRecords({ as: [{ ...base, ...fields }] })
    const { wrapper } = await mountAt('/aftersale/5')
    // With nothing handled the card is still rendered, so the expected value is `{}` and not
    // `null`.
    expect(card(wrapper, '处理进展')).toEqual(rows)
    expect(wrapper.text().includes('还没有处理记录')).toBe(none)
  })

  it('an unknown id shows 售后单不存在 without a handle button', async () => {
    // One case is served, so the empty state comes from the id not matching and not from an empty
    // list.
    serveRecords({ as: [base] })
    const { wrapper } = await mountAt('/aftersale/nope')
    expect(wrapper.find('.empty-text').text()).toBe('售后单不存在')
    expect(wrapper.find('.appbar-title').text()).toBe('售后详情')
    expect(wrapper.find('.foot-bar').exists()).toBe(false)
  })

  it('shows the photos three to a row from their addresses and previews them', async () => {
    // Set before mounting, so that the addresses are built with this base. It is put before the
    // relative photo path, while the absolute address stays unchanged.
    initApiBase('https://api.example')
    serveRecords({ as: [{ ...base, photos: ['/media/a.jpg', 'https://cdn.example/b.jpg'] }] })
    const { wrapper } = await mountAt('/aftersale/5')
    const thumbs = wrapper.findAll('.thumb img')
    expect(thumbs.map((t) => [t.attributes('src'), t.attributes('alt')])).toEqual([
      ['https://api.example/media/a.jpg', '凭证'],
      ['https://cdn.example/b.jpg', '凭证'],
    ])
    // The photo card exists but has no label and value rows.
    expect(card(wrapper, '凭证图片')).toEqual({})
    expect(wrapper.text()).toContain('2 张')

    // A function, since the preview element is removed on closing and created anew on opening; a
    // stored element would be stale.
    const preview = () => document.body.querySelector<HTMLElement>('.preview')
    // The bar button opens the first photo, whereas a thumbnail opens its own.
    await wrapper.findAll('.bar-btn').find((b) => b.text() === '看凭证')!.trigger('click')
    expect(preview()!.querySelector('img')!.getAttribute('src')).toBe('https://api.example/media/a.jpg')
    expect(preview()!.textContent).toContain('点击任意处关闭')
    // A click on the picture itself must close the preview as well; the second round below clicks
    // the surrounding element.
    preview()!.querySelector('img')!.click()
    await settle()
    expect(preview()).toBeNull()

    await thumbs[1].trigger('click')
    expect(preview()!.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/b.jpg')
    preview()!.click()
    await settle()
    expect(preview()).toBeNull()
  })

  it('a case without photos has neither 看凭证 nor the photo card', async () => {
    serveRecords({ as: [{ ...base, photos: [] }] })
    const { wrapper } = await mountAt('/aftersale/5')
    expect(wrapper.text()).not.toContain('看凭证')
    // Here the card is missing altogether, unlike the `{}` of a case with photos.
    expect(card(wrapper, '凭证图片')).toBeNull()
  })

  // The empty first entry leaves the default user and rights of `serveRecords` in place. The last
  // one holds another right, `feeView`, to show that only `canHandle` brings the button to a user
  // who is not an administrator.
  it.each<[string, Partial<ReturnType<typeof user>>, boolean]>([
    ['an administrator without any right from the service', {}, true],
    ['a user with canHandle', user({ canHandle: true }), true],
    ['a user without it', user({ canHandle: false, feeView: true }), false],
  ])('handle button for %s: %s', async (_, who, shown) => {
    serveRecords({ as: [base], ...who })
    const { wrapper } = await mountAt('/aftersale/5')
    expect(wrapper.find('.foot-bar').exists()).toBe(shown)
  })
})

describe('handling a case', () => {
  // Keys join placeholder and label, for example `运单号:补发单号`. Placeholders alone would collide:
  // both tracking numbers share one, and so do the four fees, and later entries would overwrite
  // earlier ones.
  const inputs = () => Object.fromEntries(
    [...document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.sheet input, .sheet textarea')].map((i) => [i.placeholder + ':' + i.closest('label')!.querySelector('.label')!.textContent, i.value]),
  )
  const statusShown = () => document.body.querySelector('.sheet .pick span')!.textContent

  async function openSheet(w: VueWrapper) {
    await w.find('.foot-bar .btn').trigger('click')
    // Lets the sheet render before a test looks for its inputs in the body.
    await settle()
  }

  // A status is taken over only when it is among the handling ones. 待处理 is not, so the form keeps
  // its default 处理中; with an empty list even 处理完成 falls back to it.
  it.each<[string, Partial<Aftersale>, string[] | undefined, string]>([
    ['a waiting case opens on 处理中', { status: '待处理' }, undefined, '处理中'],
    ['a finished case on 处理完成', { status: '处理完成' }, undefined, '处理完成'],
    ['an unknown status on 处理中', { status: '别的' }, undefined, '处理中'],
    ['no handling statuses at all: 处理中', { status: '处理完成' }, [], '处理中'],
  ])('%s', async (_, fields, handleStatus, status) => {
    // Leaving the key out keeps the default statuses, while `[]` replaces them with none.
    serveRecords({ as: [{ ...base, ...fields }], asOpt: handleStatus ? { handleStatus } : {} })
    const { wrapper } = await mountAt('/aftersale/5')
    await openSheet(wrapper)
    expect(statusShown()).toBe(status)
  })

  it('fills the form from the case each time it opens, with 0 and missing values empty', async () => {
    // `feeEdit` makes the four fee inputs appear. The stored `fee: 0` must show as empty, and
    // `shipFee: 8` reads as '8' because input values are strings.
    serveRecords({ as: [{ ...base, express: '顺丰', trackingNo: 'SF9', fee: 0, shipFee: 8, retValue: undefined, result: '退款' }], asOpt: { feeEdit: true } })
    const { wrapper } = await mountAt('/aftersale/5')
    await openSheet(wrapper)
    const filled = {
      '补发快递:快递公司': '顺丰', '运单号:补发单号': 'SF9', '快递公司:退回快递': '', '运单号:退回单号': '',
      '0:处理费用': '', '0:补发运费': '8', '0:退回运费': '', '0:退回货值': '', '写清楚怎么处理的:处理结果': '退款',
    }
    expect(inputs()).toEqual(filled)
    const express = document.body.querySelector<HTMLInputElement>('.sheet input')!
    express.value = '改过'
    // Setting `value` from script fires no event, so without this dispatch the form would never
    // hear of the edit.
    express.dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLElement>('.sheet-close')!.click()
    await settle()
    await openSheet(wrapper)
    // The abandoned edit 改过 is gone, since opening copies the case over the form again.
    expect(inputs()).toEqual(filled)
  })

  it('picks the status through the picker', async () => {
    serveRecords({ as: [base] })
    const { wrapper } = await mountAt('/aftersale/5')
    await openSheet(wrapper)
    document.body.querySelector<HTMLElement>('.sheet .pick')!.click()
    await settle()
    const options = [...document.body.querySelectorAll<HTMLElement>('.picker-row')]
    // The tick marks the form's current status, here the default 处理中.
    expect(options.map((o) => o.textContent!.trim())).toEqual(['处理中✓', '处理完成'])
    options[1].click()
    await settle()
    expect(statusShown()).toBe('处理完成')
    expect(document.body.querySelector('.picker-row')).toBeNull()
  })

  // With `feeEdit` off the fee inputs are not rendered, yet their values still travel. `fee: 35`
  // and `retFee: 6` go back unchanged, `shipFee: 0` was emptied when the form was filled and goes
  // back as '', and the texts are trimmed.
  it('sends all ten fields, the hidden fees as filled in, closes, reloads and then toasts', async () => {
    const service = serveRecords({
      as: [{ ...base, fee: 35, shipFee: 0, retFee: 6, express: ' 顺丰 ' }],
      asOpt: { canHandle: true, feeEdit: false },
      me: staff({}),
    })
    const { wrapper } = await mountAt('/aftersale/5')
    await openSheet(wrapper)
    expect(Object.keys(inputs()).some((k) => k.includes('处理费用'))).toBe(false)
    const result = document.body.querySelector<HTMLTextAreaElement>('.sheet textarea')!
    result.value = '  已补发  '
    result.dispatchEvent(new Event('input'))

    // Changes the served case when the save arrives, so that the reload afterwards brings the
    // handled version.
    service.reply = () => {
      service.as = [{ ...service.as[0], result: '已补发', handleBy: '员工', handleAt: 1 }]
      return undefined
    }
    // The toast waits for the reload.
    const toastsAtReload: string[][] = []
    // The route is kept before it is replaced, as the new one calls it; looking it up later would
    // make it call itself. Replacing it after mounting leaves the first load out of the record.
    const route = service.routes['GET /api/aftersales'] as () => unknown
    service.routes['GET /api/aftersales'] = () => (toastsAtReload.push(toastTexts()), route())

    document.body.querySelector<HTMLElement>('.sheet-foot .btn')!.click()
    await settle()
    expect(service.changes()).toEqual([{
      method: 'PUT', path: '/api/aftersales/5/handle',
      body: { status: '处理中', express: '顺丰', trackingNo: '', retExpress: '', retTrackingNo: '', fee: 35, shipFee: '', retFee: 6, retValue: '', result: '已补发' },
    }])
    expect(document.body.querySelector('.sheet-panel')).toBeNull()
    // One entry means one reload, and its emptiness means no toast was up at that moment.
    expect(toastsAtReload).toEqual([[]])
    expect(toastTexts()).toEqual(['已保存处理结果'])
    expect(card(wrapper, '处理进展')).toMatchObject({ 处理结果: '已补发', 处理人: expect.stringMatching(/^员工 · /) })
  })

  // The held answer keeps the save pending, which gives the test time to see the disabled button
  // before the failure arrives.
  it('keeps the sheet open with every input after a failure, and saves once at a time', async () => {
    const service = serveRecords({ as: [base], asOpt: { feeEdit: true } })
    const gate = held(fail(400, { error: '状态不对' }))
    service.reply = () => undefined
    service.otherwise = (c) => (c.method === 'PUT' ? gate.handler() : fail(404))
    const { wrapper } = await mountAt('/aftersale/5')
    await openSheet(wrapper)
    const fee = [...document.body.querySelectorAll<HTMLInputElement>('.sheet input')].find((i) => i.closest('label')!.textContent!.includes('处理费用'))!
    fee.value = '12.5'
    fee.dispatchEvent(new Event('input'))
    const save = document.body.querySelector<HTMLButtonElement>('.sheet-foot .btn')!
    save.click()
    // The second click comes in the same tick, before the button is rendered as disabled, so the
    // busy flag itself has to refuse it. Exactly one PUT may be recorded.
    save.click()
    await settle()
    expect(save.disabled).toBe(true)
    gate.release()
    await settle()
    expect(service.changes()).toHaveLength(1)
    // The input holds the string '12.5', but the body must carry a number.
    expect((service.changes()[0].body as { fee: unknown }).fee).toBe(12.5)
    expect(toastTexts()).toEqual(['状态不对'])
    expect(document.body.querySelector('.sheet-panel')).not.toBeNull()
    // The element found before the save still shows the typed fee, so the failure neither rebuilt
    // nor refilled the form.
    expect(fee.value).toBe('12.5')
    expect(save.disabled).toBe(false)
  })
})
