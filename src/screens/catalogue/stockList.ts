/*
 * Decides how each stock item stands and turns items into the texts and tones of list rows,
 * summary tiles and the operation sheet. One function settles the level; the row's tag, the
 * quantity's colour and the chip counts are all derived from it, so a row and the chip that lists
 * it cannot disagree. The search index receives a code per item and a translation from chip to
 * codes. Amounts that cannot be read as numbers count as 0 when levels and stock value are worked
 * out.
 */
import type { StockItem } from '../../core/types'
import { formatMoney, formatNumber } from '../../core/format'
import type { Tone } from '../../core/rules'
import { listIndexer, type ListKind } from '../../core/search'
import { isBlank, text, toNumberOrNull } from '../../core/values'
import { joinPresent } from './productList'

/** The list shows this many items at most; the rest are reached by narrowing. */
export const STOCK_CAP = 120
/** The least height of a row in the list. */
export const STOCK_ROW_PX = 72

export type StockLevel = '充足' | '偏低' | '缺货' | '负库存' | '已停用'

const num = (v: unknown) => toNumberOrNull(v) ?? 0

/**
 * The checks run from strongest to weakest and the first match wins. A switched-off item is 已停用
 * whatever its quantity, but only an exact false switches it off; a missing flag leaves it on. A
 * missing quantity reads as 0 and so gives 缺货.
 */
export function stockLevel(item: StockItem): StockLevel {
  if (item.enabled === false) return '已停用'
  const q = num(item.qty)
  const s = num(item.safety)
  // Negative and zero must be tested before the safety level, or a quantity of 0 with a safety of
  // 5 would come out as 偏低. The comparison below includes equality: 5 in stock with a safety of 5
  // is 偏低, 6 is 充足.
  if (q < 0) return '负库存'
  if (q === 0) return '缺货'
  if (q <= s) return '偏低'
  return '充足'
}

/** The tag's tone and the quantity's colour class of each level. */
export const levelTones: Readonly<Record<StockLevel, { tag: Tone; qty: '' | 'warn' | 'bad' | 'muted' }>> = {
  充足: { tag: 'ok', qty: '' },
  偏低: { tag: 'warn', qty: 'warn' },
  缺货: { tag: 'bad', qty: 'bad' },
  负库存: { tag: 'bad', qty: 'bad' },
  已停用: { tag: '', qty: 'muted' },
}

export const stockChips: readonly { value: string; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'low', label: '偏低' },
  { value: 'zero', label: '缺货' },
  { value: 'neg', label: '负库存' },
]

// Group codes: 0 plain (充足 or switched off), then one per warning chip.
const chipCodes: Record<string, number> = { low: 1, zero: 2, neg: 3 }
/**
 * These numbers also index the key list inside tally, so both must keep the same order: 缺货 gives
 * 2, and position 2 there is 'zero'.
 */
const levelCodes: Record<StockLevel, number> = { 充足: 0, 已停用: 0, 偏低: 1, 缺货: 2, 负库存: 3 }

export const stockKind: ListKind<StockItem> = {
  fields: (s) => [s.name, s.code, s.alias, s.spec, s.material, s.remark],
  groups: {
    // Makes one pass that fills both results: codes[i] belongs to list[i], and counts holds the
    // figure of each chip. An empty slot in the list is read as an item without fields, which
    // lands in 缺货.
    tally(list) {
      const codes = new Uint8Array(list.length)
      const counts: Record<string, number> = { all: list.length, low: 0, zero: 0, neg: 0 }
      const keys = ['', 'low', 'zero', 'neg']
      list.forEach((s, i) => {
        const code = levelCodes[stockLevel(s ?? {})]
        codes[i] = code
        // Code 0 has no chip of its own, so 充足 and 已停用 items are counted under 'all' alone and the
        // three warning counts need not add up to it.
        if (code) counts[keys[code]]++
      })
      return { codes, counts }
    },
    // An unknown chip matches no code and so no item. The own-property test keeps inherited names
    // such as "toString" from passing as chips.
    codesOf: (chip) => (chip === 'all' ? [0, 1, 2, 3] : Object.hasOwn(chipCodes, chip) ? [chipCodes[chip]] : []),
  },
}

export const indexStock = listIndexer(stockKind)

export const unitOf = (item: StockItem) => (isBlank(item.unit) ? '件' : text(item.unit))

export interface StockRowView {
  name: string
  meta: string
  qty: string
  qtyTone: string
  unit: string
  level: StockLevel
  tone: Tone
  /** "单价 …" when the item carries a price, else empty. */
  price: string
}

export function stockRowView(item: StockItem): StockRowView {
  const level = stockLevel(item)
  return {
    name: text(item.name),
    meta: joinPresent([item.code, item.spec, item.material]) || '—',
    qty: formatNumber(item.qty, '0'),
    qtyTone: levelTones[level].qty,
    unit: unitOf(item),
    level,
    tone: levelTones[level].tag,
    price: item.price !== undefined ? `单价 ${formatMoney(item.price)}` : '',
  }
}

export interface StockTile {
  label: string
  value: string
  unit: string
  tone: '' | 'warn' | 'bad' | 'ok'
}

/**
 * A null or absent value is shown as 无权限 instead of an amount, while a value of 0 is still shown
 * as money with the 'ok' tone. The other three figures fall back to 0 when absent.
 */
export function stockTiles(summary: { total?: unknown; low?: unknown; value?: unknown; pending?: unknown }): StockTile[] {
  const value = toNumberOrNull(summary.value)
  const hidden = summary.value === null || summary.value === undefined
  return [
    { label: '单品总数', value: formatNumber(summary.total ?? 0, '0'), unit: '个', tone: '' },
    { label: '偏低 / 缺货', value: formatNumber(summary.low ?? 0, '0'), unit: '个', tone: 'warn' },
    hidden
      ? { label: '库存总金额', value: '无权限', unit: '', tone: '' }
      : { label: '库存总金额', value: formatMoney(summary.value), unit: '', tone: value !== null && value < 0 ? 'bad' : 'ok' },
    { label: '待扣减订单', value: formatNumber(summary.pending ?? 0, '0'), unit: '单', tone: '' },
  ]
}

export type StockMode = 'in' | 'out' | 'set'

/** Texts of the operation sheet that follow the mode. */
export const modeTexts: Readonly<Record<StockMode, { label: string; qtyLabel: string; qtyPlaceholder: string; notePlaceholder: string; tip: string }>> = {
  in: { label: '入库', qtyLabel: '数量', qtyPlaceholder: '填变动数量', notePlaceholder: '如 采购入库', tip: '入库会增加库存并记流水。' },
  out: { label: '出库', qtyLabel: '数量', qtyPlaceholder: '填变动数量', notePlaceholder: '如 领用 / 报损', tip: '出库允许扣成负数（负库存会如实记录）。' },
  set: { label: '盘点', qtyLabel: '盘点后的实际库存', qtyPlaceholder: '填实际数量', notePlaceholder: '如 月度盘点', tip: '盘点会把库存直接改成你填的实际数量，并记一笔流水。' },
}

export const stockModes: readonly StockMode[] = ['in', 'out', 'set']

/** The figures of the sheet, as the item was when the sheet opened. */
export function sheetRows(item: StockItem): { label: string; value: string }[] {
  const rows = [
    { label: '当前库存', value: `${formatNumber(item.qty, '0')} ${unitOf(item)}` },
    { label: '安全库存', value: formatNumber(item.safety, '—') },
    { label: '累计入库 / 出库', value: `${formatNumber(item.inTotal, '0')} / ${formatNumber(item.outTotal, '0')}` },
  ]
  if (item.price !== undefined) {
    // Negative stock gives a negative amount: a quantity of -2 at a price of 30 yields -60.
    rows.push({ label: '库存金额', value: formatMoney(num(item.qty) * num(item.price)) })
  }
  return rows
}
