import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { actionTable, demoRecords, json, stagedOrders, watched } from './actions'
import { api, phone, useBrowser } from './kit'

// The same actions on a slow network: each answer takes three seconds. Meanwhile the button
// shows it is busy and a second tap sends nothing; the user leaves the screen before the
// answer lands, and its landing neither raises an error nor pulls them back.

const browser = useBrowser()
const DELAY = 3000
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A late success that does not reach the service, so the demo records stay as they were. */
const lateSuccess = async (route: Route) => {
  await pause(DELAY)
  // The phone may be closed by then; its answer then has no one to go to.
  await json(200, { ok: true })(route).catch(() => undefined)
}

/** Leaves the way a person does: closes an open sheet, then the app bar's back, or the home tab where the screen has no back. */
async function leaveForHome(page: Page) {
  const sheet = page.getByRole('dialog')
  if (await sheet.count()) {
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'detached' })
  }
  const back = page.locator('.appbar-back')
  if (await back.count()) await back.click()
  else await page.locator('.tab', { hasText: '工作台' }).click()
  await page.waitForURL((u) => u.pathname === '/')
}

const actions = actionTable(await stagedOrders(), await demoRecords())

describe('every action on a slow network', () => {
  it.concurrent.for(actions.map((a) => [a.name, a] as const))('%s: busy until the answer, a second tap sends nothing, and leaving first is harmless', async ([, a], { expect }) => {
    const w = await watched(browser(), a)
    try {
      await a.prepare(w.page, expect)
      await w.answer(lateSuccess)
      await w.reset()
      const send = a.send(w.page)
      await send.click()
      await expect.poll(() => send.isDisabled()).toBe(true)
      if (a.busyText) expect(await send.innerText()).toBe(a.busyText)
      // A tap on the button as it is drawn, as an impatient thumb does.
      await send.tap({ force: true })
      await leaveForHome(w.page)

      await expect.poll(() => w.toasts(), { timeout: DELAY + 5000 }).toContain(a.success)
      // What follows a success (a reload, the changed password's sign-out) has had its turn.
      await w.page.waitForTimeout(1200)
      expect(new URL(w.page.url()).pathname).toBe(a.endsSession ? '/login' : '/')
      expect(w.sent).toBe(1)
      expect(w.errors).toEqual([])
    } finally {
      await w.close()
    }
  })
})

describe('late answers from the service itself', () => {
  it('an order created on a slow network while the user went home: the order is made, the toast shows, home stays', async ({ expect }) => {
    const customer = `迟到的单${Date.now().toString(36)}`
    const create = actions.find((a) => a.name === 'order create')!
    const w = await watched(browser(), create)
    try {
      await create.prepare(w.page, expect)
      await w.page.getByLabel('客户名称').fill(customer)
      // Held on its way out, then sent on to the service.
      await w.answer(async (route) => {
        await pause(DELAY)
        await route.continue().catch(() => undefined)
      })
      await w.reset()
      await create.send(w.page).click()
      await leaveForHome(w.page)
      await expect.poll(() => w.toasts(), { timeout: DELAY + 5000 }).toContain('订单已创建')
      await w.page.waitForTimeout(500)
      expect(new URL(w.page.url()).pathname).toBe('/')
      expect(w.errors).toEqual([])
      const { items } = await api<{ items: { customer?: string }[] }>('admin', 'GET', '/api/orders')
      expect(items.filter((o) => o.customer === customer)).toHaveLength(1)
    } finally {
      await w.close()
    }
  })

  it('sign-in on a slow network shows it is busy, sends once, and then lands home', async () => {
    const { context, page } = await phone(browser())
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    let sent = 0
    await page.route('**/api/login', async (route) => {
      sent++
      await pause(DELAY)
      await route.continue().catch(() => undefined)
    })
    try {
      await page.goto('/login')
      await page.getByPlaceholder('请输入账号').fill('staff')
      await page.getByPlaceholder('请输入密码').fill('demo1234')
      const submit = page.locator('.submit')
      await submit.click()
      await expect.poll(() => submit.isDisabled()).toBe(true)
      expect(await submit.innerText()).toBe('登录中…')
      await submit.tap({ force: true })
      await page.waitForURL((u) => u.pathname === '/', { timeout: DELAY + 10000 })
      expect(sent).toBe(1)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
