import { orderStageLabels, type OrderStage } from '../../contract/lists'
import type { Order, Product, Shop } from './types'
import { isBlankText, squashedText, text, toNumberOrNull, trimmedText } from './values'

export type Tone = 'ok' | 'warn' | 'bad' | 'pri' | 'line' | ''

export type StageKey = OrderStage

const tones: Record<StageKey, Tone> = { review: 'warn', schedule: '', scheduled: 'pri', ship: 'warn', done: 'ok', cancel: 'bad' }

/** The order stages in the order of the flow, as the contract lists them. */
export const orderStages: readonly { readonly key: StageKey; readonly label: string; readonly tone: Tone }[] = Object.freeze(
  (Object.keys(orderStageLabels) as StageKey[]).map((key) => Object.freeze({ key, label: orderStageLabels[key], tone: tones[key] })),
)

export const stageLabels = Object.freeze(
  Object.fromEntries(orderStages.map((s) => [s.key, s.label])) as Record<StageKey, string>,
)
export const stageTones = Object.freeze(
  Object.fromEntries(orderStages.map((s) => [s.key, s.tone])) as Record<StageKey, Tone>,
)

/** A stage's place in `orderStages`: the code the tally keeps per order. */
export const stageCodes = Object.freeze(
  Object.fromEntries(orderStages.map((s, i) => [s.key, i])) as Record<StageKey, number>,
)

/**
 * The code of the stage a stored value names, or -1: a switch rather than a keyed lookup, since
 * the tally runs it once per order of the store and a stored value may be any text, even
 * "constructor". The cases follow `orderStages`; a test holds the two together.
 */
export function storedStageCode(value: unknown): number {
  switch (value) {
    case 'review': return 0
    case 'schedule': return 1
    case 'scheduled': return 2
    case 'ship': return 3
    case 'done': return 4
    case 'cancel': return 5
    default: return -1
  }
}

/** The stage a stored value names; the strings it gives are the table's own, so stages compare by identity. */
function knownStage(value: unknown): StageKey | null {
  const code = storedStageCode(value)
  return code < 0 ? null : orderStages[code].key
}

export function isStageKey(value: unknown): value is StageKey {
  return knownStage(value) !== null
}

/** The stored stage when it is known, otherwise one derived from shipping and marks. */
export function orderStage(order: Order | null | undefined): StageKey {
  if (!order) return 'schedule'
  const known = knownStage(order.stage)
  if (known !== null) return known
  const hasShipDate = order.shipDate !== undefined && order.shipDate !== null && String(order.shipDate) !== ''
  if (hasShipDate || !isBlankText(order.trackingNo)) return 'done'
  if (Array.isArray(order.marks) && order.marks.includes('排单')) return 'scheduled'
  return 'schedule'
}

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
    for (let i = 0; i < n; i++) {
      const o = list[i]
      let k = storedStageCode(o ? o.stage : undefined)
      if (k < 0) k = stageCodes[orderStage(o)]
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

/** The product of `products` that an order's free-text configuration and item code refer to. */
export function matchProduct(name: unknown, code: unknown, products: readonly Product[]): Product | null {
  const nameText = squashedText(name)
  if (nameText !== '') {
    let best: Product | null = null
    let bestLength = 0
    for (const p of products) {
      const pn = trimmedText(p.name)
      if (pn === nameText) return p
      if (pn !== '' && pn.length > bestLength && nameText.includes(pn)) {
        best = p
        bestLength = pn.length
      }
    }
    if (best) return best
  }
  const codeText = trimmedText(code)
  if (codeText !== '') return products.find((p) => trimmedText(p.code) === codeText) ?? null
  return null
}

/** A shop discount in tenths of the list price, from 0 (none) to 10. */
export function clampDiscount(value: unknown): number {
  const n = toNumberOrNull(value)
  if (n === null || n <= 0) return 0
  return Math.min(10, Math.round(n * 10) / 10)
}

/** Unit price for an order of the named shop of `shops`: list price less the discount for outside customers, else cost. */
export function priceForShop(product: Product | null | undefined, shopName: unknown, shops: readonly Shop[]): number | null {
  if (!product) return null
  const name = text(shopName)
  const shop = shops.find((s) => String(s.name ?? '') === name)
  if (!shop || shop.kind !== '外部客户') return toNumberOrNull(product.costPrice)
  const p = toNumberOrNull(product.price)
  if (p === null) return null
  const discount = clampDiscount(shop.discount)
  return discount === 0 ? p : Math.round(p * discount) / 10
}
