import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { chromiumPath, quietArgs } from './chromium'

// The kit of the journeys: the browser and a phone against the running service, the ways a
// journey signs in, and calls to the service that journeys make around the browser.

export const baseURL = () => inject('baseURL')

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: quietArgs,
  })
}

/** One Chromium for the journeys of a file: launched before the first, closed after the last. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser is not up yet')
    return browser
  }
}

// A phone-sized touch context against the running service.
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseURL(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return { context, page }
}

/** A journey on a fresh phone, closed afterwards whatever happens. */
export async function onPhone<T>(browser: Browser, journey: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await phone(browser)
  try {
    return await journey(page)
  } finally {
    await context.close()
  }
}

/** Signs in through the sign-in screen's form, as a person does. */
export async function signIn(page: Page, username: string, password = 'demo1234') {
  await page.getByPlaceholder('请输入账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
}

/** A phone signed in as `user`, with every confirmation dialog accepted and recorded. */
export async function signedIn(browser: Browser, user: string): Promise<{ page: Page; dialogs: string[]; close: () => Promise<void> }> {
  const { context, page } = await phone(browser)
  const token = await tokenOf(user)
  await context.addInitScript((t) => localStorage.setItem('scm_tk', t), token)
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.accept()
  })
  return { page, dialogs, close: () => context.close() }
}

/** A text no other journey of the run uses, so journeys share the demo data without meeting. */
export const unique = (tag: string) => `${tag}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`

const tokens = new Map<string, string>()

/** A call to the service, as a demo account (`as`) or without a session; the status and the JSON answer. */
export async function request<T = unknown>(method: string, path: string, opts: { as?: string; body?: unknown } = {}): Promise<{ status: number; data: T }> {
  const headers: Record<string, string> = {}
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  if (opts.as !== undefined) headers.authorization = `Bearer ${await tokenOf(opts.as)}`
  const res = await fetch(baseURL() + path, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
  return { status: res.status, data: (await res.json().catch(() => null)) as T }
}

/** A call as a demo account that must succeed; its JSON answer. */
export async function api<T = unknown>(user: string, method: string, path: string, body?: unknown): Promise<T> {
  const { status, data } = await request<T>(method, path, { as: user, body })
  if (status < 200 || status >= 300) throw new Error(`${method} ${path} → ${status} ${JSON.stringify(data)}`)
  return data
}

/** The token of a demo account, signed in once per run. */
export async function tokenOf(user: string): Promise<string> {
  const known = tokens.get(user)
  if (known) return known
  const { status, data } = await request<{ token?: string }>('POST', '/api/login', { body: { username: user, password: 'demo1234' } })
  if (status !== 200 || !data?.token) throw new Error(`sign-in of ${user} failed: ${status}`)
  tokens.set(user, data.token)
  return data.token
}
