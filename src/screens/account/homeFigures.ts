/*
 * Computes what the home screen shows from the loaded orders: greeting, month totals, figure
 * cards, newest orders, shortcuts and pending counts. Month totals come first: monthFigures
 * reduces the orders to three numbers, which figureCards then turns into labelled text with a
 * money formatter passed in. Month totals and the recent list read the creation time through one
 * helper, so both treat an unreadable time alike. Nothing here keeps state or changes the orders
 * it is given.
 */
import { moduleCatalogue, canOpenModule } from '../../core/perms'
import { orderStage } from '../../core/rules'
import { toNumberOrNull } from '../../core/values'
import type { Order } from '../../core/types'

export function greetingFor(hour: number): string {
  if (hour < 6) return '夜深了'
  if (hour < 11) return '早上好'
  if (hour < 14) return '中午好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

export function homeTitle(me: { name?: string; username?: string } | null | undefined, hour: number): string {
  if (!me) return 'Norvane供应链'
  return `${greetingFor(hour)}，${me.name || me.username || ''}`
}

// Unreadable or missing times count as 0 (January 1970), so they never fall in the current month.
function createdMs(order: Order): number {
  return toNumberOrNull(order.createdAt) ?? 0
}

export interface MonthFigures {
  count: number
  amount: number
  shipped: number
}

/**
 * Shipped means created this month and now at stage `done`; the shipping date plays no part.
 * Months are compared in the local time zone of the device.
 */
export function monthFigures(orders: readonly Order[], withAmount: boolean, now: Date = new Date()): MonthFigures {
  const year = now.getFullYear()
  const month = now.getMonth()
  const out: MonthFigures = { count: 0, amount: 0, shipped: 0 }
  for (const o of orders) {
    const stage = orderStage(o)
    // Cancelled orders leave before anything is counted, so they add neither to the count nor to
    // the amount.
    if (stage === 'cancel') continue
    const at = new Date(createdMs(o))
    if (at.getFullYear() !== year || at.getMonth() !== month) continue
    out.count += 1
    if (stage === 'done') out.shipped += 1
    // Without the right to amounts the sum stays 0; an unreadable amount adds 0 rather than
    // turning the whole sum into NaN.
    if (withAmount) out.amount += toNumberOrNull(o.orderAmount) ?? 0
  }
  return out
}

export interface Figure {
  label: string
  value: string
  /** The counting word after a count; none after money. */
  unit: '单' | ''
  tone: 'pri' | 'ok' | 'warn' | ''
}

/**
 * Both variants give four cards. Without amounts the money card is absent and the month count
 * stands under two labels.
 */
export function figureCards(m: MonthFigures, ship: number, withAmount: boolean, money: (n: number) => string): Figure[] {
  const count = (label: string, n: number, tone: Figure['tone'] = ''): Figure => ({ label, value: String(n), unit: '单', tone })
  return withAmount
    ? [
        count('本月订单', m.count, 'pri'),
        { label: '本月金额', value: money(m.amount), unit: '', tone: 'ok' },
        count('待发货', ship, 'warn'),
        count('本月已发货', m.shipped),
      ]
    : [count('本月订单', m.count, 'pri'), count('本月已发货', m.shipped), count('待发货', ship, 'warn'), count('本月新增', m.count)]
}

/**
 * Newest first; equal or missing times keep the store's order. One pass that keeps the n newest,
 * rather than sorting every order of the store to show four.
 */
export function recentOrders(orders: readonly Order[], n = 4): Order[] {
  const top: { order: Order; at: number }[] = []
  for (const order of orders) {
    const at = createdMs(order)
    // `<=` lets the earlier order win a tie. With n = 2 and times 5, 9, 5 the list becomes [9, 5]
    // and the last 5 is skipped.
    if (top.length === n && at <= top[n - 1].at) continue
    let i = top.length
    // Stops at the first entry that is not older, so an equal time is inserted behind those
    // already held.
    while (i > 0 && top[i - 1].at < at) i--
    top.splice(i, 0, { order, at })
    if (top.length > n) top.pop()
  }
  return top.map((e) => e.order)
}

export function orderTitle(o: Order): string {
  return String(o.customer || o.config || '') || '未命名订单'
}

export function orderSubline(o: Order): string {
  // Drops only null, undefined and empty parts, so a single remaining part shows without the
  // separator.
  return [o.shopName, o.shopOrderNo].filter((v) => v != null && String(v) !== '').join(' · ') || '—'
}

export const quickEntries = [
  { key: 'orders', name: '订单列表', ico: '📄', path: '/orders', color: '#1d64f2' },
  { key: 'oapurch', name: '采购申请', ico: '🛒', path: '/oapurch', color: '#e8590c' },
  { key: 'products', name: '商品列表', ico: '🏷️', path: '/products', color: '#0ca678' },
  { key: 'stock', name: '商品库存', ico: '📊', path: '/stock', color: '#7048e8' },
  { key: 'files', name: '资料图库', ico: '📁', path: '/files', color: '#1098ad' },
  { key: 'aftersale', name: '售后管理', ico: '🛠️', path: '/aftersale', color: '#d6336c' },
  { key: 'oaticket', name: '工单处理', ico: '🎫', path: '/oaticket', color: '#f08c00' },
  { key: 'finance', name: '财务报表', ico: '📈', path: '/finance', color: '#2f9e44' },
] as const

export type QuickEntry = (typeof quickEntries)[number]

export function visibleQuickEntries(): QuickEntry[] {
  return quickEntries.filter((q) => {
    const entry = moduleCatalogue.find((m) => m.id === q.key)
    // A shortcut whose key has no module in the catalogue stays visible; only a known module can
    // be refused.
    return !entry || canOpenModule(entry)
  })
}

export interface PendingTile {
  n: number
  label: string
  to: string
}

export function pendingTiles(counts: { ord: number; as: number; oa: number }, low: unknown): PendingTile[] {
  return [
    { n: counts.ord, label: '订单待处理', to: '/orders?st=review' },
    { n: counts.as, label: '售后待处理', to: '/aftersale' },
    { n: counts.oa, label: '事务待办', to: '/oapurch' },
    { n: toNumberOrNull(low) ?? 0, label: '库存预警', to: '/stock' },
  ]
}
