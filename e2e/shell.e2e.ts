/*
 * Checks which address and title the client settles on, with calls under /api/ intercepted so that
 * no service data is involved. The helper installs the interception before it opens the path, then
 * hands the page to the checks of the test. Signed-in cases get one fixed admin, and their other
 * calls fail.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { onPhone, useBrowser } from './kit'

const browser = useBrowser()

const admin = { id: 1, username: 'admin', name: '管理员', role: 'admin' }

/** Opens `path` on a phone where no service answers, or where only "who am I" names a user. */
async function openOnPhone(path: string, signedIn: boolean, look: (page: Page) => Promise<void>) {
  await onPhone(browser(), async (page) => {
    await page.route('**/api/**', async (route) => {
      const url = new URL(route.request().url())
      // An abort looks like a network failure to the page, not like an HTTP error status.
      if (!signedIn || url.pathname !== '/api/me') return route.abort()
      // A credentialed cross-origin call is accepted only when the answer names the exact origin;
      // a wildcard would be refused.
      const origin = new URL(page.url()).origin
      return route.fulfill({
        json: { user: admin },
        headers: { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' },
      })
    })
    await page.goto(path)
    await look(page)
  })
}

describe('shell', () => {
  it.each<[string, string | null]>([
    ['/orders/abc', '/orders/abc'],
    ['/', null],
    ['/nowhere/at/all', null],
  ])('with no service answering, %s lands on sign-in holding r = %s', async (path, r) => {
    await openOnPhone(path, false, async (page) => {
      await page.waitForURL((u) => u.pathname === '/login')
      const url = new URL(page.url())
      expect(url.searchParams.get('r')).toBe(r)
      // A null r only proves that this parameter is missing; the empty search rules out any other.
      if (r === null) expect(url.search).toBe('')
      await expect.poll(() => page.title()).toBe('登录 · Norvane供应链')
    })
  })

  it.each<[string, string, string]>([
    ['/products/new', '/products/new', '新增商品 · Norvane供应链'],
    ['/about', '/about', '关于 / 更新记录 · Norvane供应链'],
    ['/nowhere', '/', 'Norvane供应链'],
  ])('signed in, %s shows %s titled %s', async (path, shown, title) => {
    await openOnPhone(path, true, async (page) => {
      await page.waitForURL((u) => u.pathname === shown)
      await expect.poll(() => page.title()).toBe(title)
    })
  })

  it('signed in, the back arrow of a screen opened directly goes home in place, and the title follows', async () => {
    await openOnPhone('/about', true, async (page) => {
      await expect.poll(() => page.title()).toBe('关于 / 更新记录 · Norvane供应链')
      await page.getByRole('button', { name: '返回' }).click()
      await page.waitForURL((u) => u.pathname === '/')
      await expect.poll(() => page.title()).toBe('Norvane供应链')
      // Had home been pushed on top of /about, back would hold that path; null shows the entry was
      // replaced.
      expect(await page.evaluate(() => (history.state as { back?: string | null } | null)?.back ?? null)).toBeNull()
    })
  })
})
