/*
 * Turns purchase requests into the strings, tones and buttons that a screen displays, and builds
 * the index by which a list of them is searched, sorted and filtered by chip. The functions read a
 * request and return new values, leaving the request unchanged. Status, act and chip keys are
 * looked up as own keys of their tables, so an unknown one falls through to a default. Fields that
 * should be lists are checked with Array.isArray first, and anything else counts as empty. Which
 * acts are offered depends on the status and on role flags worked out by the caller.
 */
import type { PurchaseRequest } from '../../core/types'
import { formatDate, formatMoney, formatRelative } from '../../core/format'
import type { Tone } from '../../core/rules'
import { listIndexer, type ListKind } from '../../core/search'
import { isBlank, text } from '../../core/values'

export const PURCH_ROW_PX = 96
export const PURCH_PAGE = 20

/**
 * "doing" and "approved" share a label and tone, so a row looks the same for both although the
 * chips tell them apart.
 */
const statuses: Record<string, { label: string; tone: Tone }> = {
  pending: { label: '待审批', tone: 'warn' },
  doing: { label: '处理中', tone: 'pri' },
  approved: { label: '处理中', tone: 'pri' },
  done: { label: '已完成', tone: 'ok' },
  rejected: { label: '已驳回', tone: 'bad' },
  cancelled: { label: '已撤回', tone: 'bad' },
}

export function purchStatus(status: unknown): { label: string; tone: Tone } {
  const key = text(status)
  // Object.hasOwn keeps inherited names out: a status of "constructor" is shown as that word
  // instead of fetching a function from the prototype. An unknown status shows its own text in the
  // "bad" tone.
  return Object.hasOwn(statuses, key) ? statuses[key] : { label: key, tone: 'bad' }
}

const acts: Record<string, { label: string; tone: Tone }> = {
  submit: { label: '提交', tone: '' },
  approve: { label: '通过', tone: 'ok' },
  reject: { label: '驳回', tone: 'bad' },
  done: { label: '标记完成', tone: '' },
  comment: { label: '意见', tone: 'pri' },
  cancel: { label: '撤回', tone: '' },
}

/**
 * An unknown act is labelled with its own text. The success toast of usePurchAct is built from
 * this too, so "approve" gives 已通过.
 */
export function actLabel(act: unknown): string {
  const key = text(act)
  return Object.hasOwn(acts, key) ? acts[key].label : key
}

export function actTone(act: unknown): Tone {
  const key = text(act)
  return Object.hasOwn(acts, key) ? acts[key].tone : ''
}

/** "approved" has no chip of its own: such a request counts and lists under 全部 only. */
export const purchChips: readonly { value: string; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'pending', label: '待审批' },
  { value: 'doing', label: '处理中' },
  { value: 'done', label: '已完成' },
  { value: 'rejected', label: '已驳回' },
  { value: 'cancelled', label: '已撤回' },
]

/**
 * Codes start at 1 because 0 is what a new Uint8Array holds, and it marks the requests without a
 * chip. A new status needs an entry here, a zero in the tally's counts and its code in the "all"
 * list of codesOf.
 */
const chipCodes: Record<string, number> = { pending: 1, doing: 2, done: 3, rejected: 4, cancelled: 5 }

/**
 * Missing or unparsable times become 0 and so sort last among positive times. Without the
 * fallback, NaN would reach the comparator and the order would be inconsistent.
 */
function timeOf(p: PurchaseRequest | undefined): number {
  const t = p?.applyAt as unknown
  return (typeof t === 'number' ? t : Number(t)) || 0
}

const itemText = (p: PurchaseRequest) => (Array.isArray(p.items) ? p.items.map((i) => `${text(i?.name)} ${text(i?.spec)}`).join(' ') : '')

export const purchKind: ListKind<PurchaseRequest> = {
  fields: (p) => [p.no, p.title, p.applyByName, p.note, itemText(p)],
  // Sorts positions, not requests, newest first. The times are read once up front, and equal times
  // keep their list order: times 5, 9, 5 give positions 1, 0, 2.
  order(list) {
    const times = Float64Array.from(list, timeOf)
    const order = new Uint32Array(list.length)
    for (let i = 0; i < order.length; i++) order[i] = i
    return order.sort((a, b) => times[b] - times[a] || a - b)
  },
  groups: {
    tally(list) {
      const codes = new Uint8Array(list.length)
      // "all" is the full length, so it can exceed the sum of the others: pending, approved, done
      // gives all 3, pending 1, done 1 and codes 1, 0, 3.
      const counts: Record<string, number> = { all: list.length, pending: 0, doing: 0, done: 0, rejected: 0, cancelled: 0 }
      list.forEach((p, i) => {
        const s = text(p?.status)
        if (!Object.hasOwn(chipCodes, s)) return
        codes[i] = chipCodes[s]
        counts[s]++
      })
      return { codes, counts }
    },
    // "all" has to include 0, or requests without a chip would vanish from the full list. An
    // unknown chip selects no codes.
    codesOf: (chip) => (chip === 'all' ? [0, 1, 2, 3, 4, 5] : Object.hasOwn(chipCodes, chip) ? [chipCodes[chip]] : []),
  },
}

export const indexPurch = listIndexer(purchKind)

/**
 * Names the first item and then the number of items, the first included: 桌腿 with spec 40cm and one
 * more item reads "桌腿 40cm 等 2 项".
 */
export function itemSummary(p: PurchaseRequest): string {
  const items = Array.isArray(p.items) ? p.items : []
  if (items.length === 0) return '—'
  const first = items[0] ?? {}
  let s = text(first.name)
  if (!isBlank(first.spec)) s += ` ${text(first.spec)}`
  if (items.length > 1) s += ` 等 ${items.length} 项`
  return s
}

/** The newest entry of the history other than the submission, as one line; empty when there is none. */
export function latestOpinion(p: PurchaseRequest): string {
  // Takes the last array element as the newest, so it relies on the flow being stored oldest
  // first, as historyLines does.
  const flow = (Array.isArray(p.flow) ? p.flow : []).filter((f) => f?.act !== 'submit')
  const last = flow[flow.length - 1]
  if (!last) return ''
  const note = text(last.note)
  return `${text(last.byName)} ${actLabel(last.act)}${note ? `：${note}` : ''}`
}

export interface PurchRowView {
  title: string
  summary: string
  status: string
  tone: Tone
  foot: string
  total: string
  opinion: string
}

/**
 * The total is formatted whenever the key is present, even for 0; a request without the key gets
 * an empty string.
 */
export function purchRowView(p: PurchaseRequest): PurchRowView {
  const s = purchStatus(p.status)
  return {
    title: text(p.title),
    summary: itemSummary(p),
    status: s.label,
    tone: s.tone,
    foot: `${text(p.applyByName) || '—'} · ${formatRelative(p.applyAt)}`,
    total: 'total' in p ? formatMoney(p.total) : '',
    opinion: latestOpinion(p),
  }
}

// ── The detail ──────────────────────────────────────────────────────────────

export type PurchAct = 'approve' | 'reject' | 'cancel' | 'done' | 'comment'

/**
 * purchActs treats approver and decider alike. The admin flag by itself adds only the cancel
 * button, so a caller that lets administrators decide must set decider as well.
 */
export interface Roles {
  approver: boolean
  decider: boolean
  applicant: boolean
  admin: boolean
}

export interface ActButton {
  act: PurchAct
  label: string
  style: 'pri' | 'bad' | 'line'
}

/** The acts a request offers this user, in the order of its buttons. */
export function purchActs(status: unknown, r: Roles): ActButton[] {
  const decides = r.approver || r.decider
  const out: ActButton[] = []
  // The status is compared as it stands, without conversion to text. A pending request shown to an
  // approver who also applied for it offers 通过, 驳回 and 撤回 in that order; finished ones offer
  // nothing.
  if (status === 'pending') {
    if (decides) out.push({ act: 'approve', label: '通过', style: 'pri' }, { act: 'reject', label: '驳回', style: 'bad' })
    if (r.applicant || r.admin) out.push({ act: 'cancel', label: '撤回', style: 'line' })
  } else if ((status === 'doing' || status === 'approved') && decides) {
    out.push({ act: 'done', label: '标记完成', style: 'pri' }, { act: 'comment', label: '加意见', style: 'line' })
  }
  return out
}

/**
 * Acts listed here ask for confirmation first. "approve" is in neither this table nor
 * opinionSheets, so it is sent on the tap.
 */
export const confirmTexts: Partial<Record<PurchAct, string>> = {
  done: '确认这张采购已办完？',
  cancel: '确认撤回这张申请？',
}

/**
 * An entry here means the act needs a written opinion, and tap opens the sheet instead of sending.
 */
export const opinionSheets: Partial<Record<PurchAct, { title: string; button: string; style: 'pri' | 'bad' }>> = {
  reject: { title: '驳回申请', button: '确认驳回', style: 'bad' },
  comment: { title: '添加审批意见', button: '保存意见', style: 'pri' },
}

const names = (list: unknown) =>
  (Array.isArray(list) ? list : [])
    .map((n) => text((n as { name?: unknown } | null)?.name))
    .join('、') || '—'

export function approvalRows(p: PurchaseRequest) {
  const rows = [
    { label: '审批人', value: names(p.approverNames) },
    { label: '抄送', value: names(p.ccNames) },
  ]
  if (!isBlank(p.note)) rows.push({ label: '申请说明', value: text(p.note) })
  return rows
}

export function itemLines(p: PurchaseRequest) {
  return (Array.isArray(p.items) ? p.items : []).map((i, n) => {
    const qty = i?.qty as unknown
    // Empty parts are filtered out before joining so no stray separators remain: spec 红, quantity
    // 2 and no note give "红 · 数量 2". A quantity of 0 is left out like a blank one.
    const detail = [
      text(i?.spec),
      qty === 0 || isBlank(qty) ? '' : `数量 ${text(qty)}`,
      text(i?.note),
    ].filter(Boolean)
    // Unlike the quantity, an amount of 0 is still formatted; a missing key or an empty string
    // leaves the column empty.
    const amount = i?.amount as unknown
    return {
      pos: n + 1,
      name: text(i?.name),
      detail: detail.join(' · '),
      amount: i && 'amount' in i && amount !== '' ? formatMoney(amount) : '',
    }
  })
}

/**
 * The reversal works on the array made by map, so the request's own flow keeps its order.
 */
export function historyLines(p: PurchaseRequest) {
  return (Array.isArray(p.flow) ? p.flow : [])
    .map((f) => ({
      at: formatDate(f?.at),
      by: text(f?.byName) || '—',
      label: actLabel(f?.act),
      tone: actTone(f?.act),
      note: text(f?.note),
    }))
    .reverse()
}
