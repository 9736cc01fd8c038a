/*
 * Pins down the exact texts that the formatters give for amounts, numbers, dates and file sizes,
 * including input that is not a usable number or time. The date tests run on a fixed clock, so
 * relative times and today's date do not depend on when they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDate, formatMegabytes, formatMoney, formatNumber, formatRelative, todayString } from './format'

describe('formatMoney', () => {
  // The size is tested before rounding: 999.996 takes the path without grouping and becomes ¥1000
  // with no comma. -0.001 rounds to minus zero, which is shown as 0.
  it.each<[unknown, string]>([
    [0, '¥0'], [12.5, '¥12.5'], [-12.5, '¥-12.5'], [999.996, '¥1000'], [1000, '¥1,000'],
    [1234567.891, '¥1,234,567.89'], [-2500, '¥-2,500'],
    // below 1000 halves go up, from 1000 on away from zero
    [0.125, '¥0.13'], [-0.125, '¥-0.12'], [1000.125, '¥1,000.13'], [-1000.125, '¥-1,000.13'],
    [-0.001, '¥0'], ['1,000', '—'], [' 12.5 ', '¥12.5'], ['   ', '¥0'], ['', '—'], [null, '—'], ['abc', '—'],
  ])('%j → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  it('shows the caller\'s fallback for a value that is not a number', () => {
    expect(formatMoney('x', '0')).toBe('0')
  })
})

describe('formatNumber', () => {
  it.each<[unknown, string, string]>([
    [1234.5, '—', '1234.5'], [1.234, '—', '1.23'], [-0.125, '—', '-0.12'], ['3', '—', '3'],
    ['abc', '—', '—'], [null, '0', '0'], ['', '0', '0'],
  ])('%j (fallback %s) → %s', (value, fallback, text) => {
    expect(formatNumber(value, fallback)).toBe(text)
  })
})

describe('dates and relative times', () => {
  // Months count from 0, so 4 is May. Built from local parts and read back the same way, it does
  // not tie the expected text to one time zone.
  const may1 = new Date(2024, 4, 1, 9, 5).getTime()

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // 9e15 is beyond the 8.64e15 ms a Date can hold, so its digits are shown; Infinity is not finite
  // and gives the dash.
  it.each<[unknown, boolean, string]>([
    [may1, true, '2024-05-01 09:05'],
    [may1, false, '2024-05-01'],
    [String(may1), true, '2024-05-01 09:05'],
    [0, true, '—'], [null, true, '—'], ['', true, '—'], [false, true, '—'],
    ['2024-05-01', true, '2024-05-01'],
    ['abc', false, 'abc'],
    [9e15, true, '9000000000000000'],
    [{ at: 1 }, true, '—'], [[1], true, '—'], [Infinity, true, '—'], [NaN, false, '—'],
  ])('formatDate(%j, %s) → %s', (value, withTime, text) => {
    expect(formatDate(value, withTime)).toBe(text)
  })

  // Values are functions because the table is built before the clock is fixed. Each limit belongs
  // to the next unit: 59999 ms is still 刚刚, 60000 ms is one minute.
  it.each<[string, (now: number) => unknown, string]>([
    ['59999 ms ago', (now) => now - 59999, '刚刚'],
    ['a future time', (now) => now + 5000, '刚刚'],
    ['exactly a minute ago', (now) => now - 60000, '1 分钟前'],
    ['just under an hour ago', (now) => now - 3599999, '59 分钟前'],
    ['exactly an hour ago', (now) => now - 3600000, '1 小时前'],
    ['23.9 hours ago', (now) => now - 86399999, '23 小时前'],
    ['a day ago', (now) => now - 86400000, '1 天前'],
    ['29.9 days ago', (now) => now - 2591999999, '29 天前'],
    ['exactly 30 days ago', (now) => now - 2592000000, '2024-05-16'],
    ['none', () => null, ''],
    ['0', () => 0, ''],
    ['the empty text', () => '', ''],
    ['a date text', () => '2024-05-01', '2024-05-01'],
  ])('formatRelative of %s', (_, value, text) => {
    expect(formatRelative(value(Date.now()))).toBe(text)
  })

  it('todayString is the local date of now', () => {
    expect(todayString()).toBe('2024-06-15')
  })
})

describe('formatMegabytes', () => {
  // 1572864 / 1048576 gives 1.5. Without the lower bound, -0.01 would read "-0.0 MB"; sizes from 2
  // ** 40 bytes on give the empty text.
  it.each<[unknown, string]>([
    [5242880, '5.0 MB'], [1572864, '1.5 MB'], ['2097152', '2.0 MB'], [0, ''], [null, ''], ['abc', ''],
    [-1, ''], [-0.01, ''], [1e300, ''], [Infinity, ''], [{}, ''],
  ])('%j → %j', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text)
  })
})
