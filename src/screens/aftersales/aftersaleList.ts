/*
 * Prepares after-sales cases for their list. `aftersaleKind` gives the shared indexer the searched
 * fields, the order and the status groups, while `aftersaleRowView` builds the texts of a single
 * row. Orders and codes are kept by position in the given list, so they hold only for that same
 * list.
 */
import type { Aftersale } from '../../core/types'
import { formatMoney, formatRelative } from '../../core/format'
import type { Tone } from '../../core/rules'
import { listIndexer, type ListKind } from '../../core/search'
import { isBlank, text, toNumberOrNull } from '../../core/values'

/** The least height of a row in the list. */
export const AFTERSALE_ROW_PX = 104
export const AFTERSALE_PAGE = 20

/** The chip keys are the statuses themselves; 处理完成 is labelled shorter. */
export const aftersaleChips: readonly { value: string; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: '待处理', label: '待处理' },
  { value: '处理中', label: '处理中' },
  { value: '处理完成', label: '已完成' },
]

/**
 * Codes start at 1 because 0 marks a case whose status is none of these.
 */
const statusCodes: Record<string, number> = { 待处理: 1, 处理中: 2, 处理完成: 3 }

/**
 * An unknown or missing status looks like a waiting one.
 */
export function aftersaleTone(status: unknown): Tone {
  return status === '处理完成' ? 'ok' : status === '处理中' ? 'pri' : 'warn'
}

/**
 * Numeric strings are converted; whatever gives NaN, such as a missing time, becomes 0 so that the
 * sort stays consistent.
 */
function timeOf(a: Aftersale | undefined): number {
  const c = a?.createdAt as unknown
  return (typeof c === 'number' ? c : Number(c)) || 0
}

/** Positions newest first; a missing time counts as 0 and equal times keep the service's order. */
export function newestCasesFirst(list: readonly Aftersale[]): Uint32Array {
  const times = Float64Array.from(list, timeOf)
  const order = new Uint32Array(list.length)
  for (let i = 0; i < order.length; i++) order[i] = i
  // Times 5, 9, 9 give the positions 1, 2, 0.
  return order.sort((a, b) => times[b] - times[a] || a - b)
}

const joinTypes = (types: unknown) => (Array.isArray(types) ? types.join('') : '')

export const aftersaleKind: ListKind<Aftersale> = {
  fields: (a) => [a.no, a.snap?.customer, a.snap?.shopOrderNo, a.snap?.config, a.snap?.phone, a.remark, joinTypes(a.types)],
  order: newestCasesFirst,
  groups: {
    tally(list) {
      const codes = new Uint8Array(list.length)
      const counts = { all: list.length, 待处理: 0, 处理中: 0, 处理完成: 0 } as Record<string, number>
      list.forEach((a, i) => {
        const s = String(a?.status ?? '')
        // `Object.hasOwn` keeps a status such as "constructor" from finding an inherited property.
        // Such a case gets 0 and counts only under `all`, so the three statuses may add up to
        // less.
        const code = Object.hasOwn(statusCodes, s) ? statusCodes[s] : 0
        codes[i] = code
        if (code) counts[s]++
      })
      return { codes, counts }
    },
    // 全部 must include code 0, or cases with an unknown status would appear under no chip. An
    // unknown chip selects nothing.
    codesOf: (chip) => (chip === 'all' ? [0, 1, 2, 3] : Object.hasOwn(statusCodes, chip) ? [statusCodes[chip]] : []),
  },
}

export const indexAftersales = listIndexer(aftersaleKind)

export interface AftersaleRowView {
  title: string
  meta: string
  status: string
  tone: Tone
  shop: string
  /** The fee as a deduction, or empty. */
  fee: string
  under: string
}

const joined = (parts: unknown[], sep: string) => parts.filter((p) => !isBlank(p)).map(text).join(sep)

export function aftersaleRowView(a: Aftersale, feeView: boolean): AftersaleRowView {
  const snap = a.snap ?? {}
  // The first value that is not blank wins, so a case without a customer is titled by its
  // configuration, then by its number.
  const title = [snap.customer, snap.config, a.no].find((v) => !isBlank(v))
  // With `feeView`, 35 becomes -¥35; 0, a negative or an unreadable fee leaves the text empty.
  const fee = toNumberOrNull(a.fee)
  const types = Array.isArray(a.types) ? a.types.join(' / ') : ''
  return {
    title: title === undefined ? '' : text(title),
    meta: `${types} · ${text(a.no)}`,
    status: text(a.status),
    tone: aftersaleTone(a.status),
    shop: joined([snap.shopName, snap.shopOrderNo], ' · ') || '—',
    fee: feeView && fee !== null && fee > 0 ? `-${formatMoney(fee)}` : '',
    under: [formatRelative(a.createdAt), isBlank(a.handleBy) ? '' : `处理人 ${text(a.handleBy)}`].filter(Boolean).join('  '),
  }
}
