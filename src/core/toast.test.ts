/*
 * Runs the toast functions on fake timers and checks how long each box stays in the shared toasts
 * array. Each case advances the clock to 1 ms before the expected end, then over it, to pin the
 * exact duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showMessage, showToast, toasts } from './toast'

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the module keeps using this same array.
  toasts.splice(0)
})
afterEach(() => vi.useRealTimers())

describe('showToast', () => {
  it.each<[string, string, number]>([
    ['exactly 18 code units', '一二三四五六七八九十一二三四五六七八', 1800],
    ['19 code units', '一二三四五六七八九十一二三四五六七八九', 2600],
    ['a short text', '保存成功', 1800],
    ['an emoji counts as two units', '😀'.repeat(9) + 'x', 2600],
  ])('%s stays %i ms', (_, text, ms) => {
    showToast(text)
    vi.advanceTimersByTime(ms - 1)
    expect(toasts.map((t) => t.text)).toEqual([text])
    vi.advanceTimersByTime(1)
    expect(toasts).toHaveLength(0)
  })

  it.each(['', null, undefined])('%j shows nothing', (text) => {
    showToast(text)
    expect(toasts).toHaveLength(0)
  })

  // The first box ends at 1800 ms; the second, shown at 1000, ends at 2800 despite its equal text.
  it('each call has its own box with its own life', () => {
    showToast('第一')
    vi.advanceTimersByTime(1000)
    showToast('第一')
    expect(new Set(toasts.map((t) => t.id)).size).toBe(2)
    vi.advanceTimersByTime(800)
    expect(toasts).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(toasts).toHaveLength(0)
  })
})

describe('showMessage', () => {
  it('stays for the given time', () => {
    showMessage('再按一次退出', 2000)
    vi.advanceTimersByTime(1999)
    expect(toasts).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(toasts).toHaveLength(0)
  })
})
