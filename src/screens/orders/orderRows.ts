import type { OrderRowView } from './orderList'

/** One row of the order list as drawn: its view and where it leads. */
export interface PaintedRow {
  view: OrderRowView
  /** The in-app route of the order. */
  path: string
  /** The same route as a link target (with the router's base). */
  href: string
}

/** The last line: time, waybill and ship date apart by an em space, each kept whole when the line wraps. */
function underLine(v: Pick<OrderRowView, 'when' | 'tracking' | 'ship'>): string {
  return [v.when, v.tracking, v.ship]
    .filter(Boolean)
    .map((t) => t.replace(/ /g, '\u00a0'))
    .join('\u2003')
}

interface Slots {
  title: Text
  tag: HTMLElement
  tagText: Text
  meta: HTMLElement
  metaText: Text
  shop: Text
  amount: HTMLElement
  amountText: Text
  under: Text
  /** What the row shows now. */
  shown: PaintedRow | null
  path: string
  tagClass: string
  strong: boolean
}

const slots = new WeakMap<Element, Slots>()

function leaf(doc: Document, tag: string, cls: string): [HTMLElement, Text] {
  const el = doc.createElement(tag)
  el.className = cls
  const t = doc.createTextNode('')
  el.append(t)
  return [el, t]
}

function line(doc: Document, ...kids: HTMLElement[]): HTMLElement {
  const el = doc.createElement('div')
  el.className = 'line'
  el.append(...kids)
  return el
}

function newRow(doc: Document): HTMLAnchorElement {
  const a = doc.createElement('a')
  a.className = 'row order-row'
  const [title, titleText] = leaf(doc, 'span', 'title')
  const [tag, tagText] = leaf(doc, 'span', 'tag')
  const [meta, metaText] = leaf(doc, 'div', 'meta')
  const [shop, shopText] = leaf(doc, 'span', 'shop')
  const [amount, amountText] = leaf(doc, 'span', 'amount')
  const [under, underText] = leaf(doc, 'div', 'under')
  a.append(line(doc, title, tag), meta, line(doc, shop, amount), under)
  slots.set(a, { title: titleText, tag, tagText, meta, metaText, shop: shopText, amount, amountText, under: underText, shown: null, path: '', tagClass: 'tag', strong: false })
  return a
}

function setText(t: Text, s: string) {
  if (t.data !== s) t.data = s
}

function patch(a: HTMLAnchorElement, s: Slots, r: PaintedRow) {
  if (s.shown === r) return
  s.shown = r
  const v = r.view
  if (s.path !== r.path) {
    s.path = r.path
    a.setAttribute('href', r.href)
  }
  setText(s.title, v.title)
  setText(s.tagText, v.stageLabel)
  const tagClass = v.tone ? `tag ${v.tone}` : 'tag'
  if (s.tagClass !== tagClass) s.tag.className = s.tagClass = tagClass
  setText(s.metaText, v.meta)
  s.meta.hidden = !v.meta
  setText(s.shop, v.shop)
  setText(s.amountText, v.amount)
  if (s.strong !== v.amountStrong) s.amount.classList.toggle('strong', (s.strong = v.amountStrong))
  setText(s.under, underLine(v))
}

/**
 * Brings the list element's rows in line with `rows`, place by place: a row's elements stay and
 * only texts that changed are written, so a keystroke costs a few text writes per visible row
 * rather than new elements, and a row that still shows the same entry costs nothing.
 */
export function paintOrderRows(list: HTMLElement, rows: readonly PaintedRow[]): void {
  const kids = list.children
  for (let i = 0; i < rows.length; i++) {
    let a = kids[i] as HTMLAnchorElement | undefined
    if (!a) a = list.appendChild(newRow(list.ownerDocument))
    patch(a, slots.get(a)!, rows[i])
  }
  while (kids.length > rows.length) list.lastElementChild!.remove()
}

/** The route of the painted row an event came from, if any. */
export function rowPathOf(target: EventTarget | null): string | null {
  const a = target instanceof Element ? target.closest('a.order-row') : null
  return (a && slots.get(a)?.path) || null
}
