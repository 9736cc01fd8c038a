import type { Order } from '../../core/types'
import { formatMoney, formatRelative, orderStage, orderStages, stageLabels, tallyOrders, stageTones, toNumberOrNull, type Tone } from '../../core/rules'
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

/** Positions of the list's orders, newest first; a missing time counts as 0 and equal times keep the store's order. */
export function newestFirst(list: readonly Order[]): ArrayLike<number> {
  // Times are read once per order, in the stage tally, rather than once per comparison.
  const { times, rising, falling } = tallyOrders(list)
  const n = list.length
  const order = new Uint32Array(n)
  // The service sends orders as they were entered, oldest first: then reversing is the sort.
  // Strictly rising only, since equal times must keep the store's order.
  if (rising) for (let i = 0; i < n; i++) order[i] = n - 1 - i
  else {
    for (let i = 0; i < n; i++) order[i] = i
    if (!falling) order.sort((a, b) => times[b] - times[a] || a - b)
  }
  return order
}

/** Newest first; a missing time counts as 0 and equal times keep the store's order. */
export function sortOrders(list: readonly Order[]): Order[] {
  return Array.from(newestFirst(list), (i) => list[i])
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
  /** Positions in the store's list, newest first. */
  order: ArrayLike<number>
  readonly sorted: readonly Order[]
  counts: Readonly<Record<string, number>>
}

interface IndexParts {
  list: readonly Order[]
  stages: readonly string[]
  hays: string[] | null
  /** The previous search, so a query typed further only looks among what the shorter one found. */
  last: { q: string; chip: string; found: number[] } | null
}

const parts = new WeakMap<OrderIndex, IndexParts>()

export function indexOrders(list: readonly Order[]): OrderIndex {
  const order = newestFirst(list)
  const { stages, counts: byStage } = tallyOrders(list)
  const counts: Record<string, number> = { all: list.length - byStage.cancel, ...byStage }
  let sorted: Order[] | null = null
  const index: OrderIndex = {
    order,
    counts,
    get sorted() {
      return (sorted ??= Array.from(order, (i) => list[i]))
    },
  }
  parts.set(index, { list, stages, hays: null, last: null })
  return index
}

function stageFits(st: string, chip: string): boolean {
  return chip === 'all' ? st !== 'cancel' : st === chip
}

/** Positions (in the store's list, newest first) of the chip's orders matching q, among `within` when given. */
function matchPositions(index: OrderIndex, q: string, chip: string, within?: ArrayLike<number>): number[] {
  const p = parts.get(index)!
  const { list, stages } = p
  const hays = (p.hays ??= list.map(orderHaystack))
  const from = within ?? index.order
  const out: number[] = []
  for (let i = 0; i < from.length; i++) {
    const at = from[i]
    if (stageFits(stages[at], chip) && hays[at].includes(q)) out.push(at)
  }
  return out
}

/** "all" lists every stage but cancel; any other chip its own stage (an unknown chip lists nothing). */
export function filterOrders(index: OrderIndex, query: string, chip: string): Order[] {
  return viewOrders(index, query, chip).slice()
}

/** The length and leading rows of a filtered list: all a paged screen reads. */
export interface OrderListView {
  readonly length: number
  slice(start?: number, end?: number): Order[]
}

/**
 * The chip's orders matching the query, newest first, built lazily: without a query the count is
 * the stage tally and rows are found only as far as they are shown, since the full list of tens of
 * thousands would be rebuilt after every load just to draw the first page.
 */
export function viewOrders(index: OrderIndex, query: string, chip: string): OrderListView {
  const q = normalizeQuery(query)
  const p = parts.get(index)!
  const { list, stages } = p
  if (q !== '') {
    const prev = p.last
    const within = prev && prev.chip === chip && q.startsWith(prev.q) ? prev.found : undefined
    const found = within && prev!.q === q ? within : matchPositions(index, q, chip, within)
    p.last = { q, chip, found }
    return {
      length: found.length,
      slice: (start, end) => found.slice(start, end).map((at) => list[at]),
    }
  }
  const { order } = index
  const length = chip === 'all' || Object.hasOwn(index.counts, chip) ? index.counts[chip] : 0
  const rows: Order[] = []
  let scanned = 0
  return {
    length,
    slice(start = 0, end = length) {
      const want = Math.min(end < 0 ? length + end : end, length)
      while (rows.length < want && scanned < order.length) {
        const at = order[scanned++]
        if (stageFits(stages[at], chip)) rows.push(list[at])
      }
      return rows.slice(start, end)
    },
  }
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
