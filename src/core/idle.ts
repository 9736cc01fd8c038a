// Work that nothing on the screen waits for: run once the main thread is free, and at most a
// moment later when it never is.
const FALLBACK_MS = 50

export function whenIdle(fn: () => void, timeoutMs = 150): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(fn, Math.min(FALLBACK_MS, timeoutMs))
  return () => clearTimeout(id)
}

/** Like `whenIdle`, but only after `quietMs` in which nobody asked again (the caller cancels and asks anew). */
export function whenSettled(fn: () => void, quietMs: number): () => void {
  let cancelIdle: (() => void) | null = null
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(fn)
  }, quietMs)
  return () => {
    clearTimeout(timer)
    cancelIdle?.()
  }
}

/** When the user last tapped, typed or scrolled (a `performance.now()` value). */
let lastInput = -Infinity
const noteInput = () => {
  lastInput = performance.now()
}
if (typeof window !== 'undefined') {
  // Text typed through an input method comes as `input` alone, with no key press.
  for (const type of ['pointerdown', 'keydown', 'input', 'wheel', 'scroll']) {
    window.addEventListener(type, noteInput, { capture: true, passive: true })
  }
}

/** Whether the user has left the page alone for `quietMs`. */
export function leftAlone(quietMs: number): boolean {
  return performance.now() - lastInput >= quietMs
}

/**
 * Like `whenIdleAfterSlices`, once the page has been left alone for `quietMs`, counted from now
 * and from the user's last tap, key or scroll: for work nobody waits for, which would otherwise
 * sit between a user's keys.
 */
export function whenLeftAlone(fn: () => void, quietMs: number): () => void {
  let cancel: () => void = () => {}
  const wait = (ms: number) => {
    const id = setTimeout(() => {
      const left = lastInput + quietMs - performance.now()
      if (left > 0) wait(left)
      else cancel = whenIdleAfterSlices(fn, 1000)
    }, ms)
    cancel = () => clearTimeout(id)
  }
  wait(quietMs)
  return () => cancel()
}

/** Whether input waits to be handled; undefined where the browser cannot tell. */
function inputPending(): boolean | undefined {
  const scheduling = (globalThis.navigator as { scheduling?: { isInputPending?: () => boolean } } | undefined)?.scheduling
  return typeof scheduling?.isInputPending === 'function' ? scheduling.isInputPending() : undefined
}

/** The longest a slice of idle work runs, so that a tap or a key arriving meanwhile waits at most that. */
export const SLICE_MS = 12
/** The most one idle callback spends on slices, well under a long task (50 ms). */
const PERIOD_MS = 36

/**
 * Long work cut into slices run while the main thread is free: `step` gets the time by which it
 * should stop (a `performance.now()` value) and says whether anything is left. Without idle
 * callbacks each slice is a timer, so the work still yields between slices.
 */
export function inIdleSlices(step: (until: number) => boolean, sliceMs = SLICE_MS, opts: { fill?: boolean } = {}): () => void {
  let cancel: (() => void) | null = null
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    if (--slicing === 0) for (const f of waitingForSlices.splice(0)) whenIdle(f)
  }
  slicing++
  /**
   * One slice, or, for work someone is about to wait for (`fill`) in an idle period, slice after
   * slice: a browser runs one idle callback per period (up to 50 ms), so one slice each leaves
   * most of a free thread unused. They go on while the period lasts and the browser tells of no
   * waiting tap or key, short of a long task.
   */
  const run = (budget: number, period?: IdleDeadline) => {
    cancel = null
    const from = performance.now()
    let more: boolean
    do more = step(performance.now() + (period ? Math.min(period.timeRemaining(), sliceMs) : budget))
    while (more && period && opts.fill && !ended && period.timeRemaining() > 1 && performance.now() - from + sliceMs <= PERIOD_MS && inputPending() === false)
    if (ended) return
    if (more) schedule()
    else end()
  }
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') {
      // The timeout keeps the work going on a main thread that is never quite free.
      const id = requestIdleCallback((d) => (d.didTimeout ? run(sliceMs / 2) : run(sliceMs, d)), { timeout: 1000 })
      cancel = () => cancelIdleCallback(id)
    } else {
      const id = setTimeout(() => run(sliceMs), 0)
      cancel = () => clearTimeout(id)
    }
  }
  schedule()
  return () => {
    cancel?.()
    end()
  }
}

/** Sliced work under way; idle work that can wait lets it finish first. */
let slicing = 0
const waitingForSlices: (() => void)[] = []

/**
 * Like `whenIdle`, for work that can wait behind sliced work under way (the search text a user
 * is about to type into): it runs once no such work is left, idle again.
 */
export function whenIdleAfterSlices(fn: () => void, timeoutMs = 150): () => void {
  let cancelled = false
  const go = () => {
    if (cancelled) return
    if (slicing > 0) waitingForSlices.push(go)
    else fn()
  }
  const cancel = whenIdle(go, timeoutMs)
  return () => {
    cancelled = true
    cancel()
  }
}
