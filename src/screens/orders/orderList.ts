import type { Order } from '../../core/types'
import { formatMoney, formatRelative } from '../../core/format'
import { orderStage, orderStages, orderTime, stageCodes, stageLabels, tallyOrders, stageTones, type StageKey, type Tone } from '../../core/rules'
import { isBlank, text, toNumberOrNull } from '../../core/values'
import { listIndexer, type ListKind } from '../../core/search'

/** The least height of a row in the list (a row without its optional lines). */
export const ORDER_ROW_PX = 96

/** The seven chips of the order list, in their order: all, then every stage. */
export const orderChips: readonly { value: string; label: string }[] = [
  { value: 'all', label: '全部' },
  ...orderStages.map((s) => ({ value: s.key, label: s.label })),
]

const searchedFields = ['customer', 'shopOrderNo', 'config', 'phone', 'shopName', 'trackingNo', 'itemCode', 'address', 'remark'] as const

/**
 * n − 1 down to 0 for the longest list seen, shared: the positions of any shorter list reversed
 * are its tail, so a list that arrives in time order is not walked again to reverse it. Never
 * written to once filled.
 */
let descending = new Uint32Array(0)

function reversedPositions(n: number): Uint32Array {
  if (descending.length < n) {
    // Room for the orders added after this load, so the next ones reuse it.
    const size = n + (n >> 4) + 64
    descending = new Uint32Array(size)
    for (let i = 0; i < size; i++) descending[i] = size - 1 - i
  }
  return descending.subarray(descending.length - n)
}

/** Positions of the list's orders, newest first; a missing time counts as 0 and equal times keep the store's order. */
export function newestFirst(list: readonly Order[]): ArrayLike<number> {
  const { rising, falling } = tallyOrders(list)
  const n = list.length
  // The service sends orders as they were entered, oldest first: then reversing is the sort.
  // Strictly rising only, since equal times must keep the store's order.
  if (rising) return reversedPositions(n)
  const order = new Uint32Array(n)
  for (let i = 0; i < n; i++) order[i] = i
  if (!falling) {
    // Times are read once per order rather than once per comparison.
    const times = Float64Array.from(list, orderTime)
    order.sort((a, b) => times[b] - times[a] || a - b)
  }
  return order
}

/** Newest first; a missing time counts as 0 and equal times keep the store's order. */
export function sortOrders(list: readonly Order[]): Order[] {
  return Array.from(newestFirst(list), (i) => list[i])
}

const liveCodes = orderStages.filter((s) => s.key !== 'cancel').map((s) => stageCodes[s.key])

/** Sorting, stages, counts and search of the order list: once per store load, never per keystroke. */
export const orderKind: ListKind<Order> = {
  fields: (o) => searchedFields.map((k) => o[k]),
  order: newestFirst,
  groups: {
    // The stage tally is the one the badges count from, made once per load for both.
    tally(list) {
      const { codes, counts } = tallyOrders(list)
      return { codes, counts: { all: list.length - counts.cancel, ...counts } }
    },
    // "all" lists every stage but cancel; any other chip its own stage.
    codesOf: (chip) => (chip === 'all' ? liveCodes : Object.hasOwn(stageCodes, chip) ? [stageCodes[chip as StageKey]] : []),
  },
}

export const indexOrders = listIndexer(orderKind)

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
  /** The last line: time, waybill and ship date apart by an em space, each kept whole when the line wraps. */
  under: string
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
  const when = formatRelative(o.createdAt)
  const tracking = isBlank(o.trackingNo) ? '' : `🚚 ${text(o.trackingNo)}`
  const ship = isBlank(o.shipDate) ? '' : `发 ${text(o.shipDate)}`
  const amount = !amountVisible || isBlank(o.orderAmount) ? '' : formatMoney(o.orderAmount)
  return {
    title,
    meta,
    shop: shopParts.length ? shopParts.join(' ') : '—',
    amount,
    amountStrong: amountVisible && (toNumberOrNull(o.orderAmount) ?? 0) > 0,
    when,
    tracking,
    ship,
    stageLabel: stageLabels[stage] ?? '',
    tone: stageTones[stage] ?? '',
    under: [when, tracking, ship]
      .filter(Boolean)
      .map((t) => t.replace(/ /g, '\u00a0'))
      .join('\u2003'),
  }
}
