// Every list screen that pages, as the bench drives it: its route, where its parts are on the
// screen, what its search looks through (the same fields as the list's own search), queries that
// hit the generated text; and per dataset the plain loop computing the counts its chips and badges show.

const js = (v: unknown) => JSON.stringify(v)

/** Page-side code: a record's stage as the order list and the badges read it. */
export const STAGE_FN = `const KEYS = { review: 1, schedule: 1, scheduled: 1, ship: 1, done: 1, cancel: 1 }
  const stageOf = (o) => {
    if (typeof o.stage === 'string' && KEYS[o.stage] === 1) return o.stage
    if ((o.shipDate != null && String(o.shipDate) !== '') || (o.trackingNo != null && String(o.trackingNo).trim() !== '')) return 'done'
    if (Array.isArray(o.marks) && o.marks.includes('排单')) return 'scheduled'
    return 'schedule'
  }`

export interface ListSpec {
  key: string
  /** As the table names it. */
  name: string
  route: string
  /** The screen's own root class. */
  root: string
  row: string
  /** Rows a page adds; 0 for a list without an end marker. */
  pageSize: number
  /** The dataset answer the list shows, and how its records are found in it (page-side code on `a`). */
  path: string
  records: string
  /** Page-side code: the searched fields of record `r`, as an array. */
  fields: string
  /** Each query typed key by key; every key narrows the hits. */
  queries: string[][]
  /** The chip that lists every record, tapped before searching when it is not the one shown. */
  allChip?: string
  /** The tab that opens the list, when it is a tab root (then counts are measured on it). */
  tab?: string
}

/**
 * What the chips and the tab bar's badges show from one dataset answer, as a plain pass over the
 * freshly parsed answer `a` (and `me`): `chips` in the order of the chips of the list that shows
 * the dataset, `badges` by the badge's tab.
 */
export interface DatasetCounts {
  /** The list whose chips count this dataset. */
  list: string
  code: string
}

const TAB_ORD = '订单'
const TAB_AS = '售后'
const TAB_OA = '采购'

export const COUNTS: Record<string, DatasetCounts> = {
  '/api/orders': {
    list: 'orders',
    code: `(() => {
      ${STAGE_FN}
      const ord = a.items
      const c = { all: 0, review: 0, schedule: 0, scheduled: 0, ship: 0, done: 0, cancel: 0 }
      let bo = 0, bship = 0
      for (let i = 0; i < ord.length; i++) {
        const s = stageOf(ord[i])
        c[s]++
        if (s !== 'cancel') c.all++
        if (s === 'review' || s === 'schedule') bo++
        else if (s === 'ship') bship++
      }
      return { chips: [c.all, c.review, c.schedule, c.scheduled, c.ship, c.done, c.cancel], badges: { ${js(TAB_ORD)}: bo }, ship: bship }
    })()`,
  },
  '/api/aftersales': {
    list: 'aftersale',
    code: `(() => {
      const c = { all: 0, 待处理: 0, 处理中: 0, 处理完成: 0 }
      let open = 0
      for (const r of a.items) {
        c.all++
        if (Object.hasOwn(c, r.status)) c[r.status]++
        if (r.status !== '处理完成') open++
      }
      return { chips: [c.all, c.待处理, c.处理中, c.处理完成], badges: { ${js(TAB_AS)}: open } }
    })()`,
  },
  '/api/oa': {
    list: 'purch',
    code: `(() => {
      const c = { all: 0, pending: 0, doing: 0, done: 0, rejected: 0, cancelled: 0 }
      const admin = me.role === 'admin', myId = String(me.id)
      let oa = 0
      for (const p of a.purch || []) {
        c.all++
        if (Object.hasOwn(c, p.status)) c[p.status]++
        if (p.status === 'pending' && (admin || (p.approvers || []).some((x) => String(x) === myId))) oa++
      }
      for (const t of a.ticket || []) if (t.status !== 'done') oa++
      for (const t of a.invoice || []) if (t.status !== 'done') oa++
      return { chips: [c.all, c.pending, c.doing, c.done, c.rejected, c.cancelled], badges: { ${js(TAB_OA)}: oa } }
    })()`,
  },
}

const str = (e: string) => `(${e} == null ? '' : String(${e}))`

export const LISTS: ListSpec[] = [
  {
    key: 'orders', name: 'orders', route: '/orders', root: '.orders', row: '.order-row', pageSize: 24, path: '/api/orders', records: 'a.items',
    fields: `[${['customer', 'shopOrderNo', 'config', 'phone', 'shopName', 'trackingNo', 'itemCode', 'address', 'remark'].map((k) => str(`r.${k}`)).join(', ')}]`,
    queries: [['1', '3', '8'], ['王', '秀'], ['上', '海']],
    tab: '订单',
  },
  {
    key: 'aftersale', name: 'after-sales', route: '/aftersale', root: '.aftersale', row: '.as-row', pageSize: 20, path: '/api/aftersales', records: 'a.items',
    fields: `[${str('r.no')}, ${str('r.snap && r.snap.customer')}, ${str('r.snap && r.snap.shopOrderNo')}, ${str('r.snap && r.snap.config')}, ${str('r.snap && r.snap.phone')}, ${str('r.remark')}, Array.isArray(r.types) ? r.types.join('') : '']`,
    queries: [['餐', '桌'], ['1', '3']],
    tab: '售后',
  },
  {
    key: 'products', name: 'products', route: '/products', root: '.products', row: '.product-row', pageSize: 30, path: '/api/products', records: 'a.items',
    fields: `[${['code', 'name', 'spec', 'material', 'remark'].map((k) => str(`r.${k}`)).join(', ')}]`,
    queries: [['沙', '发'], ['t', '0', '1']],
  },
  {
    key: 'stock', name: 'stock', route: '/stock', root: '.stock', row: '.stock-row', pageSize: 0, path: '/api/stock', records: 'a.items',
    fields: `[${['name', 'code', 'alias', 'spec', 'material', 'remark'].map((k) => str(`r.${k}`)).join(', ')}]`,
    queries: [['桌', '腿'], ['d', 'p', '0', '1']],
  },
  {
    key: 'purch', name: 'purchase requests', route: '/oapurch', root: '.oapurch', row: '.purch-row', pageSize: 20, path: '/api/oa', records: 'a.purch',
    fields: `[${['no', 'title', 'applyByName', 'note'].map((k) => str(`r.${k}`)).join(', ')}, Array.isArray(r.items) ? r.items.map((i) => ${str('i && i.name')} + ' ' + ${str('i && i.spec')}).join(' ') : '']`,
    queries: [['采', '购'], ['纸', '箱']],
    allChip: '全部',
    tab: '采购',
  },
  {
    key: 'tasks', name: 'tasks', route: '/oaticket', root: '.oatask', row: '.task-row', pageSize: 24, path: '/api/oa', records: 'a.ticket',
    fields: `[${['no', 'title', 'content', 'assigneeName', 'goods', 'shop'].map((k) => str(`r.${k}`)).join(', ')}]`,
    queries: [['客', '户'], ['处', '理']],
    allChip: '全部',
  },
]
