import type { ExpectStatic } from 'vitest'
import type { Browser, Locator, Page, Request, Route } from 'playwright-core'
import { api, signedIn, unique } from './kit'

// Every action of every screen that sends a change, each as: where it is, how its form is set up,
// the button that sends it, the call it makes and what it shows on success. The failure and
// slow-network journeys drive the same table with the service's answers replaced.

export interface Action {
  name: string
  user: string
  /** The screen the action is on: opened there, and named by a 401's return path. */
  path: string
  method: string
  /** The path of the call the action makes. */
  call: string
  /** Opens the screen and fills what the action needs, up to the tap that sends. */
  prepare: (page: Page, expect: ExpectStatic) => Promise<void>
  send: (page: Page) => Locator
  /** What the user typed, still there after a failure (nothing for actions without input). */
  kept?: (page: Page, expect: ExpectStatic) => Promise<void>
  success: string
  /** Where a success leads, when it leads away from the screen. */
  leadsTo?: string
  /** The screen's own reaction to a success, checked where it has one (a sheet that closes). */
  afterSuccess?: (page: Page) => Promise<void>
  /** The sheet closes after any answer, so nothing typed stays in view. */
  closesOnFailure?: boolean
  /** The text the send button shows while the answer is on its way, where it has one besides being disabled. */
  busyText?: string
  /** A success ends the session wherever the user is by then. */
  endsSession?: boolean
}

interface OrderRec {
  id: string | number
  customer?: string
}

const byCustomer = async (customer: string) => {
  const { items } = await api<{ items: OrderRec[] }>('admin', 'GET', '/api/orders')
  const o = items.find((x) => x.customer === customer)
  if (!o) throw new Error(`order of ${customer} not found`)
  return String(o.id)
}

/** One order per stage the flow actions start from, made for this run through the service. */
export async function stagedOrders() {
  const { items: shops } = await api<{ items: { name: string }[] }>('admin', 'GET', '/api/shops')
  const make = async (tag: string, steps: { action: string; [k: string]: unknown }[], as = 'admin') => {
    const customer = unique(tag)
    await api('admin', 'POST', '/api/orders', { shopName: shops[0].name, customer, config: '弹性测试' })
    const id = await byCustomer(customer)
    for (const s of steps) await api(as, 'POST', `/api/orders/${encodeURIComponent(id)}/flow`, s)
    return id
  }
  const review = await make('待审', [])
  const schedule = await make('待排', [{ action: 'review' }])
  const scheduled = await make('已排', [{ action: 'review' }, { action: 'schedule' }])
  const ship = await make('待发', [{ action: 'review' }, { action: 'schedule' }, { action: 'shipno', trackingNo: 'SF1', express: '顺丰', alsoShip: false }])
  const cancel = await make('撤中', [{ action: 'review' }])
  await api('flow', 'POST', `/api/orders/${encodeURIComponent(cancel)}/cancel`, { reason: '客户改主意' })
  return { review, schedule, scheduled, ship, cancel }
}

/** Records of the demo data the other actions work on, read once. */
export async function demoRecords() {
  const first = async (path: string, pick: (r: Record<string, unknown>) => boolean = () => true, key = 'items') => {
    const answer = await api<Record<string, Record<string, unknown>[]>>('admin', 'GET', path)
    const r = answer[key].find((x) => x && pick(x))
    if (!r) throw new Error(`no record in ${path}`)
    return String(r.id)
  }
  return {
    aftersale: await first('/api/aftersales'),
    product: await first('/api/products'),
    supplier: await first('/api/suppliers'),
    purch: await first('/api/oa', (r) => r.status === 'pending', 'purch'),
  }
}

const seg = encodeURIComponent
const dialog = (page: Page) => page.getByRole('dialog')
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true })

/**
 * How long a form may take to fill from the loaded records: with the tests running side by side on
 * a busy machine, a screen opened straight on its address can take more than the poll's one second.
 */
const FILLED = { timeout: 10_000 }

async function valueIs(expect: ExpectStatic, field: Locator, value: string) {
  await expect.poll(() => field.inputValue(), FILLED).toBe(value)
}

async function openOrder(page: Page, id: string) {
  await page.goto(`/orders/${seg(id)}`)
  await page.locator('.status').waitFor()
}

async function sheetClosed(page: Page) {
  await dialog(page).waitFor({ state: 'detached' })
}

export function actionTable(o: Awaited<ReturnType<typeof stagedOrders>>, d: Awaited<ReturnType<typeof demoRecords>>): Action[] {
  const customer = '改过的客户'
  const flowStep = (name: string, id: string, label: string): Action => ({
    name,
    user: 'admin',
    path: `/orders/${seg(id)}`,
    method: 'POST',
    call: `/api/orders/${seg(id)}/flow`,
    prepare: (page) => openOrder(page, id),
    send: (page) => button(page.locator('.foot-bar'), label),
    success: `${label}成功`,
  })
  const inSheet = (name: string, id: string, tail: string, open: string, field: string, value: string, sendText: string, success: string): Action => ({
      name,
      user: 'admin',
      path: `/orders/${seg(id)}`,
      method: 'POST',
      call: `/api/orders/${seg(id)}${tail}`,
      prepare: async (page) => {
        await openOrder(page, id)
        await button(page.locator('.card.actions, .foot-bar'), open).click()
        await dialog(page).getByPlaceholder(field).fill(value)
      },
      send: (page) => button(dialog(page), sendText),
      kept: (page, expect) => valueIs(expect, dialog(page).getByPlaceholder(field), value),
      success,
      afterSuccess: sheetClosed,
  })
  const task = (kind: 'ticket' | 'invoice', name: string): Action => ({
    name,
    user: 'admin',
    path: `/oa${kind}`,
    method: 'POST',
    call: `/api/oa/${kind}/`,
    prepare: async (page) => {
      await page.goto(`/oa${kind}`)
      await page.locator('.task-row').first().click()
      await dialog(page).getByPlaceholder('补充说明（选填）').fill('已电话沟通')
    },
    send: (page) => button(dialog(page), '保存处理'),
    kept: (page, expect) => valueIs(expect, dialog(page).getByPlaceholder('补充说明（选填）'), '已电话沟通'),
    success: '已保存处理',
    afterSuccess: sheetClosed,
  })
  const stock = (mode: '入库' | '出库'): Action => ({
    name: `stock booking ${mode === '入库' ? 'in' : 'out'}`,
    user: 'admin',
    path: '/stock',
    method: 'POST',
    call: '/api/stock/',
    prepare: async (page) => {
      await page.goto('/stock')
      await page.locator('.stock-row').first().click()
      await button(dialog(page), mode).click()
      await dialog(page).locator('#stock-qty').fill('4')
      await dialog(page).locator('#stock-note').fill('弹性测试')
    },
    send: (page) => button(dialog(page), '确认'),
    kept: async (page, expect) => {
      await valueIs(expect, dialog(page).locator('#stock-qty'), '4')
      await valueIs(expect, dialog(page).locator('#stock-note'), '弹性测试')
      expect(await dialog(page).locator('.mode.on').innerText()).toBe(mode)
    },
    success: `已${mode}`,
    afterSuccess: sheetClosed,
  })

  return [
    {
      name: 'order create',
      user: 'admin',
      path: '/orders/new',
      method: 'POST',
      call: '/api/orders',
      prepare: async (page) => {
        await page.goto('/orders/new')
        await page.getByRole('button', { name: /^店铺/ }).click()
        await page.getByRole('option').first().click()
        await page.getByLabel('客户名称').fill(customer)
      },
      send: (page) => page.locator('.foot-bar .save'),
      busyText: '保存中…',
      kept: (page, expect) => valueIs(expect, page.getByLabel('客户名称'), customer),
      success: '订单已创建',
      leadsTo: '/orders',
    },
    {
      name: 'order edit',
      user: 'admin',
      path: `/orders/${seg(o.review)}/edit`,
      method: 'PUT',
      call: `/api/orders/${seg(o.review)}`,
      prepare: async (page, expect) => {
        await page.goto(`/orders/${seg(o.review)}/edit`)
        await expect.poll(() => page.getByLabel('客户名称').inputValue(), FILLED).not.toBe('')
        await page.getByLabel('客户名称').fill(customer)
      },
      send: (page) => page.locator('.foot-bar .save'),
      busyText: '保存中…',
      kept: (page, expect) => valueIs(expect, page.getByLabel('客户名称'), customer),
      success: '已保存',
      leadsTo: '/orders',
    },
    flowStep('flow step review', o.review, '审核通过'),
    flowStep('flow step schedule', o.schedule, '排单审核'),
    inSheet('flow step tracking number', o.scheduled, '/flow', '上传单号', '请输入运单号', 'YT998877', '保存', '单号已保存'),
    flowStep('flow step ship', o.ship, '确认发货'),
    inSheet('cancel', o.schedule, '/cancel', '申请撤单', '请写清楚为什么撤单', '客户不要了', '提交撤单', '已撤单'),
    inSheet('cancel handling', o.cancel, '/cancel-handle', '处理撤单', '同意撤单 / 驳回理由', '同意', '同意撤单', '已同意撤单'),
    {
      name: 'order delete',
      user: 'admin',
      path: `/orders/${seg(o.review)}`,
      method: 'DELETE',
      call: `/api/orders/${seg(o.review)}`,
      prepare: (page) => openOrder(page, o.review),
      send: (page) => button(page.locator('.card.actions'), '删除订单'),
      success: '已删除',
      leadsTo: '/orders',
    },
    {
      name: 'after-sale handle',
      user: 'admin',
      path: `/aftersale/${seg(d.aftersale)}`,
      method: 'PUT',
      call: `/api/aftersales/${seg(d.aftersale)}/handle`,
      prepare: async (page) => {
        await page.goto(`/aftersale/${seg(d.aftersale)}`)
        await page.getByRole('button', { name: '处理此售后' }).click()
        await dialog(page).getByPlaceholder('写清楚怎么处理的').fill('补发配件')
      },
      send: (page) => button(dialog(page), '保存'),
      kept: (page, expect) => valueIs(expect, dialog(page).getByPlaceholder('写清楚怎么处理的'), '补发配件'),
      success: '已保存处理结果',
      afterSuccess: sheetClosed,
    },
    {
      name: 'product save',
      user: 'admin',
      path: `/products/${seg(d.product)}`,
      method: 'PUT',
      call: `/api/products/${seg(d.product)}`,
      prepare: async (page, expect) => {
        await page.goto(`/products/${seg(d.product)}`)
        await expect.poll(() => page.locator('#p-name').inputValue(), FILLED).not.toBe('')
        await page.locator('#p-remark').fill('包装加厚')
      },
      send: (page) => page.locator('.foot-bar .btn.pri'),
      busyText: '保存中…',
      kept: (page, expect) => valueIs(expect, page.locator('#p-remark'), '包装加厚'),
      success: '已保存',
      leadsTo: '/products',
    },
    stock('入库'),
    stock('出库'),
    {
      name: 'supplier save',
      user: 'admin',
      path: `/suppliers/${seg(d.supplier)}`,
      method: 'PUT',
      call: `/api/suppliers/${seg(d.supplier)}`,
      prepare: async (page, expect) => {
        await page.goto(`/suppliers/${seg(d.supplier)}`)
        await expect.poll(() => page.locator('#s-name').inputValue(), FILLED).not.toBe('')
        await page.locator('#s-contact').fill('新联系人')
      },
      send: (page) => page.locator('.foot-bar .btn.pri'),
      busyText: '保存中…',
      kept: (page, expect) => valueIs(expect, page.locator('#s-contact'), '新联系人'),
      success: '已保存',
    },
    {
      name: 'purchase approve',
      user: 'admin',
      path: `/oapurch/${seg(d.purch)}`,
      method: 'POST',
      call: `/api/oa/purch/${seg(d.purch)}/act`,
      prepare: async (page) => {
        await page.goto(`/oapurch/${seg(d.purch)}`)
        await page.locator('.purch-detail .head').waitFor()
      },
      send: (page) => button(page.locator('.foot-bar'), '通过'),
      success: '已通过',
    },
    {
      name: 'purchase reject',
      user: 'admin',
      path: `/oapurch/${seg(d.purch)}`,
      method: 'POST',
      call: `/api/oa/purch/${seg(d.purch)}/act`,
      prepare: async (page) => {
        await page.goto(`/oapurch/${seg(d.purch)}`)
        await button(page.locator('.foot-bar'), '驳回').click()
        await dialog(page).getByPlaceholder('写一句意见').fill('预算超了')
      },
      send: (page) => button(dialog(page), '确认驳回'),
      success: '已驳回',
      afterSuccess: sheetClosed,
      closesOnFailure: true,
    },
    task('ticket', 'ticket handling'),
    task('invoice', 'invoice task handling'),
    {
      name: 'password change',
      user: 'admin',
      path: '/mine',
      method: 'POST',
      call: '/api/password',
      prepare: async (page) => {
        await page.goto('/mine')
        await page.getByText('修改密码', { exact: true }).click()
        await page.getByPlaceholder('当前密码').fill('demo1234')
        await page.getByPlaceholder('至少 6 位').fill('next-pass-9')
        await page.getByPlaceholder('再输一次').fill('next-pass-9')
      },
      send: (page) => button(dialog(page), '保存'),
      kept: async (page, expect) => {
        await valueIs(expect, page.getByPlaceholder('当前密码'), 'demo1234')
        await valueIs(expect, page.getByPlaceholder('至少 6 位'), 'next-pass-9')
        await valueIs(expect, page.getByPlaceholder('再输一次'), 'next-pass-9')
      },
      success: '密码已修改，请重新登录',
      leadsTo: '/login',
      endsSession: true,
    },
  ]
}

/** Whether a request is the one this action sends. */
export function isCall(a: Action, req: Request): boolean {
  if (req.method() !== a.method) return false
  const path = new URL(req.url()).pathname
  return a.call.endsWith('/') ? path.startsWith(a.call) : path === a.call
}

// What the page showed and where it went, recorded in the page itself: toasts stay on screen
// for seconds, so one seen earlier must not count for the next answer.
const recorder = () => {
  const w = window as unknown as { __toasts: string[]; __nav: string[] }
  w.__toasts = []
  w.__nav = []
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of Array.from(c.addedNodes)) if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push((n.textContent ?? '').trim())
  }).observe(document, { childList: true, subtree: true })
  for (const k of ['pushState', 'replaceState'] as const) {
    const original = history[k]
    history[k] = function (this: History, state: unknown, title: string, url?: string | URL | null) {
      if (url != null) {
        const at = new URL(String(url), location.href)
        w.__nav.push(at.pathname + at.search)
      }
      return original.call(this, state, title, url)
    }
  }
}

export interface Watched {
  page: Page
  /** Uncaught exceptions and console errors other than the browser's own note of a failed load. */
  errors: string[]
  /** The action's requests that left the page since the last `reset`. */
  sent: number
  toasts: () => Promise<string[]>
  /** The locations the app went to since the last `reset`, path and query. */
  navs: () => Promise<string[]>
  reset: () => Promise<void>
  /** Replaces the answer to the action's call; the rest goes to the service. */
  answer: (handler: (route: Route) => Promise<void>) => Promise<void>
  close: () => Promise<void>
}

export async function watched(browser: Browser, a: Action): Promise<Watched> {
  const s = await signedIn(browser, a.user)
  await s.page.addInitScript(recorder)
  // A changed password ends the session; here its sign-out must not end the account's token on the service.
  await s.page.route('**/api/logout', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' }))
  let handler: ((route: Route) => Promise<void>) | null = null
  const w: Watched = {
    page: s.page,
    errors: [],
    sent: 0,
    toasts: () => s.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice()),
    navs: () => s.page.evaluate(() => (window as unknown as { __nav: string[] }).__nav.slice()),
    reset: async () => {
      w.sent = 0
      await s.page.evaluate(() => {
        const x = window as unknown as { __toasts: string[]; __nav: string[] }
        x.__toasts = []
        x.__nav = []
      })
    },
    answer: async (h) => {
      handler = h
    },
    close: s.close,
  }
  s.page.on('pageerror', (e) => w.errors.push(`pageerror: ${e.message}`))
  s.page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) w.errors.push(`console: ${m.text()}`)
  })
  s.page.on('request', (req) => {
    if (isCall(a, req)) w.sent++
  })
  await s.page.route('**/api/**', async (route) => {
    if (handler && isCall(a, route.request())) return handler(route)
    return route.fallback()
  })
  return w
}

export const json = (status: number, body: unknown) => (route: Route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
export const html = (status: number) => (route: Route) =>
  route.fulfill({ status, contentType: 'text/html', body: '<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>' })
