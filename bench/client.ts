// The built client in Chromium at a phone's size with the CPU slowed 4×, against the real
// service. Every figure here is taken in the page itself, and each has its floor measured in
// the same page on the same data.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core'
import { chromiumPath, quietArgs } from '../e2e/chromium'
import { COUNTS, LISTS, type ListSpec } from './lists'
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

type Timing = { t0: number; t1: number; error: string; rows?: (string | null)[][] }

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

export const median = (xs: number[]) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * How long the page must stay without a service call and without a long task before it counts
 * as settled. The app's deferred work starts at most 150 ms after the main thread frees (idle
 * callbacks) or 250 ms after a list stops changing; a full second of neither calls nor long
 * tasks is far beyond both, and short enough not to hide a reload started by a screen.
 */
export const QUIET_MS = 1000

/** The end of the last service call or long task after `from`, once the page has been quiet. */
const settledAt = (page: Page, from: number) => page.evaluate(`__bench.settled(${from}, ${QUIET_MS}, ${WAIT})`) as Promise<number>

// Page-side floors: plain code over the answers as the service sent them, no framework.
/** The sign-in call, then the thirteen dataset fetches and JSON.parse; the answers stay in __floor. */
const FLOOR_LOAD = (account: Account) => `(async () => {
  const t0 = performance.now()
  const r = await __bench.fetchRaw('/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: ${js(JSON.stringify(account))}, cache: 'no-store' })
  const tk = __bench.parse(await __bench.textOf.call(r)).token
  const t1 = performance.now()
  const data = await Promise.all(${js(DATASET_PATHS)}.map((p) =>
    __bench.fetchRaw(p, { headers: { Authorization: 'Bearer ' + tk }, credentials: 'include', cache: 'no-store' })
      .then((r) => __bench.textOf.call(r)).then((t) => __bench.parse(t))))
  const t2 = performance.now()
  window.__floor = data
  window.__token = tk
  return { total: t2 - t0, datasets: t2 - t1 }
})()`

/** One answer fetched and parsed alone, once. */
const FLOOR_ONE_ONCE = (path: string) => `(async () => {
  const t0 = performance.now()
  const r = await __bench.fetchRaw(${js(path)}, { headers: { Authorization: 'Bearer ' + window.__token }, cache: 'no-store' })
  __bench.parse(await __bench.textOf.call(r))
  return performance.now() - t0
})()`

/** One answer fetched and parsed alone, three times; the median. */
const FLOOR_ONE = (path: string) => `(async () => {
  const runs = []
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now()
    const r = await __bench.fetchRaw(${js(path)}, { headers: { Authorization: 'Bearer ' + window.__token }, cache: 'no-store' })
    __bench.parse(await __bench.textOf.call(r))
    runs.push(performance.now() - t0)
  }
  runs.sort((a, b) => a - b)
  return runs[1]
})()`

/** Store changes the app's counts are timed over, each followed by its floor. */
export const COUNT_REPS = 5

/**
 * The floor of one store change on a tab list, in the floor page holding the app's screen as it
 * was before the change (markup and style sheets): every dataset the app's reload brought anew
 * fetched and parsed fresh (untimed), then, timed, one plain pass per dataset computing the
 * counts its chips and badges show, those counts written into the same chip and badge elements,
 * and the paint. The count loops alone are kept apart: they were the whole floor before. Then the
 * same again with the rows the app showed after the change also written into the list's row
 * elements, as the search floor writes them: the judged floor, since a change that moves records
 * between chips changes the rows on screen too, which the browser must draw whatever the app.
 */

const FLOOR_COUNTS = (spec: ListSpec, paths: string[], shot: Shot, rows: (string | null)[][]) => `(async () => {
  const me = (window.__floor[0] && window.__floor[0].user) || {}
  const shot = ${js(shot)}
  ${INSTALL_SHOT}
  ${WRITE_ROWS(spec)}
  const fmt = (n) => (n > 99 ? '99+' : n > 0 ? String(n) : '')
  const texts = ${js(rows)}
  const runs = []
  const raw = []
  for (const p of ${js(paths)}) {
    const r = await __bench.fetchRaw(p, { headers: { Authorization: 'Bearer ' + window.__token }, cache: 'no-store' })
    raw.push(await __bench.textOf.call(r))
  }
  for (let i = 0; i < 2; i++) {
    const withRows = i === 1
    install()
    // parsed afresh for each run, so each loop meets cold records as the app's does
    const data = raw.map((t) => __bench.parse(t))
    await __bench.afterPaint()
    await __bench.quiet(${WAIT})
    const t0 = performance.now()
    const loops = {}
    const out = [];
    ${paths.map((p, i) => `{
      const a = data[${i}]
      const s = performance.now()
      out.push(${COUNTS[p].code})
      loops[${js(p)}] = performance.now() - s
    }`).join('\n')}
    const root = document.querySelector(${js(spec.root)})
    const tabs = [...document.querySelectorAll('.tabbar .tab')]
    const badgeProto = document.querySelector('.tabbar .tab-badge')
    ;${js(paths.map((p) => COUNTS[p].list === spec.key))}.forEach((own, j) => {
      if (own) root.querySelectorAll('.chip .chip-count').forEach((e, k) => { e.textContent = String(out[j].chips[k]) })
      for (const [name, n] of Object.entries(out[j].badges)) {
        const tab = tabs.find((t) => t.querySelector('.tab-name').textContent.trim() === name)
        if (!tab) continue
        const text = fmt(n)
        let el = tab.querySelector('.tab-badge')
        if (!text) { if (el) el.remove(); continue }
        if (!el) {
          el = badgeProto ? badgeProto.cloneNode(false) : Object.assign(document.createElement('span'), { className: 'tab-badge' })
          tab.querySelector('.tab-top').append(el)
        }
        el.textContent = text
      }
    })
    const first = root.querySelector(${js(spec.row)})
    if (withRows && first) writeRows(first.parentElement, first, texts)
    const t1 = await __bench.afterPaint()
    runs.push({ total: t1 - t0, loops, withRows })
    if (i === 0) var sig = ${COUNTS_SIG(spec)}
  }
  return { ms: runs[0].total, withRows: runs[1].total, loops: runs[0].loops, sig }
})()`

/** The list's haystacks, built beforehand; per query the number of hits (untimed, for the waits). */
const FLOOR_HAYS = (spec: ListSpec, queries: string[]) => `(() => {
  const a = window.__floor[${DATASET_PATHS.indexOf(spec.path as (typeof DATASET_PATHS)[number])}]
  const recs = ${spec.records} || []
  const hays = recs.map((r) => ${spec.fields}.join(' ').toLowerCase())
  window.__hays = { ...window.__hays, [${js(spec.key)}]: hays }
  return ${js(queries)}.map((q) => {
    q = q.trim().toLowerCase()
    let n = 0
    for (const h of hays) if (h.includes(q)) n++
    return n
  })
})()`

/** The finance report's sums for one month, as a plain loop over the orders. */
const FLOOR_FINANCE = (months: string[]) => `(() => {
  const ord = window.__floor[3].items
  const F = ['freight', 'upstairsFee', 'woodFee', 'cushionFee', 'addonFee']
  const num = (v) => (typeof v === 'number' ? v : Number(v) || 0)
  return ${js(months)}.map((m) => {
    const t0 = performance.now()
    const shops = new Map()
    let count = 0, amount = 0, cost = 0, fees = 0, after = 0
    for (let i = 0; i < ord.length; i++) {
      const o = ord[i]
      if (typeof o.reportDate !== 'string' || !o.reportDate.startsWith(m) || o.stage === 'cancel') continue
      count++
      amount += num(o.orderAmount)
      cost += num(o.costAmount)
      let f = 0
      for (const k of F) f += num(o[k])
      fees += f
      after += num(o.afterSaleFee)
      const s = shops.get(o.shopName) || { n: 0, v: 0 }
      s.n++
      s.v += num(o.orderAmount) - num(o.costAmount) - f
      shops.set(o.shopName, s)
    }
    return { ms: performance.now() - t0, count, sum: amount + cost + fees + after }
  })
})()`

export interface Account {
  username: string
  password: string
}

/** The service a phone signs in to, and what the bench changes there as a user would. */
export interface Side {
  scale: string
  base: string
  account: Account
  token: string
  /** Bytes of the thirteen answers as plain JSON. */
  rawBytes: number
  /** One store change through the service that the list's counts must show. */
  change(list: string, serial: number): Promise<void>
  /** One order edited through the service. */
  editOrder(serial: number): Promise<void>
}

/**
 * How long a list that changed leaves the rest of its page undrawn (250 ms of no change, then an
 * idle moment), with room to spare: a measurement that starts before that meets the app halfway
 * through drawing, or finds fewer rows on the page than the same step found another time.
 */
const DEFERRED_MS = 450

/** Quiet before the next step; `drawn` also waits until a changed list has drawn its whole page. */
async function settle(ph: Phone, drawn = true): Promise<void> {
  await ph.idle()
  await ph.page.evaluate(`__bench.quiet(${WAIT})`)
  if (drawn) {
    await ph.page.waitForTimeout(DEFERRED_MS)
    await ph.page.evaluate(`__bench.quiet(${WAIT})`)
  }
  await ph.idle(200)
}

/**
 * The list root and the text of every row drawn, app bar subtitle, chips and the tab bar's
 * badges: what a change shows. Every row, not the first few: a key that keeps the first hits
 * changes the rows under them at once, and a change seen only when the rest of the page follows
 * would time the deferred rows instead of the key.
 */
const SIG = (spec: ListSpec) => `(() => {
  const root = document.querySelector(${js(spec.root)})
  if (!root) return ''
  const rows = root.querySelectorAll(${js(spec.row)})
  const t = (e) => (e ? e.textContent.trim() : '')
  return [t(root.querySelector('.appbar-sub')), rows.length, [...rows].map(t).join('\\n'),
    [...root.querySelectorAll('.chip')].map(t).join(','), [...document.querySelectorAll('.tabbar .tab-badge')].map(t).join(',')].join('|')
})()`

/** What a store change must show on a list: its chips' counts and the tab bar's badges (the subtitle follows the chip, which a list resets on opening). */
const COUNTS_SIG = (spec: ListSpec) => `(() => {
  const root = document.querySelector(${js(spec.root)})
  if (!root) return ''
  const t = (e) => (e ? e.textContent.trim() : '')
  return [[...root.querySelectorAll('.chip')].map(t).join(','), [...document.querySelectorAll('.tabbar .tab-badge')].map(t).join(',')].join('|')
})()`

async function signIn(browser: Browser, side: Side, route: string): Promise<{ ph: Phone; t0: number; rows: number; settled: number }> {
  const ph = await phone(browser, side.base, true)
  const { page } = ph
  await page.goto(`/login?r=${route}`)
  await page.fill(SEL.user, side.account.username)
  await page.fill(SEL.pass, side.account.password)
  await settle(ph)
  return { ph, ...(await tapSignIn(ph, route)) }
}

async function tapSignIn(ph: Phone, route: string): Promise<{ t0: number; rows: number; settled: number }> {
  const spec = LISTS.find((l) => l.route === route)!
  await ph.page.evaluate(`__bench.arm('tap', () => !!document.querySelector(${js(`${spec.root} ${spec.row}`)}), ${WAIT})`)
  await ph.page.tap(SEL.submit)
  const r = await collect(ph.page, 'load')
  const s = await settledAt(ph.page, r.t1)
  return { t0: r.t0, rows: r.t1, settled: s }
}

/** The chip that lists every record, where it is not the one shown, so the count follows the hits. */
async function tapAllChip(page: Page, spec: ListSpec): Promise<void> {
  if (!spec.allChip) return
  await page.tap(`${spec.root} .chip:has-text("${spec.allChip}")`)
  await page.evaluate(`__bench.settled(performance.now(), ${QUIET_MS}, ${WAIT})`)
}

/** Types one key, with the wait for what it must show: another list, or the next paint when the hits stay the same. */
async function key(page: Page, spec: ListSpec, k: string, sameHits: boolean): Promise<{ ms: number; rows: (string | null)[][] }> {
  await page.evaluate(`(() => {
    const before = ${SIG(spec)}
    return __bench.arm('key', () => ${sameHits ? 'true' : `${SIG(spec)} !== before`}, ${WAIT}, 'input', true, true)
  })()`)
  if (/^[\x20-\x7e]$/.test(k)) await page.keyboard.press(k)
  else await page.keyboard.insertText(k)
  const r = await collect(page, `${spec.key}: key ${k}`)
  return { ms: r.t1 - r.t0, rows: r.rows ?? [] }
}

interface Floor {
  ph: Phone
  hits(spec: ListSpec, queries: string[]): Promise<number[]>
}

/** A page of the same origin without the app, throttled like the phone, holding the parsed answers. */
async function floorPage(browser: Browser, side: Side): Promise<Floor & { load: { total: number; datasets: number } }> {
  const ph = await phone(browser, side.base, true)
  await ph.page.goto('/config.js')
  const load = (await ph.page.evaluate(FLOOR_LOAD(side.account))) as { total: number; datasets: number }
  return {
    ph,
    load,
    hits: (spec, queries) => ph.page.evaluate(FLOOR_HAYS(spec, queries)) as Promise<number[]>,
  }
}

export interface KeyFigure {
  q: string
  app: number
  floor: number
  /** Of the floor: the includes loop alone; the rest is the browser's. */
  filter: number
}

export interface ListFigures {
  key: string
  name: string
  /** Median over the loads. */
  first: number
  /** The first key's query typed again from an empty box: the same key and rows, once the list is warm. */
  firstAgain: number
  /** Each load's first key and the same key again (medians above). */
  firsts: number[]
  agains: number[]
  keys: KeyFigure[]
  search: { app: number; floor: number; filter: number; ratio: number }
  /** Paging at the large scale and at `small`, interleaved. */
  page?: { L: number[]; S: number[]; small: string }
  pageNote?: string
  counts?: {
    app: number
    floor: number
    /** The loop over the list's own dataset alone: the earlier, count-only floor. */
    countOnly: number
    /** The count loop of each dataset the reload brought anew that shows counts. */
    loops: Record<string, number>
    /** The floor with the rows the app showed after the change written too: the judged one. */
    withRows: number
    /** The median of app / floor with rows, change by change. */
    ratio: number
    /** Every dataset the reload brought anew (answered 200, not 304). */
    fresh: string[]
  }
}

/** A list screen as the app drew it: its markup, the classes around it and every style sheet. */
interface Shot {
  html: string
  htmlClass: string
  bodyClass: string
  css: string
}

const shotOf = (app: Page, spec: ListSpec) => app.evaluate(`({
  html: document.querySelector(${js(spec.root)}).outerHTML,
  htmlClass: document.documentElement.className,
  bodyClass: document.body.className,
  css: [...document.styleSheets].map((s) => { try { return [...s.cssRules].map((r) => r.cssText).join('\\n') } catch { return '' } }).join('\\n'),
})`) as Promise<Shot>

/** Page-side: the shot's style sheets put in place once, and \`install()\` drawing its markup afresh. */
const INSTALL_SHOT = `
  document.documentElement.className = shot.htmlClass
  document.head.innerHTML = ''
  const style = document.createElement('style')
  style.textContent = shot.css
  document.head.append(style)
  document.body.className = shot.bodyClass
  const install = () => { document.body.innerHTML = '<div id="app">' + shot.html + '</div>' }`

/** Page-side: \`writeRows(box, template, want)\` makes \`box\` hold as many rows as \`want\` and writes their texts in. */
const WRITE_ROWS = (spec: ListSpec) => `
  const writeRows = (box, template, want) => {
    let shown = box.querySelectorAll(${js(spec.row)})
    for (let i = shown.length; i < want.length; i++) box.append(template.cloneNode(true))
    for (let i = shown.length - 1; i >= want.length; i--) shown[i].remove()
    shown = box.querySelectorAll(${js(spec.row)})
    want.forEach((src, i) => {
      const dst = [...shown[i].querySelectorAll('*')]
      for (let j = 0; j < dst.length && j < src.length; j++) if (src[j] != null && !dst[j].children.length && dst[j].textContent !== src[j]) dst[j].textContent = src[j]
    })
  }`

/**
 * The floor of a keystroke in the floor page: the app's screen as it was drawn (markup and
 * style sheets), and on each key the includes loop over the haystacks, the count written and the
 * rows the app showed for that query written into as many row elements, then the paint.
 */
async function searchFloor(floor: Floor, app: Page, spec: ListSpec, typed: { q: string; rows: (string | null)[][] }[]): Promise<{ ms: number; filter: number }[]> {
  const shot = await shotOf(app, spec)
  const { page } = floor.ph
  await page.evaluate(`(() => {
    const shot = ${js(shot)}
    ${INSTALL_SHOT}
    ${WRITE_ROWS(spec)}
    install()
    const root = document.querySelector(${js(spec.root)})
    const rows = [...root.querySelectorAll(${js(spec.row)})]
    const box = rows[0].parentElement
    const template = rows[0].cloneNode(true)
    const sub = root.querySelector('.appbar-sub')
    const input = root.querySelector('input[type="search"]')
    input.value = ''
    const texts = ${js(typed.map((t) => t.rows))}
    let k = 0
    window.__filter = []
    input.addEventListener('input', () => {
      const t0 = performance.now()
      const q = input.value.trim().toLowerCase()
      const hays = window.__hays[${js(spec.key)}]
      const hits = []
      for (let i = 0; i < hays.length; i++) if (hays[i].includes(q)) hits.push(i)
      window.__filter.push(performance.now() - t0)
      if (sub) sub.textContent = '共 ' + hits.length + ' 条'
      writeRows(box, template, texts[k++] || [])
    })
  })()`)
  const out: { ms: number; filter: number }[] = []
  let prev = ''
  for (let i = 0; i < typed.length; i++) {
    const q = typed[i].q
    if (!q.startsWith(prev) || q.length !== prev.length + 1) {
      // a new query: the box emptied without a key
      await page.evaluate(`document.querySelector(${js(`${spec.root} input[type="search"]`)}).value = ${js(q.slice(0, -1))}`)
    }
    await page.evaluate(`__bench.quiet(${WAIT})`)
    await page.evaluate(`__bench.arm('key', () => true, ${WAIT}, 'input')`)
    if (i === 0) await page.focus(`${spec.root} input[type="search"]`)
    const k = q.slice(-1)
    if (/^[\x20-\x7e]$/.test(k)) await page.keyboard.press(k)
    else await page.keyboard.insertText(k)
    const r = await collect(page, `${spec.key}: floor key`)
    const filter = (await page.evaluate('window.__filter[window.__filter.length - 1]')) as number
    out.push({ ms: r.t1 - r.t0, filter })
    prev = q
  }
  return out
}

const hasMore = (spec: ListSpec) => `!!document.querySelector(${js(`${spec.root} .foot .spinner`)})`
const rowCount = (spec: ListSpec) => `document.querySelectorAll(${js(`${spec.root} ${spec.row}`)}).length`

/** The end marker scrolled into view until the next page's rows are painted; null when the list had no whole page left. */
async function nextPage(ph: Phone, spec: ListSpec): Promise<number | null> {
  const { page } = ph
  if (!(await page.evaluate(hasMore(spec)))) return null
  const n = (await page.evaluate(rowCount(spec))) as number
  await page.evaluate(`__bench.arm('none', () => ${rowCount(spec)} >= ${n + spec.pageSize} || !(${hasMore(spec)}), ${WAIT});
    document.querySelector(${js(`${spec.root} .end`)}).scrollIntoView({ block: 'end' })`)
  const r = await collect(page, `${spec.key}: page`)
  // A new page is drawn whole at once: nothing deferred to wait for.
  await settle(ph, false)
  // The list's last rows, fewer than a page, and its end are other work than a whole page: no pair.
  if (((await page.evaluate(rowCount(spec))) as number) < n + spec.pageSize) return null
  return r.t1 - r.t0
}

const PAGES = 10

/** `BENCH_LISTS=aftersale,purch` measures those lists only (keys of bench/lists.ts), for a partial run. */
const chosen = (spec: ListSpec) => !process.env.BENCH_LISTS || process.env.BENCH_LISTS.split(',').map((k) => k.trim()).includes(spec.key)
const MIN_PAGES = 3

/** The smallest of the smaller scales at which the list has three whole pages after its first. */
async function pagingPartner(spec: ListSpec, smaller: Side[]): Promise<Side | undefined> {
  if (spec.pageSize === 0) return undefined
  const recordsOf = new Function('a', `return (${spec.records}) || []`) as (a: unknown) => unknown[]
  for (const side of smaller) {
    const r = await fetch(side.base + spec.path, { headers: { authorization: `Bearer ${side.token}` } })
    if (!r.ok) throw new Error(`${spec.path} at ${side.scale}: ${r.status}`)
    if (Math.floor(recordsOf(await r.json()).length / spec.pageSize) >= MIN_PAGES + 1) return side
  }
  return undefined
}

/**
 * One list at the large scale, on a phone that has just loaded it: the first key as soon as the
 * page settled, the keys after it, their floor, paging interleaved with a smaller scale, and the
 * counts after a store change.
 */
const prefixesOf = (spec: ListSpec) => spec.queries.flatMap((q) => q.map((_, i) => q.slice(0, i + 1).join('')))

async function measureList(browser: Browser, ph: Phone, spec: ListSpec, floor: Floor, hits: number[], smaller: Side[], side: Side, afterSearch?: () => Promise<void>): Promise<ListFigures> {
  const { page } = ph
  await page.evaluate(`__bench.rowSel = ${js(`${spec.root} ${spec.row}`)}`)
  const prefixes = prefixesOf(spec)
  const same = (i: number) => i > 0 && prefixes[i].length > 1 && hits[i] === hits[i - 1]
  await tapAllChip(page, spec)
  const typed: { q: string; app: number; rows: (string | null)[][] }[] = []
  const floors: { ms: number; filter: number }[] = []
  for (let pass = 0; pass < 2; pass++) {
    let k = 0
    for (const q of spec.queries) {
      await page.tap(`${spec.root} input[type="search"]`)
      for (let i = 0; i < q.length; i++, k++) {
        if (typed.length) await page.evaluate(`__bench.quiet(${WAIT})`)
        const r = await key(page, spec, q[i], same(k))
        typed.push({ q: prefixes[k], app: r.ms, rows: r.rows })
      }
      await page.tap(`${spec.root} .search .clear`)
      await settle(ph)
    }
    if (pass === 0 && afterSearch) await afterSearch()
    // The floor of this pass's keys right after it: the machine's speed drifts over minutes.
    floors.push(...(await searchFloor(floor, page, spec, typed.slice(pass * prefixes.length))))
  }
  const firsts = [typed[0].app]
  const agains = [typed[prefixes.length].app]
  const keys: KeyFigure[] = typed.slice(1).map((t, i) => {
    const f = floors[i + 1]
    return { q: t.q, app: t.app, floor: f.ms, filter: f.filter }
  })
  const out: ListFigures = {
    key: spec.key,
    name: spec.name,
    first: 0,
    firstAgain: 0,
    firsts,
    agains,
    keys,
    search: {
      app: median(keys.map((k) => k.app)),
      floor: median(keys.map((k) => k.floor)),
      filter: median(keys.map((k) => k.filter)),
      ratio: median(keys.map((k) => k.app / Math.max(k.floor, 0.1))),
    },
  }

  // Paging, interleaved with the same list at a smaller scale in a second phone: the smallest
  // where the list has three whole pages after its first, so that whole pages are compared.
  await page.evaluate('window.scrollTo(0, 0)')
  await settle(ph)
  const small = await pagingPartner(spec, smaller)
  if (!(await page.evaluate(hasMore(spec)))) out.pageNote = 'one page, no end marker'
  else if (!small) out.pageNote = `under ${MIN_PAGES + 1} whole pages at ${smaller.map((x) => x.scale).join(', ') || 'no smaller scale'}`
  else {
    const s = await signIn(browser, small, spec.route)
    if (spec.allChip) {
      await s.ph.page.tap(`${spec.root} .chip:has-text("${spec.allChip}")`)
      await settle(s.ph)
    }
    try {
      const L: number[] = []
      const S: number[] = []
      for (let i = 0; i < PAGES; i++) {
        const a = await nextPage(ph, spec)
        const b = await nextPage(s.ph, spec)
        if (a != null) L.push(a)
        if (b != null) S.push(b)
        if (a == null || b == null) break
      }
      out.page = { L, S, small: small.scale }
      if (S.length === 0) out.pageNote = `one page at ${small.scale}`
    } finally {
      await s.ph.context.close()
    }
  }

  // Counts: away to another tab, a change through the service, back; the list's forced reload
  // brings it, and its chips and the badges must follow.
  if (spec.tab) {
    const app: number[] = []
    const fresh = new Set<string>()
    const shot = await shotOf(page, spec)
    const floors: { ms: number; withRows: number; loops: Record<string, number> }[] = []
    for (let rep = 0; rep < COUNT_REPS; rep++) {
      const sig0 = (await page.evaluate(COUNTS_SIG(spec))) as string
      await page.tap(SEL.tabOther)
      await page.waitForURL('**/mine')
      await settle(ph)
      await side.change(spec.key, rep)
      const from = (await page.evaluate('performance.now()')) as number
      await page.evaluate(`__bench.arm('none', () => { const s = ${COUNTS_SIG(spec)}; return s !== '' && s !== ${js(sig0)} }, ${WAIT}, undefined, true, true)`)
      await page.tap(`.tabbar .tab:has-text("${spec.tab}")`)
      const r = await collect(page, `${spec.key}: counts`)
      // the reload's answers in by then, each once read and (if it had a body) parsed
      const calls = (await page.evaluate(`__bench.calls.filter((c) => c.start >= ${from} && c.end && Math.max(c.end, c.parsed || 0) <= ${r.t1})`)) as { path: string; status: number; end: number; parsed?: number }[]
      const data = calls.filter((c) => (DATASET_PATHS as readonly string[]).includes(c.path))
      const ends = data.map((c) => Math.max(c.end, c.parsed ?? 0))
      if (ends.length === 0) throw new Error(`${spec.key}: the counts changed before any answer of the reload came`)
      const brought = data.filter((c) => c.status === 200).map((c) => c.path)
      for (const p of brought) fresh.add(p)
      app.push(r.t1 - Math.max(...ends))
      await page.evaluate(`__bench.settled(performance.now(), ${QUIET_MS}, ${WAIT})`)
      const sig = (await page.evaluate(COUNTS_SIG(spec))) as string
      // The floor of this very change, right after it: the machine's speed drifts over minutes.
      // Datasets that show no counts (the change log, say) cost the floor nothing beyond their parse.
      const paths = brought.filter((p) => Object.hasOwn(COUNTS, p))
      if (!paths.some((p) => COUNTS[p].list === spec.key)) throw new Error(`${spec.key}: the change did not bring the list's own dataset anew`)
      const f = (await floor.ph.page.evaluate(FLOOR_COUNTS(spec, paths, shot, r.rows ?? []))) as { ms: number; withRows: number; loops: Record<string, number>; sig: string }
      // The floor must show what the app shows, or it is not the floor of the same change.
      if (f.sig !== sig) throw new Error(`${spec.key}: the counts floor shows ${f.sig}, the app ${sig}`)
      floors.push(f)
    }
    const loops: Record<string, number> = {}
    for (const p of new Set(floors.flatMap((f) => Object.keys(f.loops)))) loops[p] = median(floors.flatMap((f) => (p in f.loops ? [f.loops[p]] : [])))
    out.counts = {
      app: median(app),
      floor: median(floors.map((f) => f.ms)),
      withRows: median(floors.map((f) => f.withRows)),
      ratio: median(app.map((a, i) => a / Math.max(floors[i].withRows, 0.1))),
      countOnly: loops[spec.path] ?? 0,
      loops,
      fresh: [...fresh],
    }
  }

  // More first keys, each after a load of its own (the app started again on the list, signed in),
  // each with the same key typed again after another query: one keystroke per load is a single
  // sample on a machine whose speed drifts.
  for (let i = 1; i < FIRST_LOADS; i++) {
    const r = await firstKeyAfterReload(ph, spec)
    firsts.push(r.first)
    agains.push(r.again)
  }
  out.first = median(firsts)
  out.firstAgain = median(agains)
  return out
}

const FIRST_LOADS = 5

const firstLine = (l: ListFigures) => `first keys ${l.firsts.map((v) => v.toFixed(0)).join(', ')} ms, again ${l.agains.map((v) => v.toFixed(0)).join(', ')} ms`

async function firstKeyAfterReload(ph: Phone, spec: ListSpec): Promise<{ first: number; again: number }> {
  const { page } = ph
  const k = spec.queries[0][0]
  await page.evaluate('window.scrollTo(0, 0)')
  await page.reload()
  await page.evaluate(`__bench.rowSel = ${js(`${spec.root} ${spec.row}`)}`)
  await waitUntil(page, `!!document.querySelector(${js(`${spec.root} ${spec.row}`)})`)
  await settledAt(page, (await page.evaluate('performance.now()')) as number)
  await tapAllChip(page, spec)
  const once = async (q: string) => {
    // The whole first page drawn, not a screenful held back: a key whose first rows and count
    // are those of the full list (every order holds a "1") would otherwise show nothing new.
    if (spec.pageSize > 0) await waitUntil(page, `${rowCount(spec)} >= ${spec.pageSize} || !(${hasMore(spec)})`)
    await page.tap(`${spec.root} input[type="search"]`)
    const r = await key(page, spec, q, false)
    await page.tap(`${spec.root} .search .clear`)
    await settle(ph)
    return r.ms
  }
  const first = await once(k)
  // Another query in between, as in the sign-in's second pass: typed again straight away, the
  // key would find the list's last search kept and not search at all.
  await once((spec.queries[1] ?? ['x'])[0])
  return { first, again: await once(k) }
}

export interface ClientFigures {
  load: { rows: number; settled: number; floor: number; ratioRows: number; ratioSettled: number; reps: { rows: number; settled: number; floor: number }[] }
  lists: ListFigures[]
  /** `ratio`: after an edit, the median of each reload against the floor taken right after it. */
  reload: { unchanged: number; changed: number; full: number; one: number; oneFresh: number; ratio: number }
  memory: { app: number; floor: number }
  finance: { app: number; floor: number }
  transfer: { wire: number; raw: number; calls: number }
}

/** A forced quiet reload as a user makes one: to another tab and back to the list. */
async function reloadOnce(ph: Phone): Promise<number> {
  const { page } = ph
  await page.tap(SEL.tabOther)
  await page.waitForURL('**/mine')
  await settle(ph)
  await page.evaluate(`__bench.arm('tap', () => !!document.querySelector('.orders .order-row'), ${WAIT}, undefined, false)`)
  await page.tap(SEL.tabOrders)
  const r = await collect(page, 'reload')
  const end = await settledAt(page, r.t0)
  await settle(ph)
  return end - r.t0
}

/** Switching the finance report's view or month, to the paint of the new figures. */
async function measureFinance(ph: Phone, floor: Floor): Promise<{ app: number; floor: number }> {
  const { page } = ph
  await page.goto('/finance')
  await page.waitForSelector('.figures')
  await page.evaluate(`__bench.settled(performance.now(), ${QUIET_MS}, ${WAIT})`)
  const sig = `[...document.querySelectorAll('.figures, .shops')].map((e) => e.textContent).join('|')`
  const app: number[] = []
  const months = ['2026-05', '2026-04', '2026-03', '2026-02']
  for (let i = 0; i < 8; i++) {
    const kind = i % 2 === 0 ? `'key', () => ${sig} !== b, ${WAIT}, 'input'` : `'tap', () => ${sig} !== b, ${WAIT}`
    await page.evaluate(`(() => { const b = ${sig}; return __bench.arm(${kind}) })()`)
    if (i % 2 === 0) await page.fill('#finance-month', months[(i / 2) % months.length])
    else await page.tap('.switch .part:not(.on)')
    const r = await collect(page, 'finance')
    app.push(r.t1 - r.t0)
    await page.evaluate(`__bench.quiet(${WAIT})`)
  }
  const f = (await floor.ph.page.evaluate(FLOOR_FINANCE(months))) as { ms: number }[]
  return { app: median(app), floor: median(f.map((x) => x.ms)) }
}

/**
 * Everything at the large scale: the paired loads, every list, the reloads, the finance report,
 * memory and transfer. `smaller` is the same app at smaller scales, smallest first, for paging side by side.
 */
export async function measureClient(browser: Browser, side: Side, smaller: Side[], loads: number, log: (s: string) => void): Promise<ClientFigures> {
  const floor = await floorPage(browser, side)
  const hits = new Map<string, number[]>()
  for (const spec of LISTS) hits.set(spec.key, await floor.hits(spec, prefixesOf(spec)))
  const reps: { rows: number; settled: number; floor: number }[] = []
  let wire = 0
  let wireCalls = 0
  let last: Phone | undefined
  let fullFloor = floor.load.datasets
  for (let rep = 0; rep < loads; rep++) {
    const ph = await phone(browser, side.base, true)
    const { page } = ph
    await page.goto('/login?r=/orders')
    await page.fill(SEL.user, side.account.username)
    await page.fill(SEL.pass, side.account.password)
    await settle(ph)
    // The floor first, in the same page from the same small heap; then it is dropped.
    const f = (await page.evaluate(FLOOR_LOAD(side.account))) as { total: number; datasets: number }
    if (rep === 0) fullFloor = f.datasets
    await page.evaluate('delete window.__floor')
    await heapUsed(ph.cdp)
    await settle(ph)
    const sizes: Promise<number>[] = []
    let counting = rep === 0
    const onDone = (req: Request) => {
      if (counting) sizes.push(req.sizes().then((z) => z.responseBodySize + z.responseHeadersSize))
    }
    page.on('requestfinished', onDone)
    const r = await tapSignIn(ph, '/orders')
    counting = false
    page.off('requestfinished', onDone)
    if (rep === 0) {
      wire = (await Promise.all(sizes)).reduce((a, b) => a + b, 0)
      wireCalls = sizes.length
    }
    reps.push({ rows: r.rows - r.t0, settled: r.settled - r.t0, floor: f.total })
    log(`  load ${rep + 1}: rows ${(r.rows - r.t0).toFixed(0)} ms, settled ${(r.settled - r.t0).toFixed(0)} ms, floor ${f.total.toFixed(0)} ms`)
    if (last) await last.context.close()
    last = ph
  }
  const lists: ListFigures[] = []
  let memoryApp = 0
  // The last load's page goes on with the order list: its first key comes right after it settled.
  if (chosen(LISTS[0])) {
    lists.push(
      await measureList(browser, last!, LISTS[0], floor, hits.get(LISTS[0].key)!, smaller, side, async () => {
        memoryApp = await heapUsed(last!.cdp)
      }),
    )
    log(`  list orders done; ${firstLine(lists[lists.length - 1])}`)
  }

  const reload = { unchanged: 0, changed: 0, full: fullFloor, one: 0, oneFresh: 0, ratio: 0 }
  let finance: { app: number; floor: number }
  {
    const ph = last!
    const u: number[] = []
    const c: number[] = []
    for (let i = 0; i < 3; i++) u.push(await reloadOnce(ph))
    // Each reload after an edit is followed by its floor: the orders answer fetched and parsed
    // right after another edit, so the service builds it anew first, as it must for the app's
    // reload, and that build is no work of the client's.
    const fresh: number[] = []
    for (let i = 0; i < 3; i++) {
      await side.editOrder(i)
      c.push(await reloadOnce(ph))
      await side.editOrder(10 + i)
      fresh.push((await floor.ph.page.evaluate(FLOOR_ONE_ONCE('/api/orders'))) as number)
    }
    reload.unchanged = median(u)
    reload.changed = median(c)
    reload.one = (await floor.ph.page.evaluate(FLOOR_ONE('/api/orders'))) as number
    reload.oneFresh = median(fresh)
    reload.ratio = median(c.map((v, i) => v / Math.max(fresh[i], 0.1)))
    log(`  reloads: unchanged ${reload.unchanged.toFixed(0)} ms, one changed ${reload.changed.toFixed(0)} ms`)
    finance = await measureFinance(ph, floor)
    await ph.context.close()
  }

  for (const spec of LISTS.slice(1).filter(chosen)) {
    const s = await signIn(browser, side, spec.route)
    try {
      lists.push(await measureList(browser, s.ph, spec, floor, hits.get(spec.key)!, smaller, side))
    } finally {
      await s.ph.context.close()
    }
    log(`  list ${spec.name} done; ${firstLine(lists[lists.length - 1])}`)
  }
  await floor.ph.context.close()

  // Memory floor: a page of the same origin that runs no app, holding the thirteen parsed answers.
  const bare = await phone(browser, side.base, false)
  await bare.page.goto('/config.js')
  await bare.page.evaluate(FLOOR_LOAD(side.account))
  const memoryFloor = await heapUsed(bare.cdp)
  await bare.context.close()

  const rowsR = reps.map((r) => r.rows / r.floor)
  const setR = reps.map((r) => r.settled / r.floor)
  return {
    load: {
      rows: median(reps.map((r) => r.rows)),
      settled: median(reps.map((r) => r.settled)),
      floor: median(reps.map((r) => r.floor)),
      ratioRows: median(rowsR),
      ratioSettled: median(setR),
      reps,
    },
    lists,
    reload,
    memory: { app: memoryApp, floor: memoryFloor },
    finance,
    transfer: { wire, raw: side.rawBytes, calls: wireCalls },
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
