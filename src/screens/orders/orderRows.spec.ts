/*
 * Paints order rows into a detached list element and reads the elements back. The main case paints
 * twice into the same list, because rows are reused and whatever the second view leaves empty must
 * be cleared from the first. It also checks that a route is found from an element inside a row.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRowView } from './orderList'
import { paintOrderRows, rowPathOf, type PaintedRow } from './orderRows'

const view = (title: string, over: Partial<OrderRowView> = {}): OrderRowView => ({
  title, meta: '', shop: '—', amount: '', amountStrong: false, when: '今天',
  tracking: '', ship: '', stageLabel: '待审核', tone: 'warn', ...over,
})
const row = (id: string, v: OrderRowView): PaintedRow => ({ view: v, path: `/orders/${id}`, href: `/orders/${id}` })
/**
 * Reads each row as class and text together, so a leftover tone or strong class shows up as well
 * as leftover text.
 */
const texts = (list: HTMLElement) =>
  [...list.querySelectorAll('.order-row')].map((a) => [...a.querySelectorAll('.title, .tag, .meta, .shop, .amount, .under')]
    .map((e) => ((e as HTMLElement).hidden ? '(hidden)' : e.className + ':' + e.textContent)))

describe('paintOrderRows', () => {
  it('reuses the rows in place, leaving nothing of what they showed before', () => {
    const list = document.createElement('div')
    paintOrderRows(list, [
      row('1', view('王', { meta: '沙发 · 2 套', amount: '¥900.00', amountStrong: true, tracking: '🚚 SF1', ship: '发 2026-12-01' })),
      row('2', view('李')),
      row('3', view('张')),
    ])
    const first = list.firstElementChild
    // Two rows after three: the third must go, row 1 loses its meta, amount and waybill, and row 2
    // drops its tone back to a plain tag.
    paintOrderRows(list, [row('9', view('赵', { stageLabel: '撤单', tone: 'bad' })), row('2', view('李', { tone: '' }))])
    expect(list.firstElementChild).toBe(first)
    expect(texts(list)).toEqual([
      ['title:赵', 'tag bad:撤单', '(hidden)', 'shop:—', 'amount:', 'under:今天'],
      ['title:李', 'tag:待审核', '(hidden)', 'shop:—', 'amount:', 'under:今天'],
    ])
    // The link and the remembered route must both follow the new order; the list itself lies in no
    // row and gives null.
    expect([first!.getAttribute('href'), rowPathOf(first!.querySelector('.title')), rowPathOf(list)]).toEqual(['/orders/9', '/orders/9', null])
  })

  it('keeps each item of the last line whole and apart by an em space', () => {
    const list = document.createElement('div')
    paintOrderRows(list, [row('1', view('王', { when: '3 天前', tracking: '🚚 SF1', ship: '发 2026-12-01' }))])
    expect(list.querySelector('.under')!.textContent).toBe('3\u00a0天前\u2003🚚\u00a0SF1\u2003发\u00a02026-12-01')
  })
})
