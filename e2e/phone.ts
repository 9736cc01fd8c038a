/*
 * Starts Chromium and opens pages in a fresh phone-like context, so cookies and storage are not
 * shared between callers; relative paths resolve against the address that Vitest's setup provides.
 * The caller closes both the context and the browser.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { chromiumPath, quietArgs } from './chromium'

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: quietArgs,
  })
}

export const baseURL = () => inject('baseURL')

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
