/*
 * Drives purchase approvals and ticket handling through several accounts, each in its own
 * signed-in session, and checks that what one person does shows up for the next. The steps within
 * a journey depend on their order: the second approver must come after the first, and the
 * applicant after both. Both journeys change records in the service, so they expect those records
 * still untouched when they start.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { request, signedIn, unique, useBrowser } from './kit'

const browser = useBrowser()

/** The demo request of 试用员工 waiting for 客服小美 and 调度小许, neither of whom decides alone. */
const JOURNEY_PURCH = { id: '9', title: '样品间地毯' }

// A service that does not take the decisions yet answers 404 rather than refusing the act.
const actsServed = (await request('POST', `/api/oa/purch/${JOURNEY_PURCH.id}/act`, { as: 'admin', body: { act: '?' } })).status !== 404

/**
 * Opens the request by its address instead of through the list, and returns only once the heading
 * is drawn, so that callers can read the page at once.
 */
async function openRequest(page: Page) {
  await page.goto(`/oapurch/${JOURNEY_PURCH.id}`)
  await page.locator('.purch-detail .head').waitFor()
}

const sub = (page: Page) => page.locator('.appbar-sub').innerText()

// The condition is needed while tests are being collected, which is why the probe above is awaited
// at the top level.
describe.skipIf(!actsServed)('office approvals on a phone', () => {
  it('two approvers: the first approves, the second rejects with an opinion, and the applicant sees it in the list', async () => {
    const opinion = unique('预算不够')
    const first = await signedIn(browser(), 'staff')
    const second = await signedIn(browser(), 'flow')
    try {
      await first.page.goto('/oapurch')
      await first.page.locator('.purch-row', { hasText: JOURNEY_PURCH.title }).click()
      await first.page.waitForURL(`**/oapurch/${JOURNEY_PURCH.id}`)
      await first.page.getByRole('button', { name: '通过' }).click()
      await first.page.getByText('已通过').waitFor()
      // One approval out of two leaves the request pending; only the second approver's decision
      // settles it.
      expect(await sub(first.page)).toBe('待审批')

      await openRequest(second.page)
      expect(await sub(second.page)).toBe('待审批')
      expect(await second.page.locator('.history li').first().innerText()).toContain('通过')
      await second.page.getByRole('button', { name: '驳回' }).click()
      const sheet = second.page.getByRole('dialog', { name: '驳回申请' })
      await sheet.getByPlaceholder('写一句意见').fill(opinion)
      await sheet.getByRole('button', { name: '确认驳回' }).click()
      await second.page.getByText('已驳回', { exact: true }).first().waitFor()
      await sheet.waitFor({ state: 'detached' })
      // Polled because the subtitle may change a little after the sheet has closed.
      await expect.poll(() => sub(second.page)).toBe('已驳回')
      // With the request decided, no action bar may remain.
      expect(await second.page.locator('.foot-bar').count()).toBe(0)
    } finally {
      await first.close()
      await second.close()
    }

    const applicant = await signedIn(browser(), 'demo2')
    try {
      await applicant.page.goto('/oapurch')
      await applicant.page.locator('.chip', { hasText: '已驳回' }).click()
      const row = applicant.page.locator('.purch-row', { hasText: JOURNEY_PURCH.title })
      await expect.poll(() => row.locator('.tag').innerText()).toBe('已驳回')
      // The name in front is the rejecting approver's, and the unique opinion ties the row to this
      // run.
      expect(await row.locator('.opinion').innerText()).toBe(`💬 调度小许 驳回：${opinion}`)
    } finally {
      await applicant.close()
    }
  })

  it('the assignee handles a ticket with three tags and a note; another user reads it but cannot save', async () => {
    const note = unique('已约明天上门')
    const title = '修改收货地址'
    const assignee = await signedIn(browser(), 'flow')
    const other = await signedIn(browser(), 'staff')
    try {
      const page = assignee.page
      await page.goto('/oaticket')
      await page.locator('.task-row', { hasText: title }).click()
      const sheet = page.getByRole('dialog', { name: title })
      expect(await sheet.locator('.seg.on').innerText()).toBe('处理中')
      // The order of the taps matters: the saved entry is expected to list the tags in this order,
      // joined by slashes, with the note after a dot.
      for (const tag of ['已联系客户', '需仓库确认', '已完结']) await sheet.getByRole('button', { name: tag }).click()
      await sheet.getByPlaceholder('补充说明（选填）').fill(note)
      await sheet.getByRole('button', { name: '保存处理' }).click()
      await page.getByText('已保存处理').waitFor()
      await sheet.waitFor({ state: 'detached' })

      await other.page.goto('/oaticket')
      await other.page.locator('.chip', { hasText: '处理中' }).click()
      await other.page.locator('.task-row', { hasText: title }).click()
      const seen = other.page.getByRole('dialog', { name: title })
      expect(await seen.locator('.entry .body').first().innerText()).toBe(`已联系客户 / 需仓库确认 / 已完结 · ${note}`)
      expect(await seen.locator('.entry .head').first().innerText()).toMatch(/^调度小许 · /)
      // For anyone but the assignee the save button itself carries the explanation, so it is found
      // by that text.
      const save = seen.getByRole('button', { name: '你不是处理人' })
      expect(await save.isDisabled()).toBe(true)
    } finally {
      await assignee.close()
      await other.close()
    }
  })
})
