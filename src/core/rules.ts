import { orderStageLabels as labels } from '../../contract/lists'
import { store } from './store'
import type { Order, Product } from './types'

export type Tone = 'ok' | 'warn' | 'bad' | 'pri' | 'line' | ''

/** The order stages in the order of the flow. */
export const orderStages = [
  { key: 'review', label: labels.review, tone: 'warn' },
  { key: 'schedule', label: labels.schedule, tone: '' },
  { key: 'scheduled', label: labels.scheduled, tone: 'pri' },
  { key: 'ship', label: labels.ship, tone: 'warn' },
  { key: 'done', label: labels.done, tone: 'ok' },
  { key: 'cancel', label: labels.cancel, tone: 'bad' },
] as const satisfies readonly { key: string; label: string; tone: Tone }[]

export type StageKey = (typeof orderStages)[number]['key']

export const stageLabels = Object.freeze(
  Object.fromEntries(orderStages.map((s) => [s.key, s.label])) as Record<StageKey, string>,
)
export const stageTones = Object.freeze(
  Object.fromEntries(orderStages.map((s) => [s.key, s.tone])) as Record<StageKey, Tone>,
)

export function isStageKey(value: unknown): value is StageKey {
  return knownStage(value) !== null
}

/**
 * The stage a stored value names, as this module's own string: a switch rather than a keyed
 * lookup, and the strings it gives are the program's constants, so later comparisons of stages
 * are identity checks rather than text compares.
 */
function knownStage(value: unknown): StageKey | null {
  switch (value) {
    case 'review':
      return 'review'
    case 'schedule':
      return 'schedule'
    case 'scheduled':
      return 'scheduled'
    case 'ship':
      return 'ship'
    case 'done':
      return 'done'
    case 'cancel':
      return 'cancel'
    default:
      return null
  }
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

/** The stored stage when it is known, otherwise one derived from shipping and marks. */
export function orderStage(order: Order | null | undefined): StageKey {
  if (!order) return 'schedule'
  const known = knownStage(order.stage)
  if (known !== null) return known
  const hasShipDate = order.shipDate !== undefined && order.shipDate !== null && String(order.shipDate) !== ''
  if (hasShipDate || !blank(order.trackingNo)) return 'done'
  if (Array.isArray(order.marks) && order.marks.includes('排单')) return 'scheduled'
  return 'schedule'
}

/** A stage's place in `orderStages`: the code the tally keeps per order. */
export const stageCodes = Object.freeze(
  Object.fromEntries(orderStages.map((s, i) => [s.key, i])) as Record<StageKey, number>,
)

export interface OrderTally {
  /** The stage of each order of the list, by position, as its code (`stageCodes`). */
  codes: Uint8Array
  /** Orders per stage. */
  counts: Readonly<Record<StageKey, number>>
  /** Whether the creation times strictly rise, or never rise, along the list. */
  rising: boolean
  falling: boolean
}

const tallies = new WeakMap<readonly Order[], OrderTally>()

/** An order's creation time; a missing or unreadable one counts as 0. */
export function orderTime(o: Order | null | undefined): number {
  const c = o ? o.createdAt : 0
  return (typeof c === 'number' ? c : Number(c)) || 0
}

/**
 * Every order's stage and the orders per stage, and whether the list is already in time order,
 * worked out in one pass once per list (the store replaces its lists whole and never changes one),
 * so the order list and the badges share it. The pass reads two fields of each record and writes
 * one byte: on a fresh load of tens of thousands of records, it is bound by reading them.
 */
export function tallyOrders(list: readonly Order[]): OrderTally {
  let t = tallies.get(list)
  if (!t) {
    const n = list.length
    const codes = new Uint8Array(n)
    const per = new Int32Array(orderStages.length)
    let rising = true
    let falling = true
    let prev = 0
    // One plain loop without calls for the usual case of a stored stage.
    for (let i = 0; i < n; i++) {
      const o = list[i]
      let k: number
      switch (o ? o.stage : undefined) {
        case 'review': k = 0; break
        case 'schedule': k = 1; break
        case 'scheduled': k = 2; break
        case 'ship': k = 3; break
        case 'done': k = 4; break
        case 'cancel': k = 5; break
        default: k = stageCodes[orderStage(o)]
      }
      codes[i] = k
      per[k]++
      // `orderTime`, written out.
      const c = o ? o.createdAt : 0
      const at = (typeof c === 'number' ? c : Number(c)) || 0
      if (i > 0) {
        if (at <= prev) rising = false
        if (at > prev) falling = false
      }
      prev = at
    }
    const counts = Object.fromEntries(orderStages.map((s, i) => [s.key, per[i]])) as Record<StageKey, number>
    t = { codes, counts, rising, falling }
    tallies.set(list, t)
  }
  return t
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

export function toNumberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'boolean') n = value ? 1 : 0
  else if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return 0
    if (!DECIMAL.test(text)) return null
    n = Number(text)
  } else {
    try {
      n = Number(value)
    } catch {
      return null
    }
  }
  return Number.isFinite(n) ? n : null
}

/** n rounded to cents, halves towards +∞, in its shortest decimal form. */
function shortCents(n: number): string {
  const r = Math.round(n * 100) / 100
  return String(r === 0 ? 0 : r)
}

function grouped(n: number): string {
  const a = Math.abs(n)
  // toFixed rounds the exact decimal value, halves away from zero.
  const fixed = a < 1e21 ? a.toFixed(2) : BigInt(a).toString() + '.00'
  const [int, frac] = fixed.split('.') as [string, string]
  const cents = frac.replace(/0+$/, '')
  const digits = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return (n < 0 ? '-' : '') + digits + (cents ? '.' + cents : '')
}

export function formatMoney(value: unknown, fallback = '—'): string {
  const n = toNumberOrNull(value)
  if (n === null) return fallback
  return '¥' + (Math.abs(n) >= 1000 ? grouped(n) : shortCents(n))
}

export function formatNumber(value: unknown, fallback = '—'): string {
  const n = toNumberOrNull(value)
  return n === null ? fallback : shortCents(n)
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** Milliseconds from a number or a text of digits; NaN for anything else. */
function readMs(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return NaN
}

export function formatDate(value: unknown, withTime = true): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '—'
  const d = new Date(readMs(value))
  if (Number.isNaN(d.getTime())) return String(value)
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  return withTime ? `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : date
}

export function formatRelative(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const t = readMs(value)
  if (Number.isNaN(t)) return formatDate(value, false)
  const d = Date.now() - t
  if (d < 60000) return '刚刚'
  if (d < 3600000) return `${Math.floor(d / 60000)} 分钟前`
  if (d < 86400000) return `${Math.floor(d / 3600000)} 小时前`
  if (d < 2592000000) return `${Math.floor(d / 86400000)} 天前`
  return formatDate(value, false)
}

export function todayString(): string {
  return formatDate(Date.now(), false)
}

function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** The catalogue product that an order's free-text configuration and item code refer to. */
export function matchProduct(name: unknown, code: unknown): Product | null {
  const products = store.prod
  const nameText = trimmed(name).replace(/\s+/g, ' ')
  if (nameText !== '') {
    let best: Product | null = null
    let bestLength = 0
    for (const p of products) {
      const pn = trimmed(p.name)
      if (pn === nameText) return p
      if (pn !== '' && pn.length > bestLength && nameText.includes(pn)) {
        best = p
        bestLength = pn.length
      }
    }
    if (best) return best
  }
  const codeText = trimmed(code)
  if (codeText !== '') return products.find((p) => trimmed(p.code) === codeText) ?? null
  return null
}

/** A shop discount in tenths of the list price, from 0 (none) to 10. */
export function clampDiscount(value: unknown): number {
  const n = toNumberOrNull(value)
  if (n === null || n <= 0) return 0
  return Math.min(10, Math.round(n * 10) / 10)
}

/** Unit price for an order of the named shop: list price less the discount for outside customers, else cost. */
export function priceForShop(product: Product | null | undefined, shopName: unknown): number | null {
  if (!product) return null
  const name = shopName === undefined || shopName === null ? '' : String(shopName)
  const shop = store.shops.find((s) => String(s.name ?? '') === name)
  if (!shop || shop.kind !== '外部客户') return toNumberOrNull(product.costPrice)
  const p = toNumberOrNull(product.price)
  if (p === null) return null
  const discount = clampDiscount(shop.discount)
  return discount === 0 ? p : Math.round(p * discount) / 10
}
