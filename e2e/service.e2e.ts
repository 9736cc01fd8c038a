/*
 * Checks a running service from outside, first with plain requests from the test process, then
 * from a page in a phone browser. The page signs in, and the token it gets back is used in a
 * second page script that compares what the token and the cookie each give access to. Errors are
 * gathered from before the first navigation and judged last, so a policy breach at any step fails
 * the test.
 */
import { describe, expect, it } from 'vitest'
import { baseURL, onPhone, useBrowser } from './kit'

const browser = useBrowser()

describe('the running service', () => {
  it('answers its status and names itself in config.js', async () => {
    const status = await fetch(`${baseURL()}/api/status`)
    expect(status.headers.get('cache-control')).toBe('no-store')
    expect(await status.json()).toMatchObject({ initialized: true })
    const cfg = await (await fetch(`${baseURL()}/config.js`)).text()
    expect(cfg).toContain(`"defaultOrigin":"${baseURL()}"`)
  })

  it('serves the app page, and a demo user signs in through the real sign-in call from it', async () => {
    await onPhone(browser(), async (page) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text())
      })
      const res = await page.goto('/orders')
      expect(res?.status()).toBe(200)
      expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
      await expect.poll(() => page.evaluate(() => (window as { SCM_CONFIG?: { defaultOrigin?: string } }).SCM_CONFIG?.defaultOrigin)).toBe(baseURL())

      const signIn = await page.evaluate(async () => {
        const res = await fetch('/api/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          credentials: 'include',
          body: JSON.stringify({ username: 'staff', password: 'demo1234' }),
        })
        return { status: res.status, body: await res.json() }
      })
      expect(signIn.status).toBe(200)
      expect(signIn.body.user).toMatchObject({ username: 'staff', role: 'staff' })

      // This function runs inside the browser and sees no variables of the test, so the token has
      // to be passed in as an argument.
      const seen = await page.evaluate(async (token: string) => {
        const auth = { Authorization: `Bearer ${token}` }
        const me = await (await fetch('/api/me', { headers: auth })).json()
        const orders = await (await fetch('/api/orders', { headers: auth })).json()
        // The cookie set by the sign-in authorises picture loads, not the JSON calls.
        const cookieOnly = (await fetch('/api/orders', { credentials: 'include' })).status
        // An image element cannot send an Authorization header. A failed load resolves to -1
        // instead of rejecting, so it shows up below as a wrong width against 240.
        const picture = await new Promise<number>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(img.naturalWidth)
          img.onerror = () => resolve(-1)
          img.src = orders.items.length ? '/api/media/products/p1.png' : ''
        })
        return { me: me.user.username, orders: orders.items.length, cookieOnly, picture }
      }, signIn.body.token as string)
      expect(seen.orders).toBeGreaterThan(0)
      expect(seen).toMatchObject({ me: 'staff', cookieOnly: 401, picture: 240 })
      // Only policy messages count, because the deliberate 401 above can reach the console as an
      // error too.
      expect(errors.filter((e) => /Content Security Policy|Refused to/.test(e))).toEqual([])
    })
  })
})
