import { networkInterfaces } from 'node:os'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper'
import type { Settings } from '../settings'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('sign-out', () => {
  it.each([
    ['the cookie alone', (token: string) => ({ cookies: { scm_sid: token } })],
    ['the bearer token', (token: string) => ({ headers: { authorization: `Bearer ${token}` } })],
  ])('by %s ends the session for the token and the cookie', async (_name, how) => {
    t = await makeApp()
    const token = await t.login('admin')
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', ...how(token) })
    expect(out.statusCode).toBe(200)
    expect(String(out.headers['set-cookie'])).toMatch(/scm_sid=;/)
    expect((await t.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401)
    expect((await t.app.inject({ url: '/api/backup', cookies: { scm_sid: token } })).statusCode).toBe(401)
  })
})
