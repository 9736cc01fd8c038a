/*
 * Prepares stock movements for the log: the request path, the chip filter and the texts of one
 * entry. The path asks for up to 500 movements while the list shows at most 200, so a chip can
 * still bring up entries that the full list cuts off.
 */
import type { Movement } from '../../core/types'
import { formatDate, formatNumber } from '../../core/format'
import { isBlank, text, toNumberOrNull } from '../../core/values'

/** The log shows this many movements at most. */
export const LOG_CAP = 200

const labels: Record<string, string> = { init: '初始', in: '入库', out: '出库', set: '盘点', order: '订单扣减', 'order-back': '订单回补', apply: '配方扣减' }

export function movementLabel(type: unknown): string {
  if (isBlank(type)) return '—'
  const t = text(type)
  // A type without a label is shown as it is written.
  return Object.hasOwn(labels, t) ? labels[t] : t
}

export const logChips: readonly { value: string; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'in', label: '入库' },
  { value: 'out', label: '出库' },
  { value: 'set', label: '盘点' },
  { value: 'order', label: '订单扣减' },
]

/** The chip besides 全部 a movement is listed under, or none. */
export function logChipOf(type: unknown): string {
  const t = text(type)
  if (t === 'in' || t === 'init') return 'in'
  if (t === 'out' || t === 'set') return t
  // The prefix test takes in 'order-back' as well as 'order'. A type that matches no branch gets
  // the empty text and is listed under 全部 alone.
  if (t === 'apply' || t.startsWith('order')) return 'order'
  return ''
}

export function filterLogs(list: readonly Movement[], chip: string): Movement[] {
  // Filtering comes before the cut; the other way round, a matching movement at position 250 would
  // never be shown.
  const kept = chip === 'all' ? list : list.filter((m) => logChipOf(m?.type) === chip)
  return kept.slice(0, LOG_CAP)
}

export function logsPath(sid: string): string {
  return '/api/stock/logs?limit=500' + (sid === '' ? '' : `&stockId=${encodeURIComponent(sid)}`)
}

export interface MovementView {
  title: string
  line: string
  delta: string
  tone: 'ok' | 'bad'
  foot: string
  change: string
}

export function movementView(m: Movement): MovementView {
  // A change of 5 reads "+5" with tone 'ok', and 0 has no sign but is also 'ok'. An unreadable
  // change is null here and takes the 'bad' tone, as a negative one does.
  const d = toNumberOrNull(m.delta)
  const title = [m.stockName, m.stockCode].find((v) => !isBlank(v))
  return {
    title: title === undefined ? '—' : text(title),
    line: [movementLabel(m.type), isBlank(m.ref) ? '—' : text(m.ref), ...(isBlank(m.note) ? [] : [text(m.note)])].join(' · '),
    delta: (d !== null && d > 0 ? '+' : '') + formatNumber(m.delta, '0'),
    tone: d !== null && d >= 0 ? 'ok' : 'bad',
    foot: `${formatDate(m.at)} · ${isBlank(m.operator) ? '系统' : text(m.operator)}`,
    change: `${formatNumber(m.before, '0')} → ${formatNumber(m.after, '0')}`,
  }
}
