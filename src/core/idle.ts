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
