import type { Order } from '../../core/types'
import { formatMoney, formatRelative, orderStage, orderStages, stageLabels, stageTones, toNumberOrNull, type Tone } from '../../core/rules'
import { haystack, normalizeQuery } from '../../core/search'

export const ORDER_PAGE = 24

type StageKey = (typeof orderStages)[number]['key']

/** The seven chips of the order list, in their order: all, then every stage. */
export const orderChips: readonly { value: string; label: string }[] = [
  { value: 'all', label: '全部' },
  ...orderStages.map((s) => ({ value: s.key, label: s.label })),
]

const searchedFields = ['customer', 'shopOrderNo', 'config', 'phone', 'shopName', 'trackingNo', 'itemCode', 'address', 'remark'] as const

export function isBlank(v: unknown): boolean {
  return v == null || v === ''
}

function text(v: unknown): string {
  return v == null ? '' : String(v)
}

/** Newest first; a missing time counts as 0 and equal times keep the store's order. */
export function sortOrders(list: readonly Order[]): Order[] {
  // Times are read once per order rather than once per comparison: this runs over every order.
  const times = new Float64Array(list.length)
  const order = new Uint32Array(list.length)
  for (let i = 0; i < list.length; i++) {
    times[i] = Number(list[i].createdAt) || 0
    order[i] = i
  }
  order.sort((a, b) => times[b] - times[a] || a - b)
  return Array.from(order, (i) => list[i])
}

function orderHaystack(o: Order): string {
  return haystack(searchedFields.map((k) => o[k]))
}

/**
 * Everything the list needs that depends on the store only: built once per load, so a
 * keystroke costs one substring test per order and nothing else. The haystacks are built on
 * the first search, so opening the list does not pay for them.
 */
export interface OrderIndex {
  sorted: readonly Order[]
  stages: readonly string[]
  readonly hays: readonly string[]
  counts: Readonly<Record<string, number>>
}

export function indexOrders(list: readonly Order[]): OrderIndex {
  const sorted = sortOrders(list)
  const stages = new Array<string>(sorted.length)
  const counts: Record<string, number> = { all: 0 }
  for (const s of orderStages) counts[s.key] = 0
  for (let i = 0; i < sorted.length; i++) {
    const stage = orderStage(sorted[i])
    stages[i] = stage
    counts[stage] = (counts[stage] ?? 0) + 1
    if (stage !== 'cancel') counts.all++
  }
  let hays: string[] | null = null
  return {
    sorted,
    stages,
    counts,
    get hays() {
      return (hays ??= sorted.map(orderHaystack))
    },
  }
}

/** "all" lists every stage but cancel; any other chip its own stage (an unknown chip lists nothing). */
export function filterOrders(index: OrderIndex, query: string, chip: string): Order[] {
  const q = normalizeQuery(query)
  const out: Order[] = []
  const { sorted, stages } = index
  const hays = q === '' ? null : index.hays
  for (let i = 0; i < sorted.length; i++) {
    const st = stages[i]
    if (chip === 'all' ? st === 'cancel' : st !== chip) continue
    if (hays && !hays[i].includes(q)) continue
    out.push(sorted[i])
  }
  return out
}

export interface OrderRowView {
  title: string
  meta: string
  shop: string
  amount: string
  amountStrong: boolean
  when: string
  tracking: string
  ship: string
  stageLabel: string
  tone: Tone
}

export function orderRowView(o: Order, mayView: (key: string) => boolean): OrderRowView {
  const stage = orderStage(o) as StageKey
  const title =
    (mayView('customer') && !isBlank(o.customer) && text(o.customer)) ||
    (!isBlank(o.config) && text(o.config)) ||
    (!isBlank(o.shopOrderNo) && text(o.shopOrderNo)) ||
    '未命名订单'
  const parts: string[] = []
  if (mayView('config') && !isBlank(o.config)) parts.push(text(o.config))
  if (mayView('qty') && !isBlank(o.qty)) parts.push(`${text(o.qty)} 套`)
  if (mayView('pieces') && !isBlank(o.pieces)) parts.push(`件数 ${text(o.pieces)}`)
  if (mayView('itemCode') && !isBlank(o.itemCode)) parts.push(`款号 ${text(o.itemCode)}`)
  const meta = parts.length ? parts.join(' · ') : isBlank(o.customer) ? '—' : ''
  const shopParts: string[] = []
  if (!isBlank(o.shopName)) shopParts.push(text(o.shopName))
  if (!isBlank(o.shopOrderNo)) shopParts.push(`#${text(o.shopOrderNo)}`)
  const amountVisible = mayView('orderAmount')
  const amount = !amountVisible || isBlank(o.orderAmount) ? '' : formatMoney(o.orderAmount)
  return {
    title,
    meta,
    shop: shopParts.length ? shopParts.join(' ') : '—',
    amount,
    amountStrong: amountVisible && (toNumberOrNull(o.orderAmount) ?? 0) > 0,
    when: formatRelative(o.createdAt),
    tracking: isBlank(o.trackingNo) ? '' : `🚚 ${text(o.trackingNo)}`,
    ship: isBlank(o.shipDate) ? '' : `发 ${text(o.shipDate)}`,
    stageLabel: stageLabels[stage] ?? '',
    tone: stageTones[stage] ?? '',
  }
}
