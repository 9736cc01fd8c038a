import type { Order } from '../../core/types'
import { ALL_LIVE, chipCode, chipHolds, formatMoney, formatRelative, orderStage, orderStages, orderTime, stageCodes, stageLabels, tallyOrders, stageTones, toNumberOrNull, type Tone } from '../../core/rules'
import { haystack, normalizeQuery } from '../../core/search'

export const ORDER_PAGE = 24
/** The least height of a row in the list (a row without its optional lines). */
const ROW_MIN_PX = 96
/** What is not list on the screen: the app bar, the search box and the chips above, the tab bar below. */
const CHROME_PX = 200

/** How many rows can be seen at once on a screen of this height. */
export function screenfulOfRows(viewportHeight: number): number {
  return Math.max(1, Math.ceil((viewportHeight - CHROME_PX) / ROW_MIN_PX))
}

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
  const { rising, falling } = tallyOrders(list)
  const n = list.length
  const order = new Uint32Array(n)
  // The service sends orders as they were entered, oldest first: then reversing is the sort.
  // Strictly rising only, since equal times must keep the store's order.
  if (rising) for (let i = 0; i < n; i++) order[i] = n - 1 - i
  else {
    for (let i = 0; i < n; i++) order[i] = i
    if (!falling) {
      // Times are read once per order rather than once per comparison.
      const times = Float64Array.from(list, orderTime)
      order.sort((a, b) => times[b] - times[a] || a - b)
    }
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
 * keystroke costs one substring search and nothing else. The search text is built on the
 * first search, so opening the list does not pay for it.
 */
export interface OrderIndex {
  /** Positions in the store's list, newest first. */
  order: ArrayLike<number>
  readonly sorted: readonly Order[]
  counts: Readonly<Record<string, number>>
}

/** Between two orders' haystacks: a query typed into the search box never holds one. */
const SEP = '\n'

/**
 * The haystacks of all orders, newest first, as one text: a search is then one pass of the
 * engine's substring search that jumps from hit to hit, rather than a call per order.
 */
interface SearchText {
  text: string
  /** Where the haystack of the k-th order (newest first) starts; one more entry for the end. */
  starts: Uint32Array
}

interface IndexParts {
  list: readonly Order[]
  /** Each order's stage code, by position in the store's list. */
  codes: Uint8Array
  search: SearchText | null
  /** The previous search, so a query typed further only looks among what the shorter one found. */
  last: { q: string; chip: string; found: number[] } | null
}

const parts = new WeakMap<OrderIndex, IndexParts>()

export function indexOrders(list: readonly Order[]): OrderIndex {
  const order = newestFirst(list)
  const { codes, counts: byStage } = tallyOrders(list)
  const counts: Record<string, number> = { all: list.length - byStage.cancel, ...byStage }
  let sorted: Order[] | null = null
  const index: OrderIndex = {
    order,
    counts,
    get sorted() {
      return (sorted ??= Array.from(order, (i) => list[i]))
    },
  }
  parts.set(index, { list, codes, search: null, last: null })
  return index
}

function searchText(list: readonly Order[], order: ArrayLike<number>): SearchText {
  const n = order.length
  const hays = new Array<string>(n)
  const starts = new Uint32Array(n + 1)
  let at = 0
  for (let k = 0; k < n; k++) {
    const hay = orderHaystack(list[order[k]])
    hays[k] = hay
    starts[k] = at
    at += hay.length + SEP.length
  }
  starts[n] = at
  return { text: hays.join(SEP), starts }
}

/**
 * Newest-first places (k) of the chip's orders whose haystack holds q. With `within`, only those
 * places are tested; that pays when they are few, since every hit of a longer query is a hit of
 * the shorter one it extends anyway.
 */
function matchPlaces(index: OrderIndex, q: string, chip: string, within?: readonly number[]): number[] {
  const p = parts.get(index)!
  const { list, codes } = p
  const { order } = index
  const { text, starts } = (p.search ??= searchText(list, order))
  const n = order.length
  const out: number[] = []
  // The stage test is written out in the loops rather than called: a search runs each loop once.
  const only = chipCode(chip)
  const anyLive = only === ALL_LIVE
  const cancel = stageCodes.cancel
  if (within || q.includes(SEP)) {
    const from = within ?? Array.from({ length: n }, (_, k) => k)
    for (let i = 0; i < from.length; i++) {
      const k = from[i]
      const c = codes[order[k]]
      if ((anyLive ? c !== cancel : c === only) && text.slice(starts[k], starts[k + 1] - SEP.length).includes(q)) out.push(k)
    }
    return out
  }
  let k = 0
  let hit = text.indexOf(q)
  while (hit !== -1) {
    while (starts[k + 1] <= hit) k++
    const c = codes[order[k]]
    if (anyLive ? c !== cancel : c === only) out.push(k)
    if (++k >= n) break
    hit = text.indexOf(q, starts[k])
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
  const { list, codes } = p
  if (q !== '') {
    const prev = p.last
    const narrower = prev && prev.chip === chip && q.startsWith(prev.q) ? prev.found : undefined
    // Testing the earlier hits one by one beats a new pass only while they are few.
    const within = narrower && narrower.length * 3 < list.length ? narrower : undefined
    const found = narrower && prev!.q === q ? narrower : matchPlaces(index, q, chip, within)
    p.last = { q, chip, found }
    const { order } = index
    return {
      length: found.length,
      slice: (start, end) => found.slice(start, end).map((k) => list[order[k]]),
    }
  }
  const { order } = index
  const length = chip === 'all' || Object.hasOwn(index.counts, chip) ? index.counts[chip] : 0
  const only = chipCode(chip)
  const rows: Order[] = []
  let scanned = 0
  return {
    length,
    slice(start = 0, end = length) {
      const want = Math.min(end < 0 ? length + end : end, length)
      while (rows.length < want && scanned < order.length) {
        const at = order[scanned++]
        if (chipHolds(only, codes[at])) rows.push(list[at])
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
