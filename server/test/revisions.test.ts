/*
 * Checks that an order save naming the revision it was loaded at is refused once the stored order
 * has moved on. The HTTP tests share one demo app, so revisions grow from test to test, and each
 * test reads the current number before it builds its header. The last test stands apart and
 * upgrades an in-memory database from the first schema step.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getRecord } from '../db/records'
import { migrate, migrations } from '../db/migrations'
import { makeApp, type TestApp } from './kit'

// Demo data: 1001 is in review and open; staff may edit it, flow may move it.
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  await t.signIn(['admin', 'flow'])
})
afterAll(() => t.close())

const STALE = '数据已被他人修改，请刷新后再试'
const stored = (id: string) => getRecord(t.db, 'orders', id)!
/**
 * Leaving out ifMatch sends no header at all, which is a case of its own: the save then goes
 * through unchecked.
 */
const save = (id: string, body: object, ifMatch?: string) => t.call('admin', 'PUT', `/api/orders/${id}`, body, ifMatch === undefined ? {} : { 'if-match': ifMatch })

describe('a save names the revision it was loaded at (If-Match)', () => {
  it('dataset answers carry every order revision', async () => {
    const { items } = await t.data('admin', '/api/orders')
    expect(items.every((o: { rev?: unknown }) => Number.isInteger(o.rev) && (o.rev as number) >= 1)).toBe(true)
  })

  // The headers are functions because order 1002 gains a revision with each accepted row, so the
  // number is known only when the row runs. A readable revision that differs gives 409 in either
  // direction; a header that names none gives 400.
  it.each([
    { label: 'the loaded revision', header: (r: number) => `"${r}"`, status: 200 },
    { label: 'the revision unquoted', header: (r: number) => `${r}`, status: 200 },
    { label: 'a weak tag of it', header: (r: number) => `W/"${r}"`, status: 200 },
    { label: 'any revision (*)', header: () => '*', status: 200 },
    { label: 'no header', header: () => undefined, status: 200 },
    { label: 'an older revision', header: (r: number) => `"${r - 1}"`, status: 409 },
    { label: 'a later revision', header: (r: number) => `"${r + 1}"`, status: 409 },
    { label: 'no revision at all', header: () => 'abc', status: 400 },
  ])('$label → $status', async ({ header, status }) => {
    const before = stored('1002')
    const rev = before.rev as number
    // The remark contains the revision, so each accepted save writes a new text that can be
    // recognized afterwards.
    const res = await save('1002', { remark: `第 ${rev} 次` }, header(rev))
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.json()).toEqual({ ok: true, id: '1002', rev: rev + 1 })
      expect(stored('1002')).toMatchObject({ remark: `第 ${rev} 次`, rev: rev + 1 })
    } else {
      expect(res.json().error).toMatch(status === 409 ? STALE : /If-Match|if-match/)
      expect(stored('1002')).toEqual(before)
    }
  })

  it("another's change in between makes the loaded revision stale, whatever that change was", async () => {
    const { items } = await t.data('admin', '/api/orders')
    const loaded = items.find((o: { id: string }) => o.id === '1001').rev as number
    expect((await t.call('flow', 'POST', '/api/orders/1001/flow', { action: 'review' })).statusCode).toBe(200)
    const moved = stored('1001')
    // A move in the flow raises the revision just as a save does. Loaded at 1, for example, the
    // order is now at 2, and a save naming 1 is stale.
    expect(moved.rev).toBe(loaded + 1)
    const res = await save('1001', { customer: '覆盖者' }, `"${loaded}"`)
    expect([res.statusCode, res.json().error]).toEqual([409, STALE])
    expect(stored('1001')).toEqual(moved)
    // Without the header the save goes through as it always did.
    expect((await save('1001', { customer: '覆盖者' })).statusCode).toBe(200)
    // The two accepted changes make loaded + 2, as the refused save did not count. The stage set
    // by the flow survives, because the save carried the customer alone.
    expect(stored('1001')).toMatchObject({ customer: '覆盖者', stage: 'schedule', rev: loaded + 2 })
  })
})

it('records stored before revisions were kept start at revision 1', () => {
  const db = new Database(':memory:')
  db.exec(migrations[0])
  // Marks the first step as done, so that migrate continues from there as it would with an
  // existing database of that age.
  db.pragma('user_version = 1')
  db.prepare("INSERT INTO orders (id, data, created_at, updated_at) VALUES ('7', '{\"id\":\"7\",\"customer\":\"王\"}', 0, 0)").run()
  migrate(db)
  // The JSON inserted above holds no rev, so the 1 comes from the upgrade and not from the stored
  // data.
  expect(getRecord(db, 'orders', '7')).toEqual({ id: '7', customer: '王', rev: 1 })
  db.close()
})
