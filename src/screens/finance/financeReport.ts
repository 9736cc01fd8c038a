import { toNumberOrNull } from '../../core/values'
import type { Order, Shop } from '../../core/types'

/** Own shops (gross profit) or external customers (payable). */
export type FinanceView = 'own' | 'cus'

/** The order fields summed as fees, in the order the report names them; `afterSaleFee` is not one. */
export const feeFields = ['freight', 'upstairsFee', 'woodFee', 'cushionFee', 'addonFee'] as const

export const CUSTOMER_KIND = '外部客户'
export const NO_SHOP = '未分店铺'

export interface FinanceSums {
  count: number
  amount: number
  cost: number
  fees: number
  afterSale: number
}

export interface ShopRow extends FinanceSums {
  name: string
  /** The row's headline: gross profit in the own view, payable in the other. */
  value: number
}

export interface FinanceReport {
  totals: FinanceSums
  headline: number
  /** One decimal, or "—" when the amount is 0 or less. */
  margin: string
  shops: ShopRow[]
}

const num = (v: unknown): number => (typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : (toNumberOrNull(v) ?? 0))

export function headlineOf(view: FinanceView, s: FinanceSums): number {
  return view === 'own' ? s.amount - s.cost - s.fees - s.afterSale : s.cost + s.fees + s.afterSale
}

export function marginText(headline: number, amount: number): string {
  if (!(amount > 0)) return '—'
  const t = ((headline / amount) * 100).toFixed(1)
  return t === '-0.0' ? '0.0' : t
}

export const isMonth = (month: string): boolean => /^\d{4}-\d{2}$/.test(month)

const ZERO = 48
const DIGITS = [0, 1, 2, 3, 5, 6]

/**
 * YYYYMM as a number when the text starts with a month written YYYY-MM, else -1: the same test
 * as comparing the first seven characters with a valid month, one character at a time.
 */
function monthKey(d: string): number {
  if (d.length < 7 || d.charCodeAt(4) !== 45) return -1
  let key = 0
  for (let i = 0; i < DIGITS.length; i++) {
    const digit = d.charCodeAt(DIGITS[i]) - ZERO
    if (digit < 0 || digit > 9) return -1
    key = key * 10 + digit
  }
  return key
}

/** Per order list, the positions of its orders by month, in list order. */
const byMonth = new WeakMap<readonly Order[], Map<number, Uint32Array>>()

/**
 * The positions of the list's orders of each month, worked out in one pass the first time the
 * list is reported on (the store replaces its lists whole and never changes one): a change of
 * view or month then reads that month's orders only.
 */
function monthIndex(orders: readonly Order[]): Map<number, Uint32Array> {
  let index = byMonth.get(orders)
  if (!index) {
    const lists = new Map<number, number[]>()
    for (let i = 0; i < orders.length; i++) {
      const date = orders[i].reportDate
      const key = monthKey(typeof date === 'string' ? date : date == null ? '' : String(date))
      if (key < 0) continue
      let at = lists.get(key)
      if (!at) lists.set(key, (at = []))
      at.push(i)
    }
    index = new Map([...lists].map(([key, at]) => [key, Uint32Array.from(at)]))
    byMonth.set(orders, index)
  }
  return index
}

/**
 * The month's report from the store's orders and shops, over that month's orders only, so that
 * a change of view or month stays cheap over tens of thousands of them. A month that is not
 * YYYY-MM (the picker emptied) reports no order at all.
 */
export function financeReport(month: string, view: FinanceView, orders: readonly Order[], shops: readonly Shop[]): FinanceReport {
  const customers = new Set<string>()
  const seen = new Set<string>()
  for (const s of shops) {
    const name = s.name
    if (typeof name !== 'string' || seen.has(name)) continue
    seen.add(name)
    if (s.kind === CUSTOMER_KIND) customers.add(name)
  }

  let count = 0, amountSum = 0, costSum = 0, feeSum = 0, afterSaleSum = 0
  const rows = new Map<string, ShopRow>()
  // Per shop name as the orders hold it: its row, or null when its orders belong to the other
  // view. One lookup per order of the month instead of a group test and a row lookup.
  const byShopName = new Map<string, ShopRow | null>()
  const monthOrders = isMonth(month) ? monthIndex(orders).get(monthKey(month)) : undefined

  for (let i = 0, n = monthOrders ? monthOrders.length : 0; i < n; i++) {
    const o = orders[monthOrders![i]]
    if (o.stage === 'cancel') continue
    const raw = o.shopName
    const shopName = typeof raw === 'string' ? raw : raw == null ? '' : String(raw)
    let row = byShopName.get(shopName)
    if (row === undefined) {
      const group: FinanceView = customers.has(shopName) ? 'cus' : 'own'
      if (group === view) {
        const name = shopName || NO_SHOP
        row = rows.get(name) ?? { name, count: 0, amount: 0, cost: 0, fees: 0, afterSale: 0, value: 0 }
        rows.set(name, row)
      } else row = null
      byShopName.set(shopName, row)
    }
    if (row === null) continue

    const amount = num(o.orderAmount)
    const cost = num(o.costAmount)
    const fees = num(o.freight) + num(o.upstairsFee) + num(o.woodFee) + num(o.cushionFee) + num(o.addonFee)
    const afterSale = num(o.asFee)
    count++
    amountSum += amount
    costSum += cost
    feeSum += fees
    afterSaleSum += afterSale
    row.count++
    row.amount += amount
    row.cost += cost
    row.fees += fees
    row.afterSale += afterSale
  }

  const totals: FinanceSums = { count, amount: amountSum, cost: costSum, fees: feeSum, afterSale: afterSaleSum }
  const list = [...rows.values()]
  for (const r of list) r.value = headlineOf(view, r)
  list.sort((a, b) => b.value - a.value)
  if (list.some((r, i) => i > 0 && r.value === list[i - 1].value)) sortTies(list, orders)

  const headline = headlineOf(view, totals)
  return { totals, headline, margin: marginText(headline, totals.amount), shops: list }
}

/**
 * Equal values keep the order in which their shops first occur in the whole order list, which
 * may differ from the month's own order. Ties are rare, so the extra scan runs only for them.
 */
function sortTies(list: ShopRow[], orders: readonly Order[]): void {
  const first = new Map<string, number>()
  for (const r of list) first.set(r.name, Infinity)
  let left = list.length
  for (let i = 0; i < orders.length && left > 0; i++) {
    const raw = orders[i].shopName
    const name = (raw == null ? '' : String(raw)) || NO_SHOP
    if (first.get(name) === Infinity) {
      first.set(name, i)
      left--
    }
  }
  list.sort((a, b) => b.value - a.value || first.get(a.name)! - first.get(b.name)!)
}

/** "2024 年 3 月" for "2024-03"; the empty text for anything else. */
export function monthLabel(month: string): string {
  if (!isMonth(month)) return ''
  return `${month.slice(0, 4)} 年 ${Number(month.slice(5, 7))} 月`
}

/** The current local month as YYYY-MM. */
export function currentMonth(now: Date = new Date()): string {
  const m = now.getMonth() + 1
  return `${now.getFullYear()}-${m < 10 ? '0' : ''}${m}`
}
