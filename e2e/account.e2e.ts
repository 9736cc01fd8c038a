/*
 * Drives the account journeys of the app in a browser page: signing in, the dashboard behind it,
 * changing the password and signing out. Each test opens its own page through onPhone, signs in
 * through the form and then waits on the URL before it looks at the screen. Calls made straight to
 * the service supply what the page is compared with, or put an account back as it was. The tests
 * share the service's accounts, so a changed password has to be restored before the test ends.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, baseURL, onPhone, request, signIn, useBrowser } from './kit'

const browser = useBrowser()

// Through the tab bar, as a user gets there; the store is then already loaded.
async function openMine(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
  // Callers look for controls of the account screen right after this, so the move has to be
  // complete first.
  await page.waitForURL((u) => u.pathname === '/mine')
}

describe('account journeys', () => {
  it('an order link opened signed out leads through sign-in to that order', async () => {
    const data = await api<{ items: { id: string | number }[] }>('admin', 'GET', '/api/orders')
    // Needs at least one order in the list; an empty one throws here, before a page is opened.
    const id = String(data.items[0].id)
    await onPhone(browser(), async (page) => {
      await page.goto(`/orders/${encodeURIComponent(id)}`)
      await page.waitForURL(/\/login\?r=/)
      await signIn(page, 'admin')
      await page.waitForURL((u) => u.pathname === `/orders/${encodeURIComponent(id)}`)
      await expect.poll(() => page.title()).toBe('订单详情 · Norvane供应链')
      // The sign-in entry was replaced, so going back does not show it again.
      await page.goBack()
      expect(new URL(page.url()).pathname).not.toBe('/login')
    })
  })

  it('signs in to the dashboard with its figures and badges, and opens the account screen', async () => {
    await onPhone(browser(), async (page) => {
      await page.goto('/login')
      await signIn(page, 'admin')
      await page.waitForURL((u) => u.pathname === '/')
      await page.getByText('待我处理').waitFor()
      for (const label of ['本月订单', '本月金额', '待发货', '本月已发货', '快捷入口', '最近订单']) {
        // Counts matches instead of waiting on the locator, because a label may appear more than
        // once and a strict locator rejects several matches.
        await expect.poll(() => page.getByText(label, { exact: true }).count(), { message: label }).toBeGreaterThan(0)
      }
      // A digit must follow the sign directly: "¥1,280" passes, "¥NaN" and "¥-5" do not.
      expect(await page.locator('.figure', { hasText: '本月金额' }).locator('.value').innerText()).toMatch(/^¥\d/)
      expect(await page.locator('.figure', { hasText: '本月订单' }).locator('.value').innerText()).toMatch(/^\d+\s*单$/)
      // Each pending tile agrees with the badge of its tab.
      const tabs = page.getByRole('navigation')
      for (const [tile, tab] of [['订单待处理', '订单'], ['售后待处理', '售后'], ['事务待办', '采购']]) {
        const n = Number(await page.locator('.tile', { hasText: tile }).locator('b').innerText())
        // A zero would leave no number to compare, so the data must hold pending work of all three
        // kinds. Text that is not a number becomes NaN and fails here too.
        expect(n, tile).toBeGreaterThan(0)
        const badge = tabs.getByRole('button', { name: tab }).locator('.tab-badge')
        // The badge is capped while the tile is not: 99 shows as "99", 120 as "99+".
        await expect.poll(() => badge.innerText(), { message: tab }).toBe(n > 99 ? '99+' : String(n))
      }
      await openMine(page)
      await page.getByText('全部功能', { exact: true }).waitFor()
      expect(await page.locator('.profile .name').innerText()).toBe('管理员')
      expect(await page.locator('.profile .tag').innerText()).toBe('管理员')
    })
  })

  it('changes the password, is signed out, and signs in with the new one', async () => {
    const user = 'demo2'
    const next = 'fresh-pass-2'
    await onPhone(browser(), async (page) => {
      await page.goto('/login')
      await signIn(page, user)
      await page.waitForURL((u) => u.pathname === '/')
      await openMine(page)
      await page.getByText('修改密码', { exact: true }).click()
      await page.getByPlaceholder('当前密码').fill('demo1234')
      await page.getByPlaceholder('至少 6 位').fill(next)
      await page.getByPlaceholder('再输一次').fill(next)
      await page.getByRole('button', { name: '保存' }).click()
      await page.getByText('密码已修改，请重新登录').waitFor()
      // The empty query tells this sign-out from a redirect to sign-in, which carries a return
      // path in "r".
      await page.waitForURL((u) => u.pathname === '/login' && u.search === '')
      // The old password is tried first and must raise the alert, which proves the change took
      // effect on the service.
      await signIn(page, user, 'demo1234')
      await page.getByRole('alert').waitFor()
      await signIn(page, user, next)
      await page.waitForURL((u) => u.pathname === '/')
    })
    // Back to the demo password, so the journeys after this one can still sign in as demo2.
    const { data } = await request<{ token: string }>('POST', '/api/login', { body: { username: user, password: next } })
    const back = await fetch(`${baseURL()}/api/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${data.token}` },
      body: JSON.stringify({ oldPassword: next, newPassword: 'demo1234' }),
    })
    // A failed restore shows up here and not as a puzzling sign-in failure in a later test.
    expect(back.status).toBe(200)
  })

  it('signs out only after the confirmation', async () => {
    await onPhone(browser(), async (page) => {
      await page.goto('/login')
      await signIn(page, 'staff')
      await page.waitForURL((u) => u.pathname === '/')
      await openMine(page)
      const asked: string[] = []
      let answer = false
      page.on('dialog', (d) => {
        asked.push(d.message())
        // The handler reads the variable when a dialog opens, so setting it to true later changes
        // the reply to the second one. Once a listener is attached, Playwright leaves each dialog
        // open until it is answered.
        void (answer ? d.accept() : d.dismiss())
      })
      await page.getByRole('button', { name: '退出登录' }).click()
      await expect.poll(() => asked.length).toBe(1)
      expect(new URL(page.url()).pathname).toBe('/mine')
      answer = true
      await page.getByRole('button', { name: '退出登录' }).click()
      await page.waitForURL((u) => u.pathname === '/login' && u.search === '')
      expect(asked).toEqual(['确定退出登录？', '确定退出登录？'])
      // getItem gives null only for an absent key, so a token merely blanked would fail.
      expect(await page.evaluate(() => localStorage.getItem('scm_tk'))).toBeNull()
    })
  })

  it("a wrong password shows the service's message and keeps the account", async () => {
    // Fetches the service's own wording first, so the page is compared with that and not with a
    // copy kept here.
    const refused = await request<{ error: string }>('POST', '/api/login', { body: { username: 'flow', password: 'not-the-password' } })
    expect(refused.status).toBe(401)
    await onPhone(browser(), async (page) => {
      await page.goto('/login')
      // With the keyboard this time: Enter in the account moves on, Enter in the password signs in.
      await page.getByPlaceholder('请输入账号').fill('flow')
      await page.getByPlaceholder('请输入账号').press('Enter')
      // Types into whatever has focus. Had Enter not moved on, the text would land in the account
      // field and the check of its value below would fail.
      await page.keyboard.type('not-the-password')
      await page.keyboard.press('Enter')
      await expect.poll(() => page.getByRole('alert').innerText()).toBe(refused.data.error)
      expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('flow')
      expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('')
    })
  })
})
