// `npm run bench`: builds the client, then for each data scale generates a database, starts the
// real service on it and measures the built client in Chromium and the service under load.
// Prints one table of ratios against floors taken in the same run, and exits non-zero when a
// budget is missed.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { measureBundle, measureClient, launch, type ClientFigures, type BundleFigures } from './client'
import { generate, newOrderBody, SCALES, type Scale } from './generate'
import { login, measureService, rawJsonBytes, startService, warmUp, type ServiceFigures } from './service'

const started = Date.now()
const LIMIT_MS = 9.5 * 60 * 1000
const watchdog = setTimeout(() => {
  console.error('bench: over the 10-minute limit, stopping')
  process.exit(2)
}, LIMIT_MS)
watchdog.unref()

const log = (s: string) => console.error(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${s}`)

// dist/ as `npm start` serves it (SCM_DIST_DIR moves it). The service is then pointed at a
// copy of the build, so that another build into dist/ during the run cannot change what is
// measured under it.
const distDir = process.env.SCM_DIST_DIR || 'dist'
let servedDir = distDir

function snapshot(): void {
  servedDir = mkdtempSync(join(tmpdir(), 'scm-bench-dist-'))
  cpSync(distDir, servedDir, { recursive: true })
  process.env.SCM_DIST_DIR = servedDir
}

function build(): void {
  if (process.env.BENCH_NO_BUILD) return
  log(`building the client (vite build → ${distDir})`)
  const r = spawnSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('vite build failed')
}

interface ChunkCheck {
  screens: number
  problems: string[]
}

/** Every screen of the route table is a lazy import with a chunk of its own. */
function checkChunks(): ChunkCheck {
  const manifest = JSON.parse(readFileSync(join(servedDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; isDynamicEntry?: boolean }
  >
  const routes = readFileSync('src/shell/routes.ts', 'utf8')
  const lazy = [...routes.matchAll(/import\(\s*['"]([^'"]+\.vue)['"]\s*\)/g)].map((m) => join('src/shell', m[1]).replace(/\\/g, '/'))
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
    const other = owner.get(c.file)
    if (other) problems.push(`${s} shares ${c.file} with ${other}`)
    owner.set(c.file, s)
  }
  const statics = routes.match(/^import\s+\w+\s+from\s+['"][^'"]*screens\/[^'"]+\.vue['"]/gm) ?? []
  for (const s of statics) problems.push(`statically imported screen: ${s}`)
  if (screens.length === 0) problems.push('no lazy screens found in the route table')
  return { screens: screens.length, problems }
}

interface ScaleResult {
  scale: Scale
  orders: number
  client: ClientFigures
  service?: ServiceFigures
}

async function runScale(browser: Awaited<ReturnType<typeof launch>>, scale: Scale, withBundle: boolean) {
  const dir = mkdtempSync(join(tmpdir(), `scm-bench-${scale}-`))
  try {
    log(`${scale}: generating ${SCALES[scale].orders} orders`)
    const gen = await generate(join(dir, 'data'), scale)
    const svc = await startService(join(dir, 'data'))
    try {
      let bundle: BundleFigures | undefined
      if (withBundle) {
        log(`${scale}: bundle of the sign-in screen`)
        bundle = await measureBundle(browser, svc.base)
      }
      const token = await login(svc.base, gen.account.username, gen.account.password)
      await warmUp(svc.base, token)
      let serial = 0
      log(`${scale}: client (load, search, paging, counts, memory)`)
      const client = await measureClient(browser, {
        base: svc.base,
        account: gen.account,
        loads: Number(process.env.BENCH_LOADS) || (scale === 'L' ? 5 : 3),
        token,
        rawBytes: await rawJsonBytes(svc.base, token),
        queries: [['1', '3', '8'], ['王', '秀'], ['上', '海']],
        async addOrder() {
          const r = await fetch(`${svc.base}/api/orders`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify(newOrderBody(scale, serial++)),
          })
          if (!r.ok) throw new Error(`adding an order failed: ${r.status} ${await r.text()}`)
        },
      })
      let service: ServiceFigures | undefined
      if (scale === 'M') {
        log(`${scale}: service under load (autocannon, 10 connections)`)
        service = await measureService(svc.base, token, 8)
      }
      return { result: { scale, orders: SCALES[scale].orders, client, service } as ScaleResult, bundle }
    } finally {
      await svc.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

type Row = { figure: string; measured: string; floor: string; ratio: string; budget: string; ok: boolean }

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

const scales = (process.env.BENCH_SCALES ?? 'S,M,L').split(',').map((v) => v.trim().toUpperCase()).filter((v): v is Scale => v in SCALES)

async function main() {
  build()
  snapshot()
  const chunks = checkChunks()
  const browser = await launch()
  const results: ScaleResult[] = []
  let bundle: BundleFigures | undefined
  try {
    for (const scale of scales) {
      const r = await runScale(browser, scale, scale === 'S')
      results.push(r.result)
      bundle ??= r.bundle
    }
  } finally {
    await browser.close()
    rmSync(servedDir, { recursive: true, force: true })
  }
  if (scales.length < 3) {
    // a partial run (BENCH_SCALES) while working on one figure: raw figures, no verdict
    for (const r of results) console.log(r.scale, JSON.stringify({ ...r.client, service: r.service }, null, 1))
    if (bundle) console.log('bundle', bundle, 'chunks', chunks)
    return
  }
  const [S, M, L] = results
  const rows: Row[] = []
  const ratioRow = (figure: string, a: number, f: number, budget: number, fmt: (v: number) => string, cmp: 'le' | 'ge' = 'le') => {
    const ratio = a / f
    rows.push({ figure, measured: fmt(a), floor: fmt(f), ratio: x(ratio), budget: `${cmp === 'le' ? '≤' : '≥'} ${budget} ×`, ok: cmp === 'le' ? ratio <= budget : ratio >= budget })
  }
  ratioRow('load, L (sign-in tap → first rows painted)', L.client.load.app, L.client.load.floor, 1.3, ms)
  rows[rows.length - 1].ratio = `${x(L.client.load.ratio)} (median of ${L.client.load.reps.length} paired runs)`
  rows[rows.length - 1].ok = L.client.load.ratio <= 1.3
  ratioRow('search, L (keystroke → next paint, median)', L.client.search.app, L.client.search.floor, 2, ms)
  rows[rows.length - 1].ratio = `${x(L.client.search.ratio)} (median of per-key ratios)`
  rows[rows.length - 1].ok = L.client.search.ratio <= 2
  const pageGrowth = L.client.page / S.client.page
  rows.push({ figure: 'page (end marker → next 24 rows painted)', measured: `L ${ms(L.client.page)}`, floor: `S ${ms(S.client.page)}`, ratio: x(pageGrowth), budget: 'L/S ≤ 1.2', ok: pageGrowth <= 1.2 })
  ratioRow('chips and badges, L (store change → counts updated)', L.client.chips.app, L.client.chips.floor, 2, ms)
  ratioRow('memory, L (JS heap after load)', L.client.memory.app, L.client.memory.floor, 1.5, mb)
  const b = bundle!
  rows.push({
    figure: `bundle (JS + CSS of the sign-in screen, gzip; ${b.files.length} files)`,
    measured: kb(b.gzip), floor: '—', ratio: '—', budget: '≤ 70 KB',
    ok: b.gzip <= 70 * 1024,
  })
  rows.push({
    figure: `screens in their own chunks (${chunks.screens} screens)`,
    measured: chunks.problems.length ? chunks.problems.join('; ') : 'each its own', floor: '—', ratio: '—', budget: 'each screen its own chunk', ok: chunks.problems.length === 0,
  })
  const sv = M.service!
  ratioRow(`service, M (req/s, 13 dataset calls, 10 conn.; p99 ${sv.service.p99} ms vs ${sv.floor.p99} ms)`, sv.service.rps, sv.floor.rps, 0.5, (v) => `${v.toFixed(0)} req/s`, 'ge')
  if (sv.service.non2xx || sv.service.errors) {
    rows[rows.length - 1].ok = false
    rows[rows.length - 1].measured += ` (${sv.service.non2xx} non-2xx, ${sv.service.errors} errors)`
  }
  ratioRow('transfer, L (bytes on the wire, 13 calls)', L.client.transfer.wire, L.client.transfer.raw, 0.2, mb)

  const growth = [
    ['load', (c: ClientFigures) => c.load.app, ms],
    ['load floor', (c: ClientFigures) => c.load.floor, ms],
    ['search', (c: ClientFigures) => c.search.app, ms],
    ['search, first key after a load', (c: ClientFigures) => c.search.first, ms],
    ['search floor', (c: ClientFigures) => c.search.floor, ms],
    ['search, browser alone (no app)', (c: ClientFigures) => c.search.browser, ms],
    ['page', (c: ClientFigures) => c.page, ms],
    ['chips and badges', (c: ClientFigures) => c.chips.app, ms],
    ['counts floor', (c: ClientFigures) => c.chips.floor, ms],
    ['memory', (c: ClientFigures) => c.memory.app, mb],
    ['memory floor', (c: ClientFigures) => c.memory.floor, mb],
    ['transfer (wire)', (c: ClientFigures) => c.transfer.wire, mb],
  ] as const
  const gl = [
    '| Client figure | S (1,000) | M (10,000) | L (50,000) | M/S (data 10 ×) | L/M (data 5 ×) |',
    '| --- | --- | --- | --- | --- | --- |',
    ...growth.map(([name, get, fmt]) => {
      const [s, m, l] = [get(S.client), get(M.client), get(L.client)]
      return `| ${name} | ${fmt(s)} | ${fmt(m)} | ${fmt(l)} | ${x(m / s)} | ${x(l / m)} |`
    }),
  ]
  const phases = Object.entries(L.client.load.phases).map(([k, v]) => `${k} ${ms(v)}`).join(', ')
  const ok = rows.every((r) => r.ok)
  console.log(`\nBenchmarks — ${availableParallelism()} cores, Chromium CPU throttled 4 ×, viewport 390 × 844, ${((Date.now() - started) / 1000).toFixed(0)} s\n`)
  console.log(table(rows))
  console.log(`\nLoad at L, median of each phase: ${phases}.`)
  console.log('\nGrowth from S to M to L\n')
  console.log(gl.join('\n'))
  console.log(ok ? '\nEvery budget met.' : '\nBudget missed: see the rows marked MISSED.')
  process.exitCode = ok ? 0 : 1
}

if (!existsSync('package.json')) {
  console.error('run from the project root: npm run bench')
  process.exit(2)
}
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e)
  process.exit(2)
})
