import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { createSession } from '../auth/sessions'
import { shopNames } from '../db/shops'
import { getUser, updateUser } from '../db/users'
import { aftersaleFeeFields, orderViewKeys, productViewKeys, supplierViewKeys } from '../rights/filters'
import { viewKeys } from '../rights/perms'
import { bearer, makeApp, type TestApp } from './kit'

// Who may call what: every registered route, for every kind of account. A route missing here
// fails the first test, so a new route comes with its row.

const roles = ['admin', 'staff', 'bare', 'flow', 'shop', 'off', 'anon'] as const
type Role = (typeof roles)[number]
type SignedIn = Exclude<Role, 'off' | 'anon'>
// bare: a staff account without any rights; off: a disabled account with a session left over.
const accountOf: Record<Exclude<Role, 'anon'>, { username: string; id: string }> = {
  admin: { username: 'admin', id: '1' },
  staff: { username: 'staff', id: '2' },
  bare: { username: 'demo2', id: '6' },
  flow: { username: 'flow', id: '3' },
  shop: { username: 'shop', id: '4' },
  off: { username: 'off', id: '5' },
}

/** ok: 2xx, or a 4xx that is no refusal (400, 404, 409: the call itself was let through). */
type Outcome = 'ok' | 401 | 403 | 404
type Who = Record<SignedIn, Outcome>
interface Row {
  url?: string
  body?: unknown
  /** Opened by cookie (links and pictures) rather than with the token. */
  cookie?: true
  /** Needs no session: the disabled and the signed-out get the same as everyone. */
  public?: Outcome
  /** Changes data, so it runs on a fresh copy of the demo data, the administrator last. */
  changes?: true
  who?: Who
}

const all = (o: Outcome): Who => ({ admin: o, staff: o, bare: o, flow: o, shop: o })
const only = (o: Partial<Who>, rest: Outcome = 403): Who => ({ ...all(rest), ...o })

const matrix: Record<string, Row> = {
  'GET /api/status': { public: 'ok' },
  'POST /api/login': { public: 'ok', body: { username: 'admin', password: 'demo1234' } },
  'POST /api/logout': { public: 'ok', changes: true },
  'GET /api/me': { who: all('ok') },
  'POST /api/password': { who: all('ok'), body: { oldPassword: 'wrong-one', newPassword: 'abcdefgh' } },
  'GET /api/app/info': { who: all('ok') },
  'GET /api/info': { who: all('ok') },
  'GET /api/orders': { who: all('ok') },
  'POST /api/orders': {
    changes: true,
    body: { shopName: '南京宜室家具', customer: '矩阵', itemCode: '北欧实木餐桌', config: '1.4米', qty: 1 },
    who: only({ admin: 'ok', shop: 'ok' }),
  },
  'PUT /api/orders/:id': { url: '/api/orders/1003', changes: true, body: { remark: '矩阵' }, who: only({ admin: 'ok', staff: 'ok', flow: 'ok', shop: 'ok' }) },
  'POST /api/orders/:id/flow': { url: '/api/orders/1003/flow', changes: true, body: { action: 'review' }, who: only({ admin: 'ok', flow: 'ok' }) },
  'POST /api/orders/:id/cancel': { url: '/api/orders/1003/cancel', changes: true, body: { reason: '矩阵' }, who: only({ admin: 'ok', flow: 'ok' }) },
  'POST /api/orders/:id/cancel-handle': {
    url: '/api/orders/1027/cancel-handle',
    changes: true,
    body: { agree: false, opinion: '矩阵' },
    // 1027 is not the customer's: it does not exist for that account.
    who: only({ admin: 'ok', shop: 404 }),
  },
  'DELETE /api/orders/:id': { url: '/api/orders/1003', changes: true, who: only({ admin: 'ok' }) },
  'GET /api/aftersales': { who: all('ok') },
  'PUT /api/aftersales/:id/handle': {
    url: '/api/aftersales/1/handle',
    changes: true,
    body: { status: '处理中', express: '', trackingNo: '', retExpress: '', retTrackingNo: '', fee: '', shipFee: '', retFee: '', retValue: '', result: '矩阵' },
    who: only({ admin: 'ok', staff: 'ok' }),
  },
  'GET /api/products': { who: all('ok') },
  // No demo account but the administrator may edit the product name, which creating takes.
  'POST /api/products': { changes: true, body: { name: '矩阵' }, who: only({ admin: 'ok' }) },
  'PUT /api/products/:id': { url: '/api/products/1', changes: true, body: { remark: '矩阵' }, who: only({ admin: 'ok', staff: 'ok' }) },
  'GET /api/stock': { who: all('ok') },
  'POST /api/stock/:id/qty': { url: '/api/stock/1/qty', changes: true, body: { mode: 'in', qty: 1, note: '矩阵' }, who: only({ admin: 'ok', staff: 'ok' }) },
  // The movement log stays open to accounts without stock rights.
  'GET /api/stock/logs': { who: all('ok') },
  'GET /api/files': { who: all('ok') },
  'GET /api/blanks': { who: all('ok') },
  'GET /api/files/:id/download': { url: '/api/files/2/download', cookie: true, who: only({ admin: 'ok', staff: 'ok' }) },
  // A photo of an after-sale case of another shop than the customer's.
  'GET /api/media/*': { url: '/api/media/aftersales/a1-1.png', cookie: true, who: { ...all('ok'), shop: 404 } },
  'GET /api/suppliers': { who: all('ok') },
  'PUT /api/suppliers/:id': { url: '/api/suppliers/1', changes: true, body: { remark: '矩阵' }, who: only({ admin: 'ok', staff: 'ok' }) },
  'GET /api/supply': { who: all('ok') },
  'GET /api/oa': { who: all('ok') },
  // Request 3: the administrator's, staff approves it, flow is copied on it; the others are not concerned.
  'POST /api/oa/purch/:id/act': {
    url: '/api/oa/purch/3/act',
    changes: true,
    body: { act: 'approve', note: '' },
    who: { admin: 'ok', staff: 'ok', flow: 403, bare: 404, shop: 404 },
  },
  // Ticket 1 is assigned to staff; flow is copied on it.
  'POST /api/oa/:kind/:id/act': {
    url: '/api/oa/ticket/1/act',
    changes: true,
    body: { status: 'doing', tags: ['已联系客户'], note: '矩阵' },
    who: { admin: 'ok', staff: 'ok', flow: 403, bare: 404, shop: 404 },
  },
  'GET /api/shops': { who: all('ok') },
  'GET /api/express': { who: all('ok') },
  'GET /api/changelog': { who: all('ok') },
  'GET /api/users': { who: only({ admin: 'ok' }) },
  'GET /api/backup': { cookie: true, who: only({ admin: 'ok' }) },
  'GET /config.js': { public: 'ok' },
  'GET /api/*': { url: '/api/nothing-here', public: 404 },
  'POST /api/*': { url: '/api/nothing-here', public: 404, body: {} },
  'PUT /api/*': { url: '/api/nothing-here', public: 404, body: {} },
  'DELETE /api/*': { url: '/api/nothing-here', public: 404 },
  'PATCH /api/*': { url: '/api/nothing-here', public: 404, body: {} },
}

const expected = (row: Row, role: Role): Outcome =>
  row.public ?? (role === 'off' || role === 'anon' ? 401 : row.who![role as SignedIn])

interface Cast {
  t: TestApp
  tokens: Map<Role, string>
}

/** The demo data with the cast signed in: the bare account stripped of its rights, the disabled one holding a session. */
async function cast(): Promise<Cast> {
  const t = await makeApp()
  updateUser(t.db, '6', { perms: {} }, Date.now())
  const tokens = new Map<Role, string>()
  for (const r of ['admin', 'staff', 'bare', 'flow', 'shop'] as const) tokens.set(r, await t.login(accountOf[r].username))
  tokens.set('off', createSession(t.db, accountOf.off.id, t.settings.now()))
  return { t, tokens }
}

function call({ t, tokens }: Cast, method: string, row: Row, role: Role, path: string) {
  const token = tokens.get(role)
  const url = row.url ?? path
  const auth = token === undefined ? {} : row.cookie ? { cookies: { scm_sid: token } } : { headers: bearer(token) }
  const body = row.body ?? (method === 'GET' || method === 'HEAD' ? undefined : {})
  return t.app.inject({ method: method as 'GET', url, ...auth, ...(body === undefined ? {} : { payload: body as object }) })
}

function check(status: number, want: Outcome, what: string) {
  if (want === 'ok') {
    expect(status, what).toBeLessThan(500)
    expect([401, 403], what).not.toContain(status)
  } else {
    expect(status, what).toBe(want)
  }
}

let shared: Cast
let registered: string[]
beforeAll(async () => {
  shared = await cast()
  const app = buildApp({ db: shared.t.db, settings: shared.t.settings })
  const seen = new Set<string>()
  app.addHook('onRoute', (r) => {
    // A GET answers HEAD too; its row covers both.
    for (const m of [r.method].flat()) if (m !== 'HEAD' || ![r.method].flat().includes('GET')) seen.add(`${m} ${r.url}`)
  })
  await app.ready()
  await app.close()
  registered = [...seen].filter((k) => !k.startsWith('HEAD ')).sort()
})
afterAll(() => shared.t.close())

const rows = Object.entries(matrix).map(([key, row]) => {
  const [method, path] = key.split(' ')
  return { key, method, path, row }
})

describe('the authorization matrix', () => {
  it('has one row for every registered route, and none for a route that is gone', () => {
    expect(Object.keys(matrix).sort()).toEqual(registered)
  })

  it.each(rows.filter((r) => !r.row.changes))('$key', async ({ method, path, row }) => {
    for (const m of method === 'GET' ? ['GET', 'HEAD'] : [method]) {
      for (const role of roles) {
        const res = await call(shared, m, row, role, path)
        check(res.statusCode, expected(row, role), `${role} ${m} ${row.url ?? path}`)
        if (res.statusCode >= 400 && res.statusCode < 500 && m !== 'HEAD') expect(res.json().error, `${role} ${m}`).toMatch(/\p{Script=Han}/u)
      }
    }
  })

  it.each(rows.filter((r) => r.row.changes))('$key, each account on fresh data', async ({ method, path, row }) => {
    const c = await cast()
    try {
      // The administrator last: its change (a move, a deletion) must not decide the others' answers.
      for (const role of [...roles].reverse()) {
        const res = await call(c, method, row, role, path)
        check(res.statusCode, expected(row, role), `${role} ${method} ${row.url ?? path}`)
      }
    } finally {
      await c.t.close()
    }
  })
})

// Order fields that come with a view key of their own.
const orderFollowers: Record<string, string[]> = { weightVolume: ['weight', 'vol'], supplierId: ['supplierName'], afterSaleFee: ['asFee'] }
const guardedOrderFields = [...orderViewKeys, ...Object.values(orderFollowers).flat()]

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field, whatever their shape
type Json = Record<string, any>

/** The guarded fields an answer shows beyond the account's view list. */
function beyond(items: Json[], guarded: readonly string[], view: readonly string[], followers: Record<string, string[]> = {}): string[] {
  const allowed = new Set(view.flatMap((k) => [k, ...(followers[k] ?? [])]))
  const shown = new Set(items.flatMap((it) => Object.keys(it)))
  return guarded.filter((f) => shown.has(f) && !allowed.has(f))
}

describe('dataset answers show only what the view list allows', () => {
  it.each(['staff', 'bare', 'flow', 'shop'] as const)('%s', async (role) => {
    const u = getUser(shared.t.db, accountOf[role].id)!
    const get = async (name: string): Promise<Json> => (await call(shared, 'GET', {}, role, `/api/${name}`)).json()
    const orders = (await get('orders')).items as Json[]
    expect(beyond(orders, guardedOrderFields, viewKeys(u, 'orders'), orderFollowers)).toEqual([])
    expect(beyond((await get('products')).items, productViewKeys, viewKeys(u, 'products'))).toEqual([])
    expect(beyond((await get('suppliers')).items, supplierViewKeys, viewKeys(u, 'suppliers'))).toEqual([])
    const stock = await get('stock')
    expect(beyond(stock.items, ['price'], viewKeys(u, 'stock'))).toEqual([])
    expect(beyond(stock.pending, ['itemCode', 'config', 'qty', 'trackingNo'], viewKeys(u, 'orders'))).toEqual([])
    expect(beyond((await get('aftersales')).items, aftersaleFeeFields, viewKeys(u, 'aftersale').includes('fee') ? aftersaleFeeFields : [])).toEqual([])
    if (!u.shopAll || u.role === 'customer') {
      const names = shopNames(shared.t.db, u.shops)
      expect(orders.length).toBeGreaterThan(0)
      expect(orders.every((o) => names.includes(o.shopName))).toBe(true)
    }
  })

  it('shows an administrator every stored field', async () => {
    const orders = (await call(shared, 'GET', {}, 'admin', '/api/orders')).json().items as Json[]
    const stored = (shared.t.db.prepare('SELECT data FROM orders').pluck().all() as string[]).map((d) => JSON.parse(d) as Json)
    const keys = (list: Json[]) => [...new Set(list.flatMap((o) => Object.keys(o)))].sort()
    expect(keys(orders)).toEqual(keys(stored))
  })
})
