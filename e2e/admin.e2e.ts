/*
 * Runs two administrator journeys in a phone-sized browser against the running service. The first
 * works out a month's finance figures from the orders and shops the API returns, then compares
 * them with the text on the finance screen, in its own view and its customer view. The second taps
 * the backup button, takes the answer on its way to the browser, saves it in a temporary directory
 * and runs the restore command on it. The order ids read before the download must then equal those
 * in the restored database.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, onPhone, signIn, useBrowser } from './kit'

const browser = useBrowser()

/**
 * The index signature leaves the money fields as unknown, so each one has to pass through `n`
 * before it is added up.
 */
interface OrderRow {
  stage?: string | null
  reportDate?: string | null
  shopName?: string | null
  [field: string]: unknown
}

/**
 * Reads a stored value as a finite number: 12.5 and '12.5' both give 12.5, while null, a missing
 * field, 'abc' or Infinity give 0. One bad field therefore cannot turn a whole sum into NaN.
 */
const n = (v: unknown) => {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(x) ? x : 0
}

/** The figures of one month and view, summed here field by field from the service's own orders. */
function expected(orders: OrderRow[], customers: Set<string>, month: string, view: 'own' | 'cus') {
  const t = { count: 0, amount: 0, cost: 0, fees: 0, after: 0, shops: new Set<string>() }
  for (const o of orders) {
    // The month is a prefix such as '2024-06', so '2024-06-07' counts. An order without a date
    // becomes an empty text, which no month matches.
    if (o.stage === 'cancel' || !String(o.reportDate ?? '').startsWith(month)) continue
    // An order whose shop is in `customers` is kept for 'cus' and skipped for 'own'; any other
    // order goes the opposite way. So an order that passes the line above lands in exactly one of
    // the two views.
    if (customers.has(String(o.shopName ?? '')) !== (view === 'cus')) continue
    t.count++
    t.amount += n(o.orderAmount)
    t.cost += n(o.costAmount)
    t.fees += n(o.freight) + n(o.upstairsFee) + n(o.woodFee) + n(o.cushionFee) + n(o.addonFee)
    t.after += n(o.asFee)
    // Orders without a shop name share one label, so together they add one shop to the count,
    // however many there are.
    t.shops.add(String(o.shopName ?? '') || '未分店铺')
  }
  return t
}

/** The amount a figure shows, read back from its text ("¥12,345.6"). */
async function figure(page: Page, label: string): Promise<number> {
  // The exact label picks the right tile, so '毛利' does not also match '毛利率'. Text that is still
  // not a number after the signs are stripped gives NaN, which fails the comparisons below.
  const text = await page.locator('.figure', { has: page.getByText(label, { exact: true }) }).locator('.value').innerText()
  return Number(text.replace(/[¥,%单\s]/g, ''))
}

describe('finance and administration journeys', () => {
  it('an administrator opens 财务报表 for the month of the demo orders and sees the figures of the service orders', async () => {
    const { items: orders } = await api<{ items: OrderRow[] }>('admin', 'GET', '/api/orders')
    const { items: shops } = await api<{ items: { name?: string; kind?: string }[] }>('admin', 'GET', '/api/shops')
    const customers = new Set(shops.filter((s) => s.kind === '外部客户').map((s) => String(s.name)))
    // The month holding most of the demo orders.
    const perMonth = new Map<string, number>()
    for (const o of orders) if (o.reportDate) perMonth.set(String(o.reportDate).slice(0, 7), (perMonth.get(String(o.reportDate).slice(0, 7)) ?? 0) + 1)
    // Sorts by count, highest first; on a tie the month met first wins, because the sort is
    // stable. Cancelled orders count here too, although `expected` leaves them out.
    const month = [...perMonth].sort((a, b) => b[1] - a[1])[0][0]
    const own = expected(orders, customers, month, 'own')
    const cus = expected(orders, customers, month, 'cus')
    // Guards the comparisons below: with no own orders, zeros would be compared with zeros.
    expect(own.count).toBeGreaterThan(0)

    await onPhone(browser(), async (page) => {
      await page.goto('/login')
      await signIn(page, 'admin')
      await page.waitForURL((u) => u.pathname === '/')
      await page.locator('.quick').getByText('财务报表', { exact: true }).tap()
      await page.waitForURL((u) => u.pathname === '/finance')
      await page.locator('#finance-month').fill(month)
      // The heading drops the leading zero, so '2024-06' reads '2024 年 6 月'. Seeing it shows that
      // the screen has taken the chosen month.
      await expect.poll(() => page.locator('.month-text').innerText()).toBe(`${month.slice(0, 4)} 年 ${Number(month.slice(5))} 月`)

      // For example, 1000 in sales less 600 cost, 50 fees and 30 after-sales leaves 320, a margin
      // of 32%.
      const gross = own.amount - own.cost - own.fees - own.after
      // Polled because the figures may still be changing after the month is filled in; the ones
      // after it are read once. Two digits of precision allow a difference below 0.005.
      await expect.poll(() => figure(page, '订单金额')).toBeCloseTo(own.amount, 2)
      expect(await figure(page, '毛利')).toBeCloseTo(gross, 2)
      expect(await figure(page, '拿货金额')).toBeCloseTo(own.cost, 2)
      expect(await figure(page, '各项费用')).toBeCloseTo(own.fees, 2)
      expect(await figure(page, '售后单费')).toBeCloseTo(own.after, 2)
      expect(await figure(page, '毛利率')).toBeCloseTo(own.amount > 0 ? (gross / own.amount) * 100 : NaN, 1)
      expect(await page.locator('.shops .count').innerText()).toBe(`${own.shops.size} 个店铺`)

      await page.getByRole('tab', { name: '外部客户（应付）' }).tap()
      // The order count is polled first, to let the switched tab settle before its amounts are
      // read.
      await expect.poll(() => figure(page, '订单数')).toBe(cus.count)
      expect(await figure(page, '合计应付款')).toBeCloseTo(cus.cost + cus.fees + cus.after, 2)
      expect(await figure(page, '订单金额')).toBeCloseTo(cus.amount, 2)
      expect(await page.locator('.shops .count').innerText()).toBe(`${cus.shops.size} 个店铺`)
    })
  })

  it("an administrator's 下载备份文件 yields a zip that the restore command accepts", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'scm-restore-'))
    try {
      const file = join(dir, 'backup.zip')
      const { items } = await api<{ items: { id: string | number }[] }>('admin', 'GET', '/api/orders')
      // Ids may be numbers or strings, so both sides of the later comparison are turned into text
      // and sorted the same way.
      const before = items.map((o) => String(o.id)).sort()
      expect(before.length).toBeGreaterThan(0)
      await onPhone(browser(), async (page) => {
        await page.goto('/login')
        await signIn(page, 'admin')
        await page.waitForURL((u) => u.pathname === '/')
        await page.goto('/data')
        // The button opens a window of its own that a download closes at once, too soon for the
        // browser driver to report the download there: the answer is taken where the request leaves.
        const windows: Page[] = []
        // The event fires for windows opened from here on, so the page already open is not
        // counted.
        page.context().on('page', (w) => windows.push(w))
        let sent: Record<string, string> = {}
        const taken = new Promise<{ status: number; disposition: string }>((resolve) => {
          // The route sits on the context, not on the page, so that it also covers the request
          // made by the window the button opens.
          void page.context().route('**/api/backup', async (route) => {
            sent = route.request().headers()
            const answer = await route.fetch()
            // The file is written before the promise resolves and before the browser gets its
            // answer. Once `taken` is awaited the zip is complete on disk, even if the window
            // closes at once.
            writeFileSync(file, await answer.body())
            resolve({ status: answer.status(), disposition: answer.headers()['content-disposition'] ?? '' })
            await route.fulfill({ response: answer })
          })
        })
        await page.getByRole('button', { name: '下载备份文件' }).tap()
        const got = await taken
        expect(got.status).toBe(200)
        expect(got.disposition).toMatch(/attachment; filename="[^"/]*\d{8}[^"/]*\.zip"/)
        expect(sent.authorization).toBeUndefined()
        // The download has to be authorised by the cookie alone, which is why this journey signs
        // in through the form instead of placing a token in local storage.
        expect(sent.cookie).toMatch(/scm_sid=/)
        await expect.poll(() => windows.length).toBe(1)
      })
      // These four bytes open the first entry of a zip, so an error page saved under the same name
      // would fail here.
      expect(readFileSync(file).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]))

      const data = join(dir, 'data')
      // The command runs with its own data directory, so the restore stays away from the data of
      // the running service. The script path is relative, so the tests must start from the project
      // root.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'restore', file], {
        env: { ...process.env, SCM_DATA_DIR: data },
        encoding: 'utf8',
      })
      // Checked before the exit status, so a failed restore shows its message in the test report.
      expect(run.stderr).toBe('')
      expect(run.status).toBe(0)
      // The restored data holds the orders the service held when the backup was taken.
      const restored = new Database(join(data, 'scm.db'), { readonly: true })
      try {
        // `pluck` yields the bare id of each row instead of a row object.
        const ids = restored.prepare('SELECT id FROM orders').pluck().all().map(String).sort()
        expect(ids).toEqual(before)
      } finally {
        restored.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
