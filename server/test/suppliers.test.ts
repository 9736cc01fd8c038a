/*
 * Sends supplier saves through a test app and compares the stored record with what each account
 * was allowed to change. Before each test a new app gets seven accounts with different edit lists
 * and two suppliers, one complete and one in an older form, and then signs the accounts in. A test
 * sends a body with put and reads the outcome with stored, or takes everything before and after to
 * prove that a refused save wrote nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/password'
import type { Db } from '../db/open'
import { getRecord, insertRecord, type Rec } from '../db/records'
import { insertUser, type Role } from '../db/users'
import type { Perms } from '../rights/perms'
import { makeApp, type TestApp } from './kit'

const PW = 'secret-123'
const T0 = 1_700_000_000_000
/**
 * The app's clock stands here, one hour (3,600,000 ms) after the T0 used for seeding, so a time
 * taken during a save differs from a seeded one.
 */
const T1 = T0 + 3_600_000
const chinese = /[\u4e00-\u9fff]/

const formKeys = ['name', 'code', 'contact', 'phone', 'wechat', 'address', 'transport', 'settle', 'settleDays', 'taxRate', 'status', 'afterSale', 'remark']
/**
 * The view lists hold twelve of the thirteen form keys, all but name, and categories on top.
 */
const allView = [...formKeys.filter((k) => k !== 'name'), 'categories']
const accounts: { username: string; name: string; role: Role; perms?: Perms }[] = [
  { username: 'boss', name: '管理员', role: 'admin' },
  { username: 'buyer', name: '采购', role: 'staff', perms: { suppliers: { view: allView, edit: ['categories'] } } },
  { username: 'keeper', name: '档案员', role: 'staff', perms: { suppliers: { view: allView, edit: ['status'] } } },
  { username: 'terms', name: '结算', role: 'staff', perms: { suppliers: { view: allView, edit: ['settleDays', 'taxRate', 'remark'] } } },
  // May change the remark and the categories without seeing either: the editor shows them empty.
  { username: 'blind', name: '客服', role: 'staff', perms: { suppliers: { view: ['contact'], edit: ['contact', 'remark', 'categories'] } } },
  { username: 'reader', name: '只读', role: 'staff', perms: { suppliers: { view: allView, edit: [] } } },
  { username: 'nobody', name: '仓管', role: 'staff', perms: {} },
]

const huamei: Rec = {
  id: 's1', name: '华美家具厂', code: 'GYS-001', contact: '梁志强', phone: '13802611234', wechat: 'huamei', address: '佛山市顺德区',
  categories: ['餐桌', '椅子'], transport: '物流', settle: '月结', settleDays: 30, taxRate: 13, status: '合作中', afterSale: '15天包换', remark: '主力工厂',
}
// Stored by hand before saves checked anything: days and rate as texts, no status.
const legacy: Rec = { id: 's2', name: '木匠坊', settleDays: '30天', taxRate: '13%', categories: [] }

async function fixture(db: Db) {
  // One hash serves all the accounts. It is awaited before the transaction starts because the
  // transaction callback runs synchronously and cannot wait for a promise.
  const hash = await hashPassword(PW, 1024)
  db.transaction(() => {
    for (const a of accounts) insertUser(db, { ...a, pwHash: hash }, T0)
    insertRecord(db, 'suppliers', huamei, T0)
    insertRecord(db, 'suppliers', legacy, T0)
  })()
}

let h: TestApp
// The accounts must be in the database before signIn can use them. A new app per test also means
// that each test finds both suppliers at their first revision, whatever an earlier test saved.
beforeEach(async () => {
  h = await makeApp({ seed: false, settings: { now: () => T1 } })
  await fixture(h.db)
  await h.signIn(accounts.map((a) => a.username), PW)
})
afterEach(() => h.close())

const stored = (id: string) => getRecord(h.db, 'suppliers', id)!
/**
 * The snapshot includes updated_at, so comparing two of them also catches a write that left the
 * data equal but moved the time.
 */
const everything = () => h.db.prepare('SELECT id, data, updated_at FROM suppliers ORDER BY rowid').all()
const put = (user: string, id: string, body: unknown, headers?: Record<string, string>) => h.call(user, 'PUT', `/api/suppliers/${id}`, body, headers)

/** The editor's body: the thirteen fields as the form holds them (text), and the categories. */
const form = (rec: Rec, over: Record<string, unknown> = {}) => ({
  ...Object.fromEntries(formKeys.map((k) => [k, rec[k] === undefined || rec[k] === null ? '' : String(rec[k])])),
  categories: (rec.categories as string[] | undefined) ?? [],
  ...over,
})

// Every field different from what is stored, the numbers as typed numbers.
const everyChange: Record<string, unknown> = {
  name: '华美家具', code: 'GYS-101', contact: '梁总', phone: '13900000000', wechat: 'hm2', address: '佛山市龙江镇', transport: '送货',
  settle: '现结', settleDays: 45, taxRate: 6, status: '暂停合作', afterSale: '一年保修', remark: '改过', categories: ['沙发', '茶几'],
}

describe('a supplier save applies only the fields the account may edit', () => {
  it.each([
    { user: 'buyer', applied: ['categories'] },
    { user: 'keeper', applied: ['status'] },
    { user: 'terms', applied: ['settleDays', 'taxRate', 'remark'] },
    { user: 'boss', applied: [...formKeys, 'categories'] },
  ])('$user: $applied, every other field as stored', async ({ user, applied }) => {
    // The body changes all fourteen values for each account, and the expected record is huamei
    // overlaid with the applied keys alone. For keeper that means status becomes 暂停合作 while the
    // other thirteen values stay as seeded.
    const res = await put(user, 's1', form(huamei, everyChange))
    expect(res.statusCode, res.body).toBe(200)
    // A seeded record counts as revision 1, so its first save answers 2.
    expect(res.json()).toEqual({ ok: true, id: 's1', rev: 2 })
    expect(stored('s1')).toEqual({ ...huamei, ...Object.fromEntries(applied.map((k) => [k, everyChange[k]])), rev: 2 })
  })

  // Values such as settleDays "-1" or an unknown status would be refused from an account that may
  // edit those fields. Buyer may not, so they are ignored rather than answered with 400, and only
  // the categories are checked and trimmed.
  it('keeps stored values whatever the body carries for the other fields: empty, missing or of a bad form', async () => {
    const res = await put('buyer', 's1', { name: '', settleDays: '-1', taxRate: '一百', status: '不存在', remark: '', categories: [' 沙发', '茶几 '] })
    expect(res.statusCode, res.body).toBe(200)
    expect(stored('s1')).toEqual({ ...huamei, categories: ['沙发', '茶几'], rev: 2 })
  })

  // An empty value has two meanings. From an account that sees the field it clears it, but blind
  // cannot see remark or categories, so "" and [] from it only say that the form had nothing to
  // show. The contact, which blind does see, is applied in the same save.
  it('lets an empty value of a field the account may not see clear nothing, and applies a typed one', async () => {
    // The editor filled remark and categories empty, since the answer left them out.
    const res = await put('blind', 's1', { ...form({ id: 's1', name: huamei.name, contact: '梁总' }), categories: [] })
    expect(res.statusCode, res.body).toBe(200)
    expect(stored('s1')).toEqual({ ...huamei, contact: '梁总', rev: 2 })
    expect((await put('blind', 's1', { remark: '新备注', categories: ['柜类'] })).statusCode).toBe(200)
    expect(stored('s1')).toMatchObject({ remark: '新备注', categories: ['柜类'] })
  })

  it('shows the save in the suppliers answer', async () => {
    expect((await h.data('buyer', '/api/suppliers')).items[0].categories).toEqual(['餐桌', '椅子'])
    await put('buyer', 's1', form(huamei, { categories: ['床'] }))
    expect((await h.data('buyer', '/api/suppliers')).items[0].categories).toEqual(['床'])
  })

  // The id s404 does not exist, yet it gets the same 403 as s1, so an account without edit rights
  // cannot learn from the status which ids are in use.
  it.each(['reader', 'nobody'])('refuses %s, who may edit no field, before looking the supplier up', async (user) => {
    const before = everything()
    for (const id of ['s1', 's404']) {
      const res = await put(user, id, form(huamei, { remark: '改' }))
      expect(res.statusCode).toBe(403)
      expect(res.json().error).toMatch(chinese)
    }
    expect(everything()).toEqual(before)
  })
})

// Digits sent as text are stored as numbers, with outer spaces dropped, and an empty text or null
// clears the field. Zero is a real value and must not be mistaken for empty.
describe('the number forms of a supplier', () => {
  it.each([
    { body: { settleDays: '45' }, want: { settleDays: 45 } },
    { body: { settleDays: 0 }, want: { settleDays: 0 } },
    { body: { settleDays: ' 60 ' }, want: { settleDays: 60 } },
    { body: { taxRate: '6.5' }, want: { taxRate: 6.5 } },
    { body: { taxRate: 100 }, want: { taxRate: 100 } },
    { body: { taxRate: '0' }, want: { taxRate: 0 } },
    { body: { settleDays: '', taxRate: null }, want: { settleDays: undefined, taxRate: undefined } },
    // The loaded text travels back untouched: the same number.
    { body: { settleDays: '30', taxRate: '13' }, want: { settleDays: 30, taxRate: 13 } },
  ])('$body is stored as $want', async ({ body, want }) => {
    expect((await put('terms', 's1', body)).statusCode).toBe(200)
    const rec = stored('s1')
    // toBe also compares the type, so a "45" left as text would fail against 45. A cleared field
    // passes whether its key is gone or holds undefined.
    for (const [k, v] of Object.entries(want)) expect(rec[k], k).toBe(v)
  })

  // Number() would read "1e2" as 100, but that notation is refused, as are fractional days and a
  // rate with three decimals. The last case pairs a good settleDays with a bad taxRate: one bad
  // field must stop the whole save, so 45 is not stored either.
  it.each([
    { settleDays: 1.5 },
    { settleDays: '-3' },
    { settleDays: '1e2' },
    { settleDays: 100000 },
    { taxRate: 100.5 },
    { taxRate: '-1' },
    { taxRate: '6.125' },
    { taxRate: '13%' },
    { settleDays: 45, taxRate: 'x' },
  ])('refuses %o, storing nothing', async (body) => {
    const before = everything()
    const res = await put('terms', 's1', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(/「(账期|税率)」/)
    expect(everything()).toEqual(before)
  })

  // Typed anew, "13%" is refused, but here it equals the stored text and passes, staying a text.
  // The fields legacy lacks travel as "" and remain unset, so an empty status is accepted where
  // none was stored. Without this an old record could not be saved until each field was corrected.
  it('lets a stored value of an older form travel back unchanged beside a changed field', async () => {
    const res = await put('boss', 's2', form(legacy, { remark: '补录' }))
    expect(res.statusCode, res.body).toBe(200)
    expect(stored('s2')).toEqual({ ...legacy, remark: '补录', rev: 2 })
  })
})

describe('status, categories and name', () => {
  it.each(['合作中', '暂停合作', '已终止', '待开发'])('takes the status %s', async (status) => {
    expect((await put('keeper', 's1', { status })).statusCode).toBe(200)
    expect(stored('s1').status).toBe(status)
  })

  // Checks run on trimmed values: " 餐桌 " repeats "餐桌", and a name or status of one space counts as
  // empty. Each message must point to the field or the kind of mistake.
  it.each([
    { body: { status: '停用' }, text: /合作状态/ },
    { body: { status: ' ' }, text: /合作状态/ },
    { body: { categories: ['餐桌', '餐桌'] }, text: /重复/ },
    { body: { categories: ['餐桌', ' 餐桌 '] }, text: /重复/ },
    { body: { categories: ['餐桌', ''] }, text: /空/ },
    { body: { name: ' ' }, text: /名称/ },
  ])('refuses $body with $text', async ({ body, text }) => {
    const before = everything()
    const res = await put('boss', 's1', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(text)
    expect(everything()).toEqual(before)
  })

  // An empty list is a valid choice here because buyer can see the categories, unlike the account
  // whose empty list is ignored.
  it('trims categories and takes an empty list', async () => {
    expect((await put('buyer', 's1', { categories: [' 床 ', '衣柜'] })).statusCode).toBe(200)
    expect(stored('s1').categories).toEqual(['床', '衣柜'])
    expect((await put('buyer', 's1', { categories: [] })).statusCode).toBe(200)
    expect(stored('s1').categories).toEqual([])
  })

  // Boss may edit suppliers, so the missing id is reached and answered with 404, where an account
  // without edit rights gets 403 for the same id.
  it('trims texts and refuses an unknown supplier with 404', async () => {
    expect((await put('boss', 's1', { contact: '  梁总 ' })).statusCode).toBe(200)
    expect(stored('s1').contact).toBe('梁总')
    const res = await put('boss', 's404', { contact: '梁总' })
    expect(res.statusCode).toBe(404)
    expect(res.json().error).toBe('供货商不存在')
  })
})

describe('supplier revisions', () => {
  // The revision covers the whole record, not single fields. The first save moves it from 1 to 2,
  // so the second, still naming 1, is refused although it touches another field. The weak form
  // W/"1" is compared like "1", and "*" accepts whatever revision is stored, which brings it to 3.
  it('saves against the loaded revision and refuses a save over a later one', async () => {
    expect((await put('terms', 's1', { remark: '一' }, { 'if-match': '"1"' })).json()).toEqual({ ok: true, id: 's1', rev: 2 })
    const stale = await put('buyer', 's1', { categories: ['床'] }, { 'if-match': 'W/"1"' })
    expect(stale.statusCode).toBe(409)
    expect(stale.json().error).toBe('数据已被他人修改，请刷新后再试')
    expect(stored('s1')).toEqual({ ...huamei, remark: '一', rev: 2 })
    expect((await put('buyer', 's1', { categories: ['床'] }, { 'if-match': '*' })).json().rev).toBe(3)
  })
})
