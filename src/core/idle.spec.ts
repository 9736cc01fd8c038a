/*
 * Checks that deferred work starts only after a stretch without user input, and that cancelling
 * holds at either stage of the wait. Time is moved by hand, and the dispatched events reach the
 * window listeners that `./idle` adds on import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { leftAlone, whenLeftAlone } from './idle'

// In a page: what counts is the user's taps, keys and scrolls on the window.
describe('work that waits until the page is left alone', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs once the page has had no tap, key or scroll for the quiet time, counted from the last one', async () => {
    const ran = vi.fn()
    whenLeftAlone(ran, 2000)
    await vi.advanceTimersByTimeAsync(1500)
    window.dispatchEvent(new Event('input'))
    expect(leftAlone(2000)).toBe(false)
    await vi.advanceTimersByTimeAsync(1900)
    expect(ran).not.toHaveBeenCalled()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(1900)
    expect(ran).not.toHaveBeenCalled()
    // The tap at 3400 moves the due time to 5400; going from 5300 to 5600 leaves room for the idle
    // step after it.
    await vi.advanceTimersByTimeAsync(300)
    expect(ran).toHaveBeenCalledTimes(1)
    expect(leftAlone(2000)).toBe(true)
  })

  it('does not run once cancelled, whether still waiting or already waiting for idle time', async () => {
    const ran = vi.fn()
    whenLeftAlone(ran, 100)()
    const late = whenLeftAlone(ran, 100)
    // The quiet timer ends here, so `late` has to cancel the idle step behind it.
    await vi.advanceTimersByTimeAsync(100)
    late()
    await vi.runAllTimersAsync()
    expect(ran).not.toHaveBeenCalled()
  })
})
