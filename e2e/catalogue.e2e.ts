/*
 * Covers a price change, a stock movement and the creation of a product, each in a phone-sized
 * browser under an account with different rights. The journeys prepare or read records through the
 * API, act on the screens, and compare the result with the stored product or with the page. They
 * stay apart by working on product 2, stock item 7 and a newly named product.
 */
import { describe, expect, it } from 'vitest'
import { api, signedIn, unique, useBrowser } from './kit'

interface Product {
  id: string
  name?: string
  supplierId?: string
  price?: number
  [key: string]: unknown
}

const browser = useBrowser()

/**
 * Only these fields are compared before and after a save; anything else stored with a product may
 * change without failing the journey.
 */
const fields = ['name', 'code', 'spec', 'material', 'supplierId', 'image', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark'] as const
const products = async () => (await api<{ items: Product[] }>('admin', 'GET', '/api/products')).items
/**
 * Every listed key is set, with undefined for a missing field. A product that was not found
 * therefore yields only undefined values and fails the comparison with a price.
 */
const productFields = (p: Product | undefined) => Object.fromEntries(fields.map((k) => [k, p?.[k]]))

describe('products and stock on a phone', () => {
  it('a user with only the price right changes a price, and every other field stays as stored', async () => {
    const before = (await products()).find((p) => p.id === '2')!
    // The stored price must differ from the new one, or the save would prove nothing. This also
    // means the journey needs fresh demo data.
    expect(before.price).not.toBe(456.5)
    const { page, close } = await signedIn(browser(), 'pricer')
    try {
      await page.goto('/products/2')
      const price = page.locator('#p-price')
      // Waits until the form holds the stored product, so that the new price is not typed into a
      // form still being filled.
      await expect.poll(() => price.inputValue()).toBe(String(before.price))
      for (const key of ['name', 'code', 'costPrice', 'pieces', 'remark']) expect(await page.locator(`#p-${key}`).isDisabled()).toBe(true)
      await price.fill('456.5')
      await page.getByRole('button', { name: '保存修改' }).click()
      await page.getByText('已保存').waitFor()
      await page.waitForURL('**/products')
    } finally {
      await close()
    }
    const after = (await products()).find((p) => p.id === '2')
    // Everything but the price must be as before. That includes `supplierId` and `image`, which
    // are not among the fields this account may view, so a save that blanked unseen fields would
    // show up here.
    expect(productFields(after)).toEqual({ ...productFields(before), price: 456.5 })
  })

  it('a stock user books 5 out of an item holding 3, sees -2 in the bad tone and the movement on top of its log', async () => {
    // Setting the quantity outright makes the start independent of earlier movements: 3 less 5
    // gives the -2 expected below.
    await api('admin', 'POST', '/api/stock/7/qty', { mode: 'set', qty: 3, note: '准备' })
    const note = unique('领用')
    const { page, close } = await signedIn(browser(), 'staff')
    try {
      await page.goto('/stock')
      await page.getByPlaceholder('名称 / 编码 / 别名 / 规格').fill('DJ-CTB18')
      const row = page.locator('.stock-row')
      await expect.poll(() => row.count()).toBe(1)
      await expect.poll(() => row.locator('.qty').innerText()).toBe('3')
      await row.click()
      // The sheet is named after the item. The locator is evaluated on each use, so it also serves
      // for the second opening further down.
      const sheet = page.getByRole('dialog', { name: '床头板 1.8米' })
      await sheet.getByRole('button', { name: '出库' }).click()
      await sheet.getByPlaceholder('填变动数量').fill('5')
      await sheet.getByPlaceholder('如 领用 / 报损').fill(note)
      await sheet.getByRole('button', { name: '确认' }).click()
      await page.getByText('已出库').waitFor()
      await sheet.waitFor({ state: 'detached' })

      const qty = row.locator('.qty')
      await expect.poll(() => qty.innerText()).toBe('-2')
      expect(await qty.getAttribute('class')).toContain('bad')
      // The class name alone would pass without any styling behind it; the computed colour shows
      // that the rule really applies.
      expect(await qty.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(200, 38, 47)')
      expect(await row.locator('.tag').innerText()).toBe('负库存')

      await row.click()
      await sheet.getByRole('button', { name: '看流水' }).click()
      await page.waitForURL('**/stock/logs?sid=7')
      const top = page.locator('.log-row').first()
      await top.waitFor()
      // The note is unique to this run, so a match proves that the first row is this movement and
      // that the newest comes first.
      expect(await top.locator('.meta').innerText()).toBe(`出库 · — · ${note}`)
      expect(await top.locator('.delta').innerText()).toBe('-5')
      // The log keeps the quantity before and after, which must agree with the signed change: 3 -
      // 5 = -2.
      expect(await top.locator('.change').innerText()).toBe('3 → -2')
      // Only the end is fixed, to the name of the signed-in user; the text before it is left open.
      expect(await top.locator('.foot span').first().innerText()).toMatch(/ · 客服小美$/)
      expect(await page.locator('.appbar-sub').innerText()).toBe('床头板 1.8米')
    } finally {
      await close()
    }
  })

  it('an administrator creates a product with a supplier and finds it in the list', async () => {
    const name = unique('e2e餐边柜')
    const { items: suppliers } = await api<{ items: { id: string; name: string }[] }>('admin', 'GET', '/api/suppliers')
    // Takes the second supplier, so the demo data must hold at least two.
    const supplier = suppliers[1]
    const { page, close } = await signedIn(browser(), 'admin')
    try {
      await page.goto('/products')
      await page.locator('.product-row').first().waitFor()
      await page.getByRole('button', { name: '＋ 新增' }).click()
      await page.waitForURL('**/products/new')
      await page.getByPlaceholder('如 胡桃色实木餐桌').fill(name)
      await page.getByPlaceholder('商品款号').fill('E2E-1')
      await page.locator('#p-supplierId').click()
      await page.getByRole('option', { name: supplier.name }).click()
      await expect.poll(() => page.locator('#p-supplierId').innerText()).toContain(supplier.name)
      await page.locator('#p-price').fill('999')
      await page.getByRole('button', { name: '创建商品' }).click()
      await page.getByText('商品已创建').waitFor()
      // Comparing the whole path keeps `/products/new` from counting as the list.
      await page.waitForURL((u) => u.pathname === '/products')

      await page.getByPlaceholder('款号 / 名称 / 规格 / 材质').fill(name)
      const row = page.locator('.product-row')
      // The unique name leaves exactly one row, so the texts below belong to the new product.
      await expect.poll(() => row.count()).toBe(1)
      expect(await row.locator('.name').innerText()).toBe(name)
      expect(await row.locator('.price').innerText()).toBe('供货 ¥999')
    } finally {
      await close()
    }
    const created = (await products()).find((p) => p.name === name)
    // The price typed as text must be stored as the number 999, and the chosen name must have
    // become the supplier's id.
    expect(created).toMatchObject({ code: 'E2E-1', supplierId: supplier.id, price: 999 })
  })
})
