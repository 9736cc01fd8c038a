/*
 * Turns one case into the texts and rows of its detail screen, and carries it into the handling
 * form and back. The row builders only read the case and decide for each value whether a blank is
 * dropped or shown as a dash. `fillForm` and `handleBody` are the two ends of an edit: the first
 * empties unset values, the second trims and converts what the form then holds.
 */
import type { InfoRow } from '../../components/InfoRows.vue'
import { formatDate, formatMoney } from '../../core/format'
import type { Aftersale } from '../../core/types'
import { isBlank, text, toNumberOrNull } from '../../core/values'

const orDash = (v: unknown) => (isBlank(v) ? '—' : text(v))
const joined = (parts: unknown[]) => parts.filter((p) => !isBlank(p)).map(text).join(' · ')
const list = (v: unknown) => (Array.isArray(v) ? v.join(' / ') : '')

/**
 * The middle dot stays even when types or reasons are missing.
 */
export function statusLine(a: Aftersale): string {
  return `${list(a.types)} · ${list(a.reasons)}`
}

/** The lock tip, or empty for an open case; it only informs, handling stays open. */
export function lockTip(a: Aftersale): string {
  return a.locked === true ? `已${text(a.status)}，申请内容已锁定` : ''
}

export function orderRows(a: Aftersale): InfoRow[] {
  const s = a.snap ?? {}
  const rows: InfoRow[] = [
    { label: '店铺', value: orDash(s.shopName) },
    { label: '店铺单号', value: orDash(s.shopOrderNo) },
    { label: '客户', value: orDash(s.customer) },
  ]
  // Phone and original number are left out when blank, because their `kind` marks them for special
  // display; the other rows keep their place with a dash.
  if (!isBlank(s.phone)) rows.push({ label: '电话', value: text(s.phone), kind: 'tel' })
  rows.push({ label: '配置', value: orDash(s.config) }, { label: '下单日期', value: orDash(s.reportDate) })
  if (!isBlank(s.trackingNo)) rows.push({ label: '原单号', value: text(s.trackingNo), kind: 'mono' })
  return rows
}

export function caseRows(a: Aftersale): InfoRow[] {
  const rows: InfoRow[] = []
  const add = (label: string, v: unknown) => {
    if (!isBlank(v)) rows.push({ label, value: text(v) })
  }
  add('问题部件', a.partCfg)
  add('退回配置', a.retCfg)
  add('退回明细', a.retDetail)
  add('补偿说明', a.compNote)
  // 0 is a real compensation and is shown.
  if (!isBlank(a.compFee)) rows.push({ label: '补偿金额', value: formatMoney(a.compFee) })
  add('换新配置', a.swapNew)
  add('换回配置', a.swapBack)
  add('备注', a.remark)
  // `createdByName` goes before `handler`, and the dash keeps this row present in every case.
  rows.push({ label: '提交人', value: [a.createdByName, a.handler].find((v) => !isBlank(v)) ?? '—' })
  return rows
}

export function feeRows(a: Aftersale): InfoRow[] {
  const rows: InfoRow[] = [{ label: '处理费用', value: formatMoney(a.fee) }]
  const add = (label: string, v: unknown) => {
    const n = toNumberOrNull(v)
    // Unlike the compensation, a freight or goods value of 0 is treated as not set.
    if (n !== null && n !== 0) rows.push({ label, value: formatMoney(n) })
  }
  add('补发运费', a.shipFee)
  add('退回运费', a.retFee)
  add('退回货值', a.retValue)
  return rows
}

export function progressRows(a: Aftersale): InfoRow[] {
  const rows: InfoRow[] = []
  if (!isBlank(a.result)) rows.push({ label: '处理结果', value: text(a.result) })
  // Either part may be missing: 顺丰 without a number gives just 顺丰, and two blanks give an empty
  // string and so no row.
  const ship = joined([a.express, a.trackingNo])
  if (ship) rows.push({ label: '补发物流', value: ship })
  const back = joined([a.retExpress, a.retTrackingNo])
  if (back) rows.push({ label: '退回物流', value: back })
  if (!isBlank(a.handleBy)) rows.push({ label: '处理人', value: `${text(a.handleBy)} · ${formatDate(a.handleAt)}` })
  return rows
}

export interface HandleForm {
  status: string
  express: string
  trackingNo: string
  retExpress: string
  retTrackingNo: string
  /**
   * '' stands for a fee that is not set, which keeps it apart from an entered 0.
   */
  fee: number | ''
  shipFee: number | ''
  retFee: number | ''
  retValue: number | ''
  result: string
}

/**
 * Together with `status` these two lists must cover every field of `HandleForm`; `fillForm` leaves
 * a field missing from both at its empty default.
 */
export const textFields = ['express', 'trackingNo', 'retExpress', 'retTrackingNo', 'result'] as const
export const feeFields = ['fee', 'shipFee', 'retFee', 'retValue'] as const

/**
 * Returns a new object on each call, so a caller may change it freely.
 */
export function emptyForm(): HandleForm {
  return { status: '处理中', express: '', trackingNo: '', retExpress: '', retTrackingNo: '', fee: '', shipFee: '', retFee: '', retValue: '', result: '' }
}

const unset = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false

/** The form as the sheet opens on a case: its status when it is one of the handling ones, its values, where set. */
export function fillForm(a: Aftersale, handleStatus: readonly string[]): HandleForm {
  const form = emptyForm()
  const status = text(a.status)
  // A waiting case does not match the handling statuses and therefore starts on 处理中.
  if (handleStatus.includes(status)) form.status = status
  for (const k of textFields) form[k] = unset(a[k]) ? '' : text(a[k])
  for (const k of feeFields) {
    const v = a[k] as unknown
    // A value that does not convert to a number is passed on unchanged, not dropped.
    form[k] = unset(v) ? '' : (toNumberOrNull(v) ?? (v as number))
  }
  return form
}

/** All ten fields, always: hidden fees go back as they were filled in. */
export function handleBody(form: HandleForm) {
  // A 0 entered in the form is sent as 0, whereas a stored 0 was already emptied by `fillForm` and
  // goes back as ''.
  const fee = (v: unknown) => (v === '' || v === null || v === undefined ? '' : (toNumberOrNull(v) ?? v))
  return {
    status: form.status,
    express: form.express.trim(),
    trackingNo: form.trackingNo.trim(),
    retExpress: form.retExpress.trim(),
    retTrackingNo: form.retTrackingNo.trim(),
    fee: fee(form.fee),
    shipFee: fee(form.shipFee),
    retFee: fee(form.retFee),
    retValue: fee(form.retValue),
    result: form.result.trim(),
  }
}
