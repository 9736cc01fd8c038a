// The built client in Chromium at a phone's size with the CPU slowed 4×, against the real
// service. Every figure here is taken in the page itself, and each has its floor measured in
// the same page on the same data.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath, quietArgs } from '../e2e/chromium'
import { DATASET_PATHS } from './service'

const probe = readFileSync(new URL('./probe.js', import.meta.url), 'utf8')

/** Where the bench finds things on the screens (their own classes, placeholders and texts). */
export const SEL = {
  user: 'input[name="username"]',
  pass: 'input[name="password"]',
  submit: 'form button[type="submit"]',
  row: '.order-row',
  marker: '.orders .end',
  search: '.orders input[type="search"]',
  clear: '.orders .search .clear',
  tabOrders: '.tabbar .tab:has-text("订单")',
  tabOther: '.tabbar .tab:has-text("我的")',
  sub: '.orders .appbar-sub',
}

const WAIT = 120000
const SEARCH_PASSES = 2
const COUNT_RUNS = 5

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...quietArgs, '--disable-extensions',
      // Frames as soon as they are asked for: "the next paint" is then the app's work, not a
      // wait for the next 60 Hz tick.
      '--disable-frame-rate-limit', '--disable-gpu-vsync',
      `--js-flags=--expose-gc ${process.env.BENCH_JS_FLAGS ?? ''}`.trim(),
    ],
  })
}

interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  idle(ms?: number): Promise<void>
}

export async function phone(browser: Browser, base: string, throttle: boolean): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript({ content: probe })
  const page = await context.newPage()
  page.setDefaultTimeout(WAIT)
  const cdp = await context.newCDPSession(page)
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let inflight = 0
  let lastChange = Date.now()
  const up = () => {
    inflight++
    lastChange = Date.now()
  }
  const down = () => {
    inflight = Math.max(0, inflight - 1)
    lastChange = Date.now()
  }
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  return {
    context,
    page,
    cdp,
    async idle(quietMs = 400) {
      const end = Date.now() + WAIT
      while (Date.now() < end) {
        if (inflight === 0 && Date.now() - lastChange >= quietMs) return
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error('the page never went quiet')
    },
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const h = await cdp.send('Runtime.getHeapUsage')
  return h.usedSize
}

type Timing = { t0: number; t1: number; error: string }

/**
 * Waits until an expression holds in the page, asking from outside: the app's CSP refuses the
 * page-side evaluation a polling wait would use. Not timed; only a precondition of a measurement.
 */
export async function waitUntil(page: Page, expr: string, ms = WAIT): Promise<void> {
  const end = Date.now() + ms
  while (!(await page.evaluate(expr))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expr}`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

async function collect(page: Page, what: string): Promise<Timing> {
  const r = (await page.evaluate('__bench.collect()')) as Timing
  if (r.error) throw new Error(`${what}: ${r.error}`)
  return r
}

const js = (v: unknown) => JSON.stringify(v)

// Page-side floors. Plain loops over the answers as the service sent them.
const FLOOR_FETCH = (tk: string) => `(async () => {
  const tk = ${js(tk)}
  const paths = ${js(DATASET_PATHS)}
  const t0 = performance.now()
  const data = await Promise.all(paths.map((p) =>
    __bench.fetchRaw(p, { headers: { Authorization: 'Bearer ' + tk }, credentials: 'include', cache: 'no-store' })
      .then((r) => __bench.textOf.call(r)).then((t) => __bench.parse(t))))
  const t1 = performance.now()
  window.__floor = data
  return t1 - t0
})()`

const STAGE_FN = `const KEYS = { review: 1, schedule: 1, scheduled: 1, ship: 1, done: 1, cancel: 1 }
  const stageOf = (o) => {
    if (typeof o.stage === 'string' && KEYS[o.stage] === 1) return o.stage
    if ((o.shipDate != null && String(o.shipDate) !== '') || (o.trackingNo != null && String(o.trackingNo).trim() !== '')) return 'done'
    if (Array.isArray(o.marks) && o.marks.includes('排单')) return 'scheduled'
    return 'schedule'
  }`

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The chip counts and the badge counts, in one plain pass per dataset. */
const FLOOR_COUNTS = `(() => {
  ${STAGE_FN}
  const [meA, , , ordA, , , , , , asA, , oaA] = window.__floor
  const me = meA.user || {}
  const ord = ordA.items, as = asA.items, oa = oaA
  const runs = []
  let counts
  for (let r = 0; r < 7; r++) {
    const t0 = performance.now()
    const c = { all: 0, review: 0, schedule: 0, scheduled: 0, ship: 0, done: 0, cancel: 0 }
    let bo = 0, bship = 0, bas = 0, boa = 0
    for (let i = 0; i < ord.length; i++) {
      const s = stageOf(ord[i])
      c[s]++
      if (s !== 'cancel') c.all++
      if (s === 'review' || s === 'schedule') bo++
      else if (s === 'ship') bship++
    }
    for (let i = 0; i < as.length; i++) if (as[i].status !== '处理完成') bas++
    const admin = me.role === 'admin', myId = String(me.id)
    for (const p of oa.purch || []) if (p.status === 'pending' && (admin || (p.approvers || []).some((a) => String(a) === myId))) boa++
    for (const t of oa.ticket || []) if (t.status !== 'done') boa++
    for (const t of oa.invoice || []) if (t.status !== 'done') boa++
    counts = { c, badge: { ord: bo, ship: bship, as: bas, oa: boa, all: bo + bas + boa } }
    runs.push(performance.now() - t0)
  }
  runs.sort((a, b) => a - b)
  return { ms: runs[3], counts }
})()`

/** Haystacks built once, then per query the plain includes loop, and the count the list must show. */
const FLOOR_SEARCH = (queries: string[]) => `(() => {
  ${STAGE_FN}
  const ord = window.__floor[3].items
  const F = ['customer', 'shopOrderNo', 'config', 'phone', 'shopName', 'trackingNo', 'itemCode', 'address', 'remark']
  const hays = ord.map((o) => F.map((k) => (o[k] == null ? '' : String(o[k]))).join(' ').toLowerCase())
  const live = ord.map((o) => stageOf(o) !== 'cancel')
  return ${js(queries)}.map((raw) => {
    const q = raw.trim().toLowerCase()
    const runs = []
    let hits = 0
    for (let r = 0; r < 7; r++) {
      const t0 = performance.now()
      const out = []
      for (let i = 0; i < hays.length; i++) if (hays[i].includes(q)) out.push(i)
      runs.push(performance.now() - t0)
      hits = out.length
    }
    let shown = 0
    for (let i = 0; i < hays.length; i++) if (live[i] && (q === '' || hays[i].includes(q))) shown++
    runs.sort((a, b) => a - b)
    return { q, ms: runs[3], hits, shown }
  })
})()`

export interface Pair {
  app: number
  floor: number
}

export interface ClientFigures {
  load: Pair & { ratio: number; reps: Pair[]; phases: Record<string, number> }
  chips: Pair
  search: Pair & { ratio: number; first: number; keys: { q: string; app: number; floor: number }[]; browser: number }
  page: number
  pages: number[]
  memory: Pair
  transfer: { wire: number; raw: number }
}

const subIs = (n: number) => `() => __bench.text(${js(SEL.sub)}) === ${js(`共 ${n} 条`)}`

/** Types the query one key at a time and times each key to the paint that shows its list. */
async function typeTimed(page: Page, keys: string[], expectShown: number[]): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < keys.length; i++) {
    await page.evaluate(`__bench.arm('key', ${subIs(expectShown[i])}, ${WAIT}, 'input')`)
    if (/^[\x20-\x7e]$/.test(keys[i])) await page.keyboard.press(keys[i])
    else await page.keyboard.insertText(keys[i])
    const r = await collect(page, `search key ${i + 1}`)
    out.push(r.t1 - r.t0)
  }
  return out
}

export interface Account {
  username: string
  password: string
}

export interface ClientRun {
  base: string
  account: Account
  /** Adds one order in review through the service, so a reload changes the counts. */
  addOrder(): Promise<void>
  /** A session of the same account, for the floors' own calls. */
  token: string
  /** Bytes of the thirteen answers as plain JSON. */
  rawBytes: number
  loads: number
  queries: string[][]
}

async function settle(ph: Phone): Promise<void> {
  await ph.idle()
  await ph.page.evaluate(`__bench.quiet(${WAIT})`)
  await ph.idle(200)
}

type Parsed = { path: string; t: number }[]

/**
 * What a keystroke costs the browser alone, for reference: a page without the app that has the
 * app's style sheets, the search box and a screenful of the app's own rows as drawn, and on each
 * key writes the count and, into the same rows, the texts of other rows taken from the app's
 * page (as the app patches its rows), with no search and no framework.
 */
async function redrawAlone(browser: Browser, app: Page, keys: string[]): Promise<number> {
  const { rows, shown, css } = (await app.evaluate(`({
    rows: [...document.querySelectorAll(${js(SEL.row)})].map((r) => r.outerHTML),
    shown: [...document.querySelectorAll(${js(SEL.row)})].filter((r) => r.getBoundingClientRect().top < innerHeight).length,
    css: [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\\n')).join('\\n'),
  })`)) as { rows: string[]; shown: number; css: string }
  const ph = await phone(browser, 'about:blank', true)
  try {
    const { page } = ph
    await page.setContent(`<style>${css}</style><div class="page orders"><div class="appbar-sub"></div>
      <label class="search"><input type="search"></label><div class="list">${rows.slice(0, shown).join('')}</div></div>`)
    await page.evaluate(`(() => {
      // Per row of the pool, the text of each element that holds text only.
      const leaves = (row) => [...row.querySelectorAll('*')].map((e) => (e.children.length ? null : e))
      const tpl = document.createElement('div')
      const pool = ${js(rows)}.map((h) => {
        tpl.innerHTML = h
        return leaves(tpl.firstElementChild).map((e) => (e ? e.textContent : null))
      })
      const shownRows = [...document.querySelectorAll('.list > *')].map(leaves)
      const sub = document.querySelector('.appbar-sub')
      let at = 0
      document.querySelector('input').addEventListener('input', () => {
        at = (at + ${shown}) % pool.length
        sub.textContent = '共 ' + (at + 1) + ' 条'
        shownRows.forEach((dst, i) => {
          const src = pool[(at + i) % pool.length]
          for (let j = 0; j < dst.length; j++) if (dst[j] && src[j] != null && dst[j].textContent !== src[j]) dst[j].textContent = src[j]
        })
      })
    })()`)
    await page.tap('input')
    const out: number[] = []
    for (const k of keys) {
      await page.evaluate(`__bench.arm('key', () => true, ${WAIT}, 'input')`)
      if (/^[\x20-\x7e]$/.test(k)) await page.keyboard.press(k)
      else await page.keyboard.insertText(k)
      const r = await collect(page, 'redraw alone')
      out.push(r.t1 - r.t0)
    }
    return median(out)
  } finally {
    await ph.context.close()
  }
}

/** Sign-in to painted rows, then (in the same page) memory, floors, search, paging and counts. */
export async function measureClient(browser: Browser, run: ClientRun): Promise<ClientFigures> {
  const loadApp: number[] = []
  const loadFloor: number[] = []
  const phases: Record<string, number[]> = { login: [], datasets: [], 'users+info': [], 'screen+paint': [] }
  let wire = 0
  let last: Phone | undefined

  for (let rep = 0; rep < run.loads; rep++) {
    const ph = await phone(browser, run.base, true)
    const { page } = ph
    const sizes: Promise<number>[] = []
    const seen = new Set<string>()
    let counting = false
    if (rep === 0)
      page.on('requestfinished', (req) => {
        const path = new URL(req.url()).pathname
        if (!counting || !(DATASET_PATHS as readonly string[]).includes(path) || seen.has(path)) return
        seen.add(path)
        sizes.push(req.sizes().then((z) => z.responseBodySize + z.responseHeadersSize))
      })
    await page.goto('/login?r=/orders')
    await page.fill(SEL.user, run.account.username)
    await page.fill(SEL.pass, run.account.password)
    await settle(ph)
    // The floor first, from the same small heap the app starts from; then it is dropped.
    loadFloor.push((await page.evaluate(FLOOR_FETCH(run.token))) as number)
    await page.evaluate('delete window.__floor')
    await heapUsed(ph.cdp)
    await settle(ph)
    const before = (await page.evaluate('__bench.parsed.length')) as number
    counting = true
    await page.evaluate(`__bench.arm('tap', () => !!document.querySelector(${js(SEL.row)}), ${WAIT})`)
    await page.tap(SEL.submit)
    const r = await collect(page, 'load')
    loadApp.push(r.t1 - r.t0)
    const parsed = ((await page.evaluate('__bench.parsed')) as Parsed).slice(before)
    const at = (path: string) => parsed.find((p) => p.path === path)?.t ?? NaN
    const datasetsEnd = Math.max(...DATASET_PATHS.map((p) => at(p)))
    phases.login.push(at('/api/login') - r.t0)
    phases.datasets.push(datasetsEnd - at('/api/login'))
    phases['users+info'].push(at('/api/info') - datasetsEnd)
    phases['screen+paint'].push(r.t1 - at('/api/info'))
    await settle(ph)
    if (rep === 0) {
      if (sizes.length !== DATASET_PATHS.length) throw new Error(`transfer: saw ${sizes.length} of the dataset calls`)
      wire = (await Promise.all(sizes)).reduce((a, b) => a + b, 0)
    }
    if (last) await last.context.close()
    last = ph
  }
  const ph = last!
  const { page, cdp } = ph
  await page.evaluate(FLOOR_FETCH(run.token))

  // Floors of search and counts on the answers just fetched; then they go, so that the
  // app is measured with nothing of the bench's on its heap.
  const prefixes = run.queries.flatMap((q) => q.map((_, i) => q.slice(0, i + 1).join('')))
  const floors = (await page.evaluate(FLOOR_SEARCH(['', ...prefixes]))) as { q: string; ms: number; hits: number; shown: number }[]
  const base = (await page.evaluate(FLOOR_COUNTS)) as { ms: number; counts: { c: Record<string, number>; badge: Record<string, number> } }
  await page.evaluate('delete window.__floor')
  const memoryApp = await heapUsed(cdp)
  await settle(ph)

  // Search: a few realistic queries typed key by key; after each, the clear button. Two passes,
  // so that the median does not rest on one sample per key.
  const keys: { q: string; app: number; floor: number }[] = []
  for (let pass = 0; pass < SEARCH_PASSES; pass++) {
    let k = 0
    for (const q of run.queries) {
      await page.tap(SEL.search)
      const at = floors.slice(1 + k, 1 + k + q.length)
      const times = await typeTimed(page, q, at.map((f) => f.shown))
      times.forEach((app, i) => keys.push({ q: at[i].q, app, floor: at[i].ms }))
      k += q.length
      await page.tap(SEL.clear)
      await waitUntil(page, `(${subIs(floors[0].shown)})()`)
      await settle(ph)
    }
  }
  // The first key after a load also builds the haystacks; it is shown apart, and the budget
  // is judged on the keys after it.
  const first = keys.shift()!.app
  const ratios = keys.map((x) => x.app / Math.max(x.floor, 0.1))

  const browserAlone = await redrawAlone(browser, page, run.queries.flat())

  // Paging: the end marker scrolled into view until 24 more rows are painted; two pages to
  // warm up, then ten timed.
  await page.evaluate('window.scrollTo(0, 0)')
  await waitUntil(page, `document.querySelectorAll(${js(SEL.row)}).length === 24`)
  const pages: number[] = []
  for (let i = -2; i < 10; i++) {
    const n = (await page.evaluate(`document.querySelectorAll(${js(SEL.row)}).length`)) as number
    await page.evaluate(`__bench.arm('none', () => document.querySelectorAll(${js(SEL.row)}).length >= ${n + 24}, ${WAIT});
      (document.querySelector(${js(SEL.marker)}) || [...document.querySelectorAll(${js(SEL.row)})].pop()).scrollIntoView({ block: 'end' })`)
    const r = await collect(page, `page ${i + 4}`)
    if (i >= 0) pages.push(r.t1 - r.t0)
    await settle(ph)
  }

  // Counts: leave the list, add an order in review, come back; the list's forced reload
  // changes the store, and the review chip and the orders badge must follow.
  const chipsApp: number[] = []
  for (let rep = 0; rep < COUNT_RUNS; rep++) {
    await page.tap(SEL.tabOther)
    await page.waitForURL('**/mine')
    await settle(ph)
    await run.addOrder()
    const review = base.counts.c.review + rep + 1
    const before = (await page.evaluate('__bench.parsed.length')) as number
    await page.evaluate(`__bench.arm('none', () => [...document.querySelectorAll('.orders .chip')].some((c) =>
      c.firstChild && c.firstChild.textContent.trim() === '待审核' && c.querySelector('.chip-count')?.textContent.trim() === ${js(String(review))}), ${WAIT}, undefined, false)`)
    await page.tap(SEL.tabOrders)
    const r = await collect(page, 'counts')
    const parsed = ((await page.evaluate('__bench.parsed')) as Parsed).slice(before)
    const ends = parsed.filter((p) => (DATASET_PATHS as readonly string[]).includes(p.path) && p.t <= r.t1)
    if (ends.length < DATASET_PATHS.length) throw new Error('counts: the reload did not parse every dataset before the paint')
    chipsApp.push(r.t1 - Math.max(...ends.map((p) => p.t)))
    await settle(ph)
  }
  await ph.context.close()

  // Memory floor: a page of the same origin that runs no app, holding the parsed answers.
  const bare = await phone(browser, run.base, false)
  await bare.page.goto('/config.js')
  await bare.page.evaluate(FLOOR_FETCH(run.token))
  const memoryFloor = await heapUsed(bare.cdp)
  await bare.context.close()

  return {
    load: {
      app: median(loadApp),
      floor: median(loadFloor),
      ratio: median(loadApp.map((a, i) => a / loadFloor[i])),
      reps: loadApp.map((app, i) => ({ app, floor: loadFloor[i] })),
      phases: Object.fromEntries(Object.entries(phases).map(([k, v]) => [k, median(v)])) },
    chips: { app: median(chipsApp), floor: base.ms },
    search: {
      app: median(keys.map((x) => x.app)),
      floor: median(keys.map((x) => x.floor)),
      ratio: median(ratios),
      first,
      keys,
      browser: browserAlone,
    },
    page: median(pages),
    pages,
    memory: { app: memoryApp, floor: memoryFloor },
    transfer: { wire, raw: run.rawBytes },
  }
}

export interface BundleFigures {
  gzip: number
  files: string[]
}

/** What a cold /login fetches as script or style sheet, each file gzipped. */
export async function measureBundle(browser: Browser, base: string): Promise<BundleFigures> {
  const ph = await phone(browser, base, false)
  const bodies: Promise<{ url: string; size: number }>[] = []
  ph.page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet')
      bodies.push(res.body().then((b) => ({ url: new URL(res.url()).pathname, size: gzipSync(b, { level: 9 }).length })))
  })
  await ph.page.goto('/login')
  await ph.page.waitForSelector(SEL.submit)
  await ph.idle(800)
  const got = await Promise.all(bodies)
  await ph.context.close()
  return { gzip: got.reduce((n, b) => n + b.size, 0), files: got.map((b) => b.url) }
}
