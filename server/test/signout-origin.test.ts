/*
 * Tests two HTTP behaviours of the app through injected requests: ending a session, and choosing
 * the origin that /config.js reports. Each case builds its own app and leaves it in a shared
 * variable, which the hook after each test closes. The origin cases vary the settings and the Host
 * header together, because the answer depends on both.
 */
import { networkInterfaces } from 'node:os'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './kit'
import type { Settings } from '../settings'

let t: TestApp | undefined
afterEach(async () => {
  // The optional call covers a test that failed before its app was built; clearing the variable
  // keeps a closed app from being closed again.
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
    // The one token is tried both as bearer and as cookie whichever way the sign-out was sent, so
    // clearing only the browser's cookie would not pass.
    expect((await t.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401)
    expect((await t.app.inject({ url: '/api/backup', cookies: { scm_sid: token } })).statusCode).toBe(401)
  })
})

// An address of this machine that is not loopback, when it has one.
const lanAddress = Object.values(networkInterfaces()).flat().find((a) => a && !a.internal && a.family === 'IPv4')?.address

describe('/config.js names only an origin the service answers on', () => {
  // Columns are name, settings, Host header and expected origin. The look-alike row begins with a
  // listed host name, so a prefix match would wrongly accept it. A fallback takes its port from
  // the settings, as with 9000.
  it.each<[string, Partial<Settings>, string, string]>([
    ['the public address whatever the Host', { publicUrl: 'https://scm.example.com' }, 'evil.test', 'https://scm.example.com'],
    ['localhost as asked', {}, 'localhost:8080', 'http://localhost:8080'],
    ['loopback on another port', {}, '127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['IPv6 loopback', {}, '[::1]:8080', 'http://[::1]:8080'],
    ['the bound address', { host: '192.168.1.20' }, '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['a host of the cross-origin list', { corsOrigins: ['https://app.example.com'] }, 'app.example.com', 'http://app.example.com'],
    ['the listen address for a foreign Host', {}, 'evil.test:8080', 'http://localhost:8080'],
    ['the bound address for a foreign Host', { host: '192.168.1.20', port: 9000 }, 'evil.test', 'http://192.168.1.20:9000'],
    ['the listen address for a look-alike', { corsOrigins: ['https://app.example.com'] }, 'app.example.com.evil.test', 'http://localhost:8080'],
    ['the listen address for a malformed Host', {}, 'a b@c', 'http://localhost:8080'],
    ...(lanAddress ? [['an address of this machine when bound to all', {}, `${lanAddress}:8080`, `http://${lanAddress}:8080`] as [string, Partial<Settings>, string, string]] : []),
  ])('%s', async (_name, settings, host, origin) => {
    t = await makeApp({ seed: false, settings })
    const cfg = await t.app.inject({ url: '/config.js', headers: { host } })
    // Once the assignment prefix is gone the rest must parse as pure JSON, so even a trailing
    // semicolon in the script would fail here.
    const body = JSON.parse(cfg.body.replace(/^window\.SCM_CONFIG = /, ''))
    expect(body.defaultOrigin).toBe(origin)
    expect(body.serviceDomain).toBe(new URL(origin).hostname)
  })
})
