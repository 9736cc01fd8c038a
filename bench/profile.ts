// Where the time of one bench interaction goes: the same service, data and throttled phone as
// `npm run bench`, with the V8 CPU profiler around the interaction. Build the client unminified
// first so the names mean something:
//
//   npx vite build --minify false --outDir .tmp/dist-prof --emptyOutDir
//   SCM_DIST_DIR=.tmp/dist-prof npx tsx bench/profile.ts L page
//
// Interactions: load, search, page, chips (orders), purch-chips (a request approved, then back
// on the purchase requests' tab), as-chips (the same with a case handled), stock-search (桌 then 腿, the second key profiled), again (after a restart of the app, the first key
// typed a second time). TIMELINE=1 adds a main-thread trace (style, layout,
// paint, requests) of the interaction; keep it to short ones, the trace of a load at L is large.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch, phone, SEL, waitUntil } from './client'
import { generate, newOrderBody, SCALES, type Scale } from './generate'
import { login, startService, warmUp } from './service'

/**
 * One entry of the profiler's call tree. The links run downwards only, from a caller to the ids of
 * its callees, so walking up a stack needs the parent map that summarize builds. lineNumber and
 * columnNumber count from zero.
 */
interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  children?: number[]
}
/**
 * samples[i] is the id of the node on top of the stack at that tick. timeDeltas holds microseconds
 * between ticks, the first one counted from startTime.
 */
interface Profile {
  nodes: Node[]
  samples: number[]
  timeDeltas: number[]
  startTime: number
  endTime: number
}

/**
 * Turns the samples into two top lists. A sample's time goes to the function on top of the stack
 * as self time, and to each distinct function on the way up to the root as total time. Nodes with
 * the same name, file and line are merged, so a function reached through several callers shows as
 * one entry.
 */
function summarize(p: Profile, top = 25): string {
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  const name = (n: Node) => {
    const f = n.callFrame
    const file = f.url.split('/').pop() || f.url
    return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`
  }
  for (let i = 0; i < p.samples.length; i++) {
    // A sample lasts until the next one, hence the delta at i + 1; the last sample has none and
    // counts as 0. With deltas 50 and 200, the first sample gets 0.2 ms and the second nothing.
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000
    let n = byId.get(p.samples[i])
    if (!n) continue
    self.set(name(n), (self.get(name(n)) ?? 0) + dt)
    // Keeps recursion from counting twice: for the stack f → g → f, f gets this sample's time once
    // in the totals. Without it a recursive function could show more time than the whole profile.
    const seen = new Set<string>()
    while (n) {
      const k = name(n)
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + dt)
      seen.add(k)
      const up = parent.get(n.id)
      n = up === undefined ? undefined : byId.get(up)
    }
  }
  const fmt = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `${v.toFixed(1).padStart(9)} ms  ${k}`)
      .join('\n')
  return `self time:\n${fmt(self)}\n\ntotal time:\n${fmt(total)}`
}

/**
 * Signs in on a fresh service, brings the page to the state just before the interaction, starts
 * the profiler there, runs the interaction and reports. Each branch sets up first and calls
 * startProfile as late as it can, so that the set-up stays out of the figures.
 */
async function main() {
  const scale = (process.argv[2] ?? 'L').toUpperCase() as Scale
  const what = process.argv[3] ?? 'page'
  if (!(scale in SCALES)) throw new Error('usage: profile.ts S|M|L load|search|page|chips|purch-chips|as-chips|stock-search|again')
  const dir = mkdtempSync(join(tmpdir(), 'scm-prof-'))
  const gen = await generate(join(dir, 'data'), scale)
  const svc = await startService(join(dir, 'data'))
  const browser = await launch()
  try {
    const token = await login(svc.base, gen.account.username, gen.account.password)
    await warmUp(svc.base, token)
    const ph = await phone(browser, svc.base, true)
    const { page, cdp } = ph
    // Trace events in the browser's own format: ts and dur are microseconds, and ph "X" marks an
    // event that carries its whole duration.
    const events: { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string; data?: { type?: string; url?: string } } }[] = []
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)))
    // Listened for before any trace starts, so the completion event cannot be missed. Without
    // TIMELINE it never resolves, and nothing waits for it.
    const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    const tracing = !!process.env.TIMELINE
    const startTrace = async () => {
      if (tracing) await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute', transferMode: 'ReportEvents' })
    }
    const startProfile = async () => {
      await cdp.send('Profiler.start')
      await startTrace()
    }
    await cdp.send('Profiler.enable')
    // In microseconds, so about five samples a millisecond. The interval has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    const purch = what === 'purch-chips'
    const stock = what === 'stock-search'
    const cases = what === 'as-chips'
    await page.goto(purch ? '/login?r=/oapurch' : stock ? '/login?r=/stock' : cases ? '/login?r=/aftersale' : '/login?r=/orders')
    await page.fill(SEL.user, gen.account.username)
    await page.fill(SEL.pass, gen.account.password)
    await ph.idle()
    // For a load the profile has to start before the sign-in tap below, with the form already
    // filled in and the page idle.
    if (what === 'load') await startProfile()
    const rowSel = purch ? '.oapurch .purch-row' : stock ? '.stock .stock-row' : cases ? '.aftersale .as-row' : SEL.row
    // Armed before the tap, because the probe takes t0 from the first touch or pointer event it
    // hears. The condition is passed as source text, since it has to run inside the page.
    await page.evaluate(`__bench.arm('tap', () => !!document.querySelector('${rowSel}'), 120000)`)
    await page.tap(SEL.submit)
    const r = (await page.evaluate('__bench.collect()')) as { t0: number; t1: number }
    await ph.idle()
    const parsed = (await page.evaluate('__bench.parsed')) as { path: string; t: number }[]
    console.log(`sign-in tap → rows painted: ${(r.t1 - r.t0).toFixed(0)} ms; answers parsed at (ms after the tap):`)
    console.log(parsed.map((p) => `${p.path} ${(p.t - r.t0).toFixed(0)}`).join(', '))
    // PROFILE_WAIT=ms: let the work the load left for idle time finish first.
    await new Promise((r) => setTimeout(r, Number(process.env.PROFILE_WAIT ?? 0)))
    // Start of the wall time printed at the end. The branches below set it again when their own
    // profile starts.
    let t0 = Date.now()
    if (what === 'search') {
      // The first key also builds the search text; it goes before the profile, as in the bench.
      await page.tap(SEL.search)
      await page.keyboard.press('1')
      await ph.idle()
      await page.evaluate('__bench.quiet(10000)')
      await startProfile()
      t0 = Date.now()
      // After the first 1 the box goes 13, 138, 13, 1 and then through the same again, so both
      // narrowing and widening are sampled twice.
      for (const k of ['3', '8', 'Backspace', 'Backspace', '3', '8', 'Backspace', 'Backspace']) {
        await page.keyboard.press(k)
        // Waits for the frame of this key before the next one, otherwise several keys could share
        // one paint.
        await page.evaluate('__bench.afterPaint()')
      }
    } else if (stock) {
      await page.tap('.stock input[type="search"]')
      // Inserted as text, since the character has no key of its own to press; the page gets an
      // input event without key events.
      await page.keyboard.insertText('桌')
      await ph.idle()
      await page.evaluate('__bench.quiet(10000)')
      await startProfile()
      t0 = Date.now()
      await page.keyboard.insertText('腿')
      await page.evaluate('__bench.afterPaint()')
    } else if (what === 'page') {
      await startProfile()
      t0 = Date.now()
      // Five pages, one after the other. The row count is read anew in each round, and the wait is
      // for one page of the order list more: with 48 rows drawn it waits for 72.
      for (let i = 0; i < 5; i++) {
        const n = (await page.evaluate(`document.querySelectorAll('${SEL.row}').length`)) as number
        await page.evaluate(`document.querySelector('${SEL.marker}').scrollIntoView({ block: 'end' })`)
        await waitUntil(page, `document.querySelectorAll('${SEL.row}').length >= ${n + 24}`)
        await page.evaluate('__bench.afterPaint()')
      }
    } else if (what === 'chips') {
      await page.tap(SEL.tabOther)
      await ph.idle()
      // Sent from this process and not from the page, so the app does not know of the new order
      // until it comes back to the tab. That return is what gets profiled.
      await fetch(`${svc.base}/api/orders`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(newOrderBody(scale, 0)),
      })
      await startProfile()
      t0 = Date.now()
      await page.tap(SEL.tabOrders)
      await ph.idle()
    } else if (what === 'again') {
      // The app started again on the list (a reload, still signed in), a first key, the box
      // cleared, and the same key again: the second is profiled.
      await page.reload()
      await waitUntil(page, `!!document.querySelector('${SEL.row}')`)
      await ph.idle()
      await page.evaluate('__bench.quiet(10000)')
      // The first round types the key and clears the box again; the second starts the profile
      // after the tap on the box, so focusing is not part of it, and leaves the loop once the key
      // has been painted.
      for (let i = 0; i < 2; i++) {
        await page.tap(SEL.search)
        if (i === 1) {
          await startProfile()
          t0 = Date.now()
        }
        await page.keyboard.press('1')
        await page.evaluate('__bench.afterPaint()')
        if (i === 1) break
        await page.tap(SEL.clear)
        await ph.idle()
        await page.evaluate('__bench.quiet(10000)')
      }
    } else if (cases) {
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
      const as = (await (await fetch(`${svc.base}/api/aftersales`, { headers: auth })).json()) as { items: { id: unknown; status: string }[] }
      const open = as.items.filter((a) => a.status === '待处理').map((a) => String(a.id))
      const body = { status: '处理完成', express: '', trackingNo: '', retExpress: '', retTrackingNo: '', fee: '', shipFee: '', retFee: '', retValue: '', result: '已补发配件' }
      // Three different open cases are closed, one per round, so the data must hold at least
      // three. The first two rounds run the same path unprofiled, and the third is recorded. By
      // the counting rules in bench/lists.ts a closed case takes one off 待处理 and the badge and
      // adds one to 处理完成.
      for (let rep = 0; rep < 3; rep++) {
        await page.tap(SEL.tabOther)
        await ph.idle()
        await fetch(`${svc.base}/api/aftersales/${open[rep]}/handle`, { method: 'PUT', headers: auth, body: JSON.stringify(body) })
        if (rep === 2) {
          await startProfile()
          t0 = Date.now()
        }
        await page.tap('.tabbar .tab:has-text("售后")')
        await ph.idle()
      }
    } else if (purch) {
      // On the chip for all requests an approved one stays listed; under a chip for one status it
      // could leave the list and change the rows as well as the counts.
      await page.tap('.oapurch .chip:has-text("全部")')
      await ph.idle()
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
      const oa = (await (await fetch(`${svc.base}/api/oa`, { headers: auth })).json()) as { purch: { id: unknown; status: string }[] }
      const pending = oa.purch.filter((p) => p.status === 'pending').map((p) => String(p.id))
      for (let rep = 0; rep < 3; rep++) {
        await page.tap(SEL.tabOther)
        await ph.idle()
        await fetch(`${svc.base}/api/oa/purch/${pending[rep]}/act`, { method: 'POST', headers: auth, body: JSON.stringify({ act: 'approve', note: '' }) })
        if (rep === 2) {
          await startProfile()
          t0 = Date.now()
        }
        await page.tap('.tabbar .tab:has-text("采购")')
        await ph.idle()
      }
    }
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
    if (tracing) {
      // Events are still being delivered after the end is asked for, so the code below must not
      // read them before the completion event.
      await cdp.send('Tracing.end')
      await traced
    }
    // More than one process can have a thread of this name. The one wanted belongs to a process
    // that also ran script, which its FunctionCall events show.
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'FunctionCall'))
    const byName = new Map<string, number>()
    // Durations are inclusive: a Layout forced inside a FunctionCall is added to both names, so
    // the lines do not sum to the elapsed time.
    for (const e of events) if (main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000)
    if (process.env.TIMELINE && main) {
      const tap = events.find((e) => e.pid === main.pid && e.name === 'EventDispatch' && ['touchstart', 'pointerdown', 'keydown'].includes(e.args?.data?.type ?? ''))
      // Zero of the printed timeline is the first user event. Failing that it is the earliest
      // event with a time above 0, as metadata events carry 0 and would push all the others far to
      // the right.
      const z = tap ? tap.ts : Math.min(...events.filter((e) => e.pid === main.pid && e.ts > 0).map((e) => e.ts))
      const shown = new Set(['FunctionCall', 'RunMicrotasks', 'EvaluateScript', 'v8.compile', 'Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'ParseHTML', 'v8.run', 'V8.GC_SCAVENGER', 'MajorGC', 'MinorGC'])
      // Keeps main-thread work of the listed kinds from 3 ms (3000 µs) up, and the start and
      // finish of requests whatever their length. A Layout of 2.9 ms is left out here but still
      // counts in the sums below.
      for (const e of events.filter((e) => e.pid === main.pid && e.tid === main.tid && (e.ph === 'X' ? (e.dur ?? 0) >= 3000 && shown.has(e.name) : e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish')).sort((a, b) => a.ts - b.ts))
        console.log(`${((e.ts - z) / 1000).toFixed(1).padStart(8)}  ${((e.dur ?? 0) / 1000).toFixed(1).padStart(7)}  ${e.name} ${e.args?.data?.type ?? ''} ${(e.args?.data?.url ?? '').split('/').pop()}`)
    }
    console.log('main thread, trace events (inclusive ms):')
    for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`)
    // Written beside the run's own folder and not inside it, so the clean-up below leaves it. A
    // second run of the same interaction and scale overwrites it.
    const out = join(tmpdir(), `scm-${scale}-${what}.cpuprofile`)
    writeFileSync(out, JSON.stringify(profile))
    console.log(`${what} at ${scale}: ${Date.now() - t0} ms wall; profile written to ${out}\n`)
    console.log(summarize(profile))
  } finally {
    await browser.close()
    // The service is stopped before its data folder is removed from under it.
    await svc.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
