/*
 * Reads the account, shop and logistics routes as different users and compares the answers with
 * the rows in the database. One app is built and signed in before the first test and shared by
 * them all; the tests only read, so their order does not matter. A separate sweep over many routes
 * looks for stored hashes, session tokens and telling key names in the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { User } from '../../contract/schemas/account'
import { hashPassword } from '../auth/password'
import { allRecords } from '../db/records'
import { writeTx } from '../db/store'
import { insertUser, type Role } from '../db/users'
import { makeApp, type TestApp } from './kit'

// The administration answers: accounts, shops and logistics companies.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are walked field by field
type Json = any

let t: TestApp
/**
 * These accounts vary the role, the flag and the shop list, so the shop test meets a partial list,
 * an empty one and a flag that contradicts the list.
 */
const extra: { username: string; role: Role; shopAll: boolean; shops: string[] }[] = [
  { username: 'branch', role: 'staff', shopAll: false, shops: ['1', '3'] },
  { username: 'nowhere', role: 'staff', shopAll: false, shops: [] },
  { username: 'buyer', role: 'customer', shopAll: false, shops: ['4', '5'] },
  // A customer is held to its shops even when the flag says all of them.
  { username: 'loose', role: 'customer', shopAll: true, shops: ['5'] },
]
beforeAll(async () => {
  t = await makeApp()
  // One hash at a low cost serves all the extra accounts. The sign-in below passes no password, so
  // this text has to match the one the helper uses by default.
  const pwHash = await hashPassword('demo1234', 1024)
  writeTx(t.db, () => {
    for (const u of extra) insertUser(t.db, { ...u, name: u.username, pwHash }, Date.now())
  })
  // Has to follow the inserts, since the extra accounts sign in here too.
  await t.signIn(['admin', 'staff', 'flow', 'shop', 'demo2', ...extra.map((u) => u.username)])
})
afterAll(() => t.close())

describe('/api/users', () => {
  it.each([
    ['staff', 403],
    ['flow', 403],
    ['shop', 403],
    ['demo2', 403],
    ['branch', 403],
    [null, 401],
  ] as const)('refuses %s with %i and a Chinese reason', async (user, status) => {
    const res = await t.get(user, '/api/users')
    expect(res.statusCode).toBe(status)
    expect(res.json().error).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body).not.toContain('"users"')
  })

  it('lists every account, in storage order, with the record fields only', async () => {
    const { users } = await t.data('admin', '/api/users')
    expect(users.map((u: Json) => u.username)).toEqual(t.db.prepare('SELECT username FROM users ORDER BY rowid').pluck().all())
    const fields = Object.keys(User.properties)
    // The containment runs from the schema to the record: a key unknown to the schema fails, while
    // an optional field missing from a record passes.
    for (const u of users) expect(fields, u.username).toEqual(expect.arrayContaining(Object.keys(u)))
    expect(users.find((u: Json) => u.username === 'off')).toMatchObject({ active: false, role: 'staff' })
    expect(users.find((u: Json) => u.username === 'branch')).toMatchObject({ shopAll: false, shops: ['1', '3'] })
  })
})

describe('no answer carries a secret', () => {
  const urls = ['/api/me', '/api/users', '/api/info', '/api/app/info', '/api/status', '/api/stock/logs', ...['orders', 'aftersales', 'products', 'stock', 'suppliers', 'files', 'blanks', 'shops', 'express', 'changelog', 'supply', 'oa'].map((d) => `/api/${d}`)]
  // Anchored at both ends, so pwHash and token_hash match but a longer name that merely contains
  // "session" does not.
  const secretKey = /^(pw_?hash|password|pass|token|token_?hash|sessions?|sid|salt)$/i
  // Collects keys at every depth. Array indexes come along as keys, harmlessly: {a: [{sid: 1}]}
  // gives a, 0 and sid.
  const keysOf = (v: Json): string[] => (v && typeof v === 'object' ? Object.entries(v).flatMap(([k, x]) => [k, ...keysOf(x)]) : [])

  it.each(['admin', 'staff', 'shop'])('to %s', async (user) => {
    // The live values are searched for in the raw body, which catches a secret sent under an
    // innocent key. Signing in beforehand is what fills the sessions table.
    const secrets = [
      ...(t.db.prepare('SELECT pw_hash FROM users').pluck().all() as string[]),
      ...(t.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]),
      ...['admin', 'staff', 'shop', 'branch'].map((u) => t.token(u)),
    ]
    for (const url of urls) {
      const res = await t.get(user, url)
      // A refusal is acceptable for a user without the right; any other status than 200 fails.
      if (res.statusCode === 403) continue
      expect(res.statusCode, url).toBe(200)
      for (const s of secrets) expect(res.body, url).not.toContain(s)
      expect(keysOf(res.json()).filter((k) => secretKey.test(k)), url).toEqual([])
    }
  })
})

describe('/api/shops', () => {
  const allIds = () => allRecords(t.db, 'shops').map((s) => String(s.id))

  it.each([
    ['admin', null],
    ['staff', null],
    ['branch', ['1', '3']],
    ['nowhere', []],
    ['shop', ['4']],
    ['buyer', ['4', '5']],
    ['loose', ['5']],
  ] as const)('gives %s its shops as stored', async (user, ids) => {
    const { items } = await t.data(user, '/api/shops')
    // null in the table stands for all shops. The ids are read here because the table is built
    // before the app exists.
    expect(items.map((s: Json) => s.id)).toEqual(ids ?? allIds())
    const stored = new Map(allRecords(t.db, 'shops').map((s) => [String(s.id), s]))
    // Compares whole records, so a field dropped from or added to the answer fails as well.
    for (const s of items) expect(s).toEqual(stored.get(s.id))
  })

  it('carries the kind and discount the prices and the finance report rely on', async () => {
    const { items } = await t.data('admin', '/api/shops')
    expect(items.length).toBeGreaterThan(2)
    const outside = items.filter((s: Json) => s.kind === '外部客户')
    expect(outside.map((s: Json) => [s.id, s.discount])).toEqual([
      ['4', 8.5],
      ['5', 9],
    ])
    for (const s of items) expect(s).toEqual(expect.objectContaining({ name: expect.any(String), sort: expect.any(Number) }))
  })
})

describe('/api/express', () => {
  it.each(['staff', 'shop', 'branch'])('gives %s every company but no carrier settings', async (user) => {
    const mine = await t.data(user, '/api/express')
    const admin = await t.data('admin', '/api/express')
    expect(mine.items).toEqual(admin.items)
    expect(mine.items).toEqual(allRecords(t.db, 'express'))
    expect(mine).toMatchObject({ cfg: {}, labelCfg: {} })
    // Shows that the settings do exist, so the empty objects above come from the user's rights and
    // not from empty data.
    expect(Object.keys(admin.cfg).length).toBeGreaterThan(0)
  })
})
