/*
 * Checks what the supply answer shows to accounts with different rights and how it sums the
 * deliveries. One app with the demo data is made once and shared by all tests, so their order
 * matters: the last test inserts four more deliveries, which the sums and lists expected before it
 * do not include.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/password'
import { insertRecord } from '../db/records'
import { writeTx } from '../db/store'
import { insertUser } from '../db/users'
import { makeApp, type TestApp } from './kit'

// The demo archive: deliveries 1 and 2 settled (13600 + 2600), 3 to 6 not (22040 + 5760 + 5120.5 + 1860).

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  const pwHash = await hashPassword('secret-123', 1024)
  // Cashier is given amounts and settling but neither sups nor recs, and still receives both
  // lists. Any supply view right is thus not the same as one list per right.
  insertUser(t.db, { username: 'cashier', name: '出纳', role: 'staff', perms: { supply: { view: ['amount'], edit: ['settle'], del: true } }, pwHash }, Date.now())
  insertUser(t.db, { username: 'empty', name: '空权限', role: 'staff', perms: { supply: { view: [], edit: [] } }, pwHash }, Date.now())
  await t.signIn(['admin', 'staff', 'flow'])
  await t.signIn(['cashier', 'empty'], 'secret-123')
})
afterAll(() => t.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
type Json = Record<string, any>
/**
 * Money is looked for by key, not by value, so an amount of 0 or null sent to an account without
 * the amount right would still count as shown.
 */
const moneyShown = (a: Json) => ({
  recs: a.recs.some((r: Json) => 'total' in r),
  sups: a.sups.some((s: Json) => 'total' in s || 'unsettled' in s),
  prods: a.prods.some((p: Json) => 'price' in p),
  sum: Object.keys(a.sum).length > 0,
})

describe('the supply answer by rights', () => {
  it.each([
    { user: 'admin', can: { view: ['sups', 'recs', 'amount'], edit: ['sups', 'recs', 'settle'], del: true, settle: true, any: true }, money: true },
    { user: 'cashier', can: { view: ['amount'], edit: ['settle'], del: true, settle: true, any: true }, money: true },
    { user: 'staff', can: { view: ['sups', 'recs'], edit: [], del: false, settle: false, any: true }, money: false },
  ])('$user: can as its rights, money $money', async ({ user, can, money }) => {
    const a = await t.data(user, '/api/supply')
    expect(a.can).toEqual(can)
    expect(a.recs.map((r: Json) => r.no)).toEqual(['GH20240501', 'GH20240502', 'GH20240503', 'GH20240504', 'GH20240505', 'GH20240506'])
    expect(a.sups.map((s: Json) => [s.name, s.times, s.prodN, s.acctN])).toEqual([
      ['佛山龙江板材行', 2, 2, 2],
      ['东莞华兴五金', 2, 1, 1],
      ['中山海绵制品厂', 1, 1, 0],
      ['惠州包装材料', 1, 1, 0],
    ])
    expect(moneyShown(a)).toEqual({ recs: money, sups: money, prods: money, sum: money })
  })

  // The two accounts lack rights in different ways: empty has a supply entry with empty lists.
  // Both get a normal answer in which each list is present but empty, not an error.
  it.each(['flow', 'empty'])('gives %s, without supply rights, nothing but its rights', async (user) => {
    const a = await t.data(user, '/api/supply')
    expect(a).toEqual({ sups: [], prods: [], accts: [], recs: [], can: { view: [], edit: [], del: false, settle: false, any: false }, sum: {} })
  })
})

describe('the supply sums', () => {
  // Adding doubles drifts, as 0.1 + 0.2 gives 0.30000000000000004, so sums are compared as whole
  // cents: 16200.3 becomes 1620030.
  const cents = (n: number) => Math.round(n * 100)

  it('adds the deliveries: settled, unsettled and their total, per supplier too', async () => {
    const a = await t.data('admin', '/api/supply')
    expect(a.sum).toEqual({ total: 50980.5, settled: 16200, unsettled: 34780.5 })
    // Each pair is a supplier's total and its unsettled part. The first has 13600 settled and
    // 22040 open, which makes 35640; the second has 2600 and 1860, which makes 4460.
    expect(a.sups.map((s: Json) => [s.total, s.unsettled])).toEqual([
      [35640, 22040],
      [4460, 1860],
      [5760, 5760],
      [5120.5, 5120.5],
    ])
  })

  it('keeps total = settled + unsettled to the cent with amounts that binary fractions miss, and texts', async () => {
    writeTx(t.db, () => {
      const now = Date.now()
      const rec = (id: string, total: unknown, settled: boolean) =>
        insertRecord(t.db, 'spl_recs', { id, no: `X${id}`, supId: '3', supName: '中山海绵制品厂', settled, items: [], total }, now)
      rec('91', 0.1, true)
      rec('92', 0.2, true)
      rec('93', '0.7', false)
      rec('94', 1234.56, false)
    })
    const a = await t.data('cashier', '/api/supply')
    const { total, settled, unsettled } = a.sum as { total: number; settled: number; unsettled: number }
    // Settled grows from 16200 by 0.1 and 0.2 to 16200.3. Unsettled grows from 34780.5 by 0.7 and
    // 1234.56 to 36015.76, which holds only if the text "0.7" is counted as a number.
    expect([settled, unsettled]).toEqual([16200.3, 36015.76])
    expect(cents(total)).toBe(cents(settled) + cents(unsettled))
    expect(cents(total)).toBe(a.recs.reduce((s: number, r: Json) => s + cents(Number(r.total)), 0))
    const bySup = a.sups.reduce((s: number, x: Json) => s + cents(x.total), 0)
    expect(bySup).toBe(cents(total))
    // All four new deliveries belong to the third supplier: 5760 + 0.1 + 0.2 + 0.7 + 1234.56 =
    // 6995.56, of which 0.3 is settled, and its count rises from 1 to 5.
    expect(a.sups[2]).toMatchObject({ total: 6995.56, unsettled: 6995.26, times: 5 })
  })
})
