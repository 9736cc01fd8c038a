/*
 * Walks orders through review, creation, cancellation, deletion and the return to a scrolled list,
 * as a user would on the phone. Most journeys first create an order through the service under a
 * unique customer name, act on it in the browser, and then check the screen or read the service
 * again. The unique name is what links the steps, since the demo data is shared and counts may
 * differ from run to run. Counts are therefore compared with values read at the start of the same
 * journey.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, signedIn, unique, useBrowser } from './kit'

// Each journey makes the order it needs through the service, so journeys share the demo data
// without depending on one another.

interface OrderRec {
  /**
   * The id may be a number or a text, so it is passed through String before it is compared or
   * encoded into a path.
   */
  id: string | number
  stage?: string
  customer?: string
  [key: string]: unknown
}

/**
 * Finds the created order by reading the list back and matching the customer name, so callers must
 * pass a customer no other order has.
 */
async function newOrder(fields: Record<string, unknown>): Promise<OrderRec> {
  const { items: shops } = await api<{ items: { name: string; kind?: string }[] }>('admin', 'GET', '/api/shops')
  // The fields are spread last, so a caller may replace the first shop with its own. At least one
  // shop must exist.
  await api('admin', 'POST', '/api/orders', { shopName: shops[0].name, ...fields })
  const { items } = await api<{ items: OrderRec[] }>('admin', 'GET', '/api/orders')
  const made = items.find((o) => o.customer === fields.customer)
  if (!made) throw new Error('created order not found')
  return made
}

const chipCount = async (page: Page, label: string) => {
  const text = await page.getByRole('button', { name: new RegExp(`^${label}`) }).first().innerText()
  // Keeps the digits alone, so a label followed by 12 gives 12; a chip without a number gives 0.
  return Number(text.replace(/\D+/g, ''))
}

const browser = useBrowser()

describe('orders on a phone', () => {
  it('a review decision moves the order on: confirmation, stage, next button, history, list', async () => {
    const customer = unique('审核')
    const order = await newOrder({ customer, config: '测试沙发' })
    const { page, dialogs, close } = await signedIn(browser(), 'admin')
    try {
      await page.goto('/orders?st=review')
      // The chips are read only after the new order is visible, so both starting counts already
      // include it or its absence.
      await page.getByText(customer).waitFor()
      const reviewBefore = await chipCount(page, '待审核')
      const scheduleBefore = await chipCount(page, '待排单')

      await page.getByText(customer).click()
      await page.waitForURL(`**/orders/${encodeURIComponent(String(order.id))}`)
      await page.getByRole('button', { name: '审核通过' }).click()
      await page.getByText('审核通过成功').waitFor()
      // Compares the whole list, so a second confirmation would fail as well as a missing one.
      expect(dialogs).toEqual(['审核通过？'])

      await expect.poll(() => page.locator('.status .name').innerText()).toBe('待排单')
      await page.getByRole('button', { name: '排单审核' }).waitFor()
      await page.getByText('审核通过（待审核 → 待排单）').waitFor()

      await page.goBack()
      // The order has left the review filter the list was opened with, so the chip of its new
      // stage has to be chosen to see it.
      await page.getByRole('button', { name: /^待排单/ }).click()
      await page.getByText(customer).waitFor()
      expect(await chipCount(page, '待审核')).toBe(reviewBefore - 1)
      expect(await chipCount(page, '待排单')).toBe(scheduleBefore + 1)
      // The tab badge counts orders waiting for review or scheduling, so the order is still in it.
      const waiting = reviewBefore + scheduleBefore
      // With 7 in review and 5 to schedule the badge reads 12, before and after the move; from 100
      // on it reads 99+.
      await expect
        .poll(() => page.locator('.tab', { hasText: '订单' }).locator('.tab-badge').innerText())
        .toBe(waiting > 99 ? '99+' : String(waiting))
    } finally {
      await close()
    }
  })

  it('creates an order for an outside customer with a product, priced by the discount, and finds it', async () => {
    const { items: shops } = await api<{ items: { name: string; kind?: string; discount?: number }[] }>('admin', 'GET', '/api/shops')
    const { items: products } = await api<{ items: { name: string; spec?: string; code?: string; price?: number }[] }>('admin', 'GET', '/api/products')
    // The discount is in tenths of the price, so 8.5 means 85 percent; 0 and 10 are excluded
    // because they would not show a reduction being applied.
    const shop = shops.find((s) => s.kind === '外部客户' && Number(s.discount) > 0 && Number(s.discount) < 10)
    const product = products.find((p) => Number(p.price) > 0)
    if (!shop || !product) throw new Error('demo data lacks an outside customer with a discount or a priced product')
    // Rounds to one decimal while working in whole tenths. A price of 199 at 8.5 gives 199 × 85 /
    // 10 = 1691.5, rounded to 1692, then 169.2. It is a text because it is compared with an
    // input's value.
    const expected = String(Math.round(Number(product.price) * Math.round(Number(shop.discount) * 10) / 10) / 10)
    const customer = unique('新客')

    const { page, close } = await signedIn(browser(), 'admin')
    try {
      await page.goto('/orders')
      await page.getByRole('button', { name: '＋ 新建' }).click()
      await page.waitForURL('**/orders/new')

      await page.getByRole('button', { name: /^店铺/ }).click()
      await page.getByRole('option', { name: `${shop.name}（客户）` }).click()
      await page.getByLabel('客户名称').fill(customer)
      await page.getByRole('button', { name: /^配置信息/ }).click()
      const label = (product.code ? `${product.code} · ` : '') + product.name
      // Exact, because one product's label may be contained in another's.
      await page.getByRole('option', { name: label, exact: true }).click()
      await expect.poll(() => page.getByLabel('拿货金额').inputValue()).toBe(expected)

      await page.getByRole('button', { name: '保存', exact: true }).click()
      await page.getByText('订单已创建').waitFor()
      // Compares the path alone, so a query string does not matter and /orders/new does not pass
      // for the list.
      await page.waitForURL((u) => u.pathname === '/orders')
      await page.getByPlaceholder('客户 / 店铺单号 / 款号 / 电话 / 物流单号').fill(customer)
      await page.getByText(customer).waitFor()
      const row = page.locator('.order-row', { hasText: customer })
      await expect.poll(() => row.innerText()).toContain('待审核')

      const { items } = await api<{ items: OrderRec[] }>('admin', 'GET', '/api/orders')
      const saved = items.find((o) => o.customer === customer)
      expect(saved).toMatchObject({ shopName: shop.name, stage: 'review' })
      // Both sides become numbers, so the service may store the amount as a number or a text.
      expect(Number(saved?.costAmount)).toBe(Number(expected))
    } finally {
      await close()
    }
  })

  it('a flow-only user requests a cancel, an administrator rejects it, and the order is back in its stage', async () => {
    const customer = unique('撤单')
    const order = await newOrder({ customer, config: '测试餐桌' })
    // Moves the order from review to scheduling, so the stage it must return to after the
    // rejection is 待排单, not the one it was created in.
    await api('admin', 'POST', `/api/orders/${encodeURIComponent(String(order.id))}/flow`, { action: 'review' })
    const path = `/orders/${encodeURIComponent(String(order.id))}`

    const flow = await signedIn(browser(), 'flow')
    try {
      await flow.page.goto(path)
      await flow.page.getByRole('button', { name: '申请撤单' }).click()
      // The first submission is made without a reason on purpose, to see that it is refused with a
      // message.
      await flow.page.getByRole('button', { name: '提交撤单' }).click()
      await flow.page.getByText('请填写撤单原因').waitFor()
      await flow.page.getByPlaceholder('请写清楚为什么撤单').fill('客户改主意了')
      await flow.page.getByRole('button', { name: '提交撤单' }).click()
      await flow.page.getByText('撤单申请已提交，等待处理').waitFor()
      await flow.page.getByText(/状态：等待有权限的账号处理（.* 申请）/).waitFor()
      // count does not wait, so this check must follow the waiting line above, which proves the
      // request has been drawn.
      expect(await flow.page.getByRole('button', { name: '处理撤单' }).count()).toBe(0)
    } finally {
      await flow.close()
    }

    const admin = await signedIn(browser(), 'admin')
    try {
      await admin.page.goto(path)
      await admin.page.getByRole('button', { name: '处理撤单' }).click()
      await admin.page.getByText('撤单原因：客户改主意了').waitFor()
      await admin.page.getByPlaceholder('同意撤单 / 驳回理由').fill('已与客户确认继续')
      await admin.page.getByRole('button', { name: '驳回', exact: true }).click()
      await admin.page.getByText('已驳回，订单退回原环节').waitFor()
      // Back in scheduling, where it stood before the request, and no longer pending a
      // cancellation.
      await expect.poll(() => admin.page.locator('.status .name').innerText()).toBe('待排单')
      await admin.page.getByText('驳回撤单').first().waitFor()
    } finally {
      await admin.close()
    }
  })

  it('deletes an order in review and lands on the list without a way back to it', async () => {
    const customer = unique('删除')
    const order = await newOrder({ customer, config: '测试衣柜' })
    const { page, dialogs, close } = await signedIn(browser(), 'admin')
    try {
      // Visited first only to put a list entry into the browser history, which the going back
      // below depends on.
      await page.goto('/orders')
      await page.goto(`/orders/${encodeURIComponent(String(order.id))}`)
      await page.getByRole('button', { name: '删除订单' }).click()
      await page.getByText('已删除').waitFor()
      expect(dialogs).toEqual(['删除后不可恢复，确定删除这张订单？'])
      await page.waitForURL((u) => u.pathname === '/orders')
      await page.getByPlaceholder('客户 / 店铺单号 / 款号 / 电话 / 物流单号').fill(customer)
      await page.getByText('没有匹配的订单').waitFor()
      // The detail was replaced, so going back reaches the list opened before it.
      await page.goBack()
      expect(new URL(page.url()).pathname).toBe('/orders')

      const { items } = await api<{ items: OrderRec[] }>('admin', 'GET', '/api/orders')
      // Asks the service itself, since an empty search result could also come from the screen's
      // own state.
      expect(items.some((o) => String(o.id) === String(order.id))).toBe(false)
    } finally {
      await close()
    }
  })
})

describe('going back to a list', () => {
  // The position is a parameter, so further depths can be added to the array.
  it.each([1500])('lands at %i px where the user left the order list, with as many rows as before', async (y) => {
    const { page, close } = await signedIn(browser(), 'admin')
    try {
      await page.goto('/orders')
      await page.locator('.order-row').first().waitFor()
      // Each step brings the end of the list near, so the next page is appended before the next step.
      await expect
        .poll(async () => page.evaluate((to) => (window.scrollTo(0, to), window.scrollY), y), { timeout: 15000 })
        .toBe(y)
      // Counted after the scrolling, so it includes the pages appended on the way down.
      const rowsBefore = await page.locator('.order-row').count()

      // A tap in the middle of the screen opens the order under it, without scrolling first.
      await page.mouse.click(195, 420)
      await page.waitForURL(/\/orders\/[^/]+$/)
      await page.locator('.status .name').waitFor()
      await page.goBack()
      // Anchored at the end, so the detail address does not satisfy it.
      await page.waitForURL(/\/orders$/)
      // A busy machine may take longer than the default second to draw the kept rows and restore.
      // Rows below the screen are laid out only when near, so the browser's scroll anchoring may
      // move the page by a few pixels once they are: the place is kept within a fraction of a row.
      await expect.poll(() => page.evaluate((to) => Math.abs(window.scrollY - to) <= 40, y), { timeout: 10000 }).toBe(true)
      // More rows are allowed, since being near the end may append another page; fewer would mean
      // the kept rows were lost.
      expect(await page.locator('.order-row').count()).toBeGreaterThanOrEqual(rowsBefore)
    } finally {
      await close()
    }
  })
})
