/*
 * Tests the order detail page by mounting it at its route against a fake record service. A typical
 * case opens an order as some user, presses buttons found by their text, waits for things to
 * settle, and then checks the toasts, the requests recorded by the service and the page. The
 * platform's dialog and clipboard are mocked, and their default answers are restored after each
 * test. The three groups cover what is displayed, which controls a user gets, and what the
 * controls send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Order, User } from '../../core/types'
import { confirmDialog, copyText } from '../../core/platform'
import { fail, mountAt, serveRecords, settle, staff, toastTexts, type RecordService } from '../../test/kit'

// Both mocks succeed by default, so a test sets an answer only when it needs a refusal.
vi.mock('../../core/platform', () => ({ confirmDialog: vi.fn(async () => true), copyText: vi.fn(async () => true) }))

enableAutoUnmount(afterEach)
afterEach(() => {
  // The reset also drops recorded calls, so one test's dialogs cannot satisfy the next test's
  // expectation. The accepting answer has to be set again after it.
  vi.mocked(confirmDialog).mockReset().mockResolvedValue(true)
  vi.mocked(copyText).mockReset().mockResolvedValue(true)
})

const admin: User = { id: 1, username: 'admin', name: '管理员', role: 'admin' }
/**
 * Most cases override just the fields they are about; left alone, this is an unlocked order in
 * review without phone or tracking number.
 */
const base: Order = { id: '1', shopOrderNo: 'T1', customer: '王', stage: 'review', createdAt: 1714550400000 }

/**
 * Serves a single order merged over the base and mounts its page. The fake service is returned so
 * a test can set replies and read the recorded changes.
 */
async function open(order: Partial<Order>, me: User = admin) {
  const fake = serveRecords({ me, orders: [{ ...base, ...order }] })
  // The id is encoded because a case uses "a/b", whose slash would otherwise split the route.
  const { wrapper, router } = await mountAt(`/orders/${encodeURIComponent(String(order.id ?? base.id))}`)
  return { fake, wrapper, router }
}

const buttons = (w: VueWrapper) => w.findAll('button').map((b) => b.text())
/**
 * Matches the whole text, so 复制 does not find 复制订单信息. A miss throws with the texts of the buttons
 * present, which makes a failed lookup readable.
 */
const button = (w: VueWrapper, text: string): DOMWrapper<HTMLButtonElement> => {
  const b = w.findAll<HTMLButtonElement>('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}: ${buttons(w).join(',')}`)
  return b
}
/**
 * Labels are compared as a complete ordered list, so a row that appears without the right to it
 * fails the case.
 */
const labels = (w: VueWrapper) => w.findAll('dt').map((d) => d.text())

describe('OrderDetail view', () => {
  it('shows "订单不存在或已被删除" for an id not in the store after loading', async () => {
    serveRecords({ orders: [base] })
    // Mounted with load set to false, and with an id that the served orders do not contain.
    const { wrapper } = await mountAt('/orders/nope', { load: false })
    expect(wrapper.find('.empty').text()).toContain('订单不存在或已被删除')
    expect(wrapper.find('.appbar-title').text()).toBe('订单详情')
  })

  it.each<[string, User, Partial<Order>, { title: string; labels: string[]; noRight: boolean; fees: boolean }]>([
    [
      'an administrator',
      admin,
      { phone: '139', freight: 10, trackingNo: 'SF1' },
      {
        title: '订单 T1',
        labels: ['客户', '电话', '地址', '店铺', '店铺单号', '配置', '订单金额', '拿货金额', '结算', '运费', '快递公司', '快递单号', '发货日期', '库存'],
        noRight: false,
        fees: true,
      },
    ],
    ['a user who may view nothing, order without phone', staff({}), {}, { title: '订单详情', labels: ['库存'], noRight: true, fees: false }],
    ['a user who may view nothing, order with a phone', staff({}), { phone: '139' }, { title: '订单详情', labels: ['库存'], noRight: false, fees: false }],
    [
      'a user with a few rights',
      staff({ view: ['shopOrderNo', 'orderAmount', 'freight', 'woodFee', 'trackingNo'] }),
      { freight: '20', woodFee: 0 },
      { title: '订单 T1', labels: ['店铺单号', '订单金额', '运费', '快递单号', '库存'], noRight: true, fees: true },
    ],
  ])('shows cards and rows by rights: %s', async (_, me, order, want) => {
    const { wrapper } = await open(order, me)
    expect(wrapper.find('.appbar-title').text()).toBe(want.title)
    expect(labels(wrapper)).toEqual(want.labels)
    // The notice depends on the order as well as on the rights: the same user without rights gets
    // it when the order has no phone and does not get it when there is one.
    expect(wrapper.text().includes('没有查看客户信息的权限')).toBe(want.noRight)
    expect(wrapper.text().includes('费用明细')).toBe(want.fees)
  })

  it('shows the cancellation card, and no progress step as reached', async () => {
    const { wrapper } = await open({
      stage: 'cancel',
      cancelFromCn: '已排单',
      cancelReason: '客户退单',
      cancelState: 'pending',
      cancelApplyBy: '小王',
    })
    expect(wrapper.text()).toContain('⚠️ 已撤单 · 撤单前在「已排单」')
    expect(wrapper.text()).toContain('原因：客户退单')
    expect(wrapper.text()).toContain('状态：等待有权限的账号处理（小王 申请）')
    // Neither "done" nor "current" may appear on a step, since a cancelled order stands outside
    // the normal progress.
    expect(wrapper.findAll('.progress li.done, .progress li.current')).toHaveLength(0)
    expect(wrapper.find('.status .name').classes()).toContain('tone-bad')
  })

  it('lists the history newest first with the stage move', async () => {
    const { wrapper } = await open({
      flowLog: [
        { at: 1, action: 'review', from: 'review', to: 'schedule', by: '管理员' },
        { at: 2, action: 'cancel-apply', from: 'schedule', to: 'cancel', by: '小王', reason: '客户要求' },
      ],
    })
    // The log is given oldest first and expected reversed. The cancellation at time 2 leads, and
    // each title carries its stages by name.
    expect(wrapper.findAll('.history .title').map((t) => t.text())).toEqual(['申请撤单（待排单 → 撤单）', '审核通过（待审核 → 待排单）'])
    expect(wrapper.find('.history .by').text()).toBe('小王 · 客户要求')
  })

  it.each<[string, User, Partial<Order>, boolean]>([
    ['an administrator on an open order', admin, {}, true],
    ['an administrator on a locked order', admin, { locked: true }, false],
    ['a user who may edit the remark', staff({ edit: ['remark'] }), {}, true],
    ['a user who may edit only the amount', staff({ edit: ['orderAmount'] }), {}, false],
  ])('"编辑" for %s', async (_, me, order, shown) => {
    const { wrapper } = await open(order, me)
    // A right to edit is not enough in itself: the remark right shows the button, the amount right
    // does not, and a lock hides it even from an administrator.
    expect(buttons(wrapper).includes('编辑')).toBe(shown)
  })

  it.each<[string, string, boolean, string]>([
    ['the order summary', '复制订单信息', true, '已复制'],
    ['the tracking number', '复制', true, '已复制'],
    ['a refused clipboard', '复制订单信息', false, '复制失败'],
  ])('copies %s', async (_, label, works, toast) => {
    // Set to false, this stands for a clipboard that refuses; the copy is still attempted, and the
    // toast reports the failure.
    vi.mocked(copyText).mockResolvedValue(works)
    const { wrapper } = await open({ qty: 2, trackingNo: 'SF9' })
    await button(wrapper, label).trigger('click')
    await settle()
    // The tracking button copies the bare number, while the summary joins customer, shop number
    // and quantity: 王, T1 and 2 give "王 / T1 / 2套".
    expect(vi.mocked(copyText)).toHaveBeenCalledWith(label === '复制' ? 'SF9' : '王 / T1 / 2套')
    expect(toastTexts()).toContain(toast)
  })
})

const flowOnly = staff({ flow: true })
const delOnly = staff({ del: true })
const flowDel = staff({ flow: true, del: true })
const nobody = staff({})
/**
 * Keyed by name so that the table below can refer to a user by a string, which also appears in the
 * test title.
 */
const users = { admin, flowOnly, delOnly, flowDel, nobody }

describe('OrderDetail flow controls', () => {
  // The columns are a name, the order's changes, the user, the text of the foot bar or null when
  // there is none, and the delete or cancel buttons expected. In review, the right to delete gives
  // 删除订单, and the flow right alone gives 申请撤单 instead.
  it.each<[string, Partial<Order>, keyof typeof users, string | null, string[]]>([
    ['review', {}, 'admin', '审核通过', ['删除订单']],
    ['review', {}, 'flowOnly', '审核通过', ['申请撤单']],
    ['review', {}, 'flowDel', '审核通过', ['删除订单']],
    ['review', {}, 'nobody', null, []],
    ['schedule', { stage: 'schedule' }, 'flowDel', '排单审核', ['申请撤单']],
    ['scheduled', { stage: 'scheduled' }, 'flowOnly', '上传单号', ['申请撤单']],
    ['ship', { stage: 'ship' }, 'flowOnly', '确认发货', ['申请撤单']],
    ['done', { stage: 'done' }, 'flowOnly', null, ['申请撤单']],
    ['cancel without a request', { stage: 'cancel' }, 'admin', null, []],
    ['cancel with a pending request', { stage: 'cancel', cancelState: 'pending' }, 'delOnly', null, ['处理撤单']],
    ['cancel pending, flow only', { stage: 'cancel', cancelState: 'pending' }, 'flowOnly', null, []],
    ['no stored stage', { stage: undefined }, 'admin', null, ['申请撤单']],
  ])('%s %j for %s', async (_, order, who, main, danger) => {
    const { wrapper } = await open(order, users[who])
    const foot = wrapper.find('.foot-bar')
    expect(foot.exists() ? foot.text() : null).toBe(main)
    // Other buttons, such as copy and edit, are filtered out so that the row states only the
    // controls under test. The comparison also rules out delete and cancel being offered together.
    expect(buttons(wrapper).filter((b) => ['删除订单', '申请撤单', '处理撤单'].includes(b))).toEqual(danger)
  })
})

describe('OrderDetail flow actions', () => {
  // Changes the stored order at the moment the service answers. The page can then show the new
  // stage only by loading the order again, not by guessing it from the action.
  function moveOnReply(fake: RecordService, to: Partial<Order>) {
    fake.reply = () => {
      fake.orders = [{ ...fake.orders[0], ...to }]
      return undefined
    }
  }

  it.each<[string, string, string]>([
    ['review', '审核通过', 'schedule'],
    ['schedule', '排单审核', 'scheduled'],
    ['ship', '确认发货', 'done'],
  ])('confirms and sends the step of stage %s, then shows the reloaded order', async (stage, name, next) => {
    const { fake, wrapper } = await open({ stage, id: 'a/b' })
    moveOnReply(fake, { stage: next })
    await button(wrapper, name).trigger('click')
    await settle()
    expect(vi.mocked(confirmDialog)).toHaveBeenCalledWith(`${name}？`)
    // The action sent is the order's present stage, not the one it moves to: from "review" the
    // body says "review" and the reloaded order is in "schedule". The path shows the id's slash as
    // %2F.
    expect(fake.changes()).toEqual([{ method: 'POST', path: '/api/orders/a%2Fb/flow', body: { action: stage } }])
    expect(toastTexts()).toEqual([`${name}成功`])
    expect(wrapper.find('.status .name').text()).toBe({ schedule: '待排单', scheduled: '已排单', done: '已发货' }[next])
  })

  it('sends nothing when the confirmation is declined, and shows the refusal of the service', async () => {
    const { fake, wrapper } = await open({})
    // Declines one time only, so the second press below is confirmed by the default answer.
    vi.mocked(confirmDialog).mockResolvedValueOnce(false)
    await button(wrapper, '审核通过').trigger('click')
    await settle()
    expect(fake.changes()).toEqual([])

    fake.reply = () => fail(409, { error: '订单已不在待审核' })
    await button(wrapper, '审核通过').trigger('click')
    await settle()
    expect(toastTexts()).toEqual(['订单已不在待审核'])
    // After a refusal the page must still show the old stage.
    expect(wrapper.find('.status .name').text()).toBe('待审核')
  })

  // The columns are a name, the order's changes, the user, the button that opens the sheet, the
  // values to fill in by placeholder, the submit button, the toast and the requests expected. An
  // empty last column means that the form was refused before anything was sent.
  it.each<[string, Partial<Order>, User, string, Record<string, string | boolean>, string, string, unknown[]]>([
    ['ship number of blanks', { stage: 'scheduled' }, admin, '上传单号', { 请输入运单号: '   ' }, '保存', '请填快递单号', []],
    [
      'ship number, also shipped',
      { stage: 'scheduled', express: '德邦' },
      admin,
      '上传单号',
      { 请输入运单号: ' DB123 ', check: true },
      '保存',
      '单号已保存，已标记发货',
      [{ method: 'POST', path: '/api/orders/1/flow', body: { action: 'shipno', trackingNo: 'DB123', express: '德邦', alsoShip: true } }],
    ],
    [
      'ship number only',
      { stage: 'scheduled' },
      admin,
      '上传单号',
      { 请输入运单号: 'SF1', '如 德邦 / 顺丰 / 中通': '顺丰' },
      '保存',
      '单号已保存',
      [{ method: 'POST', path: '/api/orders/1/flow', body: { action: 'shipno', trackingNo: 'SF1', express: '顺丰', alsoShip: false } }],
    ],
    ['cancel without reason', { stage: 'done' }, flowOnly, '申请撤单', {}, '提交撤单', '请填写撤单原因', []],
    [
      'cancel by a flow-only user',
      { stage: 'done' },
      flowOnly,
      '申请撤单',
      { 请写清楚为什么撤单: '客户退货' },
      '提交撤单',
      '撤单申请已提交，等待处理',
      [{ method: 'POST', path: '/api/orders/1/cancel', body: { reason: '客户退货' } }],
    ],
    ['handling without opinion', { stage: 'cancel', cancelState: 'pending' }, admin, '处理撤单', {}, '驳回', '请填写处理意见', []],
    [
      'rejecting a request',
      { stage: 'cancel', cancelState: 'pending' },
      admin,
      '处理撤单',
      { '同意撤单 / 驳回理由': '继续发货' },
      '驳回',
      '已驳回，订单退回原环节',
      [{ method: 'POST', path: '/api/orders/1/cancel-handle', body: { agree: false, opinion: '继续发货' } }],
    ],
    [
      'agreeing to a request',
      { stage: 'cancel', cancelState: 'pending' },
      admin,
      '处理撤单',
      { '同意撤单 / 驳回理由': '同意' },
      '同意撤单',
      '已同意撤单',
      [{ method: 'POST', path: '/api/orders/1/cancel-handle', body: { agree: true, opinion: '同意' } }],
    ],
  ])('sheet: %s', async (_, order, me, opener, fill, submit, toast, sent) => {
    const { fake, wrapper } = await open(order, me)
    // Only the path ending in /cancel gets a body, whose applied value of true means the request
    // awaits handling. The path /cancel-handle does not end that way and gets undefined.
    fake.reply = (c) => (c.path.endsWith('/cancel') ? { applied: true } : undefined)
    await button(wrapper, opener).trigger('click')
    for (const [placeholder, value] of Object.entries(fill)) {
      // The key "check" stands for the checkbox, which is not looked up by placeholder; other keys
      // are placeholders.
      if (placeholder === 'check') await wrapper.find('.sheet input[type="checkbox"]').setValue(value)
      else await wrapper.find(`.sheet [placeholder="${placeholder}"]`).setValue(value)
    }
    await button(wrapper, submit).trigger('click')
    await settle()
    expect(toastTexts()).toEqual([toast])
    // The expected bodies hold trimmed values: " DB123 " is sent as "DB123". In that case the
    // express company comes from the order, as the form is not given one.
    expect(fake.changes()).toEqual(sent)
    // The sheet stays open exactly when validation stopped the submission, so the user can correct
    // the form.
    expect(wrapper.find('.sheet').exists()).toBe(sent.length === 0)
  })

  it('says "已撤单" when a cancel is immediate', async () => {
    const { fake, wrapper } = await open({ stage: 'schedule' })
    // With applied false the cancellation took effect at once, and the toast differs from the one
    // for a request that waits.
    fake.reply = () => ({ applied: false })
    await button(wrapper, '申请撤单').trigger('click')
    await wrapper.find('.sheet textarea').setValue('重复下单')
    await button(wrapper, '提交撤单').trigger('click')
    await settle()
    expect(toastTexts()).toEqual(['已撤单'])
  })

  it('keeps the reason across closing the sheet and after a failure, and ignores a second tap while busy', async () => {
    const { fake, wrapper } = await open({ stage: 'schedule' }, flowOnly)
    await button(wrapper, '申请撤单').trigger('click')
    await wrapper.find('.sheet textarea').setValue('客户改地址')
    await wrapper.find('.sheet [aria-label="关闭"]').trigger('click')
    await button(wrapper, '申请撤单').trigger('click')
    // Closing the sheet keeps the typed reason, in contrast to the ship form, which starts afresh.
    expect((wrapper.find('.sheet textarea').element as HTMLTextAreaElement).value).toBe('客户改地址')

    let release: () => void = () => {}
    fake.reply = () => fail(500, { error: '服务暂时不可用' })
    // Holds back every request other than GET until release is called, so the second press falls
    // while the first is still under way. Without the gate the first could finish early and the
    // test would not exercise the busy state.
    const gate = new Promise<void>((r) => (release = r))
    const realFetch = globalThis.fetch
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      // A call without a method counts as GET and passes straight through, so loading is not
      // delayed.
      if ((args[1]?.method ?? 'GET') !== 'GET') await gate
      return realFetch(...args)
    }) as typeof fetch
    await button(wrapper, '提交撤单').trigger('click')
    await button(wrapper, '提交撤单').trigger('click')
    release()
    await settle()
    // One recorded change after two presses shows that the second was dropped rather than queued.
    expect(fake.changes()).toHaveLength(1)
    expect(toastTexts()).toEqual(['服务暂时不可用'])
    // The failed submission leaves the sheet open with its text, ready to be sent again.
    expect((wrapper.find('.sheet textarea').element as HTMLTextAreaElement).value).toBe('客户改地址')
  })

  it('resets the ship form from the order each time the sheet opens', async () => {
    const { wrapper } = await open({ stage: 'scheduled', express: '中通' })
    await button(wrapper, '上传单号').trigger('click')
    await wrapper.find('.sheet [placeholder="请输入运单号"]').setValue('ZT1')
    await wrapper.find('.sheet [aria-label="关闭"]').trigger('click')
    await button(wrapper, '上传单号').trigger('click')
    const value = (p: string) => (wrapper.find(`.sheet [placeholder="${p}"]`).element as HTMLInputElement).value
    // The company is taken from the order again, and the number ZT1 typed before closing is gone.
    expect([value('如 德邦 / 顺丰 / 中通'), value('请输入运单号')]).toEqual(['中通', ''])
  })

  it('deletes after confirmation and replaces the detail with the list', async () => {
    const { fake, wrapper, router } = await open({})
    // Empties the store as the service answers, so any later load no longer contains the order.
    fake.reply = () => {
      fake.orders = []
      return undefined
    }
    await button(wrapper, '删除订单').trigger('click')
    await settle()
    expect(vi.mocked(confirmDialog)).toHaveBeenCalledWith('删除后不可恢复，确定删除这张订单？')
    expect(fake.changes()).toEqual([{ method: 'DELETE', path: '/api/orders/1', body: undefined }])
    expect(toastTexts()).toEqual(['已删除'])
    // Polls the route, because the navigation may finish after the page has settled.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/orders'))
  })
})
