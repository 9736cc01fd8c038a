/*
 * Replaces the service's answers with hostile or oversized records inside the browser and checks
 * that the app still loads, shows no raw broken values and never grows wider than the phone. The
 * first block builds its records by hand and feeds them through answerWith; the second derives
 * them from the contract's schemas with longRecord and patches them into real answers. In every
 * test the error watcher and the routes must be set before the first visit, because they affect
 * only what happens afterwards, and the collected errors are read at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedIn, useBrowser } from './kit'

// The service's answers replaced in the browser with records a different build, an older version
// or a broken proxy might send: the phone, throttled like the benchmark's, stays usable.

const LONG = '长文本Ab'.repeat(625)
/**
 * 45 letters, then 14, then 1 make 60 characters without a space, so the browser has no ordinary
 * place to break the line.
 */
const LATIN_60 = 'Pneumonoultramicroscopicsilicovolcanoconiosis' + 'Xy'.repeat(7) + 'Z'
/**
 * Names that every plain object inherits. A lookup table indexed by such a stage or action yields
 * an inherited member instead of undefined, so a fallback for unknown keys would not be reached.
 */
const BUILT_INS = ['constructor', 'toString', '__proto__', 'valueOf', 'hasOwnProperty']
const STAGES = ['review', 'schedule', 'scheduled', 'ship', 'done', 'cancel']
/**
 * What JavaScript prints when a broken number, an object, a missing value or an inherited function
 * ends up in a text. The check is by substring, so none of these may occur in legitimate wording
 * on the tested screens.
 */
const BAD_TEXTS = ['NaN', 'Infinity', '[object Object]', 'undefined', 'function', '[native code]']
/** Written into the JSON text as 1e999, which parses to Infinity. */
const INF = '\u0000inf'

/** A small seeded generator, so every run sees the same records. */
function rand(seed: number) {
  // The state is kept as an unsigned 32-bit integer, here and at each step, so it wraps around
  // instead of losing precision.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power of 32 keeps the result at 0 or above and strictly below 1, which
    // pick relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** `n` orders, about one in three well-formed, the rest each with a few broken fields; some entries are no order at all. */
function oddOrders(n: number): unknown[] {
  // All choices draw from this one sequence, so an added, removed or reordered draw changes every
  // record after it.
  const r = rand(20)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!
  const oddText = () => pick<unknown>([LONG, LATIN_60, '', '👨‍👩‍👧‍👦🛋️', 'مرحبا بالعالم', { a: 1 }, ['x'], 12, null, ...BUILT_INS])
  // Infinity, huge but finite values, a negative, non-numeric texts and wrong types, plus a number
  // sent as text, which can still be read as 12.5.
  const oddNumber = () => pick<unknown>([INF, -1e300, 1e300, 'abc', '', { n: 1 }, [1], -5, '12.5'])
  // 8.64e15 milliseconds either side of zero are the last instants a Date can hold; 1e20 lies
  // beyond them and gives an invalid date.
  const oddTime = () => pick<unknown>([-8.64e15, 8.64e15, 1e20, 'yesterday', { t: 1 }, INF, 0])
  const out: unknown[] = []
  for (let i = 0; i < n; i++) {
    // Hits entries 5, 1002, 1999 and so on: 51 of 50,000 are null, a number, a text or an empty
    // list instead of an order.
    if (i % 997 === 5) {
      out.push(pick([null, 7, 'x', []]))
      continue
    }
    // Entries 9, 1009, 2009 and so on share the id "dup", so 50 of 50,000 collide wherever rows
    // are keyed by id. Creation times fall by one minute per entry, which puts the records newest
    // first before any time is broken.
    const o: Record<string, unknown> = {
      id: i % 1000 === 9 ? 'dup' : `odd${i}`,
      stage: r() < 0.2 ? pick(BUILT_INS) : pick(STAGES),
      createdAt: Date.UTC(2026, 0, 1) - i * 60000,
      customer: `客户${i}`,
      shopName: '天猫旗舰店',
      shopOrderNo: String(1e12 + i),
      config: '实木餐桌',
      phone: '13800000000',
      orderAmount: 1200,
      qty: 1,
      flowLog: [{ at: Date.UTC(2026, 0, 1), action: 'review', from: 'review', to: 'schedule', by: '陈晓' }],
    }
    // Every thousandth order stays well-formed, for the search to find.
    if (i % 1000 !== 0 && r() < 0.66) {
      // Each key is drawn on its own, so an affected order gets about three odd texts out of
      // eleven on average. Some keys, such as remark and address, are absent from the base record
      // and appear only here.
      for (const k of ['customer', 'shopName', 'shopOrderNo', 'config', 'remark', 'address', 'trackingNo', 'express', 'cancelReason', 'cancelOpinion', 'supplierName']) if (r() < 0.25) o[k] = oddText()
      for (const k of ['orderAmount', 'costAmount', 'qty', 'freight', 'weight', 'vol', 'pieces']) if (r() < 0.25) o[k] = oddNumber()
      for (const k of ['createdAt', 'shipAt', 'cancelAt']) if (r() < 0.2) o[k] = oddTime()
      // A history entry with no action, a text in place of the list, a list holding null and an
      // entry with wrong types, or no list at all.
      if (r() < 0.2) o.flowLog = pick<unknown>([{ at: 1 }, 'x', [null, { action: pick(BUILT_INS), from: { a: 1 }, to: pick(BUILT_INS) }], null])
      if (r() < 0.1) o.marks = pick<unknown>(['排单', { a: 1 }, [null, 3]])
      if (r() < 0.1) o.cancelState = pick(['pending', ...BUILT_INS])
    }
    out.push(o)
  }
  return out
}

/**
 * JSON.stringify would turn a real Infinity into null, so the marker travels as a text. Its quoted
 * form is replaced, quotes included, which leaves a bare number: "qty":1e999.
 */
const jsonText = (v: unknown) => JSON.stringify(v).replaceAll(JSON.stringify(INF), '1e999')

/** Page errors, and errors the app logged (a render error in a built client is logged, not thrown). */
function watchErrors(page: Page): string[] {
  // The array is returned empty and filled by the listeners later, so callers must keep this same
  // array and assert on it last.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
  page.on('console', (m) => {
    // Chromium logs a failed request as a console error of its own; those are left out so that
    // only errors from scripts count.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${m.text()}`)
  })
  return errors
}

async function answerWith(page: Page, path: string, body: unknown) {
  // The body is turned into text once, so repeated reads get identical bytes without serialising
  // 50,000 orders again.
  const text = jsonText(body)
  // Matching on the path alone covers any query string. Requests other than GET fall through to
  // earlier routes or the service, so writes are not faked.
  await page.route((url) => url.pathname === path, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 200, contentType: 'application/json', body: text })
      : route.fallback())
}

async function shownBadTexts(page: Page): Promise<string[]> {
  // innerText gives the text as rendered, so content hidden by styles and script sources do not
  // count.
  const shown = await page.locator('body').innerText()
  return BAD_TEXTS.filter((b) => shown.includes(b))
}

/** The page's width, and the innermost boxes whose content reaches out of them, to say where. */
const pageWidth = (page: Page) => page.evaluate(() => {
  // This helper is declared inside because the function passed to evaluate runs in the page and
  // cannot reach variables of the test.
  const name = (e: Element) => e.tagName.toLowerCase() + [...e.classList].map((c) => '.' + c).join('')
  // A box that scrolls or clips (a row of chips, a line cut with an ellipsis) widens nothing.
  const spilling = [...document.querySelectorAll('body *')].filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX === 'visible')
  // An overflowing child often makes its ancestors overflow too. Dropping every box that contains
  // another spilling one leaves the likely cause.
  const innermost = spilling.filter((e) => !spilling.some((o) => o !== e && e.contains(o)))
  return { width: document.documentElement.scrollWidth, past: innermost.slice(0, 6).map((e) => `${name(e.parentElement!)} > ${name(e)}`) }
})

/** The page is no wider than the phone; when it is, the message names the boxes that spill. */
async function expectFits(page: Page, where: string) {
  const { width, past } = await pageWidth(page)
  // 390 is the viewport width set for the phone context; a wider document would scroll sideways.
  expect(width, `${where} spills from ${past.join(', ')}`).toBe(390)
}

const browser = useBrowser()

describe('odd records on a throttled phone', () => {
  it('50,000 broken orders load, search, page and open without an error', async () => {
    const { page, close } = await signedIn(browser(), 'admin')
    const errors = watchErrors(page)
    try {
      // The throttling goes through Chromium's DevTools protocol; a rate of 4 makes the processor
      // appear four times slower.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await answerWith(page, '/api/orders', { items: oddOrders(50000) })
      // Raises the limit for the page's waits and actions that name none of their own, as the
      // slowed page needs longer to parse and draw.
      page.setDefaultTimeout(30000)

      await page.goto('/orders')
      await page.locator('.order-row').first().waitFor()
      const all = await page.getByRole('button', { name: /^全部/ }).first().innerText()
      // Non-digits are stripped from the chip first, so a label or a thousands separator does not
      // matter. The bound leaves room for dropping the 51 non-orders and the repeated ids, but not
      // for discarding broken orders wholesale.
      expect(Number(all.replace(/\D+/g, ''))).toBeGreaterThan(40000)

      const search = page.getByRole('searchbox', { name: '搜索订单' })
      await search.fill('客户4500')
      // The search text also fits 客户4500 and 客户45001 to 客户45009, so the exact match is needed to
      // single out this one. Its number is a multiple of 1000, so its customer name is never
      // broken.
      await page.getByText('客户45000', { exact: true }).waitFor()
      await search.fill(LATIN_60.slice(0, 20))
      await page.locator('.order-row').first().waitFor()
      // Clearing the search brings the full list back; the filtered one might be too short for
      // four further pages.
      await search.fill('')

      for (let i = 0; i < 4; i++) {
        const before = await page.locator('.order-row').count()
        // The rows are drawn anew when the idle reading puts the odd orders right, so scroll the
        // page, not a row, and again while waiting: a scroll during the redraw may be lost.
        await expect.poll(async () => {
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
          return page.locator('.order-row').count()
        }, { timeout: 30000 }).toBeGreaterThan(before)
      }
      await expectFits(page, 'the order list')
      expect(await shownBadTexts(page)).toEqual([])

      // nth counts from zero, so this opens the 31st row.
      await page.locator('.order-row').nth(30).click()
      await page.waitForURL(/\/orders\/[^/]+$/)
      await page.locator('.status').first().waitFor()
      await expectFits(page, 'the order detail')
      expect(await shownBadTexts(page)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  }, 240000)

  it('long texts wrap or are cut on home, the order detail, the account and about screens', async () => {
    const { page, close } = await signedIn(browser(), 'admin')
    const errors = watchErrors(page)
    try {
      // Index 0 is a cancelled order and the others are in review, so both kinds of detail are
      // measured. Odd indexes get the long wrapping customer name, even ones the unbroken word.
      const long = (i: number) => ({
        id: `long${i}`, stage: i === 0 ? 'cancel' : 'review', createdAt: Date.now() - i * 1000,
        customer: i % 2 ? LONG : LATIN_60, config: LATIN_60, shopName: LATIN_60, shopOrderNo: LATIN_60, phone: LATIN_60,
        address: LONG, remark: LONG, express: LATIN_60, trackingNo: LATIN_60, supplierName: LATIN_60,
        cancelState: 'pending', cancelReason: LONG, cancelBy: LATIN_60, cancelApplyBy: LATIN_60, cancelOpinion: LATIN_60, cancelFromCn: LATIN_60,
        cancelHandledBy: LATIN_60,
        flowLog: [{ at: 1, action: LATIN_60, from: 'review', to: 'cancel', by: LATIN_60, reason: LONG }, { at: 2, action: 'cancel', by: LONG, reason: LATIN_60 }],
      })
      await answerWith(page, '/api/orders', { items: [long(0), long(1), long(2), long(3)] })
      await answerWith(page, '/api/changelog', {
        current: LATIN_60, admin: true,
        items: [{ title: LONG, summary: LONG, version: LATIN_60, date: LATIN_60 }, { title: LATIN_60, summary: LATIN_60, version: '7.201', date: '2026-01-01' }],
      })
      await answerWith(page, '/api/info', { publicUrl: 'https://' + LATIN_60 + '.example' })
      await answerWith(page, '/api/me', { user: { id: 1, username: LATIN_60, name: LONG, role: 'admin', avatar: '' } })

      // Each path is paired with a selector that shows its content has been drawn; measuring
      // earlier could pass on an empty screen.
      for (const [path, ready] of [['/', '.card'], ['/orders/long0', '.status'], ['/orders/long1', '.status'], ['/mine', '.profile'], ['/about', '.card']] as const) {
        await page.goto(path)
        await page.locator(ready).first().waitFor()
        await page.waitForTimeout(300)
        await expectFits(page, path)
        // The path stands on both sides so that a failure names the screen.
        expect([path, await shownBadTexts(page)]).toEqual([path, []])
      }
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  }, 120000)
})

type Schema = { type?: string; anyOf?: Schema[]; items?: Schema | Schema[]; properties?: Record<string, Schema> }

/** A record of the schema with every text long (the 5,000-character one or an unbroken Latin word) and every number huge. */
function longRecord(schema: object, i: number, key = ''): unknown {
  const s = schema as Schema
  // A nullable field arrives as alternatives with null among them; null is left out because it
  // would draw nothing. A text alternative wins over the others, as it can be made long.
  const parts = s.anyOf?.filter((p) => p.type !== 'null')
  if (parts?.length) return longRecord(parts.find((p) => p.type === 'string') ?? parts[0]!, i, key)
  switch (s.type) {
    // Ids stay short and predictable, because the detail screens are opened by the id long1.
    case 'string': return key === 'id' ? `long${i}` : i % 2 ? LONG : LATIN_60
    // Keys ending in "at" get a real date, since 1e300 is outside what a Date can hold.
    case 'number': case 'integer': return /at$|At$/.test(key) ? Date.UTC(2026, 0, 1) : 1e300
    case 'boolean': return true
    // A tuple gets one value per position. A plain list gets three, and i + j alternates the
    // texts: for i = 0 the word, the long text, the word.
    case 'array': return Array.isArray(s.items) ? s.items.map((p) => longRecord(p, i)) : [0, 1, 2].map((j) => longRecord(s.items as Schema, i + j))
    case 'object': return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, p]) => [k, longRecord(p, i, k)]))
    default: return null
  }
}

describe('long texts on every screen', () => {
  it('no screen of the route table grows wider than the phone', async () => {
    // The names are matched to the modules by position, so both lists must keep the same order.
    const [{ Order }, { Aftersale }, { Product, StockItem, Movement }, { Supplier, SplSupplier, SupplyRec }, { Shop, Express, ChangelogEntry }, { FileRecord, Blank }, { PurchaseRequest, Task }, { User }, { routes }] = await Promise.all([
      import('../contract/schemas/orders'), import('../contract/schemas/aftersales'), import('../contract/schemas/catalogue'),
      import('../contract/schemas/suppliers'), import('../contract/schemas/admin'), import('../contract/schemas/materials'),
      import('../contract/schemas/office'), import('../contract/schemas/account'), import('../src/shell/routes'),
    ])
    // Path of the answer, then the key of a list in it, then the schema of that list's entries.
    const lists: Record<string, Record<string, object>> = {
      '/api/orders': { items: Order }, '/api/aftersales': { items: Aftersale }, '/api/products': { items: Product },
      '/api/stock': { items: StockItem }, '/api/stock/logs': { items: Movement }, '/api/suppliers': { items: Supplier },
      '/api/supply': { sups: SplSupplier, recs: SupplyRec }, '/api/shops': { items: Shop }, '/api/express': { items: Express },
      '/api/changelog': { items: ChangelogEntry }, '/api/files': { items: FileRecord }, '/api/blanks': { items: Blank },
      '/api/oa': { purch: PurchaseRequest, ticket: Task, invoice: Task }, '/api/users': { users: User },
    }
    const { page, close } = await signedIn(browser(), 'admin')
    const errors = watchErrors(page)
    try {
      // The real answer keeps the rights and options; its lists become long records.
      await page.route((url) => url.pathname in lists, async (route) => {
        if (route.request().method() !== 'GET') return route.fallback()
        const res = await route.fetch()
        const body = (await res.json()) as Record<string, unknown>
        // Only the named lists are overwritten. Two records cover both kinds of text, and the
        // second carries the id long1 used below.
        for (const [key, schema] of Object.entries(lists[new URL(route.request().url()).pathname]!)) body[key] = [0, 1].map((i) => longRecord(schema, i))
        await route.fulfill({ response: res, body: JSON.stringify(body) })
      })
      // Redirects only lead to other screens, and the sign-in page is skipped. Parameters named
      // :id become long1, which the patched lists contain.
      const paths = routes.filter((r) => !r.redirect && r.path !== '/login').map((r) => r.path.replace(':id', 'long1'))
      const spilling: string[] = []
      for (const path of paths) {
        await page.goto(path)
        await page.locator('.appbar, .page').first().waitFor()
        await page.waitForTimeout(400)
        const { width, past } = await pageWidth(page)
        // Collected instead of asserted at once, so one run reports every screen that is too wide.
        if (width !== 390) spilling.push(`${path} is ${width} px wide, spilling from ${past.join(', ')}`)
      }
      expect(spilling).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  }, 180000)
})
