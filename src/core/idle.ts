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
