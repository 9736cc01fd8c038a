/*
 * Turns suppliers and supply records into the strings and flags a list shows, and builds the
 * search indexes over both. The view functions are pure: they read one record, replace absent
 * values with a dash, zero or a fixed label, and leave the record untouched. Records are also
 * grouped by settlement, and the chip values, the counts and the group codes have to stay in step.
 */
import { formatMoney } from '../../core/format'
import { listIndexer, type Grouping } from '../../core/search'
import type { Spl, SplSupplier, SupplyRec } from '../../core/types'
import { isBlankText, text, toNumberOrNull } from '../../core/values'

/** May see the supply archive at all. */
export const mayViewSupply = (spl: Spl): boolean => spl.can.any === true || (Array.isArray(spl.can.view) && spl.can.view.length > 0)

/** May see money figures. */
export const seesAmounts = (spl: Spl): boolean => Array.isArray(spl.can.view) && spl.can.view.includes('amount')

export const indexSplSuppliers = listIndexer<SplSupplier>({ fields: (s) => [s.name, s.contact, s.phone, s.addr] })

export interface SplSupplierView {
  name: string
  line: string
  on: boolean
  total: string
  unsettled: string
  /**
   * True only for an unsettled amount above 0; an amount that gives no number counts as 0.
   */
  owes: boolean
  times: string
  counts: string
  addr: string
}

export function splSupplierView(s: SplSupplier): SplSupplierView {
  const line = [s.contact, s.phone].map(text).filter((t) => t !== '').join(' · ')
  return {
    name: text(s.name),
    line: line || '—',
    on: s.on === true,
    total: formatMoney(s.total),
    unsettled: formatMoney(s.unsettled),
    owes: (toNumberOrNull(s.unsettled) ?? 0) > 0,
    times: String(toNumberOrNull(s.times) ?? 0),
    counts: `${toNumberOrNull(s.prodN) ?? 0} 个供货产品 · ${toNumberOrNull(s.acctN) ?? 0} 个收款账户`,
    addr: text(s.addr),
  }
}

export const supplyChips = [
  { value: 'all', label: '全部' },
  { value: 'un', label: '未结算' },
  { value: 'ok', label: '已结算' },
] as const

/**
 * Code 1 is a settled record, code 0 any other, including one whose flag is missing. For three
 * records with only the second settled, the codes are [0, 1, 0] and the counts all 3, un 2, ok 1.
 */
const settledGroups: Grouping<SupplyRec> = {
  tally(list) {
    const codes = new Uint8Array(list.length)
    let ok = 0
    for (let i = 0; i < list.length; i++) {
      if (list[i].settled === true) {
        codes[i] = 1
        ok++
      }
    }
    return { codes, counts: { all: list.length, un: list.length - ok, ok } }
  },
  // Must use the same codes as tally; an unknown chip selects no group.
  codesOf: (chip) => (chip === 'all' ? [0, 1] : chip === 'un' ? [0] : chip === 'ok' ? [1] : []),
}

export const indexSupplyRecs = listIndexer<SupplyRec>({
  fields: (r) => [r.no, r.supName, r.note, Array.isArray(r.items) ? r.items.map((i) => text(i?.name)).join(' ') : ''],
  groups: settledGroups,
})

export interface SupplyRecView {
  supName: string
  line: string
  settled: boolean
  items: string[]
  /**
   * Gives the full count, not the remainder: five items show three chips and "等 5 项".
   */
  more: string
  acct: string
  /**
   * Empty when the caller may not show amounts or the record carries no total.
   */
  total: string
}

export function supplyRecView(r: SupplyRec, amounts: boolean): SupplyRecView {
  const items = Array.isArray(r.items) ? r.items : []
  // A blank or zero quantity leaves the bare name; a quantity of 2 appends " ×2".
  const chip = (i: (typeof items)[number]) => {
    const name = text(i?.name)
    const qty = i?.qty
    return isBlankText(qty) || toNumberOrNull(qty) === 0 ? name : `${name} ×${text(qty)}`
  }
  return {
    supName: text(r.supName),
    line: `${text(r.no)} · ${isBlankText(r.at) ? '—' : text(r.at)}`,
    settled: r.settled === true,
    items: items.slice(0, 3).map(chip),
    more: items.length > 3 ? `等 ${items.length} 项` : '',
    acct: isBlankText(r.acctText) ? '未指定账户' : text(r.acctText),
    total: amounts && r.total !== undefined ? formatMoney(r.total) : '',
  }
}
