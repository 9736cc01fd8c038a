import { afterEach, describe, expect, it, vi } from 'vitest'
import { bearer, jsonType as json, loginRequest as login, makeApp, type TestApp } from './kit'
import { buildApp } from '../app'
import { hashPassword, verifyPassword } from '../auth/password'
import { defaultSettings, type Settings } from '../settings'
import { openDb } from '../db/open'
import { stmt } from '../db/store'
import { updateUser } from '../db/users'

// Calls are recorded, so a test can see that an unknown account is checked against a hash too.
vi.mock('../auth/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/password')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('sign-in', () => {
  it('gives a token, the user without its password hash, and an HttpOnly cookie for the same session', async () => {
    t = await makeApp()
    const res = await login(t.app, 'staff', 'demo1234')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.user).toMatchObject({ username: 'staff', role: 'staff', name: '客服小美', active: true })
    expect(JSON.stringify(body.user)).not.toMatch(/scrypt|pwHash|pw_hash/)
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toContain(`scm_sid=${body.token}`)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Lax/)
    expect(cookie).not.toMatch(/Secure/)
    // Only the hash of the token is stored.
    const stored = stmt(t.db, 'SELECT token_hash FROM sessions').pluck().all() as string[]
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(body.token)
    const me = await t.app.inject({ url: '/api/me', headers: bearer(body.token) })
    expect(me.json().user.username).toBe('staff')
  })

  it('answers a wrong account and a wrong password alike, hashing for the unknown account too', async () => {
    t = await makeApp()
    vi.mocked(verifyPassword).mockClear()
    const noAccount = await login(t.app, 'nobody', 'demo1234')
    expect(vi.mocked(verifyPassword).mock.calls).toEqual([['demo1234', expect.stringMatching(/^scrypt\$1024\$8\$1\$/)]])
    const wrongPassword = await login(t.app, 'admin', 'demo12345')
    expect(noAccount.statusCode).toBe(401)
    expect(wrongPassword.statusCode).toBe(401)
    expect(noAccount.body).toBe(wrongPassword.body)
    expect(noAccount.json().error).toBe('账号或密码错误')
  })

  it('hashes with scrypt N=2^17, r=8, p=1 by default, a fresh salt each time', async () => {
    const N = defaultSettings().scryptN
    const [a, b] = await Promise.all([hashPassword('密码 secret', N), hashPassword('密码 secret', N)])
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('密码 secret', a)).toBe(true)
    expect(await verifyPassword('密码 secreT', a)).toBe(false)
  })

  it('refuses a disabled account with the right password, and ends its sessions once disabled', async () => {
    t = await makeApp()
    const off = await login(t.app, 'off', 'demo1234')
    expect(off.statusCode).toBe(403)
    expect(off.json().error).toMatch(/停用/)
    expect(off.headers['set-cookie']).toBeUndefined()

    const token = await t.login('staff')
    updateUser(t.db, '2', { active: false }, Date.now())
    const res = await t.app.inject({ url: '/api/me', headers: bearer(token) })
    expect(res.statusCode).toBe(401)
  })

  it('reports initialized false until an administrator exists', async () => {
    t = await makeApp({ seed: false })
    expect((await t.app.inject({ url: '/api/status' })).json()).toMatchObject({ initialized: false })
    await t.close()
    t = await makeApp()
    expect((await t.app.inject({ url: '/api/status' })).json()).toMatchObject({ initialized: true })
  })

  it.each<[string, Partial<Settings>, Record<string, string>, string, boolean]>([
    ['a public https address', { publicUrl: 'https://scm.example.com' }, {}, 'Lax', true],
    ['https reported by your own proxy', { trustProxy: true }, { 'x-forwarded-proto': 'https' }, 'Lax', true],
    ['https claimed without a trusted proxy', {}, { 'x-forwarded-proto': 'https' }, 'Lax', false],
    ['cross-origin clients', { corsOrigins: ['capacitor://localhost'] }, {}, 'None', true],
  ])('sets the cookie for %s: SameSite=%s, Secure %s', async (_name, settings, headers, sameSite, secure) => {
    t = await makeApp({ settings })
    const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'admin', password: 'demo1234' }, headers })
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toContain(`SameSite=${sameSite}`)
    expect(/;\s*Secure/i.test(cookie)).toBe(secure)
  })
})

describe('sessions', () => {
  const DAY = 86_400_000

  it.each([
    ['used within the idle time, long ago signed in', [13, 13], 200],
    ['idle for the idle time', [14], 401],
    ['older than the absolute life, though used daily', [10, 10, 10], 401],
  ])('a session %s', async (_name, steps, last) => {
    const clock = { t: Date.UTC(2024, 5, 1) }
    t = await makeApp({ settings: { now: () => clock.t, sessionIdleMs: 14 * DAY, sessionMaxMs: 30 * DAY } })
    const token = await t.login('admin')
    let status = 0
    for (const days of steps) {
      clock.t += days * DAY
      status = (await t.app.inject({ url: '/api/me', headers: bearer(token) })).statusCode
    }
    expect(status).toBe(last)
  })

  it('is dead after sign-out, and the cookie is cleared', async () => {
    t = await makeApp()
    const token = await t.login('admin')
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) })
    expect(out.statusCode).toBe(200)
    expect(String(out.headers['set-cookie'])).toMatch(/scm_sid=;/)
    expect((await t.app.inject({ url: '/api/me', headers: bearer(token) })).statusCode).toBe(401)
    expect((await t.app.inject({ url: '/api/backup', cookies: { scm_sid: token } })).statusCode).toBe(401)
  })

  it('changes the password: checks the old one, refuses a short new one, signs other devices out', async () => {
    t = await makeApp()
    const here = await t.login('staff')
    const elsewhere = await t.login('staff')
    const change = (body: object) => t!.app.inject({ method: 'POST', url: '/api/password', headers: { ...bearer(here), ...json }, payload: body })

    const wrongOld = await change({ oldPassword: 'nope', newPassword: 'abcdef' })
    expect(wrongOld.statusCode).toBe(400)
    expect(wrongOld.json().error).toBe('原密码不正确')
    const short = await change({ oldPassword: 'demo1234', newPassword: 'abcde' })
    expect(short.json().error).toBe('新密码至少 6 位')
    expect((await change({ oldPassword: 'demo1234', newPassword: 'abcdef' })).statusCode).toBe(200)

    expect((await login(t.app, 'staff', 'demo1234')).statusCode).toBe(401)
    expect((await login(t.app, 'staff', 'abcdef')).statusCode).toBe(200)
    expect((await t.app.inject({ url: '/api/me', headers: bearer(here) })).statusCode).toBe(200)
    expect((await t.app.inject({ url: '/api/me', headers: bearer(elsewhere) })).statusCode).toBe(401)
  })
})

describe('sign-in rate limit', () => {
  it('stops an address after the allowed failures, whichever accounts it tries', async () => {
    t = await makeApp({ settings: { loginRateMax: 3 } })
    for (const name of ['a', 'b', 'c']) expect((await login(t.app, name, 'x', '10.0.0.1')).statusCode).toBe(401)
    const blocked = await login(t.app, 'admin', 'demo1234', '10.0.0.1')
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().error).toMatch(/频繁/)
    expect((await login(t.app, 'admin', 'demo1234', '10.0.0.2')).statusCode).toBe(200)
  })

  it('stops an account after the allowed failures, from any address, until the window has passed', async () => {
    const clock = { t: Date.UTC(2024, 5, 1) }
    t = await makeApp({ settings: { loginRateMax: 3, now: () => clock.t } })
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect((await login(t.app, 'admin', 'wrong', ip)).statusCode).toBe(401)
    expect((await login(t.app, 'admin', 'demo1234', '10.0.0.4')).statusCode).toBe(429)
    expect((await login(t.app, 'staff', 'demo1234', '10.0.0.4')).statusCode).toBe(200)
    clock.t += 10 * 60_000
    expect((await login(t.app, 'admin', 'demo1234', '10.0.0.4')).statusCode).toBe(200)
  })
})

describe('cookie versus token', () => {
  it.each([
    ['GET', '/api/orders', 'token', 200],
    ['GET', '/api/orders', 'cookie', 401],
    ['GET', '/api/me', 'cookie', 401],
    ['POST', '/api/password', 'cookie', 401],
    ['GET', '/api/backup', 'cookie', 200],
    ['GET', '/api/files/1/download', 'cookie', 200],
    ['GET', '/api/media/products/p1.png', 'cookie', 200],
    ['GET', '/api/media/products/p1.png', 'none', 401],
    ['GET', '/api/files/1/download', 'none', 401],
  ] as const)('%s %s with %s → %i', async (method, url, how, status) => {
    t = await makeApp()
    const token = await t.login('admin')
    const res = await t.app.inject({
      method,
      url,
      headers: { ...(how === 'token' ? bearer(token) : {}), ...(method === 'POST' ? json : {}) },
      cookies: how === 'cookie' ? { scm_sid: token } : {},
      payload: method === 'POST' ? { oldPassword: 'demo1234', newPassword: 'abcdef' } : undefined,
    })
    expect(res.statusCode).toBe(status)
  })

  it('lets the cookie alone change nothing, on every route that changes data', async () => {
    t = await makeApp()
    const token = await t.login('admin')
    const app = buildApp({ db: t.db, settings: t.settings })
    const changing: { method: string; url: string }[] = []
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) {
        if (!['GET', 'HEAD', 'OPTIONS'].includes(method) && r.url.startsWith('/api/') && r.url !== '/api/*') changing.push({ method, url: r.url })
      }
    })
    await app.ready()
    expect(changing.map((r) => r.url)).toContain('/api/password')
    for (const r of changing.filter((c) => c.url !== '/api/login' && c.url !== '/api/logout')) {
      const url = r.url.replace(/:[a-z]+/gi, '1001')
      const res = await app.inject({ method: r.method as 'POST', url, cookies: { scm_sid: token }, payload: {} })
      expect(res.statusCode, `${r.method} ${url}`).toBe(401)
    }
    // Sign-out by cookie ends the session as well.
    await app.inject({ method: 'POST', url: '/api/logout', cookies: { scm_sid: token } })
    expect((await app.inject({ url: '/api/me', headers: bearer(token) })).statusCode).toBe(401)
    await app.close()
  })

  it('refuses a state-changing call that is not JSON with 415, even from a signed-in user', async () => {
    t = await makeApp()
    const token = await t.login('admin')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/password',
      headers: { ...bearer(token), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'oldPassword=demo1234&newPassword=abcdef',
    })
    expect(res.statusCode).toBe(415)
    expect(res.json().error).toMatch(/JSON/)
    expect((await login(t.app, 'admin', 'demo1234')).statusCode).toBe(200)
  })
})

describe('answers', () => {
  it('mark API answers no-store and serve the client settings with the caller\'s origin', async () => {
    // The origin asked for is named when the service listens there.
    t = await makeApp({ settings: { host: '192.168.1.20' } })
    const status = await t.app.inject({ url: '/api/status' })
    expect(status.headers['cache-control']).toBe('no-store')
    expect(status.headers['x-content-type-options']).toBe('nosniff')
    expect(status.headers['referrer-policy']).toBe('same-origin')
    const cfg = await t.app.inject({ url: '/config.js', headers: { host: '192.168.1.20:8080' } })
    expect(cfg.body).toBe('window.SCM_CONFIG = {"serviceDomain":"192.168.1.20","defaultOrigin":"http://192.168.1.20:8080"}\n')
    expect(cfg.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('allow cross-origin calls with credentials only from the listed origins', async () => {
    t = await makeApp({ settings: { corsOrigins: ['capacitor://localhost', 'https://app.example.com'] } })
    const pre = (origin: string) =>
      t!.app.inject({ method: 'OPTIONS', url: '/api/orders', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } })
    const ok = await pre('capacitor://localhost')
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(ok.headers['access-control-allow-credentials']).toBe('true')
    expect((await pre('https://app.example.com.evil.test')).headers['access-control-allow-origin']).toBeUndefined()
    expect((await pre('https://evil.test')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('leave no password, token or cookie in the log', async () => {
    const lines: string[] = []
    t = await makeApp({ settings: { logger: true, logStream: { write: (l: string) => void lines.push(l) } } })
    const token = (await login(t.app, 'staff', 'demo1234')).json().token as string
    await t.app.inject({ url: '/api/me', headers: bearer(token) })
    await t.app.inject({ url: '/api/backup', cookies: { scm_sid: token } })
    await t.app.inject({ method: 'POST', url: '/api/password', headers: bearer(token), payload: { oldPassword: 'old-secret-1', newPassword: 'new-secret-2' } })
    await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) })
    const log = lines.join('')
    expect(log).toContain('"url":"/api/me"')
    for (const secret of ['demo1234', token, 'old-secret-1', 'new-secret-2', 'scm_sid']) expect(log).not.toContain(secret)
  })

  it('keep the database durable: WAL and synchronous FULL', async () => {
    t = await makeApp()
    const db = openDb(`${t.dataDir}/other.db`)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    db.close()
  })
})

// ── Limits ──────────────────────────────────────────────────────────────────

const MAX = 5
const START = Date.UTC(2024, 5, 1)

async function limitedApp() {
  const clock = { t: START }
  t = await makeApp({ settings: { loginRateMax: MAX, now: () => clock.t } })
  vi.mocked(verifyPassword).mockClear()
  return clock
}

function loginFrom(username: string, password: string, remoteAddress: string) {
  return t!.app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress })
}

const statuses = (list: { statusCode: number }[]) => {
  const count: Record<number, number> = {}
  for (const r of list) count[r.statusCode] = (count[r.statusCode] ?? 0) + 1
  return count
}

describe('sign-in limits under a parallel burst', () => {
  it.each([
    ['from one address against many accounts', (i: number) => [`user${i}`, '10.0.0.1']],
    ['against one account from many addresses', (i: number) => ['admin', `10.0.1.${i}`]],
  ])('30 wrong passwords at once %s: exactly the limit is checked, the rest are 429', async (_name, who) => {
    await limitedApp()
    const res = await Promise.all(Array.from({ length: 30 }, (_, i) => loginFrom(who(i)[0], 'wrong', who(i)[1])))
    expect(statuses(res)).toEqual({ 401: MAX, 429: 30 - MAX })
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(MAX)
    const refused = res.find((r) => r.statusCode === 429)!
    expect(refused.json().error).toMatch(/^登录尝试过于频繁，请/)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('refuses the right password at the end of a burst from the same address', async () => {
    await limitedApp()
    const res = await Promise.all([
      ...Array.from({ length: 20 }, () => loginFrom('admin', 'wrong', '10.0.0.1')),
      loginFrom('admin', 'demo1234', '10.0.0.1'),
    ])
    expect(res.at(-1)!.statusCode).toBe(429)
    expect(res.filter((r) => r.statusCode === 200)).toHaveLength(0)
  })
})

describe('the per-account wait', () => {
  it('grows with each failure from fresh addresses, stays within a few seconds, and ends on a right password', async () => {
    const clock = await limitedApp()
    const waits: number[] = []
    let fails = 0
    for (let tries = 0; fails < MAX + 5 && tries < 30; tries++) {
      const res = await loginFrom('admin', 'wrong', `10.0.2.${tries}`)
      if (res.statusCode === 401) {
        fails++
        continue
      }
      expect(res.statusCode).toBe(429)
      const wait = Number(res.headers['retry-after'])
      expect(res.json().error).toBe(`登录尝试过于频繁，请 ${wait} 秒后再试`)
      waits.push(wait)
      clock.t += wait * 1000
    }
    expect(fails).toBe(MAX + 5)
    expect(waits).toEqual([1, 1, 2, 4, 4])
    expect((await loginFrom('admin', 'demo1234', '10.0.3.1')).statusCode).toBe(429)
    clock.t += 4000
    // The owner, from an address of their own, is in once the short wait is over.
    expect((await loginFrom('admin', 'demo1234', '10.0.3.1')).statusCode).toBe(200)
    expect((await loginFrom('admin', 'wrong', '10.0.3.2')).statusCode).toBe(401)
    expect((await loginFrom('admin', 'demo1234', '10.0.3.2')).statusCode).toBe(200)
  })

  it('leaves other accounts and the owner\'s own address alone while an address is blocked', async () => {
    const clock = await limitedApp()
    for (let i = 0; i < MAX; i++) expect((await loginFrom(`nobody${i}`, 'wrong', '10.0.0.9')).statusCode).toBe(401)
    expect((await loginFrom('staff', 'demo1234', '10.0.0.9')).statusCode).toBe(429)
    expect((await loginFrom('staff', 'demo1234', '10.0.0.8')).statusCode).toBe(200)
    clock.t += 10 * 60_000
    expect((await loginFrom('staff', 'demo1234', '10.0.0.9')).statusCode).toBe(200)
  })
})

describe('password change limits', () => {
  const change = (token: string, oldPassword: string) =>
    t!.app.inject({ method: 'POST', url: '/api/password', headers: { authorization: `Bearer ${token}` }, payload: { oldPassword, newPassword: 'abcdef' } })

  it('checks only the limit of a parallel burst of wrong old passwords; the session stays refused, another one waits seconds', async () => {
    const clock = await limitedApp()
    const here = await t!.login('staff')
    const other = await t!.login('staff')
    vi.mocked(verifyPassword).mockClear()
    const res = await Promise.all(Array.from({ length: 30 }, () => change(here, 'wrong')))
    expect(statuses(res)).toEqual({ 400: MAX, 429: 30 - MAX })
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(MAX)
    expect((await change(other, 'demo1234')).statusCode).toBe(429)
    clock.t += 4000
    expect((await change(here, 'demo1234')).statusCode).toBe(429)
    expect((await change(other, 'demo1234')).statusCode).toBe(200)
  })
})
