// `npm run bench`: builds the client, then for each data scale generates a database, starts the
// real service on it and measures the built client in Chromium and the service under load.
// Prints one table of ratios against floors taken in the same run, and exits non-zero when a
// budget is missed.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { measureBundle, measureClient, launch, median, COUNT_REPS, type BundleFigures, type ClientFigures, type Side } from './client'
import { generate, newOrderBody, SCALES, type Scale } from './generate'
import {
  login, measureService, measureWrites, rawJsonBytes, startService, warmUp, type Service, type ServiceFigures, type WriteFigures,
} from './service'

const started = Date.now()
/**
 * 870 seconds, half a minute short of the limit the message names.
 */
const LIMIT_MS = 14.5 * 60 * 1000
const watchdog = setTimeout(() => {
  console.error('bench: over the 15-minute limit, stopping')
  process.exit(2)
}, LIMIT_MS)
// The pending timer must not keep the process alive once the run is done.
watchdog.unref()

/**
 * Progress goes to stderr, so stdout holds nothing but the results and can be redirected to a
 * file.
 */
const log = (s: string) => console.error(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${s}`)

// dist/ as `npm start` serves it (SCM_DIST_DIR moves it). The service is then pointed at a
// copy of the build, so that another build into dist/ during the run cannot change what is
// measured under it.
const distDir = process.env.SCM_DIST_DIR || 'dist'
/**
 * Points at the build itself until snapshot() moves it to the copy; checkChunks reads the manifest
 * from here.
 */
let servedDir = distDir

/**
 * Has to run after build() and before the first service is started, since the copy is announced
 * through the environment. distDir was read earlier and keeps naming the original folder.
 */
function snapshot(): void {
  servedDir = mkdtempSync(join(tmpdir(), 'scm-bench-dist-'))
  cpSync(distDir, servedDir, { recursive: true })
  process.env.SCM_DIST_DIR = servedDir
}

/**
 * With BENCH_NO_BUILD the folder is taken as it stands; it must then hold a build made with
 * --manifest, because checkChunks reads that file. A build ended by a signal has a null status and
 * counts as failed too.
 */
function build(): void {
  if (process.env.BENCH_NO_BUILD) return
  log(`building the client (vite build → ${distDir})`)
  const r = spawnSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('vite build failed')
}

/**
 * An empty list of problems means the check passed; the texts go into the result table as they
 * are.
 */
interface ChunkCheck {
  screens: number
  problems: string[]
}

/** Every screen of the route table is a lazy import with a chunk of its own. */
function checkChunks(): ChunkCheck {
  // Keyed by source path, such as src/screens/X.vue, with the built file as the value's `file`.
  const manifest = JSON.parse(readFileSync(join(servedDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; isDynamicEntry?: boolean }
  >
  const routes = readFileSync('src/shell/routes.ts', 'utf8')
  // The route table's paths are relative to src/shell, the manifest's to the project root:
  // '../screens/X.vue' becomes 'src/screens/X.vue'. Backslashes, which join gives on Windows, are
  // turned round so that the keys match.
  const lazy = [...routes.matchAll(/import\(\s*['"]([^'"]+\.vue)['"]\s*\)/g)].map((m) => join('src/shell', m[1]).replace(/\\/g, '/'))
  // Deduplicated, since a screen used by two routes would otherwise be reported as sharing a chunk
  // with itself.
  const screens = [...new Set(lazy.filter((p) => p.startsWith('src/screens/')))]
  const problems: string[] = []
  const owner = new Map<string, string>()
  const entry = Object.values(manifest).find((c) => c.isEntry)?.file
  for (const s of screens) {
    const c = manifest[s]
    if (!c || !c.isDynamicEntry) {
      problems.push(`${s} is not a chunk of its own`)
      continue
    }
    if (c.file === entry) problems.push(`${s} is in the entry chunk`)
    // Two screens that name the same built file have been bundled together, so opening one would
    // load both.
    const other = owner.get(c.file)
    if (other) problems.push(`${s} shares ${c.file} with ${other}`)
    owner.set(c.file, s)
  }
  // A plain import at the top of the route table pulls the screen into the chunk that holds the
  // table, even if a lazy import of it exists elsewhere.
  const statics = routes.match(/^import\s+\w+\s+from\s+['"][^'"]*screens\/[^'"]+\.vue['"]/gm) ?? []
  for (const s of statics) problems.push(`statically imported screen: ${s}`)
  // Without this, a route table the pattern no longer matches would pass, as the loop above would
  // have nothing to check.
  if (screens.length === 0) problems.push('no lazy screens found in the route table')
  return { screens: screens.length, problems }
}

/**
 * What open() hands out and close() takes back: the service process and its temporary folder
 * belong to whoever called open(). `side` is the part the measurements get to see.
 */
interface Running {
  scale: Scale
  side: Side
  svc: Service
  dir: string
}

/** A fresh data folder at this scale, the service on it, and the changes the bench makes there as a user. */
async function open(scale: Scale): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), `scm-bench-${scale}-`))
  log(`${scale}: generating ${SCALES[scale].orders} orders`)
  const gen = await generate(join(dir, 'data'), scale)
  const svc = await startService(join(dir, 'data'))
  const token = await login(svc.base, gen.account.username, gen.account.password)
  await warmUp(svc.base, token)
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const get = async (path: string) => (await (await fetch(svc.base + path, { headers: auth })).json()) as Record<string, Record<string, unknown>[]>
  // A refused change throws. Otherwise a figure could be taken for a change that never reached the
  // data.
  const send = async (method: string, path: string, body: unknown) => {
    const r = await fetch(svc.base + path, { method, headers: auth, body: JSON.stringify(body) })
    if (!r.ok) throw new Error(`${method} ${path} failed: ${r.status} ${await r.text()}`)
  }
  // Records the changes act on, taken once: open cases, pending requests, the newest orders.
  const cases = (await get('/api/aftersales')).items.filter((a) => a.status === '待处理').map((a) => String(a.id))
  const pending = (await get('/api/oa')).purch.filter((p) => p.status === 'pending').map((p) => String(p.id))
  // Locked and cancelled orders are left out, and the last 50 of the rest are kept for editOrder.
  const orderIds = (await get('/api/orders')).items.filter((o) => !o.locked && o.stage !== 'cancel').slice(-50).map((o) => String(o.id))
  // Numbers the new orders 0, 1, 2 and so on, while editOrder builds its bodies from 500 up, so
  // the two ranges stay apart for the first 500 new orders.
  let serial = 0
  const side: Side = {
    scale,
    base: svc.base,
    account: gen.account,
    token,
    rawBytes: await rawJsonBytes(svc.base, token),
    // One change to the data behind a list, sent past the app so that the app has to learn of it
    // from the service. Cases and requests are taken off the front of their queues and used once,
    // because one already handled or approved would not move the counts again. The three lists
    // served here are the ones with a `tab` in bench/lists.ts.
    async change(list) {
      if (list === 'orders') return send('POST', '/api/orders', newOrderBody(scale, serial++))
      if (list === 'aftersale')
        return send('PUT', `/api/aftersales/${cases.shift()}/handle`, {
          status: '处理完成', express: '', trackingNo: '', retExpress: '', retTrackingNo: '', fee: '', shipFee: '', retFee: '', retValue: '', result: '已补发配件，客户确认收到',
        })
      if (list === 'purch') return send('POST', `/api/oa/purch/${pending.shift()}/act`, { act: 'approve', note: '' })
      throw new Error(`no change for the list ${list}`)
    },
    editOrder(n) {
      // Wraps round the kept ids: with 50 of them, n = 0 and n = 50 edit the same order, but with
      // bodies numbered 500 and 550, so the second edit still asks for a different body.
      return send('PUT', `/api/orders/${orderIds[n % orderIds.length]}`, newOrderBody(scale, 500 + n))
    },
  }
  return { scale, side, svc, dir }
}

/**
 * The service goes first, as it works on files in the folder that is then deleted.
 */
async function close(r: Running): Promise<void> {
  await r.svc.stop()
  rmSync(r.dir, { recursive: true, force: true })
}

/**
 * A line of the result table. The cells are already formatted text; `ok` alone decides the
 * verdict, so it has to be worked out from the raw numbers and not from the cells.
 */
type Row = { figure: string; measured: string; floor: string; ratio: string; budget: string; ok: boolean }

const dsName = (path: string) => path.replace('/api/', '')
const ms = (v: number) => `${v.toFixed(1)} ms`
const mb = (v: number) => `${(v / 1048576).toFixed(1)} MB`
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`
const x = (v: number) => `${v.toFixed(2)} ×`

function table(rows: Row[]): string {
  const head = ['Figure', 'Measured', 'Floor, same run', 'Ratio', 'Budget', '']
  const body = rows.map((r) => [r.figure, r.measured, r.floor, r.ratio, r.budget, r.ok ? 'ok' : 'MISSED'])
  const out = [head, head.map(() => '---'), ...body].map((cells) => `| ${cells.join(' | ')} |`)
  return out.join('\n')
}

/**
 * Spaces and case do not matter and unknown names are dropped: "s, l, xl" gives S and L.
 */
const scales = (process.env.BENCH_SCALES ?? 'S,M,L').split(',').map((v) => v.trim().toUpperCase()).filter((v): v is Scale => v in SCALES)

/**
 * Builds and copies the client, measures it at the largest scale asked for with the smaller ones
 * running beside it, then puts M under load, and at the end turns the figures into rows, tables
 * and an exit code. Figures are gathered first and judged afterwards, so a missed budget does not
 * cut the run short.
 */
async function main() {
  build()
  snapshot()
  const chunks = checkChunks()
  const browser = await launch()
  const has = (s: Scale) => scales.includes(s)
  // The largest scale asked for carries the client and write measurements; S also stands in when
  // no valid scale was named.
  const big: Scale = has('L') ? 'L' : has('M') ? 'M' : 'S'
  let bundle: BundleFigures | undefined
  let client: ClientFigures | undefined
  const service: ServiceFigures[] = []
  let writes: WriteFigures | undefined
  try {
    // The smaller scales run beside the large one, for paging side by side; M also for the load test.
    const small = has('S') && big !== 'S' ? await open('S') : undefined
    // Opened here only beside L. With BENCH_SCALES=S,M, M is itself the large side, and the load
    // test further down opens a new one after this one has been closed.
    const mid = has('M') && big === 'L' ? await open('M') : undefined
    const large = await open(big)
    try {
      log(`bundle of the sign-in screen`)
      bundle = await measureBundle(browser, large.side.base)
      log(`${big}: client (loads, every list, reloads, finance, memory, transfer)`)
      const smaller = [small, mid].flatMap((r) => (r ? [r.side] : []))
      // An unset, non-numeric or zero BENCH_LOADS falls back to 5 loads.
      client = await measureClient(browser, large.side, smaller, Number(process.env.BENCH_LOADS) || 5, log)
      log(`${big}: service under writes (10 connections, one order edit a second)`)
      // The offset moves these edits to bodies numbered from 600, since editOrder adds 500 of its
      // own.
      writes = await measureWrites(large.svc, large.side.token, 10, (n) => large.side.editOrder(100 + n))
    } finally {
      if (small) await close(small)
      // Closed before the load test, so that its process does not compete with M for the cores. M
      // itself, if open, is kept for that test.
      await close(large)
      if (mid && !has('M')) await close(mid)
    }
    if (has('M')) {
      // Takes over the M service that ran beside L if there is one; either way it is closed below,
      // also when a measurement throws.
      const m = mid ?? (await open('M'))
      try {
        for (const c of [10, 50]) {
          log(`M: service under load (autocannon, ${c} connections)`)
          service.push(await measureService(m.side.base, m.side.token, 8, c))
        }
      } finally {
        await close(m)
      }
    }
  } finally {
    await browser.close()
    rmSync(servedDir, { recursive: true, force: true })
  }
  // A failed measurement would have thrown past this point, so the figures are set here.
  const c = client!
  // `BENCH_JSON=file` keeps every figure of the run (each key, page and count), for a closer look.
  if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify({ client: c, service, writes, bundle }, null, 1))
  // A verdict needs all three scales; a shorter run prints its figures without judging them.
  const full = scales.length === 3
  const rows: Row[] = []
  // performance.now() counts in steps of 0.1 ms in a page that is not cross-origin isolated
  const le = (figure: string, a: number, f: number, budget: number, fmt: (v: number) => string, ratio = a / Math.max(f, 0.1)) => {
    // Without a ratio from the caller, a floor below 0.1 counts as 0.1: 0.3 ms against 0 reads as
    // 3.00 ×. The comparison uses the unrounded ratio, so 1.304 prints as 1.30 × and still misses
    // a budget of 1.3.
    rows.push({ figure, measured: fmt(a), floor: fmt(f), ratio: x(ratio), budget: `≤ ${budget} ×`, ok: ratio <= budget })
  }
  const n = c.load.reps.length
  // The ratio handed in is a median over paired runs, so it need not equal the measured cell
  // divided by the floor cell.
  le(`load, ${big} (sign-in tap → first rows painted)`, c.load.rows, c.load.floor, 1.3, ms, c.load.ratioRows)
  // Amends the row just pushed, so such a line has to stay directly behind its le() call.
  rows[rows.length - 1].ratio += ` (median of ${n} paired runs)`
  le(`load, ${big} (sign-in tap → settled)`, c.load.settled, c.load.floor, 1.3, ms, c.load.ratioSettled)
  rows[rows.length - 1].ratio += ` (median of ${n} paired runs)`
  for (const l of c.lists) {
    le(`search, ${l.name}, ${big} (keystroke → next paint; floor: filter ${ms(l.search.filter)} + browser)`, l.search.app, l.search.floor, 1.5, ms, l.search.ratio)
    rows[rows.length - 1].ratio += ' (median per key)'
    le(`first key, ${l.name}, ${big} (first keystroke after the load settled; floor: the same key typed again; medians of ${l.firsts.length} loads)`, l.first, l.firstAgain, 1.5, ms)
    // Paging is judged when both sides have samples. S and L here mean the smaller and the larger
    // side, whatever scales those are; `small` names the first. A list without samples passes only
    // if it comes with a note saying why.
    if (l.page && l.page.S.length && l.page.L.length) {
      // Page i at L against page i at the smaller scale, taken one after the other: both grow with
      // the rows already drawn, and a pair shares the machine's speed of that moment.
      const pairs = l.page.S.slice(0, l.page.L.length).map((v, i) => l.page!.L[i] / Math.max(v, 0.1))
      // The median of the pairs' ratios, not the ratio of the two medians. Pairs of 10/10, 30/20
      // and 24/20 ms give 1.0, 1.5 and 1.2, so 1.2, which just meets the budget; one slow moment
      // cannot decide the figure.
      const g = median(pairs)
      rows.push({ figure: `page, ${l.name} (end marker → next page painted, interleaved)`, measured: `${big} ${ms(median(l.page.L))}`, floor: `${l.page.small} ${ms(median(l.page.S))}`, ratio: `${x(g)} (median of ${pairs.length} pairs)`, budget: `${big}/${l.page.small} ≤ 1.2`, ok: g <= 1.2 })
    } else rows.push({ figure: `page, ${l.name}`, measured: l.pageNote ?? 'not measured', floor: '—', ratio: '—', budget: 'L/S ≤ 1.2', ok: !!l.pageNote })
    if (l.counts) le(`chips and badges, ${l.name}, ${big} (store change → counts painted; floor: loops over ${Object.keys(l.counts.loops).map(dsName).join(' + ')}, the counts and the rows shown written, then paint)`, l.counts.app, l.counts.withRows, 2, ms, l.counts.ratio)
    if (l.counts) rows[rows.length - 1].ratio += ` (median of ${COUNT_REPS} changes, each with its floor)`
    else rows.push({ figure: `chips and badges, ${l.name}`, measured: 'not a tab root: no store change brought by opening it', floor: '—', ratio: '—', budget: '≤ 2 ×', ok: true })
  }
  // The budget is a tenth of the floor: if fetching and parsing all the answers takes 400 ms, a
  // reload that finds nothing new may take 40.
  le(`reload, unchanged, ${big} (forced quiet reload → settled)`, c.reload.unchanged, c.reload.full, 0.1, ms)
  rows[rows.length - 1].floor += ' (13 fetches + parse)'
  le(`reload, one order edited, ${big} (floor: right after an edit, so the service builds the answer anew for it too)`, c.reload.changed, c.reload.oneFresh, 1.3, ms, c.reload.ratio)
  rows[rows.length - 1].ratio += ' (median of 3 pairs)'
  rows[rows.length - 1].floor += ` (orders fetch + parse; ${ms(c.reload.one)} once built)`
  le(`memory, ${big} (JS heap after load and a first search)`, c.memory.app, c.memory.floor, 1.5, mb)
  const b = bundle!
  // Judged by absolute size, with no floor: up to and including 71,680 bytes after gzip.
  rows.push({ figure: `bundle (JS + CSS of the sign-in screen, gzip; ${b.files.length} files)`, measured: kb(b.gzip), floor: '—', ratio: '—', budget: '≤ 70 KB', ok: b.gzip <= 70 * 1024 })
  rows.push({
    figure: `screens in their own chunks (${chunks.screens} screens)`,
    measured: chunks.problems.length ? chunks.problems.join('; ') : 'each its own', floor: '—', ratio: '—', budget: 'each screen its own chunk', ok: chunks.problems.length === 0,
  })
  le(`finance, ${big} (view or month switched → paint)`, c.finance.app, c.finance.floor, 1.5, ms)
  for (const sv of service) {
    // Requests per second, where more is better, so the test is turned round and le() does not
    // fit. 900 against a floor of 1500 gives 0.60 × and passes, provided the service's own answers
    // had no errors.
    const ratio = sv.service.rps / sv.floor.rps
    const errs = sv.service.non2xx + sv.service.errors
    rows.push({
      figure: `service, M (13 dataset calls, ${sv.connections} conn.; p50 ${sv.service.p50} / p99 ${sv.service.p99} ms vs ${sv.floor.p50} / ${sv.floor.p99} ms)`,
      measured: `${sv.service.rps.toFixed(0)} req/s, ${errs} errors`, floor: `${sv.floor.rps.toFixed(0)} req/s`, ratio: x(ratio), budget: '≥ 0.5 ×; 0 errors', ok: ratio >= 0.5 && errs === 0,
    })
  }
  if (writes) {
    const w = writes
    // Failures of the reads, of the status calls and of the edits all count, so a short stall
    // cannot pass on the strength of requests that were refused.
    const errs = w.gets.errors + w.gets.non2xx + w.status.errors + w.edits.errors
    rows.push({
      figure: `service under writes, ${big} (dataset GETs, 10 conn., ${w.edits.n} order edits; GET p99 ${w.gets.p99} ms, /api/status p99 ${w.status.p99.toFixed(0)} ms)`,
      measured: `event-loop stall max ${ms(w.loop.max)}, ${errs} errors`, floor: '—', ratio: '—', budget: 'no stall over 50 ms', ok: w.loop.max <= 50 && errs === 0,
    })
  }
  // Wire bytes against the same answers as plain JSON: for 10 MB of JSON, 2 MB may cross the wire.
  le(`transfer, ${big} (bytes on the wire, sign-in → settled, ${c.transfer.calls} calls)`, c.transfer.wire, c.transfer.raw, 0.2, mb)
  rows[rows.length - 1].floor += ' (13 answers, plain JSON)'

  const keyLines = c.lists.map((l) => {
    const app = l.search.app
    // The floor is the filter loop plus what the browser needs for the rows. With 12 ms for the
    // app, a floor of 9 and a filter of 3, the browser takes 6 and the app's own share is 6. These
    // are differences of medians, so a small share can come out negative.
    const browserPart = l.search.floor - l.search.filter
    return `| ${l.name} | ${ms(app)} | ${ms(l.search.filter)} | ${ms(browserPart)} | ${ms(app - browserPart)} | ${ms(l.first)} | ${ms(l.firstAgain)} |`
  })
  // Rows without a measurement take part too, with the `ok` they were given above.
  const ok = rows.every((r) => r.ok)
  console.log(`\nBenchmarks — ${availableParallelism()} cores, Chromium CPU throttled 4 ×, viewport 390 × 844, ${((Date.now() - started) / 1000).toFixed(0)} s\n`)
  console.log(table(rows))
  console.log('\nA keystroke, median of the keys after the first: the floor\'s includes loop, what the browser alone needs for the same rows (the rest of the floor), and the app\'s own share (the app\'s time less the browser\'s)\n')
  console.log(['| List | App | Floor: filter | Browser alone | App\'s own | First key | The same key again |', '| --- | --- | --- | --- | --- | --- | --- |', ...keyLines].join('\n'))
  // A list without counts gives an empty array, which flatMap drops, so it has no line in this
  // table.
  const countLines = c.lists.flatMap((l) =>
    l.counts
      ? [`| ${l.name} | ${ms(l.counts.app)} | ${ms(l.counts.countOnly)} | ${Object.entries(l.counts.loops).map(([p, v]) => `${dsName(p)} ${ms(v)}`).join(', ')} | ${ms(l.counts.floor)} | ${ms(l.counts.withRows)} | ${l.counts.fresh.map(dsName).join(', ')} |`]
      : [],
  )
  if (countLines.length) {
    console.log('\nChips and badges, medians of 5 changes, each floor measured right after its change: the app; the earlier floor (the loop over the list\'s own dataset alone); the loop over each dataset the reload brought anew; those loops with the counts written into the app\'s chips and badges and the paint (judged until the rows were counted in); the same with the rows the app showed after the change also written (the judged floor); the answers that came 200\n')
    console.log(['| List | App | Own loop alone | Loops | Floor with paint | With the rows too | Answered 200 |', '| --- | --- | --- | --- | --- | --- | --- |', ...countLines].join('\n'))
  }
  console.log(`\nLoad runs (rows / settled / floor, ms): ${c.load.reps.map((r) => `${r.rows.toFixed(0)} / ${r.settled.toFixed(0)} / ${r.floor.toFixed(0)}`).join('; ')}.`)
  // Returns before the exit code is set, so a partial run ends with 0 even when rows say MISSED.
  if (!full) {
    console.log(`\nPartial run (BENCH_SCALES=${scales.join(',')}): no verdict.`)
    console.log(JSON.stringify({ client: c, service, writes }, null, 1))
    return
  }
  console.log(ok ? '\nEvery budget met.' : '\nBudget missed: see the rows marked MISSED.')
  // Set rather than exiting at once, so that output still being written is not cut off. 1 stands
  // for a missed budget, while 2, used elsewhere in the file, means the bench itself could not
  // finish.
  process.exitCode = ok ? 0 : 1
}

// The route table, the package scripts' build and the default dist folder are all found relative
// to the working directory.
if (!existsSync('package.json')) {
  console.error('run from the project root: npm run bench')
  process.exit(2)
}
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e)
  process.exit(2)
})
