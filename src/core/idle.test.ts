/*
 * Tests how sliced work and the work queued behind it take turns on the main thread. The first
 * group drives both with fake timers and relies on the count of sliced jobs that `./idle` keeps at
 * module level. The second puts a hand-driven clock and idle callbacks in place, so the slices in
 * each period can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inIdleSlices, whenIdleAfterSlices } from './idle'

describe('idle work that waits behind sliced work', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs only once the sliced work under way is done, and at once when there is none', async () => {
    const ran: string[] = []
    let left = 3
    inIdleSlices(() => (ran.push('slice'), --left > 0))
    whenIdleAfterSlices(() => ran.push('after'))
    await vi.runAllTimersAsync()
    expect(ran).toEqual(['slice', 'slice', 'slice', 'after'])

    whenIdleAfterSlices(() => ran.push('alone'))
    await vi.runAllTimersAsync()
    expect(ran.at(-1)).toBe('alone')
  })

  it('goes ahead when the sliced work is cancelled, and not at all when itself is', async () => {
    const ran: string[] = []
    const stop = inIdleSlices(() => true)
    whenIdleAfterSlices(() => ran.push('kept'))
    const dropped = whenIdleAfterSlices(() => ran.push('dropped'))
    // By now both queued jobs have had their idle turn and found slices under way, so `dropped()`
    // must stop a job already in the waiting list.
    await vi.advanceTimersByTimeAsync(200)
    expect(ran).toEqual([])
    dropped()
    stop()
    // A second stop must not lower the shared count again: below zero, later slices would no
    // longer hold work back.
    stop()
    await vi.runAllTimersAsync()
    expect(ran).toEqual(['kept'])
  })
})

describe('slices in one idle period', () => {
  // Idle periods by hand: each gives 50 ms, and a slice takes the clock 10 ms on.
  let now = 0
  let periods: ((d: IdleDeadline) => void)[] = []
  const runPeriod = () => {
    const end = now + 50
    const fn = periods.shift()!
    fn({ didTimeout: false, timeRemaining: () => Math.max(0, end - now) })
  }
  beforeEach(() => {
    now = 0
    periods = []
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    vi.stubGlobal('requestIdleCallback', (fn: (d: IdleDeadline) => void) => periods.push(fn))
    vi.stubGlobal('cancelIdleCallback', () => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  // In the first row a slice must fit 12 ms more under the 36 ms limit: 10 + 12 and 20 + 12 do, 30
  // + 12 does not, so three slices run and two are left for the next period.
  it.each<[string, (() => boolean) | undefined, number[]]>([
    ['runs slice after slice while no input waits, short of a long task', () => false, [3, 2]],
    ['stops after a slice when input waits', () => true, [1, 1, 1, 1, 1]],
    ['runs one slice a period where the browser cannot tell', undefined, [1, 1, 1, 1, 1]],
  ])('%s', (_, isInputPending, perPeriod) => {
    vi.stubGlobal('navigator', { scheduling: isInputPending ? { isInputPending } : undefined })
    let left = 5
    const counts: number[] = []
    let inPeriod = 0
    inIdleSlices((until) => {
      expect(until - now).toBeLessThanOrEqual(12)
      now += 10
      inPeriod++
      return --left > 0
    }, 12, { fill: true })
    while (periods.length > 0) {
      inPeriod = 0
      runPeriod()
      counts.push(inPeriod)
    }
    expect(counts).toEqual(perPeriod)
  })

  it('runs one slice a period for work nobody waits for', () => {
    vi.stubGlobal('navigator', { scheduling: { isInputPending: () => false } })
    let left = 3
    inIdleSlices(() => ((now += 10), --left > 0))
    runPeriod()
    expect(left).toBe(2)
  })
})
