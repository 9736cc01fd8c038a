/*
 * Drives the after-sales screens in a phone-sized browser, handling cases and viewing their
 * photos. The two handling journeys start from a stored token, fill the same dialog and check the
 * outcome on the detail cards and through the API. The photo journey signs in through the form and
 * changes nothing. They all rely on fixed demo records, such as the case opened at `/aftersale/1`
 * and order 1016, so they need freshly made demo data.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, onPhone, signIn, signedIn, unique, useBrowser } from './kit'

interface Case {
  id: string
  no: string
  fee?: number
  orderId?: string
}

const browser = useBrowser()

/**
 * Fetches the list anew on each call, so a second call sees what a journey has saved. It reads as
 * the administrator because the staff user is shown no fee. A number that does not exist gives
 * undefined, despite the assertion.
 */
const caseByNo = async (no: string) => {
  const { items } = await api<{ items: Case[] }>('admin', 'GET', '/api/aftersales')
  return items.find((a) => a.no === no)!
}

/** The label → value rows of the detail card with this title. */
async function card(page: Page, title: string): Promise<Record<string, string>> {
  // `evaluateAll` does not wait for anything: a card that is absent, or has no rows, gives an
  // empty object. Callers therefore let the page settle first. If a label occurs twice, the last
  // value wins.
  const c = page.locator('.card').filter({ has: page.locator('.card-title', { hasText: title }) })
  const rows = await c.locator('.kv').evaluateAll((els) => els.map((el) => [el.querySelector('dt')!.textContent!.trim(), el.querySelector('dd')!.textContent!.trim()]))
  return Object.fromEntries(rows)
}

async function openHandleSheet(page: Page) {
  await page.getByRole('button', { name: '处理此售后' }).click()
  await page.getByRole('dialog', { name: '处理售后' }).waitFor()
}

describe('after-sales on a phone', () => {
  it('finds a case by the customer phone, handles it to 处理完成, and the order carries the new fee', async () => {
    // A text made for this run proves that the result read back later comes from this save.
    const result = unique('已补发桌腿')
    const { page, close } = await signedIn(browser(), 'admin')
    try {
      await page.goto('/aftersale')
      await page.locator('.as-row').first().waitFor()
      await page.getByPlaceholder('售后单号 / 客户 / 店铺单号 / 配置').fill('13888880001')
      // Waits until the search has narrowed the list to one row; the click below would be refused
      // if the locator matched several.
      await expect.poll(() => page.locator('.as-row').count()).toBe(1)
      await page.locator('.as-row').click()
      await page.waitForURL('**/aftersale/1')
      // The case must be unhandled at the start. Saving below ends that, so the journey passes
      // once per set of demo data.
      expect(await card(page, '处理进展')).toEqual({})

      await openHandleSheet(page)
      const sheet = page.getByRole('dialog', { name: '处理售后' })
      await sheet.locator('.pick').click()
      // The option is looked up on the whole page, so the list of choices need not sit inside the
      // sheet.
      await page.getByRole('option', { name: '处理完成' }).click()
      await expect.poll(() => sheet.locator('.pick').innerText()).toContain('处理完成')
      await sheet.getByPlaceholder('补发快递').fill('顺丰速运')
      await sheet.getByPlaceholder('运单号').first().fill('SF7788')
      await sheet.getByLabel('处理费用').fill('66')
      await sheet.getByPlaceholder('写清楚怎么处理的').fill(result)
      await sheet.getByRole('button', { name: '保存' }).click()

      await page.getByText('已保存处理结果').waitFor()
      // The sheet has to be gone before the cards behind it are read.
      await sheet.waitFor({ state: 'detached' })
      await expect.poll(() => page.locator('.status .name').innerText()).toBe('处理完成')
      const progress = await card(page, '处理进展')
      expect(progress).toMatchObject({ 处理结果: result, 补发物流: '顺丰速运 · SF7788' })
      // The handler's name and a time to the minute; the anchors rule out seconds or any other
      // text.
      expect(progress['处理人']).toMatch(/^管理员 · \d{4}-\d\d-\d\d \d\d:\d\d$/)
      expect(await card(page, '费用')).toMatchObject({ 处理费用: '¥66' })

      await page.getByRole('button', { name: '查看订单 ›' }).click()
      await page.waitForURL('**/orders/1016')
      const { items } = await api<{ items: { id: string; asFee?: number }[] }>('admin', 'GET', '/api/orders')
      // The fee was entered on the case, yet it is read here from the order, which shows that
      // saving a case carries its fee over.
      expect(items.find((o) => String(o.id) === '1016')?.asFee).toBe(66)
    } finally {
      await close()
    }
  })

  it('a user without fee rights handles a case with fee 35, and the fee stays 35', async () => {
    const before = await caseByNo('SH20240607')
    expect(before.fee).toBe(35)
    const result = unique('再次补发')
    const { page, close } = await signedIn(browser(), 'staff')
    try {
      await page.goto(`/aftersale/${before.id}`)
      // Counting does not wait, so the page must have rendered first; otherwise the zero below
      // would also hold for a page still loading.
      await page.locator('.status').waitFor()
      expect(await page.locator('.card-title', { hasText: '费用' }).count()).toBe(0)
      await openHandleSheet(page)
      const sheet = page.getByRole('dialog', { name: '处理售后' })
      // This user has no field for the fee. If the save cleared it or set it to 0, the last check
      // of this journey would no longer find 35.
      expect(await sheet.getByLabel('处理费用').count()).toBe(0)
      await sheet.getByPlaceholder('写清楚怎么处理的').fill(result)
      await sheet.getByRole('button', { name: '保存' }).click()
      await page.getByText('已保存处理结果').waitFor()
      expect(await card(page, '处理进展')).toMatchObject({ 处理结果: result })
    } finally {
      await close()
    }
    // Read through the API as the administrator, since this user's own screen hides the fee.
    expect((await caseByNo('SH20240607')).fee).toBe(35)
  })

  // Pictures load with the session cookie that signing in through the form sets, as on a phone.
  it('a photo opens full screen and closes with a tap', async () => {
    await onPhone(browser(), async (page) => {
      await page.goto('/login')
      await signIn(page, 'admin')
      await page.waitForURL((u) => !u.pathname.startsWith('/login'))
      await page.goto('/aftersale/1')
      const thumbs = page.locator('.thumb img')
      await expect.poll(() => thumbs.count()).toBe(2)
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // shows that it was decoded.
      await expect.poll(() => thumbs.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // The second photo is opened on purpose: a preview that always showed the first would fail
      // the comparison of sources.
      await thumbs.nth(1).click()
      const preview = page.locator('.preview')
      await preview.waitFor()
      expect(await preview.locator('img').getAttribute('src')).toBe(await thumbs.nth(1).getAttribute('src'))
      await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
      await page.getByText('点击任意处关闭').waitFor()
      await preview.click()
      await preview.waitFor({ state: 'detached' })

      await page.getByRole('button', { name: '看凭证' }).click()
      // This button has to open the first photo. `preview` is looked up again on each use, so it
      // finds the newly opened preview.
      expect(await preview.locator('img').getAttribute('src')).toBe(await thumbs.first().getAttribute('src'))
      // This tap is aimed at the picture itself, which must close the preview as well.
      await preview.locator('img').click()
      await preview.waitFor({ state: 'detached' })
    })
  })
})
