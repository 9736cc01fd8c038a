/*
 * Checks that an account allowed to edit only the categories can save a supplier without touching
 * its other form fields. The record is read as admin before and after the edit on the phone, and
 * the two readings are compared.
 */
import { describe, expect, it } from 'vitest'
import { api, signedIn, useBrowser } from './kit'

interface Supplier {
  id: string
  categories?: string[]
  [key: string]: unknown
}

const browser = useBrowser()

const fields = ['name', 'code', 'contact', 'phone', 'wechat', 'address', 'categories', 'transport', 'settle', 'settleDays', 'taxRate', 'status', 'afterSale', 'remark'] as const
const supplier = async (id: string) => (await api<{ items: Supplier[] }>('admin', 'GET', '/api/suppliers')).items.find((s) => s.id === id)
/**
 * Narrows a record to these fields, so anything else stored on it may change without failing the
 * comparison.
 */
const supplierFields = (s: Supplier | undefined) => Object.fromEntries(fields.map((k) => [k, s?.[k]]))

describe('suppliers on a phone', () => {
  it('a user allowed only the categories changes them, and every other field stays as stored', async () => {
    const before = await supplier('3')
    expect(before?.categories).toEqual(['柜类', '茶几'])
    const { page, close } = await signedIn(browser(), 'sorter')
    try {
      await page.goto('/suppliers')
      await page.getByText('赣州南康鑫源家具').click()
      await page.waitForURL('**/suppliers/3')
      const categories = page.locator('#s-categories')
      await expect.poll(() => categories.inputValue()).toBe('柜类、茶几')
      for (const key of ['name', 'contact', 'settleDays', 'taxRate', 'remark', 'status']) expect(await page.locator(`#s-${key}`).isDisabled(), key).toBe(true)
      // Three different separators, a comma, a semicolon and a space, must split this text into
      // four names.
      await categories.fill('柜类，茶几；电视柜 书柜')
      await page.getByRole('button', { name: '保存修改' }).click()
      // Waiting for the notice keeps the second reading from running ahead of the save.
      await page.getByText('已保存').waitFor()
    } finally {
      await close()
    }
    const after = await supplier('3')
    expect(supplierFields(after)).toEqual({ ...supplierFields(before), categories: ['柜类', '茶几', '电视柜', '书柜'] })
  })
})
