import { describe, expect, it, type ExpectStatic } from 'vitest'
import type { Route } from 'playwright-core'
import { actionTable, demoRecords, html, json, stagedOrders, watched, type Action, type Watched } from './actions'
import { phone, useBrowser } from './kit'

// Every action against a service that fails in each way a phone meets: no network, a time-out
// (the screens give none, so the exchange breaks off as a timed-out one), errors with and
// without the service's own text, a proxy's HTML page. The answers are replaced in the browser,
// so the service's records never change and the table can run again and again.

const browser = useBrowser()

const failures: [string, (route: Route) => Promise<void>, string][] = [
  ['abort', (r) => r.abort('failed'), '网络连接失败，请检查网络'],
  ['time-out', (r) => r.abort('timedout'), '网络连接失败，请检查网络'],
  ['500 with an error text', json(500, { error: '服务暂时不可用' }), '服务暂时不可用'],
  ['500 as an HTML page', html(500), '请求失败（500）'],
  ['403', json(403, { error: '没有该操作权限' }), '没有该操作权限'],
  ['409', json(409, { error: '记录已被他人修改，请刷新后重试' }), '记录已被他人修改，请刷新后重试'],
]

const successes: [string, (route: Route) => Promise<void>][] = [
  ['200 as an HTML page', html(200)],
  ['200 with broken JSON', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":' })],
]

async function tap(w: Watched, a: Action) {
  await w.reset()
  await a.send(w.page).click()
}

async function toastShown(expect: ExpectStatic, w: Watched, text: string) {
  await expect.poll(() => w.toasts(), { timeout: 10000 }).toContain(text)
}

// Made once, before the table is collected: the orders of each stage and the demo records used.
const actions = actionTable(await stagedOrders(), await demoRecords())

describe('every action on a failing service', () => {
  it.concurrent.for(actions.map((a) => [a.name, a] as const))('%s: each failure keeps the input and ends in its toast; a 200 page or broken body succeeds; a 401 signs out once', async ([, a], { expect }) => {
    const w = await watched(browser(), a)
    try {
      await a.prepare(w.page, expect)
      for (const [answer, handler, text] of failures) {
        await w.answer(handler)
        if (a.closesOnFailure) await a.prepare(w.page, expect)
        await tap(w, a)
        await toastShown(expect, w, text)
        const where = `${answer}: `
        expect(await w.toasts(), where + 'toasts').toEqual([text])
        await expect.poll(() => a.send(w.page).isEnabled(), { message: where + 'busy cleared' }).toBe(true)
        if (a.closesOnFailure) await w.page.getByRole('dialog').waitFor({ state: 'detached' })
        await a.kept?.(w.page, expect)
        expect(new URL(w.page.url()).pathname, where + 'stays').toBe(decodeURIComponent(a.path))
        expect(w.sent, where + 'one request').toBe(1)
        expect(w.errors, where + 'page errors').toEqual([])
      }

      // A proxy's page or a broken body with status 200 counts as success, as the request routine has it.
      for (const [answer, handler] of successes) {
        await a.prepare(w.page, expect)
        await w.answer(handler)
        await tap(w, a)
        await toastShown(expect, w, a.success)
        if (a.leadsTo) await w.page.waitForURL((u) => u.pathname === a.leadsTo)
        await a.afterSuccess?.(w.page)
        expect(w.errors, `${answer}: page errors`).toEqual([])
      }

      await a.prepare(w.page, expect)
      await w.answer(json(401, { error: '登录已过期，请重新登录' }))
      await tap(w, a)
      await toastShown(expect, w, '登录已过期，请重新登录')
      await w.page.waitForURL((u) => u.pathname === '/login')
      const at = new URL(w.page.url())
      expect(at.searchParams.get('r')).toBe(decodeURIComponent(a.path))
      // Anything queued behind the answer has had its turn before the count is read.
      await w.page.waitForTimeout(300)
      expect((await w.navs()).filter((n) => n.startsWith('/login'))).toHaveLength(1)
      expect(w.sent).toBe(1)
      expect(w.errors, '401: page errors').toEqual([])
    } finally {
      await w.close()
    }
  })
})

describe('sign-in on a failing service', () => {
  const signInFailures: [string, (route: Route) => Promise<void>, string][] = [
    ...failures,
    ['401', json(401, { error: '账号或密码错误' }), '账号或密码错误'],
    // Without the account in the answer nobody is signed in.
    ['200 as an HTML page', html(200), '登录失败：服务器未返回账号信息'],
    ['200 with broken JSON', successes[1][1], '登录失败：服务器未返回账号信息'],
  ]

  it('each failure shows its text in the error line, keeps the account, empties the password and frees the button', async () => {
    const { context, page } = await phone(browser())
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    let handler: ((route: Route) => Promise<void>) | null = null
    let sent = 0
    await page.route('**/api/login', (route) => {
      sent++
      return handler!(route)
    })
    try {
      await page.goto('/login')
      const submit = page.locator('.submit')
      for (const [answer, h, text] of signInFailures) {
        handler = h
        sent = 0
        await page.getByPlaceholder('请输入账号').fill('admin')
        await page.getByPlaceholder('请输入密码').fill('demo1234')
        await submit.click()
        await expect.poll(() => page.locator('.err').innerText(), { message: answer }).toBe(text)
        await expect.poll(() => submit.isEnabled(), { message: answer }).toBe(true)
        expect(await page.getByPlaceholder('请输入账号').inputValue(), answer).toBe('admin')
        expect(await page.getByPlaceholder('请输入密码').inputValue(), answer).toBe('')
        expect(new URL(page.url()).pathname, answer).toBe('/login')
        expect(sent, answer).toBe(1)
        expect(errors, answer).toEqual([])
      }
    } finally {
      await context.close()
    }
  })
})
