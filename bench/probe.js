// Injected before the app's own scripts. It only watches: it notes when each service answer
// has been parsed and offers "after the next paint" and a few waiters; the app runs unchanged.
;(() => {
  const parse = JSON.parse
  const fetchRaw = window.fetch.bind(window)
  const textOf = Response.prototype.text
  const pendingByLength = new Map()
  const parsed = []

  Response.prototype.text = function () {
    const url = this.url
    return textOf.call(this).then((t) => {
      if (url.includes('/api/')) pendingByLength.set(t.length, new URL(url).pathname)
      return t
    })
  }
  JSON.parse = function (s, reviver) {
    const v = parse(s, reviver)
    if (typeof s === 'string' && pendingByLength.has(s.length)) {
      parsed.push({ path: pendingByLength.get(s.length), t: performance.now() })
      pendingByLength.delete(s.length)
    }
    return v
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

  window.__bench = {
    parse,
    fetchRaw,
    textOf,
    parsed,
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
     */
    arm(kind, done, ms, startOn, paint = true) {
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
      return { t0: rec.t0, t1: rec.t1, error: rec.error }
    },
  }
})()
