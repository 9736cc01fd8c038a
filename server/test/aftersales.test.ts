/*
 * Exercises the handling of after-sales cases over HTTP: who may do it, what the body may hold,
 * how fees reach the order, and how stale revisions are refused. Before each test a new unseeded
 * app gets the same accounts, two orders and three cases, so tests may write freely. Requests go
 * through one helper, while other helpers read the database directly to compare the stored state
 * with the answer. The picture tests at the end use a second, seeded app that they share.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Compile } from 'typebox/compile'
import { AftersalesAnswer } from '../../contract/schemas/aftersales'
import { hashPassword } from '../auth/password'
import type { Db } from '../db/open'
import { getRecord, insertRecord, type Rec } from '../db/records'
import { insertUser, type Role } from '../db/users'
import type { Perms } from '../rights/perms'
import { makeApp, type TestApp } from './kit'

const PW = 'secret-123'
/**
 * The fixture is written at T0 and the app's clock stands still at T1, one hour later. A time
 * equal to T1 can thus only come from the handling under test.
 */
const T0 = 1_700_000_000_000
const T1 = T0 + 3_600_000
const STALE = '数据已被他人修改，请刷新后再试'
/**
 * One character in this range is enough; most checks ask for a Chinese message without fixing its
 * wording.
 */
const chinese = /[\u4e00-\u9fff]/

// Each account differs from the others in the one after-sale right a test is about.
const accounts: { username: string; name: string; role: Role; perms?: Perms; shopAll?: boolean; shops?: string[] }[] = [
  { username: 'boss', name: '管理员', role: 'admin' },
  { username: 'handler', name: '客服小美', role: 'staff', perms: { aftersale: { view: [], edit: ['handle'] } } },
  { username: 'cashier', name: '财务小王', role: 'staff', perms: { aftersale: { view: ['fee'], edit: ['handle', 'fee'] } } },
  { username: 'auditor', name: '审计', role: 'staff', perms: { aftersale: { view: ['fee'], edit: ['fee', 'content'], del: true } } },
  { username: 'blind', name: '录入员', role: 'staff', perms: { aftersale: { view: [], edit: ['handle', 'fee'] } } },
  { username: 'outsider', name: '仓管', role: 'staff', perms: { orders: { view: ['customer'], edit: [] } } },
  { username: 'branch', name: '门店店长', role: 'customer', shopAll: false, shops: ['s1'], perms: { aftersale: { view: ['fee'], edit: ['handle', 'fee'] } } },
]

/**
 * Orders and case snapshots carry the shop's name, not its id. The names must equal those of the
 * shop records, or the account held to s1 would not be matched with its cases.
 */
const NORTH = '北欧家居旗舰店'
const EAST = '华东批发'

async function fixture(db: Db) {
  // Hashed once and before the transaction, whose callback is synchronous and cannot await.
  const hash = await hashPassword(PW, 1024)
  db.transaction(() => {
    for (const a of accounts) insertUser(db, { ...a, pwHash: hash }, T0)
    insertRecord(db, 'shops', { id: 's1', name: NORTH }, T0)
    insertRecord(db, 'shops', { id: 's2', name: EAST }, T0)
    // asFee 55 is the sum of the fees of c1 and c2, 35 + 20. Order o2 starts without asFee because
    // its one case, c3, has no fee.
    insertRecord(db, 'orders', { id: 'o1', shopName: NORTH, customer: '王先生', asFee: 55, stage: 'done' }, T0)
    insertRecord(db, 'orders', { id: 'o2', shopName: EAST, customer: '李女士', stage: 'done' }, T0)
    const snap = (shopName: string) => ({ customer: '王先生', shopName, phone: '13800000000' })
    insertRecord(db, 'aftersales', { id: 'c1', no: 'SH1', status: '待处理', orderId: 'o1', snap: snap(NORTH), fee: 35, shipFee: 18 }, T0)
    insertRecord(db, 'aftersales', { id: 'c2', no: 'SH2', status: '处理中', orderId: 'o1', snap: snap(NORTH), fee: 20 }, T0)
    insertRecord(db, 'aftersales', { id: 'c3', no: 'SH3', status: '待处理', orderId: 'o2', snap: snap(EAST) }, T0)
  })()
}

/** A body as the handle sheet sends it: all ten fields. */
const body = (over: Record<string, unknown> = {}) => ({
  status: '处理完成',
  express: '',
  trackingNo: '',
  retExpress: '',
  retTrackingNo: '',
  fee: '',
  shipFee: '',
  retFee: '',
  retValue: '',
  result: '',
  ...over,
})

let h: TestApp
// The accounts have to be inserted before they can sign in, so the order of these steps matters. A
// new app each time puts every fixture record back at revision 1.
beforeEach(async () => {
  h = await makeApp({ seed: false, settings: { now: () => T1 } })
  await fixture(h.db)
  await h.signIn(accounts.map((a) => a.username), PW)
})
afterEach(() => h.close())

/**
 * Without headers no If-Match is sent, and the handling is then accepted whatever the stored
 * revision is.
 */
const handle = (user: string, id: string, b: unknown, headers?: Record<string, string>) => h.call(user, 'PUT', `/api/aftersales/${id}/handle`, b, headers)
/**
 * The exclamation mark only quiets the compiler: an unknown id still gives an empty result at run
 * time, so pass ids from the fixture.
 */
const stored = (id: string) => getRecord(h.db, 'aftersales', id)!
const order = (id: string) => getRecord(h.db, 'orders', id)!
/**
 * A snapshot of both tables for before and after comparisons. The letter tells cases from orders,
 * and sorting by it and the id makes two snapshots comparable row by row.
 */
const everything = () => h.db.prepare("SELECT 'a', id, data FROM aftersales UNION ALL SELECT 'o', id, data FROM orders ORDER BY 1, 2").all()

// The auditor may edit fees and content yet gets 403, so neither right implies handling. For the
// branch account, a case of another shop (c3) and one that does not exist (c9) both answer 404, so
// the status does not reveal which it is.
describe('who may handle a case', () => {
  // The route's rows of the authorization matrix.
  it.each([
    { user: 'boss', id: 'c1', status: 200 },
    { user: 'handler', id: 'c1', status: 200 },
    { user: 'cashier', id: 'c3', status: 200 },
    { user: 'branch', id: 'c1', status: 200 },
    { user: 'auditor', id: 'c1', status: 403 },
    { user: 'outsider', id: 'c1', status: 403 },
    { user: 'boss', id: 'c9', status: 404 },
    { user: 'branch', id: 'c3', status: 404 },
    { user: 'branch', id: 'c9', status: 404 },
  ])('$user on $id → $status', async ({ user, id, status }) => {
    const before = everything()
    const res = await handle(user, id, body({ result: '已补发' }))
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      // Revision 2 because the fixture's insert counts as revision 1 and a handling adds one.
      expect(res.json()).toEqual({ ok: true, id, rev: 2, status: '处理完成' })
      expect(stored(id)).toMatchObject({ status: '处理完成', result: '已补发' })
    } else {
      expect(res.json().error).toMatch(chinese)
      // A refusal must leave cases and orders alike untouched, not just the case that was named.
      expect(everything()).toEqual(before)
    }
  })

  it('without a session → 401, and a cookie alone does not change anything', async () => {
    expect((await h.call(null, 'PUT', '/api/aftersales/c1/handle', body())).statusCode).toBe(401)
    // Goes round the helper to send a valid session token as a cookie alone. Pictures are served
    // on that basis, but a change is not.
    const res = await h.app.inject({ method: 'PUT', url: '/api/aftersales/c1/handle', cookies: { scm_sid: h.token('boss') }, payload: body() })
    expect(res.statusCode).toBe(401)
    expect(stored('c1').status).toBe('待处理')
  })
})

describe('the body', () => {
  // Each override replaces one field of an otherwise valid body, so the refusal can be traced to
  // it. The undefined result disappears when the body is turned into JSON, which makes the field
  // missing. The first status is a real case status, but not one that a handling may set.
  it.each([
    { name: 'a status outside the handling statuses', over: { status: '待处理' } },
    { name: 'an unknown status', over: { status: '已关闭' } },
    { name: 'a negative fee', over: { fee: -5 } },
    { name: 'a fee with three decimals', over: { fee: 1.005 } },
    { name: 'a fee of 1e9', over: { shipFee: 1e9 } },
    { name: 'a fee as words', over: { retFee: '三十' } },
    { name: 'a fee in exponent form', over: { retValue: '1e3' } },
    { name: 'a null fee', over: { fee: null } },
    { name: 'a boolean fee', over: { fee: false } },
    { name: 'an over-long result', over: { result: '长'.repeat(2001) } },
    { name: 'an over-long waybill number', over: { trackingNo: 'S'.repeat(101) } },
    { name: 'a handler name sent by the client', over: { handleBy: '别人' } },
    { name: 'a missing field', over: { result: undefined } },
  ])('$name → 400 with a Chinese error, nothing changed (also without fee rights)', async ({ over }) => {
    const before = everything()
    // The handler has no right to edit fees, and still a malformed fee is refused. Values are
    // therefore checked even where they would not be stored.
    for (const user of ['boss', 'handler']) {
      const res = await handle(user, 'c1', body(over))
      expect(res.statusCode).toBe(400)
      expect(res.json().error).toMatch(chinese)
    }
    expect(everything()).toEqual(before)
  })

  it('trims texts and stores fees as numbers, the empty text as absent', async () => {
    // The text '12.5' is to become the number 12.5, and the empty shipFee is to remove the stored
    // 18. A retFee of 0 is a value, not an empty field, and has to survive.
    const res = await handle('cashier', 'c1', body({ express: ' 顺丰 ', trackingNo: ' SF1 ', retExpress: '德邦 ', retTrackingNo: ' DP2', fee: '12.5', shipFee: '', retFee: 0, retValue: 99.99, result: '  已补发\n' }))
    expect(res.statusCode).toBe(200)
    const rec = stored('c1')
    expect(rec).toMatchObject({ express: '顺丰', trackingNo: 'SF1', retExpress: '德邦', retTrackingNo: 'DP2', fee: 12.5, retFee: 0, retValue: 99.99, result: '已补发' })
    expect(rec).not.toHaveProperty('shipFee')
  })
})

describe('fees follow feeEdit', () => {
  // The handler's fees are ignored without an error and the stored ones stay. The blind account
  // may edit fees without seeing them, and the values it fills in are stored.
  it.each([
    { user: 'handler', fees: { fee: 35, shipFee: 18 } },
    { user: 'cashier', fees: { fee: 1, shipFee: 2, retFee: 3, retValue: 4 } },
    { user: 'boss', fees: { fee: 1, shipFee: 2, retFee: 3, retValue: 4 } },
    { user: 'blind', fees: { fee: 1, shipFee: 2, retFee: 3, retValue: 4 } },
  ])('$user sending other fees stores $fees', async ({ user, fees }) => {
    expect((await handle(user, 'c1', body({ fee: 1, shipFee: 2, retFee: 3, retValue: 4 }))).statusCode).toBe(200)
    const rec = stored('c1')
    // The two undefined entries come first so that a row's own values replace them. The handler's
    // row names just two fees, and the other two must then be absent.
    expect({ fee: rec.fee, shipFee: rec.shipFee, retFee: rec.retFee, retValue: rec.retValue }).toEqual({ retFee: undefined, retValue: undefined, ...fees })
  })

  // An empty text clears a fee only for someone who could see it. The handler may not edit fees at
  // all, and the blind account was never shown the stored value, so its empty field says nothing
  // about it.
  it.each([
    { user: 'handler', kept: true },
    { user: 'blind', kept: true },
    { user: 'cashier', kept: false },
  ])('empty fee texts from $user: stored fees kept $kept', async ({ user, kept }) => {
    expect((await handle(user, 'c1', body())).statusCode).toBe(200)
    const rec = stored('c1')
    expect([rec.fee, rec.shipFee]).toEqual(kept ? [35, 18] : [undefined, undefined])
    // When the fees stay, the order keeps 35 + 20 = 55, which also shows that the shipping fee of
    // 18 is not counted. When they are cleared, the 20 of c2 remains.
    expect(order('o1').asFee).toBe(kept ? 55 : 20)
  })
})

describe('what a handling records', () => {
  it('sets handleBy and handleAt and appends one history entry per handling', async () => {
    // The three handlings take the case from revision 1 to 4. Since the clock stands still, all
    // entries carry the same time, and only their order in the log shows that each was appended.
    expect((await handle('handler', 'c1', body({ status: '处理中' }))).statusCode).toBe(200)
    expect(stored('c1')).toMatchObject({ status: '处理中', handleBy: '客服小美', handleAt: T1, rev: 2 })
    expect((await handle('boss', 'c1', body({ status: '处理完成' }))).statusCode).toBe(200)
    // A finished case can be handled again.
    expect((await handle('boss', 'c1', body({ status: '处理完成' }))).statusCode).toBe(200)
    const rec = stored('c1')
    expect(rec).toMatchObject({ handleBy: '管理员', handleAt: T1, rev: 4 })
    expect(rec.handleLog).toEqual([
      { at: T1, by: '客服小美', from: '待处理', to: '处理中' },
      { at: T1, by: '管理员', from: '处理中', to: '处理完成' },
      { at: T1, by: '管理员', from: '处理完成', to: '处理完成' },
    ])
  })

  it('keeps the application content and the order snapshot as they were', async () => {
    const before = stored('c2')
    await handle('boss', 'c2', body({ result: '好' }))
    const after = stored('c2')
    // Compared one by one because status, result and the handling fields are meant to change. The
    // key is passed as the message, so a failure names the field.
    for (const k of ['id', 'no', 'orderId', 'snap', 'createdAt']) expect(after[k], k).toEqual(before[k])
  })
})

describe("the order's asFee", () => {
  // The expected sums include the other case of the order: 40 + 20 = 60 for c1, 35 alone once c2
  // is cleared, and 0.1 + 20 = 20.1. Order o2 goes from no asFee to 15.5.
  it.each([
    { name: 'a new fee on one case', id: 'c1', fee: 40, order: 'o1', asFee: 60 },
    { name: 'a fee cleared', id: 'c2', fee: '', order: 'o1', asFee: 35 },
    { name: 'decimals without float noise', id: 'c1', fee: 0.1, order: 'o1', asFee: 20.1 },
    { name: "an order's first fee", id: 'c3', fee: '15.5', order: 'o2', asFee: 15.5 },
  ])('is the sum of its cases\' fees: $name', async ({ id, fee, order: oid, asFee }) => {
    // Read before the handling and expected unchanged after it: writing asFee does not raise the
    // order's revision, so someone editing the order does not run into a conflict because of it.
    const rev = order(oid).rev
    expect((await handle('cashier', id, body({ fee }))).statusCode).toBe(200)
    expect(order(oid)).toMatchObject({ asFee, rev })
    const seen = (await h.data('boss', '/api/orders')).items.find((o: Rec) => o.id === oid)
    expect(seen.asFee).toBe(asFee)
  })

  it('is written in the same transaction: when the order cannot be written, the case stays too', async () => {
    // Makes any update of an order fail inside the database. The fee of 99 would change the sum
    // from 55 to 119, so the order has to be written and the trigger fires.
    h.db.exec("CREATE TRIGGER no_order_change BEFORE UPDATE ON orders BEGIN SELECT RAISE(ABORT, 'orders frozen'); END")
    const before = everything()
    const res = await handle('cashier', 'c1', body({ fee: 99 }))
    expect(res.statusCode).toBe(500)
    expect(everything()).toEqual(before)
  })
})

describe('stale handling (If-Match)', () => {
  // The strong and weak forms of the tag count the same, and the star accepts any revision. Both a
  // lower and a higher number conflict, since only equality passes. A value that is not a quoted
  // tag is a malformed request, 400, not a conflict.
  it.each([
    { header: '"1"', status: 200 },
    { header: 'W/"1"', status: 200 },
    { header: '*', status: 200 },
    { header: '"0"', status: 409 },
    { header: '"2"', status: 409 },
    { header: 'abc', status: 400 },
  ])('$header on revision 1 → $status', async ({ header, status }) => {
    const before = everything()
    const res = await handle('handler', 'c1', body(), { 'if-match': header })
    expect(res.statusCode).toBe(status)
    if (status === 409) expect(res.json().error).toBe(STALE)
    if (status !== 200) expect(everything()).toEqual(before)
  })

  it("another's handling in between makes the loaded revision stale", async () => {
    const { items } = await h.data('handler', '/api/aftersales')
    // Taken from the answer before the other handling, as an editor would hold it. The second
    // handling sends no If-Match and moves the case on to revision 2, so this one no longer fits.
    const loaded = items.find((a: Rec) => a.id === 'c1').rev
    expect((await handle('boss', 'c1', body({ result: '先到' }))).statusCode).toBe(200)
    const res = await handle('handler', 'c1', body({ result: '后到' }), { 'if-match': `"${loaded}"` })
    expect([res.statusCode, res.json().error]).toEqual([409, STALE])
    expect(stored('c1').result).toBe('先到')
  })
})

describe('the after-sales answer', () => {
  const check = Compile(AftersalesAnswer)
  const feeFields = ['fee', 'shipFee', 'retFee', 'retValue']

  // Seeing the cases does not depend on after-sale rights: the outsider has none and still gets
  // all three, without fees. Only the branch account is narrowed, to the cases of its shop. The
  // blind account shows that feeEdit is reported separately from feeView.
  it.each([
    { user: 'boss', rights: { canEdit: true, canDel: true, canHandle: true, feeView: true, feeEdit: true }, ids: ['c1', 'c2', 'c3'] },
    { user: 'handler', rights: { canEdit: false, canDel: false, canHandle: true, feeView: false, feeEdit: false }, ids: ['c1', 'c2', 'c3'] },
    { user: 'cashier', rights: { canEdit: false, canDel: false, canHandle: true, feeView: true, feeEdit: true }, ids: ['c1', 'c2', 'c3'] },
    { user: 'auditor', rights: { canEdit: true, canDel: true, canHandle: false, feeView: true, feeEdit: true }, ids: ['c1', 'c2', 'c3'] },
    { user: 'blind', rights: { canEdit: false, canDel: false, canHandle: true, feeView: false, feeEdit: true }, ids: ['c1', 'c2', 'c3'] },
    { user: 'outsider', rights: { canEdit: false, canDel: false, canHandle: false, feeView: false, feeEdit: false }, ids: ['c1', 'c2', 'c3'] },
    { user: 'branch', rights: { canEdit: false, canDel: false, canHandle: true, feeView: true, feeEdit: true }, ids: ['c1', 'c2'] },
  ])('$user gets its rights, the options and the cases it may see', async ({ user, rights, ids }) => {
    const a = await h.data(user, '/api/aftersales')
    expect(check.Check(a)).toBe(true)
    expect(a).toMatchObject({ ...rights, handleStatus: ['处理中', '处理完成'], status: ['待处理', '处理中', '处理完成'] })
    expect(a.items.map((c: Rec) => c.id)).toEqual(ids)
    // Tests whether the key is present, not whether it has a value, so even a fee of 0 or null
    // sent to someone without feeView would count. Each account here can see c1, which has fees,
    // so those with the right find at least one.
    const withFees = a.items.filter((c: Rec) => feeFields.some((k) => k in c))
    expect(withFees.length > 0).toBe(rights.feeView)
  })

  it('a handling by someone with fees leaves no fee in the answer of one without feeView', async () => {
    await handle('cashier', 'c3', body({ fee: 7, retValue: 8 }))
    const a = await h.data('handler', '/api/aftersales')
    expect(a.items.find((c: Rec) => c.id === 'c3')).toMatchObject({ handleBy: '财务小王', status: '处理完成' })
    // Gathers the names of the fee fields found, so a failure shows which ones got through.
    expect(a.items.flatMap((c: Rec) => feeFields.filter((k) => k in c))).toEqual([])
  })
})

describe('evidence pictures', () => {
  let d: TestApp
  beforeAll(async () => {
    // The seeded app is built once because these tests only read. The outer hooks still run around
    // each of them and prepare the other app as well.
    d = await makeApp()
    await d.signIn(['staff'])
  })
  afterAll(() => d.close())

  it('every demo case photo is served by cookie as a privately cached PNG', async () => {
    const { items } = await d.data('staff', '/api/aftersales')
    const photos = items.flatMap((c: Rec) => (c.photos as string[]) ?? [])
    // Keeps the loop below from passing over an empty list.
    expect(photos.length).toBeGreaterThan(0)
    for (const p of photos) {
      const res = await d.withCookie('staff', p)
      expect(res.statusCode, p).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(String(res.headers['cache-control'])).toMatch(/^private\b/)
      // Byte 0 of the PNG signature is 0x89, not a letter; bytes 1 to 3 spell PNG. The body is
      // thus checked as well as the declared type.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('a picture needs a session', async () => {
    const res = await d.app.inject({ url: '/api/media/aftersales/a1-1.png' })
    expect(res.statusCode).toBe(401)
  })

  // The paths try plain and encoded parent steps, slashes (%2F), backslashes (%5C), absolute
  // paths, a NUL byte (%00), a dot file and a bare folder. An encoded slash is refused even where
  // the path would stay inside the folder.
  it.each([
    '/api/media/../scm.db',
    '/api/media/aftersales/../../scm.db',
    '/api/media/..%2Fscm.db',
    '/api/media/aftersales%2F..%2F..%2Fscm.db',
    '/api/media/aftersales%2Fa1-1.png',
    '/api/media/aftersales%5Ca1-1.png',
    '/api/media/%2e%2e/scm.db',
    '/api/media/aftersales/%2e%2e%2f%2e%2e%2fscm.db',
    '/api/media//etc/passwd',
    '/api/media/%2Fetc%2Fpasswd',
    '/api/media/C:%5Cwindows%5Cwin.ini',
    '/api/media/aftersales/a1-1.png%00.txt',
    '/api/media/aftersales/.hidden.png',
    '/api/media/aftersales',
  ])('%s → 404', async (url) => {
    // Sent with a valid session, so the 404 is about the path and not about a missing sign-in.
    const res = await d.withCookie('staff', url)
    expect(res.statusCode).toBe(404)
    expect(res.json().error).toMatch(chinese)
  })
})
