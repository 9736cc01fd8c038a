import { describe, expect, it } from 'vitest'
import { onPhone, signIn, useBrowser } from './kit'

const browser = useBrowser()

// Materials load as plain pictures and pages, with the session cookie only: these journeys sign in
// through the form, as a person does, so the cookie is there.
describe('materials on a phone', () => {
  it('a PDF material opens in a new page, without a way back to the app, under its own file name', async () => {
    await onPhone(browser(), async (page) => {
      await page.goto('/login?r=/files')
      await signIn(page, 'staff')
      await page.waitForURL('**/files')
      const row = page.getByText('2024春季产品手册.pdf')

      // The service's answer is an attachment: the new page hands it to the browser and closes at
      // once, and Chromium reports the download on the page that opened it.
      const downloaded = page.waitForEvent('download')
      await row.click()
      const download = await downloaded
      expect(download.suggestedFilename()).toBe('2024春季产品手册.pdf')
      expect(download.url()).toMatch(/\/api\/files\/[^/]+\/download$/)
      expect(await download.failure()).toBeNull()
      expect(new URL(page.url()).pathname).toBe('/files')

      // Once more with the answer shown as a page, so the new page stays to be asked about its opener.
      await page.context().route('**/api/files/*/download', (route) => route.fulfill({ contentType: 'text/html', body: '<p>pdf</p>' }))
      const opened = page.context().waitForEvent('page')
      await row.click()
      const other = await opened
      await other.waitForLoadState()
      expect(new URL(other.url()).pathname).toBe(new URL(download.url()).pathname)
      expect(await other.evaluate(() => window.opener)).toBeNull()
      expect(new URL(page.url()).pathname).toBe('/files')
    })
  })

  it('a picture material opens in the preview, loaded by cookie, and closes on a tap', async () => {
    await onPhone(browser(), async (page) => {
      await page.goto('/login?r=/files')
      await signIn(page, 'staff')
      await page.waitForURL('**/files')
      await page.getByText('北欧餐桌主图.png').click()
      const preview = page.getByRole('dialog')
      const picture = preview.locator('img')
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      expect(await picture.getAttribute('src')).toMatch(/\/api\/files\/[^/]+\/download$/)
      await preview.getByText('点击关闭').waitFor()
      await page.mouse.click(195, 780)
      await preview.waitFor({ state: 'detached' })
      expect(page.context().pages()).toHaveLength(1)
    })
  })
})
