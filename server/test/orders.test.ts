/*
 * Checks the order routes end to end: flow steps, cancels, deletes, rights, validation, editing,
 * shop limits and stock movements. Each test gets an app without seed data plus a small fixture,
 * then usually writes an order straight into the store, calls the API as one of the accounts, and
 * reads back the order, the stock items and the movement ledger. Refused calls are checked for two
 * things, the status code and an unchanged record. Orders bypass the API on setup so that a test
 * can start from a stage or a value that the API itself would not accept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderEditKeys } from '../../contract/lists'
import { hashPassword } from '../auth/password'
import type { Db } from '../db/open'
import { getRecord, insertRecord, type Rec } from '../db/records'
import { applyMovement, saveBom } from '../db/stock'
import { insertUser, type Role } from '../db/users'
import type { Perms } from '../rights/perms'
import { makeApp, type TestApp } from './kit'

const PW = 'secret-123'
/**
 * A fixed creation time for fixture records, so that they do not depend on the clock.
 */
const T0 = 1_700_000_000_000

/**
 * Holds 21 of the 27 fields the edit tests send. Missing are weight, vol, addonFee, afterSaleFee,
 * reporter and reportDate, so an account given this list has no explicit entry for those six.
 */
const allOrderKeys = [
  'shopName', 'shopOrderNo', 'customer', 'phone', 'address', 'config', 'itemCode', 'qty', 'pieces', 'orderAmount',
  'costAmount', 'supplierId', 'freight', 'upstairsFee', 'woodFee', 'cushionFee', 'settled', 'express', 'trackingNo',
  'shipDate', 'remark',
]

// Small cast of accounts: each differs from the others in the one right a test is about.
const accounts: { username: string; name: string; role: Role; perms?: Perms; shopAll?: boolean; shops?: string[] }[] = [
  { username: 'boss', name: '管理员', role: 'admin' },
  { username: 'mover', name: '流转员', role: 'staff', perms: { orders: { view: allOrderKeys, edit: [], flow: true } } },
  { username: 'keeper', name: '主管', role: 'staff', perms: { orders: { view: allOrderKeys, edit: [], del: true } } },
  {
    username: 'clerk',
    name: '录单员',
    role: 'staff',
    perms: { orders: { view: ['customer', 'remark', 'qty', 'shopName'], edit: ['customer', 'remark', 'qty', 'phone'] } },
  },
  { username: 'viewer', name: '查看员', role: 'staff', perms: { orders: { view: allOrderKeys, edit: [] } } },
  {
    username: 'buyer',
    name: '门店客户',
    role: 'customer',
    shopAll: false,
    shops: ['s1'],
    perms: { orders: { view: allOrderKeys, edit: allOrderKeys, flow: true } },
  },
]

async function fixture(db: Db) {
  // Hashed before the transaction opens, because the transaction callback is synchronous and
  // cannot await. One hash serves all six accounts, which saves repeating slow work before each
  // test.
  const hash = await hashPassword(PW, 1024)
  // The call builds a function, and the trailing parentheses run it. Without them nothing would be
  // inserted.
  db.transaction(() => {
    for (const a of accounts) insertUser(db, { ...a, pwHash: hash }, T0)
    insertRecord(db, 'shops', { id: 's1', name: '北欧家居旗舰店', kind: '自营' }, T0)
    insertRecord(db, 'shops', { id: 's2', name: '华东批发', kind: '外部客户', discount: 8.5 }, T0)
    insertRecord(db, 'suppliers', { id: '7', name: '顺德华美家具厂' }, T0)
    insertRecord(db, 'products', { id: 'p1', name: '北欧布艺沙发', code: 'SF-01' }, T0)
    insertRecord(db, 'products', { id: 'p2', name: '实木餐桌', code: 'DT-02' }, T0)
    insertRecord(db, 'products', { id: 'p3', name: '大理石茶几', code: 'CT-03' }, T0)
    insertRecord(db, 'stock_items', { id: 'k1', name: '沙发框架', code: 'K-1', qty: 10, inTotal: 10, outTotal: 0 }, T0)
    insertRecord(db, 'stock_items', { id: 'k2', name: '沙发脚', code: 'K-2', qty: 40, inTotal: 40, outTotal: 0 }, T0)
    // The stock tests count on these bills. Product p1 takes 1 of k1 and 4 of k2 per set, so two
    // sets turn 10 and 40 into 8 and 32. Product p3 has a bill that is not confirmed, and p2 has
    // none, which gives the two ways a matched product can still leave an order pending.
    saveBom(db, { productId: 'p1', lines: [{ stockId: 'k1', qty: 1 }, { stockId: 'k2', qty: 4 }], confirmed: true }, T0)
    saveBom(db, { productId: 'p3', lines: [{ stockId: 'k1', qty: 1 }], confirmed: false }, T0)
  })()
}

let h: TestApp
/**
 * Not reset between tests, so order ids stay different across the whole run even though each test
 * starts with a new app.
 */
let seq = 0

beforeEach(async () => {
  h = await makeApp({ seed: false })
  // Must come before signing in, because the accounts are created here and the app starts without
  // seed data.
  await fixture(h.db)
  await h.signIn(accounts.map((a) => a.username), PW)
})

afterEach(async () => {
  await h.close()
})

const call = (user: string | null, method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, body?: unknown) => h.call(user, method, url, body)

/** An order placed straight into the store at a given stage. */
function order(fields: Record<string, unknown> = {}): string {
  // Raised before use, and the same number goes into the shop order number: the first order is o1
  // with TB1.
  const id = `o${++seq}`
  // The given fields follow the defaults and so replace them, while the id comes last and cannot
  // be replaced. No validation happens here, which lets tests store things such as a negative
  // quantity or an empty stage. The default config and item code both point to product p1, so an
  // order shipped without overrides takes stock.
  const rec: Rec = {
    shopName: '北欧家居旗舰店',
    shopOrderNo: `TB${seq}`,
    customer: '王先生',
    config: '北欧布艺沙发 三人位',
    itemCode: 'SF-01',
    qty: 2,
    settled: '未结算',
    stage: 'review',
    locked: false,
    flowLog: [],
    createdAt: T0,
    ...fields,
    id,
  }
  h.db.transaction(() => insertRecord(h.db, 'orders', rec, T0))()
  return id
}

/**
 * Gives undefined for a deleted order, which the delete tests rely on.
 */
const stored = (id: string) => getRecord(h.db, 'orders', id)
const stockQty = (id: string) => getRecord(h.db, 'stock_items', id)?.qty
/**
 * Sorted by rowid to give the movements in the order they were booked. Tests compare whole lists
 * and slice off the first entries, so another order would break them.
 */
const moves = () =>
  (h.db.prepare('SELECT data FROM stock_moves ORDER BY rowid').pluck().all() as string[]).map((t) => JSON.parse(t) as Rec)
/**
 * Reads the newest log entry, as entries are appended. It throws if the order does not exist.
 */
const lastLog = (id: string) => (stored(id)?.flowLog as Rec[]).at(-1)

describe('flow steps', () => {
  // The orders start unlocked in each row, so the last column shows what the step itself does:
  // review leaves the order open, the later steps lock it. With alsoShip the order goes from
  // scheduled to done in one step and gets a single combined entry, not one for each stage passed.
  it.each([
    { from: 'review', body: { action: 'review' }, to: 'schedule', logged: 'review', locked: false },
    { from: 'schedule', body: { action: 'schedule' }, to: 'scheduled', logged: 'schedule', locked: true },
    { from: 'scheduled', body: { action: 'shipno', trackingNo: ' SF100 ', express: '顺丰' }, to: 'ship', logged: 'shipno', locked: true },
    { from: 'scheduled', body: { action: 'shipno', trackingNo: 'SF101', express: '', alsoShip: true }, to: 'done', logged: 'shipno+ship', locked: true },
    { from: 'ship', body: { action: 'ship' }, to: 'done', logged: 'ship', locked: true },
  ])('$body.action moves $from to $to and logs "$logged"', async ({ from, body, to, logged, locked }) => {
    // Starts with one log entry so that the length of 2 further down proves the step appended to
    // the log and did not replace it.
    const id = order({ stage: from, express: '德邦', flowLog: [{ at: 1, action: 'review', from: 'review', to: 'schedule', by: 'x', reason: '' }] })
    const res = await call('mover', 'POST', `/api/orders/${id}/flow`, body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ ok: true, stage: to })
    const rec = stored(id)!
    expect(rec.stage).toBe(to)
    expect(rec.locked).toBe(locked)
    expect(rec.flowLog).toHaveLength(2)
    // An exact comparison: an extra key in the entry would fail it. The entry carries the display
    // name of the account, not its username.
    expect(lastLog(id)).toEqual({ at: expect.any(Number), action: logged, from, to, by: '流转员', reason: '' })
  })

  it('the tracking number step keeps the number and the express company, and a direct ship dates the order', async () => {
    const kept = order({ stage: 'scheduled', express: '德邦' })
    await call('mover', 'POST', `/api/orders/${kept}/flow`, { action: 'shipno', trackingNo: ' DB-1 ', express: '', alsoShip: false })
    // The number is trimmed, and a blank express company leaves the stored one in place.
    expect(stored(kept)).toMatchObject({ trackingNo: 'DB-1', express: '德邦', stage: 'ship' })
    // Entering the number alone does not count as shipping, so no shipping time is set yet.
    expect(stored(kept)!.shipAt).toBeUndefined()

    const direct = order({ stage: 'scheduled', shipDate: '' })
    await call('mover', 'POST', `/api/orders/${direct}/flow`, { action: 'shipno', trackingNo: 'SF9', express: '顺丰', alsoShip: true })
    const rec = stored(direct)!
    expect(rec).toMatchObject({ trackingNo: 'SF9', express: '顺丰', stage: 'done' })
    expect(rec.shipDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Both come from one clock reading, so the shipping time can be matched to its log entry.
    expect(rec.shipAt).toBe(lastLog(direct)!.at)
  })

  // Lists each action with stages it does not start from, 21 pairs in all. The ship action is also
  // tried on an empty stage, which a loaded record could hold.
  const wrong = [
    ...['schedule', 'scheduled', 'ship', 'done', 'cancel'].map((stage) => ({ action: 'review', stage })),
    ...['review', 'scheduled', 'ship', 'done', 'cancel'].map((stage) => ({ action: 'schedule', stage })),
    ...['review', 'schedule', 'ship', 'done', 'cancel'].map((stage) => ({ action: 'shipno', stage })),
    ...['review', 'schedule', 'scheduled', 'done', 'cancel', ''].map((stage) => ({ action: 'ship', stage })),
  ]
  it.each(wrong)('$action from "$stage" is refused with 409 and changes nothing', async ({ action, stage }) => {
    const id = order({ stage })
    const before = stored(id)
    // An admin makes the call and a tracking number is always sent, so neither missing rights nor
    // a missing number can cause the refusal. What remains is the stage.
    const res = await call('boss', 'POST', `/api/orders/${id}/flow`, { action, trackingNo: 'SF1' })
    expect(res.statusCode).toBe(409)
    expect(res.json().error).toMatch(/订单当前为「.+」，不能/)
    expect(stored(id)).toEqual(before)
    expect(moves()).toEqual([])
  })
})

describe('cancel, cancel requests and their handling', () => {
  // The right to delete decides the outcome. The keeper has it and cancels at once, like the
  // admin, while the mover has only the flow right and files a request. In both cases the order
  // moves to the cancel stage at once, and cancelState tells the two apart: done or pending.
  it.each([
    { user: 'boss', applied: false, state: 'done', logged: 'cancel', applyBy: '' },
    { user: 'keeper', applied: false, state: 'done', logged: 'cancel', applyBy: '' },
    { user: 'mover', applied: true, state: 'pending', logged: 'cancel-apply', applyBy: '流转员' },
  ])('$user: cancelling an order in ship gives applied $applied', async ({ user, applied, state, logged, applyBy }) => {
    // Carries an opinion from an earlier round, which a new cancel has to clear. Otherwise the old
    // answer would appear to belong to the new request.
    const id = order({ stage: 'ship', locked: true, cancelOpinion: '旧意见' })
    const res = await call(user, 'POST', `/api/orders/${id}/cancel`, { reason: ' 客户不要了 ' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ ok: true, applied, stage: 'cancel' })
    const rec = stored(id)!
    expect(rec).toMatchObject({
      stage: 'cancel',
      cancelState: state,
      cancelFromCn: '待发货',
      cancelReason: '客户不要了',
      cancelApplyBy: applyBy,
      cancelOpinion: '',
      locked: true,
    })
    // Set for a direct cancel and for a request alike, whereas cancelApplyBy is filled for a
    // request only.
    expect(rec.cancelBy).toBe(accounts.find((a) => a.username === user)!.name)
    expect(lastLog(id)).toMatchObject({ action: logged, from: 'ship', to: 'cancel', reason: '客户不要了' })
  })

  // Together with the ship stage tested above, these are the five stages a cancel can start from.
  it.each(['review', 'schedule', 'scheduled', 'done'])('a request can be made from "%s"', async (stage) => {
    const id = order({ stage })
    expect((await call('mover', 'POST', `/api/orders/${id}/cancel`, { reason: '重复下单' })).json().applied).toBe(true)
  })

  it.each([
    { label: 'cancelled', fields: { stage: 'cancel', cancelState: 'done' } },
    { label: 'with a pending request', fields: { stage: 'cancel', cancelState: 'pending' } },
  ])('an order already $label cannot be cancelled again', async ({ fields }) => {
    // Tried as an admin, so the 409 comes from the state of the order and not from missing rights.
    const id = order(fields)
    const before = stored(id)
    const res = await call('boss', 'POST', `/api/orders/${id}/cancel`, { reason: '再撤一次' })
    expect(res.statusCode).toBe(409)
    expect(res.json().error).toMatch(/撤单/)
    expect(stored(id)).toEqual(before)
  })

  // A rejected request puts the order back in the stage it came from, even when that was done. An
  // agreed one leaves it in the cancel stage and only changes cancelState.
  it.each([
    { from: 'review', agree: false, stage: 'review', state: 'rejected', logged: 'cancel-reject' },
    { from: 'ship', agree: false, stage: 'ship', state: 'rejected', logged: 'cancel-reject' },
    { from: 'done', agree: false, stage: 'done', state: 'rejected', logged: 'cancel-reject' },
    { from: 'scheduled', agree: true, stage: 'cancel', state: 'agreed', logged: 'cancel-agree' },
  ])('handling a request made in $from with agree $agree leaves the order in $stage', async ({ from, agree, stage, state, logged }) => {
    const id = order({ stage: from })
    // The request goes through the API and is not written by hand, because the cancel call is what
    // records the stage to return to.
    await call('mover', 'POST', `/api/orders/${id}/cancel`, { reason: '客户改主意' })
    const res = await call('keeper', 'POST', `/api/orders/${id}/cancel-handle`, { agree, opinion: ' 已核实 ' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ ok: true, stage })
    expect(stored(id)).toMatchObject({ stage, cancelState: state, cancelOpinion: '已核实', cancelApplyBy: '流转员' })
    // The entry starts from the cancel stage, as the request had already moved the order there.
    // For an agreed request both ends are therefore the same stage.
    expect(lastLog(id)).toMatchObject({ action: logged, from: 'cancel', to: stage, by: '主管', reason: '已核实' })
    expect((stored(id)!.flowLog as Rec[]).map((e) => e.action)).toEqual(['cancel-apply', logged])
  })

  it('a request on an order whose origin was not recorded returns it by the stage label', async () => {
    // The order has an empty flow log and only the Chinese label of its earlier stage. A rejection
    // has to translate that label back, here to scheduled, or the order would have nowhere to
    // return to.
    const id = order({ stage: 'cancel', cancelState: 'pending', cancelFromCn: '已排单' })
    await call('boss', 'POST', `/api/orders/${id}/cancel-handle`, { agree: false, opinion: '继续发货' })
    expect(stored(id)!.stage).toBe('scheduled')
  })

  // Only a pending request can be handled. An immediate cancel ends as done and a handled request
  // as agreed, and neither may be decided a second time.
  it.each([
    { label: 'cancelled at once', fields: { stage: 'cancel', cancelState: 'done' } },
    { label: 'already handled', fields: { stage: 'cancel', cancelState: 'agreed' } },
    { label: 'not cancelled', fields: { stage: 'ship' } },
  ])('an order $label has no request to handle', async ({ fields }) => {
    const id = order(fields)
    const before = stored(id)
    const res = await call('boss', 'POST', `/api/orders/${id}/cancel-handle`, { agree: true, opinion: '同意' })
    expect(res.statusCode).toBe(409)
    expect(res.json().error).toBe('这张单没有待处理的撤单申请')
    expect(stored(id)).toEqual(before)
  })
})

describe('delete', () => {
  it('removes an order in review', async () => {
    const id = order()
    expect((await call('keeper', 'DELETE', `/api/orders/${id}`)).json()).toEqual({ ok: true })
    expect(stored(id)).toBeUndefined()
    // A repeated delete finds no record and reports that, so it does not pass as a second success.
    expect((await call('keeper', 'DELETE', `/api/orders/${id}`)).statusCode).toBe(404)
  })

  // Even an admin is held to this rule. An order past review has to be cancelled instead, which
  // keeps its record and log.
  it.each(['schedule', 'scheduled', 'ship', 'done', 'cancel'])('refuses an order in %s', async (stage) => {
    const id = order({ stage })
    const res = await call('boss', 'DELETE', `/api/orders/${id}`)
    expect(res.statusCode).toBe(409)
    expect(res.json().error).toMatch(/^只能删除待审核的订单/)
    expect(stored(id)).toBeDefined()
  })
})

describe('rights', () => {
  // The accounts can view orders but each lacks the right its row needs. The keeper may delete but
  // not move an order, and the mover may move but not delete. Handling a request belongs with the
  // delete right, so the mover cannot approve requests of the kind it files itself.
  it.each([
    { user: 'viewer', what: 'a flow step', stage: 'review', method: 'POST', tail: '/flow', body: { action: 'review' } },
    { user: 'keeper', what: 'a flow step', stage: 'review', method: 'POST', tail: '/flow', body: { action: 'review' } },
    { user: 'viewer', what: 'a cancel', stage: 'ship', method: 'POST', tail: '/cancel', body: { reason: '不要了' } },
    { user: 'mover', what: 'handling a request', stage: 'cancel', method: 'POST', tail: '/cancel-handle', body: { agree: true, opinion: '同意' } },
    { user: 'mover', what: 'a delete', stage: 'review', method: 'DELETE', tail: '', body: undefined },
    { user: 'viewer', what: 'an edit', stage: 'review', method: 'PUT', tail: '', body: { customer: '李女士' } },
  ] as const)('$user may not do $what (403, nothing changes)', async ({ user, stage, method, tail, body }) => {
    // The order is in a state that would allow the action, with a pending request where one is
    // needed. Missing rights are then the sole reason for the refusal.
    const id = order({ stage, cancelState: stage === 'cancel' ? 'pending' : '' })
    const before = stored(id)
    const res = await call(user, method, `/api/orders/${id}${tail}`, body)
    expect(res.statusCode).toBe(403)
    expect(res.json().error).toMatch(/权限/)
    expect(stored(id)).toEqual(before)
  })

  // The three accounts differ in their rights, but none has shopOrderNo in its edit list. The
  // clerk may edit customer and is still refused, so some edit rights are not enough to create an
  // order.
  it.each(['clerk', 'viewer', 'mover'])('%s may not create orders without the edit right on shopOrderNo', async (user) => {
    const res = await call(user, 'POST', '/api/orders', { shopName: '北欧家居旗舰店', customer: '李女士' })
    expect(res.statusCode).toBe(403)
    expect(res.json().error).toBe('没有新建订单的权限')
    expect(h.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(0)
  })

  // An admin with well-formed bodies is used, so neither rights nor validation can answer before
  // the lookup of the order does.
  it.each([
    { method: 'PUT', tail: '', body: { customer: 'x' } },
    { method: 'POST', tail: '/flow', body: { action: 'review' } },
    { method: 'POST', tail: '/cancel', body: { reason: 'x' } },
    { method: 'POST', tail: '/cancel-handle', body: { agree: true, opinion: 'x' } },
    { method: 'DELETE', tail: '', body: undefined },
  ] as const)('$method $tail on an unknown order gives 404', async ({ method, tail, body }) => {
    const res = await call('boss', method, `/api/orders/nope${tail}`, body)
    expect(res.statusCode).toBe(404)
    expect(res.json().error).toBe('订单不存在或已被删除')
  })

  it.each([
    { label: 'no token', user: null, type: 'application/json', status: 401 },
    { label: 'a form body', user: 'boss', type: 'application/x-www-form-urlencoded', status: 415 },
    { label: 'a text body', user: 'boss', type: 'text/plain', status: 415 },
  ])('a change with $label is refused ($status)', async ({ user, type, status }) => {
    const id = order()
    // The body is passed as ready text, the same JSON each time, so that only the token and the
    // content type vary. A valid body under a wrong content type must not be parsed and acted on.
    const res = await h.call(user, 'POST', `/api/orders/${id}/flow`, '{"action":"review"}', { 'content-type': type })
    expect(res.statusCode).toBe(status)
    expect(stored(id)!.stage).toBe('review')
  })
})

describe('bad bodies', () => {
  // Rows with an error text must match it exactly, the others need only contain a Chinese
  // character. The rows for hex and exponent form matter because JavaScript's Number would read
  // them as 16 and 1000, both inside the allowed range, so a range check alone would let them
  // through. Likewise Date can roll the 31st of April over into May, so the day has to be checked
  // against its month.
  it.each([
    { what: 'an unknown action', tail: '/flow', body: { action: 'fly' } },
    { what: 'no action', tail: '/flow', body: {} },
    { what: 'alsoShip as text', tail: '/flow', body: { action: 'shipno', trackingNo: 'SF1', alsoShip: 'yes' } },
    { what: 'a blank tracking number', tail: '/flow', body: { action: 'shipno', trackingNo: '   ' }, error: '请填快递单号' },
    { what: 'no tracking number', tail: '/flow', body: { action: 'shipno' }, error: '请填快递单号' },
    { what: 'no reason', tail: '/cancel', body: {} },
    { what: 'a number as reason', tail: '/cancel', body: { reason: 5 } },
    { what: 'a blank reason', tail: '/cancel', body: { reason: '  ' }, error: '请填写撤单原因' },
    { what: 'agree as text', tail: '/cancel-handle', body: { agree: 'yes', opinion: '好' } },
    { what: 'a blank opinion', tail: '/cancel-handle', body: { agree: false, opinion: '' }, error: '请填写处理意见' },
    { what: 'a number that is not one', tail: '', body: { qty: '两套' }, error: '「套数」应为 1 到 99999 之间的整数', method: 'PUT' },
    { what: 'negative sets', tail: '', body: { qty: -5 }, error: '「套数」应为 1 到 99999 之间的整数', method: 'PUT' },
    { what: 'no sets at all', tail: '', body: { qty: '0' }, error: '「套数」应为 1 到 99999 之间的整数', method: 'PUT' },
    { what: 'part of a set', tail: '', body: { qty: 1.5 }, error: '「套数」应为 1 到 99999 之间的整数', method: 'PUT' },
    { what: 'sets beyond any stock', tail: '', body: { qty: 1e20 }, error: '「套数」应为 1 到 99999 之间的整数', method: 'PUT' },
    { what: 'sets in hex', tail: '', body: { qty: '0x10' }, error: '「套数」应为 1 到 99999 之间的整数', method: 'PUT' },
    { what: 'sets in exponent form', tail: '', body: { qty: '1e3' }, error: '「套数」应为 1 到 99999 之间的整数', method: 'PUT' },
    { what: 'negative pieces', tail: '', body: { pieces: '-1' }, error: '「件数」应为 0 到 99999 之间的整数', method: 'PUT' },
    { what: 'an amount of 1e21', tail: '', body: { orderAmount: 1e21 }, error: '「订单金额」应为 0 到 99999999.99 之间、最多两位小数的金额', method: 'PUT' },
    { what: 'an amount of 1e308', tail: '', body: { costAmount: 1e308 }, error: '「拿货金额」应为 0 到 99999999.99 之间、最多两位小数的金额', method: 'PUT' },
    { what: 'a fee of 0.0001', tail: '', body: { freight: 0.0001 }, error: '「运费」应为 0 到 99999999.99 之间、最多两位小数的金额', method: 'PUT' },
    { what: 'a fee with three decimals as text', tail: '', body: { woodFee: '12.345' }, error: '「木架费」应为 0 到 99999999.99 之间、最多两位小数的金额', method: 'PUT' },
    { what: 'a negative fee', tail: '', body: { afterSaleFee: '-20' }, error: '「售后费」应为 0 到 99999999.99 之间、最多两位小数的金额', method: 'PUT' },
    { what: 'a fee with a plus sign', tail: '', body: { addonFee: '+20' }, error: '「加项费」应为 0 到 99999999.99 之间、最多两位小数的金额', method: 'PUT' },
    { what: 'a weight of 1e20', tail: '', body: { weight: 1e20 }, error: '「重量」应为 0 到 99999.999 之间的数字（公斤）', method: 'PUT' },
    { what: 'a volume with a unit beyond range', tail: '', body: { vol: '1234567方' }, error: '「体积」应为 0 到 99999.999 之间的数字（立方米）', method: 'PUT' },
    { what: 'a boolean amount', tail: '', body: { orderAmount: true }, method: 'PUT' },
    { what: 'a date that is not one', tail: '', body: { shipDate: '明天' }, error: '「发货日期」应为 YYYY-MM-DD 格式的有效日期', method: 'PUT' },
    { what: 'an impossible date with a tail', tail: '', body: { shipDate: '2024-99-99xyz' }, error: '「发货日期」应为 YYYY-MM-DD 格式的有效日期', method: 'PUT' },
    { what: 'the 31st of April', tail: '', body: { reportDate: '2024-04-31' }, error: '「报单日期」应为 YYYY-MM-DD 格式的有效日期', method: 'PUT' },
    { what: 'the 29th of February in a common year', tail: '', body: { shipDate: '2023-02-29' }, error: '「发货日期」应为 YYYY-MM-DD 格式的有效日期', method: 'PUT' },
    { what: 'a date and a time', tail: '', body: { shipDate: '2024-06-01T10:00' }, error: '「发货日期」应为 YYYY-MM-DD 格式的有效日期', method: 'PUT' },
    { what: 'an unknown settlement', tail: '', body: { settled: '一半' }, error: '「结算」只能是未结算或已结算', method: 'PUT' },
    { what: 'a body that sets the stage', tail: '', body: { customer: '王', stage: 'done', locked: false }, method: 'PUT' },
    { what: 'an object as a field', tail: '', body: { customer: { name: '王' } }, method: 'PUT' },
    { what: 'an array body', tail: '', body: [1], method: 'PUT' },
  ] as { what: string; tail: string; body: unknown; error?: string; method?: 'PUT' }[])('$what gives 400 with a Chinese error', async ({ tail, body, error, method }) => {
    // Picks a stage in which the call would otherwise be allowed, since a wrong stage would answer
    // 409 and hide the validation. The flow rows need scheduled for the shipno action, and the
    // handle rows need a pending request, which the next line adds.
    const stage = tail === '/flow' ? 'scheduled' : tail === '/cancel-handle' ? 'cancel' : 'ship'
    const id = order({ stage, cancelState: stage === 'cancel' ? 'pending' : '' })
    const before = stored(id)
    const res = await call('boss', method ?? 'POST', `/api/orders/${id}${tail}`, body)
    expect(res.statusCode).toBe(400)
    const text = res.json().error as string
    // An exact match also shows that the message names the right field by its Chinese label.
    if (error) expect(text).toBe(error)
    else expect(text).toMatch(/[\u4e00-\u9fff]/)
    expect(stored(id)).toEqual(before)
  })
})

describe('creating and editing', () => {
  // A full form with its 27 fields, mixing text, numbers and blanks the way a client may send
  // them. Tests spread it and override parts, so changing a value here affects creating, the id
  // test and the clerk's edit.
  const body = {
    shopName: '华东批发',
    shopOrderNo: ' JD-778 ',
    customer: '李女士',
    phone: '13800000000',
    address: '上海市浦东新区',
    config: '北欧布艺沙发 三人位',
    itemCode: 'SF-01',
    qty: '2',
    pieces: 3,
    weight: 45.5,
    vol: '1.2',
    orderAmount: '',
    costAmount: '850',
    supplierId: 7,
    settled: '',
    express: '',
    trackingNo: '',
    shipDate: '',
    remark: '',
    freight: 0,
    upstairsFee: '',
    woodFee: '',
    cushionFee: '',
    addonFee: '',
    afterSaleFee: '',
    reporter: '',
    reportDate: '2026-03-01',
  }

  it('creates an order in review from the 27 fields, reading numbers sent as text', async () => {
    const res = await call('boss', 'POST', '/api/orders', body)
    expect(res.statusCode).toBe(200)
    const { id } = res.json()
    expect(typeof id).toBe('string')
    // Shows how input is normalised. Text is trimmed, '2' becomes 2, a blank amount becomes null
    // while a sent 0 stays 0, and a blank settlement becomes the unsettled default. The supplier
    // id turns from 7 into '7', and the supplier's name is looked up and stored with it.
    expect(stored(id)).toMatchObject({
      id,
      stage: 'review',
      locked: false,
      flowLog: [],
      shopOrderNo: 'JD-778',
      qty: 2,
      pieces: 3,
      weight: 45.5,
      vol: 1.2,
      orderAmount: null,
      costAmount: 850,
      supplierId: '7',
      supplierName: '顺德华美家具厂',
      settled: '未结算',
      freight: 0,
      reportDate: '2026-03-01',
    })
    expect(stored(id)!.createdAt).toEqual(expect.any(Number))
    const listed = (await call('boss', 'GET', '/api/orders')).json().items as Rec[]
    expect(listed.map((o) => o.id)).toContain(id)
  })

  // Known units are stripped regardless of case and spaces, so ' 45.5 KG ' becomes 45.5. Text that
  // cannot be read as kilograms or cubic metres is kept as written and not refused, because a
  // product may carry such a description. A blank becomes null.
  it.each([
    { sent: '80kg', weight: 80, vol: '1.2方', volume: 1.2 },
    { sent: ' 45.5 KG ', weight: 45.5, vol: '0.35m³', volume: 0.35 },
    { sent: '约80斤', weight: '约80斤', vol: '两箱', volume: '两箱' },
    { sent: '', weight: null, vol: 3, volume: 3 },
  ])('weight $sent and volume $vol from a product are kept as $weight and $volume', async ({ sent, weight, vol, volume }) => {
    const id = order()
    expect((await call('boss', 'PUT', `/api/orders/${id}`, { weight: sent, vol })).statusCode).toBe(200)
    expect(stored(id)).toMatchObject({ weight, vol: volume })
  })

  // Covers the edges of the accepted range. The amount 99999999.99 is the largest allowed, and 0
  // must not turn into null. The value 0.07 is there because 0.07 * 100 gives 7.000000000000001 in
  // floating point, so a plain whole-number test on cents would wrongly refuse it.
  it.each([
    { sent: { qty: '120', orderAmount: '12.5', freight: '' }, kept: { qty: 120, orderAmount: 12.5, freight: null } },
    { sent: { qty: 3, orderAmount: 99999999.99, freight: 0 }, kept: { qty: 3, orderAmount: 99999999.99, freight: 0 } },
    { sent: { qty: ' 7 ', orderAmount: 0.07, freight: null }, kept: { qty: 7, orderAmount: 0.07, freight: null } },
    { sent: { pieces: '0', costAmount: '850.00', weight: 80.5 }, kept: { pieces: 0, costAmount: 850, weight: 80.5 } },
  ])('numbers as typed or sent as numbers are kept: $sent', async ({ sent, kept }) => {
    const id = order()
    expect((await call('boss', 'PUT', `/api/orders/${id}`, sent)).statusCode).toBe(200)
    expect(stored(id)).toMatchObject(kept)
  })

  // A leap day is valid, and an empty string clears a stored date, which is why the order starts
  // with one.
  it.each(['2024-02-29', ''])('the date "%s" is taken', async (shipDate) => {
    const id = order({ shipDate: '2024-01-01' })
    expect((await call('boss', 'PUT', `/api/orders/${id}`, { shipDate })).statusCode).toBe(200)
    expect(stored(id)!.shipDate).toBe(shipDate)
  })

  it('a stored value no longer accepted may travel back unchanged, but not be written anew', async () => {
    // Written straight into the store, as the API refuses both values. The form sends all its
    // fields back, so refusing an unchanged old value would block edits of other fields. The
    // comparison treats the stored number -5 and the sent text '-5' as equal, while '-6' is a new
    // value and is validated.
    const id = order({ qty: -5, freight: '约30' })
    expect((await call('boss', 'PUT', `/api/orders/${id}`, { qty: '-5', freight: '约30', customer: '赵先生' })).statusCode).toBe(200)
    expect(stored(id)).toMatchObject({ qty: -5, freight: '约30', customer: '赵先生' })
    expect((await call('boss', 'PUT', `/api/orders/${id}`, { qty: '-6' })).statusCode).toBe(400)
  })

  it('the supplier name follows a changed supplier', async () => {
    const id = order({ supplierId: '3', supplierName: '旧供货商' })
    // Supplier 3 does not exist in the fixture. Because the id is unchanged no lookup takes place,
    // and the old name survives; a lookup here would lose it.
    await call('boss', 'PUT', `/api/orders/${id}`, { supplierId: '3', customer: '王先生' })
    expect(stored(id)!.supplierName).toBe('旧供货商')
    await call('boss', 'PUT', `/api/orders/${id}`, { supplierId: '7' })
    expect(stored(id)!.supplierName).toBe('顺德华美家具厂')
    // Clearing the supplier must clear the name too, or the order would show a name without an id.
    await call('boss', 'PUT', `/api/orders/${id}`, { supplierId: '' })
    expect(stored(id)).toMatchObject({ supplierId: '', supplierName: '' })
  })

  it('two new orders get different ids', async () => {
    // The same body is sent twice, so a repeated shop order number does not stop the second order
    // or merge it with the first.
    const a = (await call('boss', 'POST', '/api/orders', body)).json().id
    const b = (await call('boss', 'POST', '/api/orders', body)).json().id
    expect(a).not.toBe(b)
  })

  it('applies only the fields the user may edit', async () => {
    const id = order({ customer: '王先生', costAmount: 500, remark: '', phone: '1', qty: 2 })
    // The whole form is sent although the clerk may edit four of the listed fields. The cost and
    // the shop are dropped without an error: the answer is 200 and the stored values stay. A
    // client can therefore not tell from the status that a field was ignored.
    const res = await call('clerk', 'PUT', `/api/orders/${id}`, {
      ...body,
      customer: '赵先生',
      remark: '下午送',
      costAmount: 1,
      shopName: '华东批发',
    })
    expect(res.statusCode).toBe(200)
    expect(stored(id)).toMatchObject({
      customer: '赵先生',
      remark: '下午送',
      qty: 2,
      costAmount: 500,
      shopName: '北欧家居旗舰店',
      stage: 'review',
      locked: false,
    })
  })

  it('odd loaded values in fields the user cannot change do not block the change', async () => {
    // None of these three values would pass validation as new input, and none of the fields is in
    // the clerk's edit list. Validation must skip them, or the clerk could not save a customer
    // name on such an order.
    const id = order({ shipDate: '2024/06/01', settled: '部分', costAmount: '约500' })
    const res = await call('clerk', 'PUT', `/api/orders/${id}`, { shipDate: '2024/06/01', settled: '部分', costAmount: '约500', customer: '赵先生' })
    expect(res.statusCode).toBe(200)
    expect(stored(id)).toMatchObject({ customer: '赵先生', shipDate: '2024/06/01', costAmount: '约500' })
  })

  // The clerk may edit phone without seeing it (the editor shows it empty), but sees remark and qty.
  it.each([
    { key: 'phone', before: '13900000000', sent: '', after: '13900000000' },
    { key: 'phone', before: '13900000000', sent: '13700000000', after: '13700000000' },
    { key: 'remark', before: '下午送', sent: '', after: '' },
    { key: 'qty', before: 2, sent: '', after: null },
  ])('clerk sends $key "$sent" over $before: stored $after', async ({ key, before, sent, after }) => {
    // An empty value for a field the user cannot see means that it was not touched, so the phone
    // stays. For a field the user can see, empty means cleared: the remark becomes an empty string
    // and the quantity null.
    const id = order({ [key]: before })
    expect((await call('clerk', 'PUT', `/api/orders/${id}`, { [key]: sent, customer: '王先生' })).statusCode).toBe(200)
    expect(stored(id)![key]).toEqual(after)
  })

  // One new value per field, each different from what the order helper stores, so an ignored field
  // shows up in the comparison. The values are already in stored form, numbers as numbers, because
  // the tests compare them directly with the record.
  const changes: Record<string, unknown> = {
    shopName: '华东批发', shopOrderNo: 'N2', customer: '新客户', phone: '13111111111', address: '新地址', config: '实木餐桌',
    itemCode: 'DT-02', qty: 5, pieces: 9, weight: 99, vol: 9, orderAmount: 999, costAmount: 888, supplierId: '9',
    settled: '已结算', express: '中通', trackingNo: 'ZT-1', shipDate: '2026-04-02', remark: '改了', freight: 11,
    upstairsFee: 12, woodFee: 13, cushionFee: 14, addonFee: 15, afterSaleFee: 16, reporter: '小张', reportDate: '2026-04-01',
  }
  // The 11 fields that stay editable on a locked order: shipping, settlement, fees and the report
  // date. The other 16 describe what was ordered and are frozen.
  const lockedOpen = ['express', 'trackingNo', 'shipDate', 'settled', 'freight', 'upstairsFee', 'woodFee', 'cushionFee', 'addonFee', 'afterSaleFee', 'reportDate']

  // Builds one case per field, 27 in all, so each field is tried alone against the lock.
  it.each(Object.keys(changes).map((key) => ({ key, open: lockedOpen.includes(key) })))(
    'a locked order: $key changes when open ($open), else the save is refused with 409 and nothing changes',
    async ({ key, open }) => {
      const id = order({ stage: 'scheduled', locked: true })
      const before = stored(id)!
      // The freight is always open and is sent along to show that a refusal covers the whole save:
      // with a locked field beside it, the freight must not be written either. When the tested key
      // is freight itself, the later 50 replaces its 11.
      const res = await call('boss', 'PUT', `/api/orders/${id}`, { [key]: changes[key], freight: 50 })
      expect(res.statusCode).toBe(open ? 200 : 409)
      if (open) expect(stored(id)).toMatchObject({ [key]: key === 'freight' ? 50 : changes[key], freight: 50 })
      else {
        expect(res.json().error).toMatch(/^这张单已排单 \/ 已发货，单据内容锁定，不能修改「.+」$/)
        expect(stored(id)).toEqual(before)
      }
    },
  )

  it('a locked order takes the whole form sent back with its locked fields as loaded', async () => {
    const id = order({ stage: 'done', locked: true, weight: 80, orderAmount: 12.5, reportDate: '2026-03-01' })
    // Read back from the store, so the form starts from the values an editor would have loaded.
    const loaded = stored(id)!
    // What the editor sends: every field, loaded values as text.
    const form = Object.fromEntries(orderEditKeys.map((k) => [k, loaded[k] == null ? '' : String(loaded[k])]))
    // The weight travels as '80' and is stored as 80. The lock has to compare by value, since
    // treating the text as a change would refuse each save of a locked order.
    expect((await call('boss', 'PUT', `/api/orders/${id}`, { ...form, reportDate: '2026-05-01', freight: '30' })).statusCode).toBe(200)
    expect(stored(id)).toMatchObject({ reportDate: '2026-05-01', freight: 30, qty: 2, weight: 80, orderAmount: 12.5, customer: '王先生' })
  })

  it('a user who may not see a locked field sends it empty: no change, no refusal', async () => {
    // The phone is a locked field the clerk cannot see. Its empty value is ignored before the lock
    // is checked, so it neither wipes the number nor causes a 409. The report date does change,
    // although it is not in the clerk's edit list.
    const id = order({ stage: 'scheduled', locked: true, phone: '13900000000' })
    expect((await call('clerk', 'PUT', `/api/orders/${id}`, { phone: '', customer: '王先生', reportDate: '2026-05-02' })).statusCode).toBe(200)
    expect(stored(id)).toMatchObject({ phone: '13900000000', reportDate: '2026-05-02' })
  })

  it('an open order takes every one of the 27 fields from an administrator', async () => {
    const id = order()
    await call('boss', 'PUT', `/api/orders/${id}`, changes)
    // The full set fits in one save, and the stage stays in review because an edit does not move
    // an order.
    expect(stored(id)).toMatchObject(changes)
    expect(stored(id)!.stage).toBe('review')
  })

  it('a new tracking number on a shipped order is logged as a number change', async () => {
    const id = order({ stage: 'done', locked: true, trackingNo: 'SF1' })
    await call('boss', 'PUT', `/api/orders/${id}`, { trackingNo: 'SF2', freight: 3 })
    // The stage is the same at both ends, as the entry records a correction and not a step.
    expect(lastLog(id)).toMatchObject({ action: 'trackno', from: 'done', to: 'done', by: '管理员' })
    // Sends the same number again with another freight. The log stays at one entry, so an entry
    // depends on a changed number and not on the field being present.
    await call('boss', 'PUT', `/api/orders/${id}`, { trackingNo: 'SF2', freight: 4 })
    expect(stored(id)!.flowLog).toHaveLength(1)
  })
})

describe('shop limits', () => {
  // The buyer is tied to shop s1 by id, while an order stores the shop's name. A blank shop is
  // filled with that name, so the order remains visible to the account that created it. Another
  // shop is refused outright and no order is written.
  it.each([
    { label: 'their own shop', shopName: '北欧家居旗舰店', status: 200 },
    { label: 'no shop (their first shop is taken)', shopName: '', status: 200 },
    { label: 'another shop', shopName: '华东批发', status: 403 },
  ])('a limited user creating an order for $label gets $status', async ({ shopName, status }) => {
    const res = await call('buyer', 'POST', '/api/orders', { shopName, shopOrderNo: 'M1', customer: '陈先生' })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(stored(res.json().id)!.shopName).toBe('北欧家居旗舰店')
    else expect(h.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(0)
  })

  it('a limited user may not move an order of theirs to another shop', async () => {
    const id = order()
    // The buyer does have the edit right on shopName, so the refusal comes from the shop limit
    // alone.
    const res = await call('buyer', 'PUT', `/api/orders/${id}`, { shopName: '华东批发' })
    expect(res.statusCode).toBe(403)
    expect(stored(id)!.shopName).toBe('北欧家居旗舰店')
  })

  // The answer is 404 and not 403, so a limited user does not learn that the order exists. The
  // buyer's rights include no delete, yet that row gives 404 too, which means the shop check comes
  // before the check of rights.
  it.each([
    { method: 'PUT', tail: '', body: { customer: '改名' } },
    { method: 'POST', tail: '/flow', body: { action: 'review' } },
    { method: 'POST', tail: '/cancel', body: { reason: '不要了' } },
    { method: 'DELETE', tail: '', body: undefined },
  ] as const)('an order of another shop is unknown to a limited user ($method $tail)', async ({ method, tail, body }) => {
    const id = order({ shopName: '华东批发' })
    const before = stored(id)
    const res = await call('buyer', method, `/api/orders/${id}${tail}`, body)
    expect(res.statusCode).toBe(404)
    expect(stored(id)).toEqual(before)
  })

  it('a limited user moves the orders of their own shop', async () => {
    const id = order()
    // The counterpart of the cases above: the same account and action succeed on its own shop's
    // order.
    expect((await call('buyer', 'POST', `/api/orders/${id}/flow`, { action: 'review' })).statusCode).toBe(200)
  })
})

describe('stock deduction', () => {
  // Stops at the ship stage, since stock is taken when the tracking number is entered and not when
  // the order is done.
  const ship = (id: string, user = 'mover') =>
    call(user, 'POST', `/api/orders/${id}/flow`, { action: 'shipno', trackingNo: 'SF77', express: '顺丰', alsoShip: false })

  it('the tracking number takes the bill of materials times the sets from stock', async () => {
    // The quantity is stored as text on purpose and must still be multiplied as a number: 2 sets
    // take 2 * 1 of k1 and 2 * 4 of k2.
    const id = order({ stage: 'scheduled', qty: '2' })
    const res = await ship(id)
    expect(res.json()).toMatchObject({ stage: 'ship', stockState: 'done' })
    expect(stored(id)!.stockState).toBe('done')
    expect([stockQty('k1'), stockQty('k2')]).toEqual([8, 32])
    // Taking stock raises the outgoing total and leaves the incoming total alone, so 40 in less 8
    // out gives the 32 in stock.
    expect(getRecord(h.db, 'stock_items', 'k2')).toMatchObject({ outTotal: 8, inTotal: 40 })
    // One movement per line of the bill, in bill order, tied to the order by ref. That reference
    // is what a later cancel needs to find them.
    expect(moves()).toEqual([
      expect.objectContaining({ stockId: 'k1', type: 'order', ref: id, delta: -2, before: 10, after: 8, operator: '' }),
      expect.objectContaining({ stockId: 'k2', type: 'order', ref: id, delta: -8, before: 40, after: 32, operator: '' }),
    ])
    const logs = (await call('boss', 'GET', '/api/stock/logs?limit=500')).json().items as Rec[]
    expect(logs.map((m) => m.type)).toEqual(['order', 'order'])
  })

  // A product name found in the config text decides first, and the item code is the fallback.
  // Without a product, a bill or its confirmation the order still ships but is marked pending, so
  // a gap in the bills does not hold up delivery.
  it.each([
    { label: 'matched by the longest contained name', fields: { config: '北欧布艺沙发 三人位 灰色', itemCode: '' }, state: 'done' },
    { label: 'matched by code when no name fits', fields: { config: '客户自带图纸', itemCode: 'SF-01' }, state: 'done' },
    { label: 'a product without a bill', fields: { config: '实木餐桌', itemCode: 'DT-02' }, state: 'pending' },
    { label: 'an unconfirmed bill', fields: { config: '大理石茶几', itemCode: '' }, state: 'pending' },
    { label: 'no product at all', fields: { config: '手写配置', itemCode: '' }, state: 'pending' },
  ])('$label gives stockState $state', async ({ fields, state }) => {
    const id = order({ stage: 'scheduled', qty: 1, ...fields })
    await ship(id)
    expect(stored(id)!.stockState).toBe(state)
    // The bill of p1 has two lines, hence two movements. A pending order books none.
    expect(moves()).toHaveLength(state === 'done' ? 2 : 0)
  })

  it.each([1e20, 1e308])('an order stored with %s sets is not shipped, and the stock stays as it was', async (qty) => {
    // The API would refuse such a quantity, so it is stored directly, as old data might hold it.
    // The step has to check it again, because taking 1e20 from a stock of 10 would ruin the count.
    const id = order({ stage: 'scheduled', qty })
    const res = await ship(id)
    expect(res.statusCode).toBe(409)
    expect(res.json().error).toMatch(/套数/)
    expect([stockQty('k1'), stockQty('k2'), stored(id)!.stage]).toEqual([10, 40, 'scheduled'])
    expect(moves()).toEqual([])
  })

  it('the ledger refuses a movement that would leave a quantity non-finite', () => {
    // The set goes beyond non-finite input: -1 would turn an incoming movement into an outgoing
    // one, and 1e308 is finite but far outside a usable stock count. Each is tried in its own
    // transaction and leaves no ledger entry.
    for (const qty of [Infinity, NaN, -1, 1e308]) {
      expect(() => h.db.transaction(() => applyMovement(h.db, { stockId: 'k1', type: 'in', qty, at: T0 }))()).toThrow(RangeError)
    }
    expect([stockQty('k1'), moves()]).toEqual([10, []])
  })

  it('an order without sets counts as one set, also when shipped at once', async () => {
    // An empty quantity is read as 1 and not as 0, so 1 and 4 pieces are taken, leaving 9 and 36.
    // The alsoShip path must deduct in the same way as the number alone.
    const id = order({ stage: 'scheduled', qty: '' })
    await call('mover', 'POST', `/api/orders/${id}/flow`, { action: 'shipno', trackingNo: 'SF1', alsoShip: true })
    expect([stockQty('k1'), stockQty('k2')]).toEqual([9, 36])
  })

  // Both ways to a final cancel must return the stock. The request by itself does not, so in the
  // second row the stock comes back with the agreement.
  it.each([
    { label: 'an immediate cancel', steps: [['boss', '/cancel', { reason: '客户退单' }]] },
    {
      label: 'an agreed request',
      steps: [
        ['mover', '/cancel', { reason: '客户退单' }],
        ['keeper', '/cancel-handle', { agree: true, opinion: '同意' }],
      ],
    },
  ] as const)('$label gives back exactly what was taken, as order-back movements', async ({ steps }) => {
    const id = order({ stage: 'scheduled', qty: 2 })
    await ship(id)
    // A later change of the bill does not change what the order gives back.
    h.db.transaction(() => saveBom(h.db, { productId: 'p1', lines: [{ stockId: 'k1', qty: 5 }], confirmed: true }, T0))()
    // What goes back comes from the booked movements, not from the bill. The changed bill would
    // return 2 * 5 = 10 of k1 and nothing of k2, while the order had taken 2 and 8.
    for (const [user, tail, body] of steps) expect((await call(user, 'POST', `/api/orders/${id}${tail}`, body)).statusCode).toBe(200)
    expect([stockQty('k1'), stockQty('k2')]).toEqual([10, 40])
    // The first two movements are the deduction and stay in the ledger. Giving back adds entries
    // and does not delete any.
    expect(moves().slice(2)).toEqual([
      expect.objectContaining({ stockId: 'k1', type: 'order-back', ref: id, delta: 2, before: 8, after: 10 }),
      expect.objectContaining({ stockId: 'k2', type: 'order-back', ref: id, delta: 8, before: 32, after: 40 }),
    ])
    // Marks the stock as returned, which is a different state from an order that never had any
    // taken.
    expect(stored(id)!.stockState).toBe('restored')
  })

  it('a pending or rejected request leaves the stock taken', async () => {
    const id = order({ stage: 'scheduled', qty: 2 })
    await ship(id)
    await call('mover', 'POST', `/api/orders/${id}/cancel`, { reason: '客户犹豫' })
    // The order is already in the cancel stage here, but the decision is still open. Returning
    // stock now would mean taking it again after a rejection.
    expect([stockQty('k1'), stockQty('k2')]).toEqual([8, 32])
    await call('keeper', 'POST', `/api/orders/${id}/cancel-handle`, { agree: false, opinion: '已发出' })
    expect([stockQty('k1'), stockQty('k2')]).toEqual([8, 32])
    expect(stored(id)).toMatchObject({ stage: 'ship', stockState: 'done' })
    expect(moves()).toHaveLength(2)
  })

  it('a cancel of an order never deducted books nothing', async () => {
    // Product p2 has no bill, so shipping leaves the order pending with nothing booked. The cancel
    // then clears that mark, since a cancelled order no longer waits for a deduction.
    const id = order({ stage: 'scheduled', config: '实木餐桌', itemCode: '' })
    await ship(id)
    await call('boss', 'POST', `/api/orders/${id}/cancel`, { reason: '缺货' })
    expect(moves()).toEqual([])
    expect(stored(id)!.stockState).toBe('')
  })

  it('deleting an order that had stock taken gives it back', async () => {
    // Combines review with stock already taken. It is written by hand because deleting is allowed
    // in review only, while the flow takes stock at a later stage.
    const id = order({ stockState: 'done' })
    // Books the matching movement, from 10 to 7, since the delete returns what the ledger holds
    // for this order and not what the bill says.
    h.db.transaction(() => applyMovement(h.db, { stockId: 'k1', type: 'order', qty: 3, ref: id, at: T0 }))()
    expect((await call('boss', 'DELETE', `/api/orders/${id}`)).statusCode).toBe(200)
    expect(stockQty('k1')).toBe(10)
    expect(moves().at(-1)).toMatchObject({ type: 'order-back', delta: 3, ref: id })
  })

  it('a failure midway leaves the order, the stock and the log as they were', async () => {
    const id = order({ stage: 'scheduled', qty: 2 })
    const before = stored(id)
    // The second item's movement cannot be written: the step must be undone as a whole.
    h.db.exec(`CREATE TRIGGER fail_k2 BEFORE INSERT ON stock_moves WHEN NEW.stock_id = 'k2' BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    // The bill lists k1 first, so its movement is written before the one for k2 fails. SQLite's
    // ABORT undoes just the failing statement; the earlier writes go back only because the whole
    // step runs in one transaction.
    const res = await ship(id)
    expect(res.statusCode).toBe(500)
    // The database's own message must not reach the client.
    expect(res.json().error).not.toMatch(/disk full/)
    expect(stored(id)).toEqual(before)
    expect([stockQty('k1'), stockQty('k2')]).toEqual([10, 40])
    expect(moves()).toEqual([])

    h.db.exec('DROP TRIGGER fail_k2')
    // The same order ships normally once the trigger is gone, so the failed attempt left nothing
    // behind that would block a retry.
    expect((await ship(id)).json().stockState).toBe('done')
  })

  it('a failure while giving stock back leaves the order deducted and not cancelled', async () => {
    const id = order({ stage: 'scheduled', qty: 1 })
    await ship(id)
    // Taken after shipping, so the comparison expects an order that is still in ship and still
    // marked as deducted.
    const before = stored(id)
    // Fires for returns of k2 only. The return of k1 comes first and has to be undone with the
    // rest, or the stock would show 10 of k1 beside 36 of k2.
    h.db.exec(`CREATE TRIGGER fail_back BEFORE INSERT ON stock_moves WHEN NEW.type = 'order-back' AND NEW.stock_id = 'k2' BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    expect((await call('boss', 'POST', `/api/orders/${id}/cancel`, { reason: '退单' })).statusCode).toBe(500)
    expect(stored(id)).toEqual(before)
    expect([stockQty('k1'), stockQty('k2')]).toEqual([9, 36])
    // Just the two movements of the deduction remain, so a later cancel can still return the full
    // amount.
    expect(moves()).toHaveLength(2)
  })
})
