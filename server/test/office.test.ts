/*
 * Checks the office workflow: purchase requests that move through approval, and ticket and invoice
 * tasks that are handled with a status, tags and a note. Every test gets a new app with the same
 * accounts and records, acts over HTTP as one of the accounts, then compares the answer with the
 * row stored in the database. Refusals are compared against a snapshot of both tables, so a
 * refused act that still wrote something fails. The later tests read the office dataset to see
 * which records and rights each account is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Compile } from 'typebox/compile'
import { OaAnswer } from '../../contract/schemas/office'
import { hashPassword } from '../auth/password'
import type { Db } from '../db/open'
import { getRecord, insertRecord, type Rec } from '../db/records'
import { insertUser, type Role } from '../db/users'
import type { Perms } from '../rights/perms'
import { makeApp, type TestApp } from './kit'

const PW = 'secret-123'
/**
 * Records are seeded at T0 while the app's clock stands at T1, an hour later, so an entry stamped
 * T1 can only come from an act made during the test.
 */
const T0 = 1_700_000_000_000
const T1 = T0 + 3_600_000
const chinese = /[\u4e00-\u9fff]/

// Ids follow the order: boss 1, decider 2, applicant 3, ap1 4, ap2 5, cc 6, outsider 7, ticketer 8.
const accounts: { username: string; name: string; role: Role; perms?: Perms }[] = [
  { username: 'boss', name: '管理员', role: 'admin' },
  { username: 'decider', name: '采购主管', role: 'staff', perms: { oa: { view: ['purch'], edit: [] } } },
  { username: 'applicant', name: '申请人', role: 'staff' },
  { username: 'ap1', name: '审批一', role: 'staff' },
  { username: 'ap2', name: '审批二', role: 'staff' },
  { username: 'cc', name: '抄送人', role: 'staff' },
  { username: 'outsider', name: '仓管', role: 'staff' },
  { username: 'ticketer', name: '客服', role: 'staff', perms: { oa: { view: ['ticket'], edit: ['ticket'] } } },
]
/**
 * Works because the accounts are inserted in list order into a database without seeded users: ap1
 * is at index 3 and so has id 4. Inserting an account anywhere but at the end shifts the ids
 * written out in the fixture.
 */
const idOf = (username: string) => String(accounts.findIndex((a) => a.username === username) + 1)
const nameOf = (username: string) => accounts.find((a) => a.username === username)!.name

const statuses = ['pending', 'doing', 'approved', 'done', 'rejected', 'cancelled'] as const

async function fixture(db: Db) {
  // Hashed once and shared by all accounts. It has to happen before the transaction, whose
  // callback is synchronous and can't await.
  const hash = await hashPassword(PW, 1024)
  db.transaction(() => {
    for (const a of accounts) insertUser(db, { ...a, pwHash: hash }, T0)
    // One request of the applicant's in each status, with two approvers and one copied user.
    for (const status of statuses) {
      // The id equals the status, so a test picks a request in a given state simply by naming that
      // state.
      insertRecord(db, 'oa_purch', { id: status, no: `CG-${status}`, title: status, status, applyBy: '3', approvers: ['4', '5'], cc: ['6'], flow: [{ act: 'submit', byName: '申请人', at: T0, note: '' }] }, T0)
    }
    // The decider applied for this one and ap2 is its sole approver, so it separates the accounts
    // that see everything from those that see just what involves them.
    insertRecord(db, 'oa_purch', { id: 'other', no: 'CG-other', status: 'pending', applyBy: '2', approvers: ['5'], cc: [], flow: [] }, T0)
    // Shared fields of the three tasks. They are spread in after the individual ones, so t3 has to
    // set its empty cc after the spread to override the copied user.
    const task = { status: 'pending', applyBy: '1', cc: ['6'], ccNames: [{ name: '抄送人' }], opinions: [] }
    // The stored handler name deliberately differs from the current name of account 4; the last
    // test relies on this to show that the account's name wins.
    insertRecord(db, 'oa_tasks', { id: 't1', kind: 'ticket', no: 'GD1', title: '催发货', assignee: '4', assigneeName: '旧名字', ...task }, T0)
    insertRecord(db, 'oa_tasks', { id: 't2', kind: 'invoice', no: 'FP1', title: '开票', assignee: '4', ...task }, T0)
    insertRecord(db, 'oa_tasks', { id: 't3', kind: 'ticket', no: 'GD2', title: '改地址', assignee: '5', ...task, cc: [] }, T0)
  })()
}

let h: TestApp
// A fresh app for each test, because acts change the records. The fixture must be in place before
// signing in, since the accounts come from it.
beforeEach(async () => {
  h = await makeApp({ seed: false, settings: { now: () => T1 } })
  await fixture(h.db)
  await h.signIn(accounts.map((a) => a.username), PW)
})
afterEach(() => h.close())

const actPurch = (user: string, id: string, act: string, note = '') => h.call(user, 'POST', `/api/oa/purch/${id}/act`, { act, note })
/**
 * Fills in a valid status, tags and note, and the body given by the test overrides them, so a
 * refusal case has to state only the field it spoils.
 */
const actTask = (user: string, kind: string, id: string, body: Record<string, unknown>) => h.call(user, 'POST', `/api/oa/${kind}/${id}/act`, { status: 'doing', tags: [], note: '', ...body })
const purch = (id: string) => getRecord(h.db, 'oa_purch', id)!
const task = (id: string) => getRecord(h.db, 'oa_tasks', id)!
/**
 * A snapshot of both tables. The letter in the first column keeps equal ids of the two tables
 * apart, and the ordering makes two snapshots comparable with toEqual.
 */
const everything = () => h.db.prepare("SELECT 'p', id, data FROM oa_purch UNION ALL SELECT 't', id, data FROM oa_tasks ORDER BY 1, 2").all()

/**
 * Either the status the request ends in or the HTTP code of a refusal; the matrix test tells them
 * apart by whether the value is a number.
 */
type Outcome = (typeof statuses)[number] | 403 | 404 | 409

// In the matrix, 404 means the account isn't sent the request, 403 that the state allows the act
// but this account may not do it, and 409 that the request's state doesn't allow the act. A single
// approval from boss or the decider completes a request, while one from ap1 leaves it waiting for
// ap2.
describe('acts on a purchase request', () => {
  // [who, status before, act, status after or refusal]. An approver's approval with the other
  // approver still to approve leaves the request pending.
  const matrix: [string, (typeof statuses)[number], string, Outcome][] = [
    ['boss', 'pending', 'approve', 'approved'],
    ['boss', 'pending', 'reject', 'rejected'],
    ['boss', 'pending', 'cancel', 'cancelled'],
    ['boss', 'pending', 'done', 409],
    ['boss', 'pending', 'comment', 409],
    ['decider', 'pending', 'approve', 'approved'],
    ['decider', 'pending', 'reject', 'rejected'],
    ['decider', 'pending', 'cancel', 403],
    ['ap1', 'pending', 'approve', 'pending'],
    ['ap1', 'pending', 'reject', 'rejected'],
    ['ap1', 'pending', 'cancel', 403],
    ['ap1', 'pending', 'done', 409],
    ['applicant', 'pending', 'approve', 403],
    ['applicant', 'pending', 'reject', 403],
    ['applicant', 'pending', 'cancel', 'cancelled'],
    ['cc', 'pending', 'approve', 403],
    ['cc', 'pending', 'cancel', 403],
    ['outsider', 'pending', 'approve', 404],
    ['outsider', 'pending', 'cancel', 404],
    ['ap1', 'doing', 'done', 'done'],
    ['ap1', 'doing', 'comment', 'doing'],
    ['ap1', 'doing', 'approve', 409],
    ['decider', 'doing', 'done', 'done'],
    ['boss', 'doing', 'comment', 'doing'],
    ['boss', 'doing', 'reject', 409],
    ['applicant', 'doing', 'cancel', 409],
    ['applicant', 'doing', 'done', 403],
    ['outsider', 'doing', 'comment', 404],
    ['ap2', 'approved', 'done', 'done'],
    ['decider', 'approved', 'comment', 'approved'],
    ['ap1', 'approved', 'reject', 409],
    ['boss', 'approved', 'cancel', 409],
    ...(['done', 'rejected', 'cancelled'] as const).flatMap((s) =>
      ['approve', 'reject', 'cancel', 'done', 'comment'].map((act): [string, (typeof statuses)[number], string, Outcome] => ['boss', s, act, 409]),
    ),
  ]

  it.each(matrix)('%s, %s request, %s → %s', async (user, status, act, want) => {
    // Reject and comment need a note. Without one they would be answered 400 and hide the outcome
    // the row is about.
    const note = act === 'reject' || act === 'comment' ? '意见' : ''
    const before = everything()
    const res = await actPurch(user, status, act, note)
    if (typeof want === 'number') {
      expect(res.statusCode).toBe(want)
      expect(res.json().error).toMatch(chinese)
      expect(everything()).toEqual(before)
      return
    }
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: true, id: status, status: want })
    const rec = purch(status)
    expect(rec.status).toBe(want)
    // The seeded submit entry plus exactly one for this act. An approval that leaves the request
    // pending is recorded as well.
    expect(rec.flow).toHaveLength(2)
    expect((rec.flow as Rec[])[1]).toEqual({ act, by: idOf(user), byName: nameOf(user), at: T1, note })
  })

  it('keeps a request pending until the last approver approves, once each', async () => {
    expect((await actPurch('ap1', 'pending', 'approve')).json().status).toBe('pending')
    // The request is still pending here, so the 409 comes from ap1's approval already being in the
    // flow.
    const again = await actPurch('ap1', 'pending', 'approve')
    expect(again.statusCode).toBe(409)
    expect(again.json().error).toMatch(chinese)
    // The applicant's list shows the request still waiting, with the first approval in its history.
    const seen = (await h.data('applicant', '/api/oa')).purch.find((p: Rec) => p.id === 'pending')
    expect(seen.status).toBe('pending')
    expect(seen.flow.map((f: Rec) => [f.act, f.byName])).toEqual([['submit', '申请人'], ['approve', '审批一']])
    expect((await actPurch('ap2', 'pending', 'approve')).json().status).toBe('approved')
    // The submit entry was seeded without a user id, hence the leading undefined; the two
    // approvals follow in the order they were made.
    expect((purch('pending').flow as Rec[]).map((f) => f.by)).toEqual([undefined, '4', '5'])
  })

  it('lets a decider approve while an approver is still to approve', async () => {
    // After this ap2 is still outstanding, so the approved status below shows that the decider's
    // approval doesn't wait for the remaining approver.
    await actPurch('ap1', 'pending', 'approve')
    expect((await actPurch('decider', 'pending', 'approve')).json().status).toBe('approved')
  })

  it.each([
    ['reject', 'pending', ''],
    ['reject', 'pending', '  \n '],
    ['comment', 'doing', ''],
    ['comment', 'approved', '   '],
  ])('refuses %s of a %s request with the note %j: 400, nothing changed', async (act, id, note) => {
    // Boss may do each of these acts in these states, so the missing text is the only ground for
    // refusal. A note of spaces or line breaks counts as empty.
    const before = everything()
    const res = await actPurch('boss', id, act, note)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe('请写一句意见')
    expect(everything()).toEqual(before)
  })

  it('stores the note trimmed', async () => {
    await actPurch('ap1', 'pending', 'reject', '  太贵了  ')
    expect((purch('pending').flow as Rec[]).at(-1)!.note).toBe('太贵了')
  })
})

describe('which requests an account gets', () => {
  // The order matters: the answer is compared with toEqual, so requests have to arrive in the
  // order they were inserted, with other last.
  const mine = statuses.slice()
  it.each([
    { user: 'boss', ids: [...mine, 'other'], relatedOnly: false },
    { user: 'decider', ids: [...mine, 'other'], relatedOnly: false },
    { user: 'applicant', ids: mine, relatedOnly: true },
    { user: 'ap1', ids: mine, relatedOnly: true },
    { user: 'ap2', ids: [...mine, 'other'], relatedOnly: true },
    { user: 'cc', ids: mine, relatedOnly: true },
    { user: 'outsider', ids: [], relatedOnly: true },
  ])('$user: $ids, relatedOnly $relatedOnly', async ({ user, ids, relatedOnly }) => {
    const oa = await h.data(user, '/api/oa')
    expect(oa.purch.map((p: Rec) => p.id)).toEqual(ids)
    expect(oa.relatedOnly).toBe(relatedOnly)
  })

  it('answers 404 for an act on a request the account is not sent, even one it would approve elsewhere', async () => {
    const before = everything()
    // ap1 approves the applicant's requests but not this one, and the applicant has no part in it.
    // Both get the same 404 as boss does for an id that doesn't exist.
    for (const [user, id] of [['ap1', 'other'], ['applicant', 'other'], ['outsider', 'pending'], ['boss', 'missing']]) {
      const res = await actPurch(user, id, 'approve')
      expect(res.statusCode, `${user} ${id}`).toBe(404)
      expect(res.json().error).toMatch(chinese)
    }
    expect(everything()).toEqual(before)
  })
})

describe('handling a ticket or an invoice task', () => {
  // An account that can read a task but not handle it gets 403, as the copied user does, and so
  // does ticketer, despite its edit right for tickets, because t1 is assigned to ap1. One that
  // isn't sent the task gets 404. The kind in the address has to fit as well: t2 is an invoice, so
  // asking for it as a ticket finds nothing.
  it.each([
    { user: 'ap1', kind: 'ticket', id: 't1', status: 200 },
    { user: 'ap1', kind: 'invoice', id: 't2', status: 200 },
    { user: 'boss', kind: 'ticket', id: 't3', status: 200 },
    { user: 'boss', kind: 'invoice', id: 't2', status: 200 },
    { user: 'cc', kind: 'ticket', id: 't1', status: 403 },
    { user: 'ticketer', kind: 'ticket', id: 't1', status: 403 },
    { user: 'ticketer', kind: 'invoice', id: 't2', status: 404 },
    { user: 'ap2', kind: 'ticket', id: 't1', status: 404 },
    { user: 'ap1', kind: 'ticket', id: 't2', status: 404 },
    { user: 'boss', kind: 'purchase', id: 't1', status: 404 },
    { user: 'boss', kind: 'ticket', id: 't9', status: 404 },
  ])('$user on $kind $id → $status', async ({ user, kind, id, status }) => {
    const before = everything()
    const res = await actTask(user, kind, id, { status: 'done', tags: [], note: '' })
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.json()).toEqual({ ok: true, id, status: 'done' })
      expect(task(id).status).toBe('done')
    } else {
      expect(res.json().error).toMatch(chinese)
      expect(everything()).toEqual(before)
    }
  })

  it('appends one opinion entry with the tags in the order sent, the note trimmed', async () => {
    const tags = ['已完结', '已联系客户', '需仓库确认']
    // Two different handlers act in turn. The second sends no tags and no note, yet gets an entry
    // of its own and leaves the first untouched.
    await actTask('ap1', 'ticket', 't1', { status: 'doing', tags, note: ' 明天补发 ' })
    await actTask('boss', 'ticket', 't1', { status: 'done', tags: [], note: '' })
    const t = task('t1')
    expect(t.status).toBe('done')
    expect(t.opinions).toEqual([
      { by: '4', byName: '审批一', at: T1, tags, note: '明天补发' },
      { by: '1', byName: '管理员', at: T1, tags: [], note: '' },
    ])
    // Whoever may read the task sees the history, including the copied user.
    const seen = (await h.data('cc', '/api/oa')).ticket.find((x: Rec) => x.id === 't1')
    expect(seen.opinions.map((o: Rec) => o.byName)).toEqual(['审批一', '管理员'])
  })

  // Six is the largest number of tags accepted, and these are sent in a fixed order that must be
  // stored unchanged.
  it('takes six tags of the kind', async () => {
    const tags = ['抬头已核对', '税号已核对', '金额已核对', '已开具', '已寄出', '需补资料']
    expect((await actTask('ap1', 'invoice', 't2', { status: 'done', tags })).statusCode).toBe(200)
    expect((task('t2').opinions as Rec[])[0].tags).toEqual(tags)
  })

  // The kind and id default to ticket t1. The seven-tag case has to repeat a tag, because a kind
  // offers just six, so it breaks the rule against duplicates too.
  it.each([
    { name: 'a status of no choice', body: { status: 'closed' } },
    { name: 'a status label instead of its key', kind: 'invoice', id: 't2', body: { status: '开票中' } },
    { name: 'the empty status', body: { status: '' } },
    { name: 'a tag of the other kind', body: { tags: ['已开具'] } },
    { name: 'a made-up tag', body: { tags: ['随便写'] } },
    { name: 'a tag twice', body: { tags: ['已完结', '已完结'] } },
    { name: 'seven tags', body: { tags: ['已联系客户', '已安排补发', '已登记退款', '需仓库确认', '等待供货商回复', '已完结', '已联系客户'] } },
    { name: 'tags as one text', body: { tags: '已完结' } },
    { name: 'an over-long note', body: { note: '长'.repeat(1001) } },
    { name: 'a handler sent by the client', body: { byName: '别人' } },
  ])('refuses $name: 400, nothing written', async ({ kind = 'ticket', id = 't1', body }) => {
    const before = everything()
    // ap1 is the handler of both t1 and t2, so rights can't be the reason for a refusal and the
    // 400 has to come from the body.
    const res = await actTask('ap1', kind, id, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(chinese)
    expect(everything()).toEqual(before)
  })
})

describe('the office dataset', () => {
  // Compiled once and used for each account, so the answer has to fit the contract schema even
  // where its lists are empty.
  const check = Compile(OaAnswer)

  // Rights and readable tasks are separate things: ap1 has no office rights at all but is still
  // sent t1 and t2, being their handler. Ticketer has the ticket right and so gets t3 as well, in
  // which it has no part, but no invoices.
  it.each([
    { user: 'boss', can: { view: ['purch', 'ticket', 'invoice'], edit: ['purch', 'ticket', 'invoice'], del: true, any: true }, tickets: ['t1', 't3'], invoices: ['t2'] },
    { user: 'ticketer', can: { view: ['ticket'], edit: ['ticket'], del: false, any: true }, tickets: ['t1', 't3'], invoices: [] },
    { user: 'ap1', can: { view: [], edit: [], del: false, any: false }, tickets: ['t1'], invoices: ['t2'] },
    { user: 'outsider', can: { view: [], edit: [], del: false, any: false }, tickets: [], invoices: [] },
  ])('$user: rights, and the tasks it may read', async ({ user, can, tickets, invoices }) => {
    const oa = await h.data(user, '/api/oa')
    expect(check.Check(oa)).toBe(true)
    expect(oa.can).toEqual(can)
    expect(oa.ticket.map((t: Rec) => t.id)).toEqual(tickets)
    expect(oa.invoice.map((t: Rec) => t.id)).toEqual(invoices)
  })

  it('names the status choices and opinion tags of each kind, and every handler by the account', async () => {
    const oa = await h.data('boss', '/api/oa')
    // Each choice is a list whose first element is the key that is stored and sent; the comparison
    // leaves out what follows it.
    expect(oa.status.ticket.map(([k]: string[]) => k)).toEqual(['pending', 'doing', 'done'])
    expect(oa.status.invoice.map(([k]: string[]) => k)).toEqual(['pending', 'doing', 'done'])
    expect(oa.opinions.ticket).toHaveLength(6)
    expect(oa.opinions.invoice).toContain('已开具')
    // t1 was stored with an outdated name and t2 with none, yet both show the current name of
    // account 4. Tickets come first because the two lists are joined in that order.
    expect([...oa.ticket, ...oa.invoice].map((t: Rec) => [t.id, t.assigneeName])).toEqual([
      ['t1', '审批一'],
      ['t3', '审批二'],
      ['t2', '审批一'],
    ])
  })
})
