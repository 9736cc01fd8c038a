import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, type TestApp } from './kit'
import { buildApp } from '../app'
import { stmt } from '../db/store'

let t: TestApp
let token = ''
beforeAll(async () => {
  t = await makeApp()
  token = await t.login('staff')
})
afterAll(() => t.close())

const chinese = /[\u4e00-\u9fff]/
const snapshot = () => ({
  sessions: stmt(t.db, 'SELECT count(*) FROM sessions').pluck().get(),
  hash: stmt(t.db, "SELECT pw_hash FROM users WHERE username = 'staff'").pluck().get(),
})

interface Case {
  name: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  auth?: boolean
  type?: string
  body?: string
  status: number
  text?: RegExp
}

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

describe('bad requests', () => {
  it.each(cases)('$name → $status with a Chinese error, nothing written', async (c) => {
    const before = snapshot()
    const headers: Record<string, string> = {}
    if (c.type) headers['content-type'] = c.type
    if (c.auth) Object.assign(headers, bearer(token))
    if (c.auth === false) headers.authorization = 'Bearer forged-token-value'
    const res = await t.app.inject({ method: c.method ?? 'GET', url: c.url, headers, payload: c.body })
    expect(res.statusCode).toBe(c.status)
    const { error } = res.json()
    expect(error).toMatch(chinese)
    if (c.text) expect(error).toMatch(c.text)
    expect(snapshot()).toEqual(before)
  })

  it('hides the inner message of a fault behind a 500', async () => {
    const app = buildApp({ db: t.db, settings: t.settings })
    app.get('/api/boom', () => {
      throw new Error('SQLITE_CORRUPT at /srv/data/scm.db')
    })
    const res = await app.inject({ url: '/api/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error: '服务器内部错误，请稍后再试' })
    await app.close()
  })
})
