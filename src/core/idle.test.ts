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
    await vi.advanceTimersByTimeAsync(200)
    expect(ran).toEqual([])
    dropped()
    stop()
    stop()
    await vi.runAllTimersAsync()
    expect(ran).toEqual(['kept'])
  })
})
