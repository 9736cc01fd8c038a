// Injected before the app's own scripts. It only watches: it notes when each service answer
// has been parsed and offers "after the next paint" and a few waiters; the app runs unchanged.
;(() => {
  const parse = JSON.parse
  const fetchRaw = window.fetch.bind(window)
  const textOf = Response.prototype.text
  const pendingByLength = new Map()
  const parsed = []

  // Every service call of the page: when it was asked for, answered (status), read (end) and
  // its text parsed (parsed).
  const calls = []
  const byResponse = new WeakMap()
  let inflight = 0
  let lastNet = 0
  window.fetch = function (input, init) {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href)
    if (!url.pathname.startsWith('/api/')) return fetchRaw(input, init)
    const call = { path: url.pathname, start: performance.now(), end: 0, status: 0 }
    calls.push(call)
    inflight++
    lastNet = call.start
    const done = () => {
      if (!call.end) {
        call.end = performance.now()
        inflight--
        lastNet = call.end
      }
    }
    return fetchRaw(input, init).then(
      (res) => {
        call.status = res.status
        byResponse.set(res, call)
        // An answer without a body to read (304, 204) ends here; one with a body when it is read.
        if (res.status === 304 || res.status === 204 || res.headers.get('content-length') === '0') done()
        return res
      },
      (e) => {
        done()
        throw e
      },
    )
  }
  const readEnd = (res) => {
    const call = byResponse.get(res)
    if (call && !call.end) {
      call.end = performance.now()
      inflight--
      lastNet = call.end
    }
  }
  for (const m of ['text', 'json', 'arrayBuffer', 'blob']) {
    const orig = Response.prototype[m]
    Response.prototype[m] = function () {
      const res = this
      const url = res.url
      return orig.call(res).then((v) => {
        if (m === 'text' && url.includes('/api/')) pendingByLength.set(v.length, new URL(url).pathname)
        readEnd(res)
        if (m === 'json' && byResponse.has(res)) byResponse.get(res).parsed = performance.now()
        return v
      })
    }
  }
  JSON.parse = function (s, reviver) {
    const v = parse(s, reviver)
    if (typeof s === 'string' && pendingByLength.has(s.length)) {
      const path = pendingByLength.get(s.length)
      const t = performance.now()
      parsed.push({ path, t })
      pendingByLength.delete(s.length)
      const call = calls.findLast((c) => c.path === path && c.end && !c.parsed)
      if (call) call.parsed = t
    }
    return v
  }

  // Long tasks of the main thread (over 50 ms), as the browser reports them.
  const longTasks = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long task timing in this browser: settling then rests on the network alone
  }

  // rAF runs before the frame's style, layout and paint; a message posted from it is handled
  // once that frame is done.
  function afterPaint() {
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now())
        ch.port2.postMessage(0)
      }),
    )
  }

  function until(test, ms) {
    return new Promise((resolve, reject) => {
      if (test()) return resolve()
      const mo = new MutationObserver(() => {
        if (test()) {
          mo.disconnect()
          clearTimeout(timer)
          resolve()
        }
      })
      const timer = setTimeout(() => {
        mo.disconnect()
        reject(new Error('timed out waiting for the page'))
      }, ms)
      mo.observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
    })
  }

  // The main thread has had nothing long to do for a while: a run of short timer delays.
  // (Idle callbacks would never come while an animation runs with unlimited frames.)
  function quiet(ms) {
    return new Promise((resolve, reject) => {
      const end = performance.now() + ms
      let n = 0
      const tick = () => {
        const t = performance.now()
        setTimeout(() => {
          n = performance.now() - t < 15 ? n + 1 : 0
          if (n >= 20) resolve()
          else if (performance.now() > end) reject(new Error('the page never went idle'))
          else tick()
        }, 5)
      }
      tick()
    })
  }

  const text = (sel) => document.querySelector(sel)?.textContent?.trim() ?? ''

  /**
   * Resolves once no service call is open, none has started or ended for \`q\` ms and no long task
   * has ended for \`q\` ms; with the moment the last of them ended (or \`from\`, if later).
   */
  function settled(from, q, ms) {
    return new Promise((resolve, reject) => {
      const limit = performance.now() + ms
      const tick = () => {
        const now = performance.now()
        const lastLong = longTasks.length ? longTasks[longTasks.length - 1].end : 0
        if (inflight === 0 && now - lastNet >= q && now - lastLong >= q) {
          const ends = calls.filter((c) => c.start >= from).map((c) => Math.max(c.end, c.parsed || 0))
          const lt = longTasks.filter((t) => t.end >= from).map((t) => t.end)
          return resolve(Math.max(from, ...ends, ...lt))
        }
        if (now > limit) return reject(new Error('the page never settled'))
        setTimeout(tick, 20)
      }
      tick()
    })
  }

  // The texts of the rows on the screen, element by element (null for an element with children),
  // so that a page without the app can write the same texts into the same markup.
  const leaves = (row) => [...row.querySelectorAll('*')].map((e) => (e.children.length ? null : e.textContent))
  const rowTexts = (sel) => [...document.querySelectorAll(sel)].map(leaves)

  window.__bench = {
    parse,
    fetchRaw,
    textOf,
    parsed,
    calls,
    longTasks,
    settled,
    rowTexts,
    rowSel: '',
    afterPaint,
    until,
    quiet,
    text,
    armed: null,
    /**
     * Measures one interaction: t0 is the first user event from now on (or now, for kind
     * "none"); t1 is the end of the paint after `done()` first holds. With `startOn`, `done` is
     * only tested from that (bubbling) event on, after the app's own handlers have run. With
     * `paint` false, t1 is the moment `done()` first holds (the DOM is updated, not yet painted).
     * With `rows`, the texts of the rows of `rowSel` are taken after t1.
     */
    arm(kind, done, ms, startOn, paint = true, rows = false) {
      const rec = { t0: 0, t1: 0, error: '' }
      const kinds = kind === 'tap' ? ['touchstart', 'pointerdown', 'mousedown'] : kind === 'key' ? ['keydown', 'beforeinput', 'input'] : []
      const listeners = []
      const on = (target, type, fn, capture) => {
        target.addEventListener(type, fn, { capture })
        listeners.push(() => target.removeEventListener(type, fn, { capture }))
      }
      const first = new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('no input event came')), ms)
        if (kind === 'none') {
          rec.t0 = performance.now()
          return resolve()
        }
        for (const k of kinds)
          on(window, k, (e) => {
            if (!rec.t0) rec.t0 = e.timeStamp
            if (!startOn) resolve()
          }, true)
        if (startOn) on(window, startOn, () => resolve(), false)
      })
      rec.promise = first
        .then(() => until(done, ms))
        .then(() => (paint ? afterPaint() : performance.now()))
        .then((t) => {
          rec.t1 = t
          // Read once the time is taken: on a list of many pages, reading every drawn row's texts
          // is work of the bench's that the app's figure must not hold.
          if (rows && window.__bench.rowSel) rec.rows = rowTexts(window.__bench.rowSel)
        })
        .catch((e) => {
          rec.error = String(e && e.message)
        })
        .finally(() => listeners.forEach((off) => off()))
      window.__bench.armed = rec
      return true
    },
    async collect() {
      const rec = window.__bench.armed
      await rec.promise
      return { t0: rec.t0, t1: rec.t1, error: rec.error, rows: rec.rows }
    },
  }
})()
