import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './kit'
import { verifyPassword } from '../auth/password'

// Every evaluated password passes through here, so a test sees how many a burst got to check.
vi.mock('../auth/password', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/password')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const MAX = 5
const START = Date.UTC(2024, 5, 1)

async function limitedApp() {
  const clock = { t: START }
  t = await makeApp({ settings: { loginRateMax: MAX, now: () => clock.t } })
  vi.mocked(verifyPassword).mockClear()
  return clock
}

function login(username: string, password: string, remoteAddress: string) {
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
    const res = await Promise.all(Array.from({ length: 30 }, (_, i) => login(who(i)[0], 'wrong', who(i)[1])))
    expect(statuses(res)).toEqual({ 401: MAX, 429: 30 - MAX })
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(MAX)
    const refused = res.find((r) => r.statusCode === 429)!
    expect(refused.json().error).toMatch(/^登录尝试过于频繁，请/)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('refuses the right password at the end of a burst from the same address', async () => {
    await limitedApp()
    const res = await Promise.all([
      ...Array.from({ length: 20 }, () => login('admin', 'wrong', '10.0.0.1')),
      login('admin', 'demo1234', '10.0.0.1'),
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
      const res = await login('admin', 'wrong', `10.0.2.${tries}`)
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
    expect((await login('admin', 'demo1234', '10.0.3.1')).statusCode).toBe(429)
    clock.t += 4000
    // The owner, from an address of their own, is in once the short wait is over.
    expect((await login('admin', 'demo1234', '10.0.3.1')).statusCode).toBe(200)
    expect((await login('admin', 'wrong', '10.0.3.2')).statusCode).toBe(401)
    expect((await login('admin', 'demo1234', '10.0.3.2')).statusCode).toBe(200)
  })

  it('leaves other accounts and the owner\'s own address alone while an address is blocked', async () => {
    const clock = await limitedApp()
    for (let i = 0; i < MAX; i++) expect((await login(`nobody${i}`, 'wrong', '10.0.0.9')).statusCode).toBe(401)
    expect((await login('staff', 'demo1234', '10.0.0.9')).statusCode).toBe(429)
    expect((await login('staff', 'demo1234', '10.0.0.8')).statusCode).toBe(200)
    clock.t += 10 * 60_000
    expect((await login('staff', 'demo1234', '10.0.0.9')).statusCode).toBe(200)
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
