/*
 * Sends refused requests to the service and checks that each one gets the expected status, an
 * error text containing Chinese, and an unchanged database. Two tables of plain data drive the
 * tests: one holds rows for the routes that change something, the other holds sign-in, session,
 * query and path cases. For each row a test takes a snapshot of the tables, injects the request,
 * checks the reply, then compares a second snapshot with the first. All tests share one app and
 * database, built once before them, and this works because a passing row leaves nothing behind.
 * Two tests build a further app on the same database, to list the registered routes and to provoke
 * an internal fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, type TestApp } from './kit'
import { buildApp } from '../app'
import { stmt } from '../db/store'

/**
 * Assigned in beforeAll, so it may be read only inside hooks and test bodies. The tables below are
 * built while the module loads, when this is still undefined, which is why their rows hold plain
 * values and the tokens are fetched in the tests.
 */
let t: TestApp
/**
 * The staff session, sent by rows of the second table that set auth to true.
 */
let token = ''
beforeAll(async () => {
  t = await makeApp()
  token = await t.login('staff')
  // The result is dropped because the route tests fetch this account's token with
  // t.token('admin'). Signing in here, ahead of the first snapshot, keeps whatever a sign-in
  // stores out of the before and after comparisons.
  await t.login('admin')
})
// Runs after the last test, since all of them read t.db. The two tests that build their own app
// close it earlier, so closing an app must leave a database that was passed in open.
afterAll(() => t.close())

/**
 * One character from U+4E00 to U+9FFF anywhere in the text is enough. A message that mixes Chinese
 * with a field name such as newPassword passes, while a framework default such as "Bad Request"
 * fails.
 */
const chinese = /[\u4e00-\u9fff]/
/** Every row of every table: a refused request leaves all of them as they were. */
const snapshot = () =>
  (stmt(t.db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).map((name) => [
    name,
    t.db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all(),
  ])

interface Case {
  name: string
  /**
   * Left out, the request is a GET.
   */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  /**
   * Has three meanings: true sends the staff token, false sends a made-up bearer token, and
   * leaving it out sends no authorization header. False and absent are therefore different cases,
   * although both can end in 401.
   */
  auth?: boolean
  type?: string
  /**
   * Raw text, not a value to be serialised, so a row can send broken JSON, an empty body or a
   * form.
   */
  body?: string
  status: number
  /**
   * A further pattern the error must match besides containing Chinese, mostly the name of the
   * refused field. Without it a row could pass because some other field was refused.
   */
  text?: RegExp
}

/**
 * Some rows fix a boundary or an order of checks. A limit of 501 gives 400, while 500 with the
 * unknown item 999 gives 404, so 500 itself is not refused. The oversized body is 2,000,000
 * letters plus 34 characters of JSON around them, so the size limit must lie below that. In the
 * paths, %61 decodes to "a" and %2F to "/", so /%61pi/users must ask for a session just as
 * /api/users would, whereas %ZZ cannot be decoded and gives 400. An unknown path without a session
 * gives 404, not 401.
 */
const cases: Case[] = [
  { name: 'sign-in without a password', method: 'POST', url: '/api/login', type: 'application/json', body: '{"username":"staff"}', status: 400, text: /password/ },
  { name: 'sign-in with a number as account', method: 'POST', url: '/api/login', type: 'application/json', body: '{"username":5,"password":"demo1234"}', status: 400, text: /username/ },
  { name: 'sign-in with an empty account', method: 'POST', url: '/api/login', type: 'application/json', body: '{"username":"","password":"demo1234"}', status: 400 },
  { name: 'sign-in with broken JSON', method: 'POST', url: '/api/login', type: 'application/json', body: '{"username":', status: 400, text: /JSON/ },
  { name: 'sign-in with an empty JSON body', method: 'POST', url: '/api/login', type: 'application/json', body: '', status: 400 },
  { name: 'sign-in as a form', method: 'POST', url: '/api/login', type: 'application/x-www-form-urlencoded', body: 'username=staff&password=demo1234', status: 415 },
  { name: 'sign-in as plain text', method: 'POST', url: '/api/login', type: 'text/plain', body: '{"username":"staff","password":"demo1234"}', status: 415 },
  { name: 'sign-in as multipart', method: 'POST', url: '/api/login', type: 'multipart/form-data; boundary=x', body: '--x--', status: 415 },
  { name: 'a body over the size limit', method: 'POST', url: '/api/login', type: 'application/json', body: JSON.stringify({ username: 'staff', password: 'x'.repeat(2_000_000) }), status: 413 },
  { name: 'password change with a number', method: 'POST', url: '/api/password', auth: true, type: 'application/json', body: '{"oldPassword":"demo1234","newPassword":123456}', status: 400, text: /newPassword/ },
  { name: 'password change without the old one', method: 'POST', url: '/api/password', auth: true, type: 'application/json', body: '{"newPassword":"abcdef"}', status: 400 },
  { name: 'password change without a session', method: 'POST', url: '/api/password', type: 'application/json', body: '{"oldPassword":"demo1234","newPassword":"abcdef"}', status: 401 },
  { name: 'a forged token', url: '/api/orders', auth: false, status: 401 },
  { name: 'movement log with a limit that is no number', url: '/api/stock/logs?limit=abc', auth: true, status: 400, text: /limit/ },
  { name: 'movement log with a limit of 0', url: '/api/stock/logs?limit=0', auth: true, status: 400 },
  { name: 'movement log with a limit above 500', url: '/api/stock/logs?limit=501', auth: true, status: 400, text: /limit/ },
  { name: 'movement log of an unknown item', url: '/api/stock/logs?limit=500&stockId=999', auth: true, status: 404 },
  { name: 'download of an unknown file', url: '/api/files/999/download', auth: true, status: 404 },
  { name: 'a picture path climbing out of its folder', url: '/api/media/..%2Fscm.db', auth: true, status: 404 },
  { name: 'a picture path with a hidden file', url: '/api/media/products/.p1.png', auth: true, status: 404 },
  { name: 'an escaped service path without a session', url: '/%61pi/users', status: 401 },
  { name: 'an escaped service path of a change without a session', method: 'POST', url: '/%61pi/password', type: 'application/json', body: '{"oldPassword":"demo1234","newPassword":"abcdef"}', status: 401 },
  { name: 'an address with a broken escape', url: '/api/files/%ZZ/download', auth: true, status: 400 },
  { name: 'an unknown service path', url: '/api/nothing-here', auth: true, status: 404 },
  { name: 'an unknown service path without a session', method: 'DELETE', url: '/api/orders/1001/nothing', status: 404 },
]

/**
 * The methods left once GET, HEAD and OPTIONS are set aside. It serves only a cast on the first
 * half of a route string, so the compiler does not catch a misspelt method there; the comparison
 * with the registered routes does.
 */
type Method = 'POST' | 'PUT' | 'DELETE' | 'PATCH'
/**
 * One refused request to a route that changes something. The route has two jobs: it is compared
 * with what the service registers, so it must be spelt exactly alike, and it supplies the method
 * and the default address. Only :id is filled in, so a row whose route contains :kind or * must
 * give its own url, as must a row whose id is not an order.
 */
interface Bad {
  /** The route as registered: "PUT /api/orders/:id". */
  route: string
  /**
   * Goes into the test title after the route, so it should tell apart the rows of one route.
   */
  name: string
  /** Defaults to the route's path with the demo order 1001 for :id. */
  url?: string
  /** Sent as it is (JSON text, or anything else with `type`). */
  body?: string
  /**
   * Defaults to application/json when there is a body. Without a body no content type is sent,
   * whatever stands here.
   */
  type?: string
  /**
   * Merged over the administrator's authorization, so an entry of the same name would replace it.
   * The rows use it for if-match, whose value is a revision inside double quotes: "abc" is no
   * number and gives 400, "999" is well formed but stale and gives 409.
   */
  headers?: Record<string, string>
  /**
   * The exact status expected. It also tells which check answered: 400 for the content, 404 for a
   * missing target, 409 for a conflict with the stored state, 415 for the content type.
   */
  status: number
}

/**
 * JSON.stringify leaves out keys whose value is undefined, which is how { ...handled, result:
 * undefined } becomes a body with the result field missing. It also turns Infinity into null, so
 * the overflow rows are written by hand as text: 1e400 is valid JSON, and JSON.parse reads it as
 * Infinity.
 */
const json = (v: unknown) => JSON.stringify(v)
/**
 * The character counts as one in a JavaScript length but takes three bytes in UTF-8, so long(2001)
 * has length 2001 and is 6003 bytes on the wire. The lengths used (51, 101, 201, 1001, 2001) each
 * lie one above a round number. The rows prove that these are refused, not that one character
 * fewer is accepted.
 */
const long = (n: number) => '长'.repeat(n)
/** A handling as the sheet sends it. */
const handled = { status: '处理中', express: '', trackingNo: '', retExpress: '', retTrackingNo: '', fee: '', shipFee: '', retFee: '', retValue: '', result: '' }

// Every route that changes something, and what each must refuse. Order calls are made by an
// administrator, so no right hides a missing check.
const mutations: Bad[] = [
  { route: 'POST /api/login', name: 'an extra field', body: json({ username: 'staff', password: 'demo1234', role: 'admin' }), status: 400 },
  { route: 'POST /api/login', name: 'an over-long account', body: json({ username: long(101), password: 'demo1234' }), status: 400 },
  { route: 'POST /api/login', name: 'a list as body', body: '[]', status: 400 },
  { route: 'POST /api/logout', name: 'broken JSON', body: '{"a":', status: 400 },
  { route: 'POST /api/logout', name: 'a form body', body: 'a=1', type: 'application/x-www-form-urlencoded', status: 415 },
  { route: 'POST /api/password', name: 'an extra field', body: json({ oldPassword: 'demo1234', newPassword: 'abcdefgh', user: 'admin' }), status: 400 },
  { route: 'POST /api/password', name: 'an over-long new password', body: json({ oldPassword: 'demo1234', newPassword: 'x'.repeat(201) }), status: 400 },

  { route: 'POST /api/orders', name: 'broken JSON', body: '{"customer":', status: 400 },
  { route: 'POST /api/orders', name: 'a list as body', body: '[{"customer":"王"}]', status: 400 },
  { route: 'POST /api/orders', name: 'an unknown field', body: json({ customer: '王', stage: 'done' }), status: 400 },
  { route: 'POST /api/orders', name: 'an object as text', body: json({ customer: { name: '王' } }), status: 400 },
  { route: 'POST /api/orders', name: 'a boolean as money', body: json({ customer: '王', orderAmount: true }), status: 400 },
  { route: 'POST /api/orders', name: 'an over-long address', body: json({ customer: '王', address: long(2001) }), status: 400 },
  { route: 'POST /api/orders', name: 'negative sets', body: json({ customer: '王', qty: -5 }), status: 400 },
  { route: 'POST /api/orders', name: 'sets that overflow to Infinity', body: '{"customer":"王","qty":1e400}', status: 400 },
  { route: 'POST /api/orders', name: 'money of 1e308', body: '{"customer":"王","orderAmount":1e308}', status: 400 },
  { route: 'POST /api/orders', name: 'money below a cent', body: json({ customer: '王', freight: 0.0001 }), status: 400 },
  { route: 'POST /api/orders', name: 'sets in hex', body: json({ customer: '王', qty: '0x10' }), status: 400 },
  { route: 'POST /api/orders', name: 'money in exponent form', body: json({ customer: '王', costAmount: '1e3' }), status: 400 },
  { route: 'POST /api/orders', name: 'an impossible ship date', body: json({ customer: '王', shipDate: '2024-99-99xyz' }), status: 400 },
  { route: 'POST /api/orders', name: 'the 30th of February', body: json({ customer: '王', reportDate: '2024-02-30' }), status: 400 },
  { route: 'PUT /api/orders/:id', name: 'broken JSON', body: '{', status: 400 },
  { route: 'PUT /api/orders/:id', name: 'an unknown field', body: json({ customer: '王', locked: false }), status: 400 },
  { route: 'PUT /api/orders/:id', name: 'a number as text', body: json({ qty: '两套' }), status: 400 },
  { route: 'PUT /api/orders/:id', name: 'sets that overflow to Infinity', body: '{"qty":-1e400}', status: 400 },
  { route: 'PUT /api/orders/:id', name: 'money of 1e21', body: json({ orderAmount: 1e21 }), status: 400 },
  { route: 'PUT /api/orders/:id', name: 'a weight of 1e20', body: json({ weight: 1e20 }), status: 400 },
  { route: 'PUT /api/orders/:id', name: 'an impossible report date', body: json({ reportDate: '2023-02-29' }), status: 400 },
  { route: 'PUT /api/orders/:id', name: 'an over-long remark', body: json({ remark: long(2001) }), status: 400 },
  { route: 'PUT /api/orders/:id', name: 'a revision that is no number', body: json({ remark: '轻放' }), headers: { 'if-match': '"abc"' }, status: 400 },
  { route: 'PUT /api/orders/:id', name: 'a stale revision', body: json({ remark: '轻放' }), headers: { 'if-match': '"999"' }, status: 409 },
  { route: 'PUT /api/orders/:id', name: 'an order that does not exist', url: '/api/orders/9999', body: json({ remark: '轻放' }), status: 404 },
  { route: 'PUT /api/orders/:id', name: 'an over-long id', url: `/api/orders/${'9'.repeat(101)}`, body: json({ remark: '轻放' }), status: 404 },
  { route: 'POST /api/orders/:id/flow', name: 'an unknown action', body: json({ action: 'fly' }), status: 400 },
  { route: 'POST /api/orders/:id/flow', name: 'an unknown field', body: json({ action: 'review', stage: 'done' }), status: 400 },
  { route: 'POST /api/orders/:id/flow', name: 'an over-long tracking number', url: '/api/orders/1009/flow', body: json({ action: 'shipno', trackingNo: 'S'.repeat(101) }), status: 400 },
  { route: 'POST /api/orders/:id/flow', name: 'a number as tracking number', url: '/api/orders/1009/flow', body: json({ action: 'shipno', trackingNo: 1e21 }), status: 400 },
  { route: 'POST /api/orders/:id/flow', name: 'an order that does not exist', url: '/api/orders/9999/flow', body: json({ action: 'review' }), status: 404 },
  { route: 'POST /api/orders/:id/cancel', name: 'a number as reason', body: json({ reason: 5 }), status: 400 },
  { route: 'POST /api/orders/:id/cancel', name: 'an unknown field', body: json({ reason: '不要了', cancelState: 'done' }), status: 400 },
  { route: 'POST /api/orders/:id/cancel', name: 'an over-long reason', body: json({ reason: long(1001) }), status: 400 },
  { route: 'POST /api/orders/:id/cancel', name: 'an order that does not exist', url: '/api/orders/9999/cancel', body: json({ reason: '不要了' }), status: 404 },
  { route: 'POST /api/orders/:id/cancel-handle', name: 'agree as text', url: '/api/orders/1027/cancel-handle', body: json({ agree: 'yes', opinion: '好' }), status: 400 },
  { route: 'POST /api/orders/:id/cancel-handle', name: 'an unknown field', url: '/api/orders/1027/cancel-handle', body: json({ agree: true, opinion: '好', stage: 'review' }), status: 400 },
  { route: 'POST /api/orders/:id/cancel-handle', name: 'an over-long opinion', url: '/api/orders/1027/cancel-handle', body: json({ agree: true, opinion: long(1001) }), status: 400 },
  { route: 'POST /api/orders/:id/cancel-handle', name: 'an order that does not exist', url: '/api/orders/9999/cancel-handle', body: json({ agree: true, opinion: '好' }), status: 404 },
  { route: 'DELETE /api/orders/:id', name: 'an order that does not exist', url: '/api/orders/9999', status: 404 },
  { route: 'DELETE /api/orders/:id', name: 'an over-long id', url: `/api/orders/${'9'.repeat(101)}`, status: 404 },
  { route: 'DELETE /api/orders/:id', name: 'an id that climbs out of its path', url: '/api/orders/..%2F1001', status: 404 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'broken JSON', url: '/api/aftersales/1/handle', body: '{"status":', status: 400 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'a list as body', url: '/api/aftersales/1/handle', body: json([handled]), status: 400 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'an unknown field', url: '/api/aftersales/1/handle', body: json({ ...handled, handleBy: '别人' }), status: 400 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'a missing field', url: '/api/aftersales/1/handle', body: json({ ...handled, result: undefined }), status: 400 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'a status outside the handling statuses', url: '/api/aftersales/1/handle', body: json({ ...handled, status: '待处理' }), status: 400 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'a negative fee', url: '/api/aftersales/1/handle', body: json({ ...handled, fee: -1 }), status: 400 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'a fee that overflows to Infinity', url: '/api/aftersales/1/handle', body: '{"status":"处理中","express":"","trackingNo":"","retExpress":"","retTrackingNo":"","fee":1e400,"shipFee":"","retFee":"","retValue":"","result":""}', status: 400 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'a fee in exponent form', url: '/api/aftersales/1/handle', body: json({ ...handled, retValue: '1e3' }), status: 400 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'an over-long result', url: '/api/aftersales/1/handle', body: json({ ...handled, result: long(2001) }), status: 400 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'a revision that is no number', url: '/api/aftersales/1/handle', body: json(handled), headers: { 'if-match': '"abc"' }, status: 400 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'a stale revision', url: '/api/aftersales/1/handle', body: json(handled), headers: { 'if-match': '"999"' }, status: 409 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'a case that does not exist', url: '/api/aftersales/999/handle', body: json(handled), status: 404 },
  { route: 'PUT /api/aftersales/:id/handle', name: 'an id that climbs out of its path', url: '/api/aftersales/..%2F1/handle', body: json(handled), status: 404 },
  { route: 'POST /api/oa/purch/:id/act', name: 'broken JSON', url: '/api/oa/purch/1/act', body: '{"act":', status: 400 },
  { route: 'POST /api/oa/purch/:id/act', name: 'an unknown act', url: '/api/oa/purch/1/act', body: json({ act: 'forward', note: '' }), status: 400 },
  { route: 'POST /api/oa/purch/:id/act', name: 'an unknown field', url: '/api/oa/purch/1/act', body: json({ act: 'approve', note: '', status: 'done' }), status: 400 },
  { route: 'POST /api/oa/purch/:id/act', name: 'no note field', url: '/api/oa/purch/1/act', body: json({ act: 'approve' }), status: 400 },
  { route: 'POST /api/oa/purch/:id/act', name: 'a rejection without an opinion', url: '/api/oa/purch/1/act', body: json({ act: 'reject', note: '' }), status: 400 },
  { route: 'POST /api/oa/purch/:id/act', name: 'a comment of spaces', url: '/api/oa/purch/4/act', body: json({ act: 'comment', note: '   ' }), status: 400 },
  { route: 'POST /api/oa/purch/:id/act', name: 'an over-long note', url: '/api/oa/purch/1/act', body: json({ act: 'reject', note: long(1001) }), status: 400 },
  { route: 'POST /api/oa/purch/:id/act', name: 'an approval of a finished request', url: '/api/oa/purch/6/act', body: json({ act: 'approve', note: '' }), status: 409 },
  { route: 'POST /api/oa/purch/:id/act', name: 'a request that does not exist', url: '/api/oa/purch/999/act', body: json({ act: 'approve', note: '' }), status: 404 },
  { route: 'POST /api/oa/purch/:id/act', name: 'an id that climbs out of its path', url: '/api/oa/purch/..%2F1/act', body: json({ act: 'approve', note: '' }), status: 404 },
  { route: 'POST /api/oa/:kind/:id/act', name: 'broken JSON', url: '/api/oa/ticket/1/act', body: '{"status":', status: 400 },
  { route: 'POST /api/oa/:kind/:id/act', name: 'a kind that does not exist', url: '/api/oa/leave/1/act', body: json({ status: 'doing', tags: [], note: '' }), status: 404 },
  { route: 'POST /api/oa/:kind/:id/act', name: 'a status outside the kind', url: '/api/oa/ticket/1/act', body: json({ status: 'closed', tags: [], note: '' }), status: 400 },
  { route: 'POST /api/oa/:kind/:id/act', name: 'a tag of the other kind', url: '/api/oa/ticket/1/act', body: json({ status: 'doing', tags: ['已开具'], note: '' }), status: 400 },
  { route: 'POST /api/oa/:kind/:id/act', name: 'seven tags', url: '/api/oa/ticket/1/act', body: json({ status: 'doing', tags: ['已联系客户', '已安排补发', '已登记退款', '需仓库确认', '等待供货商回复', '已完结', '已联系客户'], note: '' }), status: 400 },
  { route: 'POST /api/oa/:kind/:id/act', name: 'tags as one text', url: '/api/oa/ticket/1/act', body: json({ status: 'doing', tags: '已联系客户', note: '' }), status: 400 },
  { route: 'POST /api/oa/:kind/:id/act', name: 'an unknown field', url: '/api/oa/ticket/1/act', body: json({ status: 'doing', tags: [], note: '', assignee: '1' }), status: 400 },
  { route: 'POST /api/oa/:kind/:id/act', name: 'an over-long note', url: '/api/oa/ticket/1/act', body: json({ status: 'doing', tags: [], note: long(1001) }), status: 400 },
  { route: 'POST /api/oa/:kind/:id/act', name: 'a task that does not exist', url: '/api/oa/ticket/999/act', body: json({ status: 'doing', tags: [], note: '' }), status: 404 },
  { route: 'POST /api/oa/:kind/:id/act', name: 'an invoice task under tickets', url: '/api/oa/ticket/5/act', body: json({ status: 'doing', tags: [], note: '' }), status: 404 },
  { route: 'POST /api/products', name: 'broken JSON', body: '{"name":', status: 400 },
  { route: 'POST /api/products', name: 'a list as body', body: json([{ name: '餐桌' }]), status: 400 },
  { route: 'POST /api/products', name: 'an unknown field', body: json({ name: '餐桌', rev: 5 }), status: 400 },
  { route: 'POST /api/products', name: 'an object as text', body: json({ name: { text: '餐桌' } }), status: 400 },
  { route: 'POST /api/products', name: 'no name', body: json({ code: 'X-1', price: 10 }), status: 400 },
  { route: 'POST /api/products', name: 'a name of spaces', body: json({ name: '   ' }), status: 400 },
  { route: 'POST /api/products', name: 'an over-long name', body: json({ name: long(101) }), status: 400 },
  { route: 'POST /api/products', name: 'a negative price', body: json({ name: '餐桌', price: -1 }), status: 400 },
  { route: 'POST /api/products', name: 'a price that overflows to Infinity', body: '{"name":"餐桌","price":1e400}', status: 400 },
  { route: 'POST /api/products', name: 'a price in exponent form', body: json({ name: '餐桌', costPrice: '1e3' }), status: 400 },
  { route: 'POST /api/products', name: 'a price as words', body: json({ name: '餐桌', price: '一百' }), status: 400 },
  { route: 'POST /api/products', name: 'pieces with decimals', body: json({ name: '餐桌', pieces: 1.5 }), status: 400 },
  { route: 'POST /api/products', name: 'negative pieces as text', body: json({ name: '餐桌', pieces: '-2' }), status: 400 },
  { route: 'POST /api/products', name: 'an unknown supplier', body: json({ name: '餐桌', supplierId: '999' }), status: 400 },
  { route: 'PUT /api/products/:id', name: 'broken JSON', url: '/api/products/1', body: '{', status: 400 },
  { route: 'PUT /api/products/:id', name: 'an unknown field', url: '/api/products/1', body: json({ name: '餐桌', createdAt: 0 }), status: 400 },
  { route: 'PUT /api/products/:id', name: 'the name emptied', url: '/api/products/1', body: json({ name: '' }), status: 400 },
  { route: 'PUT /api/products/:id', name: 'a price as words', url: '/api/products/1', body: json({ price: '一百' }), status: 400 },
  { route: 'PUT /api/products/:id', name: 'pieces of 1e21', url: '/api/products/1', body: json({ pieces: 1e21 }), status: 400 },
  { route: 'PUT /api/products/:id', name: 'an unknown supplier', url: '/api/products/1', body: json({ supplierId: '999' }), status: 400 },
  { route: 'PUT /api/products/:id', name: 'a revision that is no number', url: '/api/products/1', body: json({ remark: '轻放' }), headers: { 'if-match': '"abc"' }, status: 400 },
  { route: 'PUT /api/products/:id', name: 'a stale revision', url: '/api/products/1', body: json({ remark: '轻放' }), headers: { 'if-match': '"999"' }, status: 409 },
  { route: 'PUT /api/products/:id', name: 'a product that does not exist', url: '/api/products/999', body: json({ remark: '轻放' }), status: 404 },
  { route: 'PUT /api/products/:id', name: 'an id that climbs out of its path', url: '/api/products/..%2F1', body: json({ remark: '轻放' }), status: 404 },
  { route: 'POST /api/stock/:id/qty', name: 'broken JSON', url: '/api/stock/1/qty', body: '{"mode":', status: 400 },
  { route: 'POST /api/stock/:id/qty', name: 'an unknown mode', url: '/api/stock/1/qty', body: json({ mode: 'steal', qty: 1, note: '' }), status: 400 },
  { route: 'POST /api/stock/:id/qty', name: 'an unknown field', url: '/api/stock/1/qty', body: json({ mode: 'in', qty: 1, note: '', operator: '别人' }), status: 400 },
  { route: 'POST /api/stock/:id/qty', name: 'no amount', url: '/api/stock/1/qty', body: json({ mode: 'in', note: '' }), status: 400 },
  { route: 'POST /api/stock/:id/qty', name: 'an amount as text', url: '/api/stock/1/qty', body: json({ mode: 'in', qty: '5', note: '' }), status: 400 },
  { route: 'POST /api/stock/:id/qty', name: 'an amount that overflows to Infinity', url: '/api/stock/1/qty', body: '{"mode":"out","qty":1e400,"note":""}', status: 400 },
  { route: 'POST /api/stock/:id/qty', name: 'an amount beyond the ledger', url: '/api/stock/1/qty', body: json({ mode: 'in', qty: 1e10, note: '' }), status: 400 },
  { route: 'POST /api/stock/:id/qty', name: 'an amount below a thousandth', url: '/api/stock/1/qty', body: json({ mode: 'in', qty: 0.0001, note: '' }), status: 400 },
  { route: 'POST /api/stock/:id/qty', name: 'an over-long note', url: '/api/stock/1/qty', body: json({ mode: 'in', qty: 1, note: long(201) }), status: 400 },
  { route: 'POST /api/stock/:id/qty', name: 'an item that does not exist', url: '/api/stock/999/qty', body: json({ mode: 'in', qty: 1, note: '' }), status: 404 },
  { route: 'POST /api/stock/:id/qty', name: 'an id that climbs out of its path', url: '/api/stock/..%2F1/qty', body: json({ mode: 'in', qty: 1, note: '' }), status: 404 },
  { route: 'PUT /api/suppliers/:id', name: 'broken JSON', url: '/api/suppliers/1', body: '{"name":', status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'an unknown field', url: '/api/suppliers/1', body: json({ remark: '轻放', rev: 9 }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'the name emptied', url: '/api/suppliers/1', body: json({ name: '  ' }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'days with decimals', url: '/api/suppliers/1', body: json({ settleDays: 30.5 }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'negative days as text', url: '/api/suppliers/1', body: json({ settleDays: '-30' }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'days in exponent form', url: '/api/suppliers/1', body: json({ settleDays: '3e1' }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'a tax rate above 100', url: '/api/suppliers/1', body: json({ taxRate: '100.01' }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'a tax rate as words', url: '/api/suppliers/1', body: json({ taxRate: '百分之十三' }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'a status the service does not offer', url: '/api/suppliers/1', body: json({ status: '合作过' }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'the status emptied', url: '/api/suppliers/1', body: json({ status: '' }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'categories as one text', url: '/api/suppliers/1', body: json({ categories: '餐桌、椅子' }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'a blank category', url: '/api/suppliers/1', body: json({ categories: ['餐桌', ' '] }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'a category twice', url: '/api/suppliers/1', body: json({ categories: ['餐桌', ' 餐桌'] }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'an over-long category', url: '/api/suppliers/1', body: json({ categories: [long(51)] }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'an over-long contact', url: '/api/suppliers/1', body: json({ contact: long(101) }), status: 400 },
  { route: 'PUT /api/suppliers/:id', name: 'a stale revision', url: '/api/suppliers/1', body: json({ remark: '轻放' }), headers: { 'if-match': '"999"' }, status: 409 },
  { route: 'PUT /api/suppliers/:id', name: 'a supplier that does not exist', url: '/api/suppliers/999', body: json({ remark: '轻放' }), status: 404 },
  { route: 'PUT /api/suppliers/:id', name: 'an id that climbs out of its path', url: '/api/suppliers/..%2F1', body: json({ remark: '轻放' }), status: 404 },
  ...(['POST', 'PUT', 'DELETE', 'PATCH'] as const).map((m) => ({ route: `${m} /api/*`, name: 'an unknown path', url: '/api/orders/1001/nothing', body: json({}), status: 404 })),
]

// The rows run against one database that is not reset between them. A row that did write would
// fail its own snapshot check and could also change the outcome of later rows, so look at the
// first failure first.
describe('bad input to every route that changes something', () => {
  // Keeps the table complete. Adding a changing route to the service fails here until the table
  // has at least one row for it, and a row for a route that was removed or renamed fails as well.
  it('the table names every such route the service registers', async () => {
    // A new app is needed because Fastify calls an onRoute hook only for routes registered after
    // the hook was added, and the shared app already has its routes. For the same reason the
    // service's routes must be registered while ready() runs: any added directly inside buildApp
    // would come before the hook and be missed.
    const app = buildApp({ db: t.db, settings: t.settings })
    const routes = new Set<string>()
    app.addHook('onRoute', (r) => {
      // Fastify gives the method as a string or as a list. Wrapping and flattening handles both:
      // 'POST' becomes ['POST'], and ['POST', 'PUT'] stays as it is. HEAD has to be excluded along
      // with GET because Fastify can add HEAD routes for GET routes by itself. The url includes
      // the plugin prefix, so the entries read like "PUT /api/orders/:id".
      for (const m of [r.method].flat()) if (!['GET', 'HEAD', 'OPTIONS'].includes(m)) routes.add(`${m} ${r.url}`)
    })
    // Loads the plugins, and with them the routes that trigger the hook. Comparing before this
    // would see an incomplete set.
    await app.ready()
    await app.close()
    // Many rows share a route, so the table is reduced to distinct names first. Both sides are
    // sorted because toEqual compares arrays position by position, and registration order does not
    // matter here.
    expect([...routes].sort()).toEqual([...new Set(mutations.map((c) => c.route))].sort())
  })

  // As an example, the row "a number as text" for PUT /api/orders/:id sends {"qty":"两套"} to
  // /api/orders/1001 and expects 400. Rows aimed at a particular record, such as order 1027 or
  // request 6, rely on the demo data holding it in a fitting state; otherwise the reply could come
  // from a different check than the one named.
  it.each(mutations)('$route, $name → $status with a Chinese error, nothing written', async (c) => {
    // "PUT /api/orders/:id" splits into "PUT" and "/api/orders/:id". This relies on exactly one
    // space in the route.
    const [method, path] = c.route.split(' ') as [Method, string]
    const before = snapshot()
    // The token is fetched between the two snapshots, so t.token must not write to the database,
    // or every row would fail. The login rows carry this header too.
    const headers: Record<string, string> = { ...bearer(t.token('admin')), ...c.headers }
    // Compares with undefined instead of testing for truth, so an empty string would still count
    // as a body and be sent with its type.
    if (c.body !== undefined) headers['content-type'] = c.type ?? 'application/json'
    // inject passes the request to the app without opening a network port. A url in the row is
    // used as written, which keeps escapes such as ..%2F1 intact; otherwise /api/orders/:id/flow
    // becomes /api/orders/1001/flow.
    const res = await t.app.inject({ method, url: c.url ?? path.replace(':id', '1001'), headers, payload: c.body })
    expect(res.statusCode).toBe(c.status)
    // Requires a JSON reply with an error field for unknown paths and unparsable bodies too, where
    // Fastify's own default text would be English.
    expect(res.json().error).toMatch(chinese)
    // Catches a handler that stores part of a change before it refuses the rest, which the status
    // alone would not show.
    expect(snapshot()).toEqual(before)
  })
})

describe('bad requests', () => {
  // Differs from the route tests in that the row decides about the session, and in that most rows
  // are reads or sign-ins. The snapshots matter here as well: a refused sign-in or password change
  // must not leave a row behind.
  it.each(cases)('$name → $status with a Chinese error, nothing written', async (c) => {
    const before = snapshot()
    const headers: Record<string, string> = {}
    if (c.type) headers['content-type'] = c.type
    if (c.auth) Object.assign(headers, bearer(token))
    // The strict comparison with false matters, because rows without auth must go out with no
    // authorization header at all.
    if (c.auth === false) headers.authorization = 'Bearer forged-token-value'
    const res = await t.app.inject({ method: c.method ?? 'GET', url: c.url, headers, payload: c.body })
    expect(res.statusCode).toBe(c.status)
    const { error } = res.json()
    expect(error).toMatch(chinese)
    // Checked on the same error text, so a row with a pattern needs both the Chinese and the field
    // name, for example "limit" for limit=501.
    if (c.text) expect(error).toMatch(c.text)
    expect(snapshot()).toEqual(before)
  })

  // Covers errors that no check foresaw: the client gets a fixed sentence, and nothing of the
  // thrown message.
  it('hides the inner message of a fault behind a 500', async () => {
    const app = buildApp({ db: t.db, settings: t.settings })
    // The failing route goes on a separate app because Fastify accepts no new routes once an app
    // is ready, and the shared one has already served the sign-ins. The call below sends no token,
    // so a session check applied to everything under /api would turn the expected 500 into a 401.
    app.get('/api/boom', () => {
      // The text imitates a database fault with a file path, the kind of detail that must not
      // appear in the reply.
      throw new Error('SQLITE_CORRUPT at /srv/data/scm.db')
    })
    const res = await app.inject({ url: '/api/boom' })
    expect(res.statusCode).toBe(500)
    // Compares the whole body, so an additional field such as message, which Fastify's default
    // error reply fills with the thrown text, fails the test too. Rewording the sentence in the
    // service means changing it here.
    expect(res.json()).toEqual({ error: '服务器内部错误，请稍后再试' })
    await app.close()
  })
})
