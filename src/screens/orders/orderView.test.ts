/*
 * Checks the display rules of the order detail as input and output pairs: status and progress,
 * customer, order and fee rows, weight and volume, history and the copied summary. View rights are
 * passed as small functions, so a case can grant all keys, none or a single one. Most of the cases
 * turn on what is dropped, what becomes a dash and what gets a default.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '../../core/types'
import { customerRows, feeRows, historyView, orderRows, orderSummary, progressView, statusView, weightVolume } from './orderView'

const all = () => true

describe('statusView and progressView', () => {
  // Marks run over the five steps without cancel. scheduled is the third, so two are done and one
  // current; cancel and a missing stage are not among the steps and mark nothing.
  it.each<[string | undefined, string, string, string[]]>([
    ['review', '待审核', 'warn', ['current', '', '', '', '']],
    ['scheduled', '已排单', 'pri', ['done', 'done', 'current', '', '']],
    ['done', '已发货', 'ok', ['done', 'done', 'done', 'done', 'current']],
    ['cancel', '撤单', 'bad', ['', '', '', '', '']],
    [undefined, '', 'warn', ['', '', '', '', '']],
  ])('stage %s', (stage, name, tone, marks) => {
    const s = statusView({ id: '1', stage })
    expect([s.name, s.tone]).toEqual([name, tone])
    expect(progressView(stage).map((p) => p.mark)).toEqual(marks)
  })

  it.each<[Partial<Order>, string]>([
    [{ stage: 'done', shipDate: '2024-05-02' }, '已发货 · 2024-05-02'],
    [{ stage: 'done' }, '已发货'],
    [{ stage: 'cancel' }, '已归档到撤单'],
    [{ stage: 'mystery' }, ''],
  ])('stage line of %j', (fields, line) => {
    expect(statusView({ id: '1', ...fields }).line).toBe(line)
  })
})

describe('customerRows', () => {
  // noRight depends on whether a phone is stored, not on whether it may be viewed: the second case
  // has no rows and yet noRight is false.
  it.each<[string, Partial<Order>, (k: string) => boolean, string[], boolean]>([
    ['no right, no phone', { customer: '王' }, () => false, [], true],
    ['no right but a phone', { customer: '王', phone: '139' }, () => false, [], false],
    ['phone right only', { phone: '139' }, (k) => k === 'phone', ['电话'], false],
    ['everything, empty remark left out', { customer: '王', phone: '139', remark: '' }, all, ['客户', '电话', '地址'], false],
  ])('%s', (_, fields, view, labels, noRight) => {
    const r = customerRows({ id: '1', ...fields }, view)
    expect(r.rows.map((x) => x.label)).toEqual(labels)
    expect(r.noRight).toBe(noRight)
  })
})

describe('orderRows', () => {
  it('shows rows by rights and value, with the supplier looked up and settlement defaulted', () => {
    // The supplier id is the number 7 in the order and the text '7' in the list, and must still
    // match. qty 0 and vol 0 leave no trace, and the report time is cut to its day.
    const rows = orderRows(
      { id: '1', qty: 0, pieces: '3', weight: 80, vol: 0, supplierId: 7, reporter: '小李', reportDate: '2024-05-01T08:00' },
      (k) => k !== 'shopName',
      [{ id: '7', name: '木作坊' }],
    )
    expect(Object.fromEntries(rows.map((r) => [r.label, r.value]))).toEqual({
      店铺单号: '—',
      配置: '—',
      件数: '3',
      '重量/体积': '80kg',
      订单金额: '—',
      拿货金额: '—',
      供货商: '木作坊',
      结算: '未结算',
      报单: '小李 · 2024-05-01',
    })
  })
})

describe('weightVolume', () => {
  // A unit is added only to values that convert to a number; free text already carries its own.
  it.each<[Partial<Order>, string]>([
    [{ weight: 45, vol: 0.35 }, '45kg / 0.35m³'],
    [{ weight: '45', vol: 0 }, '45kg'],
    [{ weight: '约80斤', vol: '1.2方' }, '约80斤 / 1.2方'],
    [{ weight: '', vol: null }, ''],
  ])('%o shows %s', (o, shown) => {
    expect(weightVolume({ id: '1', ...o })).toBe(shown)
  })
})

describe('feeRows', () => {
  it('keeps fees that convert to a number other than 0, in their order', () => {
    // 0, '0', '' and 'abc' all drop out, the last because it converts to no number.
    const rows = feeRows({ id: '1', freight: 0, upstairsFee: '0', woodFee: '', cushionFee: 'abc', addonFee: '12.5', afterSaleFee: 30 }, all)
    expect(rows).toEqual([
      { label: '加项费', value: '¥12.5' },
      { label: '售后费', value: '¥30' },
    ])
  })

  it('gives no rows when nothing may be viewed', () => {
    expect(feeRows({ id: '1', freight: 10 }, () => false)).toEqual([])
  })
})

describe('historyView', () => {
  it('lists newest first with labels and the stage move', () => {
    // Entries arrive oldest first. The move is left out when the stage stays the same, as from
    // ship to ship, and the unknown stage x leaves its side of the arrow blank.
    const h = historyView([
      { at: 1, action: 'review', from: 'review', to: 'schedule', by: '管理员' },
      { at: 2, action: 'trackno', from: 'ship', to: 'ship', by: '小王', reason: '改错单' },
      { at: 3, action: 'legacy', from: 'x', to: 'done' },
    ])
    expect(h.map((e) => [e.title, e.by])).toEqual([
      ['legacy（ → 已发货）', ''],
      ['修改单号', '小王 · 改错单'],
      ['审核通过（待审核 → 待排单）', '管理员'],
    ])
  })
})

describe('orderSummary', () => {
  // A zero or blank amount drops out, and a shown one is copied plain, without currency sign or
  // grouping.
  it.each<[Partial<Order>, string]>([
    [{ customer: '王', qty: 2 }, '王 / 2套'],
    [{ customer: '王', qty: 0, orderAmount: 0 }, '王'],
    [{ customer: '王', orderAmount: '' }, '王'],
    [{ customer: '王', phone: '139', shopName: '天猫', shopOrderNo: 'T1', config: '沙发', qty: '1', orderAmount: 1999 }, '王 / 139 / 天猫 / T1 / 沙发 / 1套 / 1999'],
  ])('%j', (fields, text) => {
    expect(orderSummary({ id: '1', ...fields })).toBe(text)
  })
})
