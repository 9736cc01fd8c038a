/*
 * Mounts a single purchase request at /oapurch/9 and checks which acts each kind of user is
 * offered, how the request is drawn, and what happens when an act is sent. An act starts at a foot
 * bar button and goes straight out, through a confirm question, or through a sheet that asks for
 * an opinion. It ends in one POST, then a toast, with a reload of the dataset on success only. The
 * confirm dialog is mocked, so a case decides the answer before it presses a button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { confirmDialog } from '../../core/platform'
import type { PurchaseRequest, User } from '../../core/types'
import { admin, fail, held, installObserver, mountAt, settle, staff, toastTexts } from '../../test/kit'
import { purch, serveOffice } from './office.fixtures'

// The factory replaces the whole module, so confirmDialog is the only export of core/platform that
// code under test can use here.
vi.mock('../../core/platform', () => ({ confirmDialog: vi.fn(async () => true) }))

enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
  // Resetting drops recorded calls and any unused one-time answer, and also the default, so yes
  // has to be set again. Without it, the check that approving asks nothing could see calls from an
  // earlier case.
  vi.mocked(confirmDialog).mockReset().mockResolvedValue(true)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

// The signed-in user is 7; the applicant 3 and the approvers 4 and 5 unless a case says otherwise.
const base = (extra: Partial<PurchaseRequest> = {}) => purch('9', { no: 'CG009', applyBy: '3', approvers: ['4', '5'], ...extra })
const plain = staff({})
/**
 * User ids are numbers while the request holds its applicant and approvers as strings, so the
 * cases also rely on 4 matching '4'.
 */
const approver = staff({}, { id: 4 })
const applicant = staff({}, { id: 3 })
const approverApplicant = staff({}, { id: 3 })
/**
 * Neither applicant nor approver of the base request. The view permission for purch is what earns
 * this user the approver's buttons.
 */
const decider = staff({}, { perms: { oa: { view: ['purch'] } } } as Partial<User>)

const buttons = (w: VueWrapper) => w.findAll('.foot-bar .btn').map((b) => b.text())
/**
 * Looks in the foot bar only and needs the exact label. Buttons inside the sheet are found through
 * sheet() instead.
 */
const press = (w: VueWrapper, label: string) => w.findAll('.foot-bar .btn').find((b) => b.text() === label)!.trigger('click')
/**
 * Searches the whole document, not just the mounted wrapper, and gives null when no sheet is open,
 * which the cases use as proof that it closed.
 */
const sheet = () => document.querySelector('[role="dialog"]')

/**
 * Cards without a title are skipped first, since reading the text of a missing title throws. The
 * rows come back as one record, so comparing it with toEqual also fails on a row that should not
 * be there.
 */
function card(w: VueWrapper, title: string): Record<string, string> {
  const c = w.findAll('.card').find((x) => x.find('.card-title').exists() && x.find('.card-title').text() === title)!
  return Object.fromEntries(c.findAll('.kv').map((r) => [r.find('dt').text(), r.find('dd').text()]))
}

describe('OaPurchDetail', () => {
  // Fields left out keep the base request: pending, applied for by 3, with approvers 4 and 5. The
  // expected labels are in display order. Withdrawing belongs to the applicant or an administrator
  // and only while pending, and the three closed statuses offer nothing even to an administrator.
  it.each<[string, User, Partial<PurchaseRequest>, string[]]>([
    ['pending, the applicant only', applicant, {}, ['撤回']],
    ['pending, an approver who also applied', approverApplicant, { approvers: ['3'] }, ['通过', '驳回', '撤回']],
    ['pending, an approver', approver, {}, ['通过', '驳回']],
    ['pending, a decider', decider, {}, ['通过', '驳回']],
    ['pending, an administrator', admin, {}, ['通过', '驳回', '撤回']],
    ['pending, anyone else', plain, {}, []],
    ['doing, an approver', approver, { status: 'doing' }, ['标记完成', '加意见']],
    ['approved, a decider', decider, { status: 'approved' }, ['标记完成', '加意见']],
    ['approved, the applicant', applicant, { status: 'approved' }, []],
    ['done, an administrator', admin, { status: 'done' }, []],
    ['rejected, an administrator', admin, { status: 'rejected' }, []],
    ['cancelled, an administrator', admin, { status: 'cancelled' }, []],
  ])('offers the acts for %s', async (_, me, fields, want) => {
    serveOffice({ purch: [base(fields)] }, { me })
    const { wrapper } = await mountAt('/oapurch/9')
    expect(buttons(wrapper)).toEqual(want)
    // An empty bar and a missing bar both give an empty button list, so the absence of the bar
    // itself is checked separately.
    expect(wrapper.find('.foot-bar').exists()).toBe(want.length > 0)
  })

  it('shows the head, items, approval and the history newest first', async () => {
    serveOffice({
      purch: [
        base({
          title: '补充五金', total: 120, needDate: '2024-06-01', applyByName: '小张', note: '急用',
          approverNames: [{ name: '甲' }, { name: '乙' }],
          items: [
            { name: '螺丝', spec: 'M6', qty: 100, note: '不锈钢', amount: 80 },
            { name: '胶水', qty: 0 },
            { name: '砂纸', amount: '' as unknown as number },
            { name: '木板', amount: null as unknown as number },
          ],
          flow: [
            { act: 'submit', byName: '小张', at: 1, note: '' },
            { act: 'approve', byName: '甲', at: 2, note: '' },
            { act: 'comment', byName: '', at: 3, note: '先买一半' },
          ],
        }),
      ],
    })
    const { wrapper } = await mountAt('/oapurch/9')
    expect(wrapper.find('.appbar-title').text()).toBe('CG009')
    expect(wrapper.find('.appbar-sub').text()).toBe('待审批')
    expect(wrapper.find('.head .total').text()).toBe('¥120')
    expect(wrapper.find('.head').text()).toContain('期望交付：2024-06-01')
    expect(wrapper.find('.items .card-head').text()).toBe('采购明细4 项')
    // The sum row is also an .item and is left out. A quantity of 0 adds no detail text. An amount
    // that is missing or an empty string draws no cell, while null draws a dash.
    const items = wrapper.findAll('.items .item:not(.sum)').map((i) => [i.find('.name').text(), i.find('.detail').text(), i.find('.amount').exists() ? i.find('.amount').text() : null])
    expect(items).toEqual([
      ['螺丝', 'M6 · 数量 100 · 不锈钢', '¥80'],
      ['胶水', '', null],
      ['砂纸', '', null],
      ['木板', '', '—'],
    ])
    // The sum is the request's own total of 120. Adding up the item amounts would give 80.
    expect(wrapper.find('.items .sum').text()).toBe('合计¥120')
    expect(card(wrapper, '审批与抄送')).toEqual({ 审批人: '甲、乙', 抄送: '—', 申请说明: '急用' })
    // The entries with times 1, 2 and 3 come out as 3, 2, 1. An empty name reads as a dash, and a
    // submission carries no tone class.
    const history = wrapper.findAll('.history li').map((li) => [li.find('b').text(), li.find('.tag').text(), li.find('.tag').classes().filter((c) => c !== 'tag')])
    expect(history).toEqual([['—', '意见', ['pri']], ['甲', '通过', ['ok']], ['小张', '提交', []]])
    expect(wrapper.find('.history li .note').text()).toBe('先买一半')
  })

  it('leaves out the delivery line, the note row and the sum row when the request has none', async () => {
    // The base request has no total either, which is why the sum row is missing. Empty strings
    // count as absent for the date and the note, but approvers and copies keep their rows with a
    // dash.
    serveOffice({ purch: [base({ needDate: '', note: '' })] })
    const { wrapper } = await mountAt('/oapurch/9')
    expect(wrapper.find('.head').text()).not.toContain('期望交付')
    expect(wrapper.find('.items .sum').exists()).toBe(false)
    expect(card(wrapper, '审批与抄送')).toEqual({ 审批人: '—', 抄送: '—' })
  })

  it('says so when the request is not in the store', async () => {
    serveOffice({ purch: [] })
    const { wrapper } = await mountAt('/oapurch/404')
    expect(wrapper.find('.appbar-title').text()).toBe('采购单')
    expect(wrapper.find('.empty').text()).toContain('采购申请不存在')
  })

  it('approves at once with an empty note, reloads, then toasts', async () => {
    const service = serveOffice({ purch: [base()] })
    // The stored request becomes approved only when the POST is answered, so the new buttons at
    // the end can appear only if the screen loads the dataset again.
    service.reply = () => {
      service.oa.purch = [base({ status: 'approved' })]
      return {}
    }
    const { wrapper } = await mountAt('/oapurch/9')
    await press(wrapper, '通过')
    await settle()
    expect(confirmDialog).not.toHaveBeenCalled()
    expect(service.changes()).toEqual([{ method: 'POST', path: '/api/oa/purch/9/act', body: { act: 'approve', note: '' } }])
    expect(toastTexts()).toEqual(['已通过'])
    expect(buttons(wrapper)).toEqual(['标记完成', '加意见'])
  })

  it.each<[string, string, Partial<PurchaseRequest>, string, string]>([
    ['标记完成', 'done', { status: 'doing' }, '确认这张采购已办完？', '已标记完成'],
    ['撤回', 'cancel', {}, '确认撤回这张申请？', '已撤回'],
  ])('%s asks first and sends only after yes', async (label, act, fields, question, toast) => {
    const service = serveOffice({ purch: [base(fields)] }, { me: admin })
    const { wrapper } = await mountAt('/oapurch/9')
    // The no holds for one question. The second press falls back to the yes set before each case,
    // and then exactly one change goes out.
    vi.mocked(confirmDialog).mockResolvedValueOnce(false)
    await press(wrapper, label)
    await settle()
    expect(confirmDialog).toHaveBeenCalledWith(question)
    expect(service.changes()).toEqual([])

    await press(wrapper, label)
    await settle()
    expect(service.changes()).toEqual([{ method: 'POST', path: '/api/oa/purch/9/act', body: { act, note: '' } }])
    expect(toastTexts()).toEqual([toast])
  })

  // An administrator is used because that user is offered both acts, given the right status:
  // pending for 驳回, doing for 加意见.
  it.each<[string, Partial<PurchaseRequest>, string, string, string, string]>([
    ['驳回', {}, '驳回申请', '确认驳回', 'bad', '已驳回'],
    ['加意见', { status: 'doing' }, '添加审批意见', '保存意见', 'pri', '已意见'],
  ])('%s needs an opinion in its sheet', async (label, fields, title, button, tone, toast) => {
    const service = serveOffice({ purch: [base(fields)] }, { me: admin })
    const { wrapper } = await mountAt('/oapurch/9')
    await press(wrapper, label)
    await settle()
    expect(sheet()?.textContent).toContain(title)
    const confirm = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === button)!
    expect(confirm.classList.contains(tone)).toBe(true)
    expect(sheet()!.querySelector('textarea')!.placeholder).toBe('写一句意见')

    const area = wrapper.find('textarea')
    // Spaces alone count as no opinion: a toast asks for one, nothing is sent and the sheet stays
    // open for another try.
    await area.setValue('   ')
    confirm.click()
    await settle()
    expect(toastTexts()).toEqual(['请写一句意见'])
    expect(service.changes()).toEqual([])
    expect(sheet()).not.toBeNull()

    await area.setValue('  价格偏高  ')
    confirm.click()
    await settle()
    // The surrounding spaces are gone from the note that is sent.
    expect(service.changes()).toEqual([{ method: 'POST', path: '/api/oa/purch/9/act', body: { act: label === '驳回' ? 'reject' : 'comment', note: '价格偏高' } }])
    expect(toastTexts()).toEqual(['请写一句意见', toast])
    expect(sheet()).toBeNull()
  })

  it('on failure toasts the message, does not reload, and closes the sheet', async () => {
    const service = serveOffice({ purch: [base()] }, { me: admin })
    service.reply = () => fail(409, { error: '状态已变' })
    const { wrapper } = await mountAt('/oapurch/9')
    // Counted after mounting, so the loads that belong to opening the screen are not mistaken for
    // a reload after the failed act.
    const loads = service.sent('GET', '/api/oa').length
    await press(wrapper, '驳回')
    await settle()
    await wrapper.find('textarea').setValue('不行')
    ;[...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认驳回')!.click()
    await settle()
    expect(toastTexts()).toEqual(['状态已变'])
    expect(service.sent('GET', '/api/oa')).toHaveLength(loads)
    expect(sheet()).toBeNull()
  })

  it('keeps one act in flight: a second tap while sending is ignored', async () => {
    const service = serveOffice({ purch: [base()] }, { me: admin })
    // The gate keeps the reply pending until release, which holds the screen in its sending state
    // during the checks.
    const gate = held({})
    service.reply = () => gate.handler() as never
    const { wrapper } = await mountAt('/oapurch/9')
    await press(wrapper, '通过')
    await settle()
    // The whole bar is disabled, not just the pressed button, so no other act can start while one
    // is being sent.
    expect(wrapper.findAll('.foot-bar .btn').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    await press(wrapper, '通过')
    await settle()
    // Releasing before counting lets a request that had merely been queued show up as a second
    // change.
    gate.release()
    await settle()
    expect(service.changes()).toHaveLength(1)
  })
})
