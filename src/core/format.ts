import { toNumberOrNull } from './values'

// How amounts, numbers and times read on every screen.

/** n rounded to cents, halves towards +∞, in its shortest decimal form. */
function shortCents(n: number): string {
  const r = Math.round(n * 100) / 100
  return String(r === 0 ? 0 : r)
}

function grouped(n: number): string {
  const a = Math.abs(n)
  // toFixed rounds the exact decimal value, halves away from zero.
  const fixed = a < 1e21 ? a.toFixed(2) : BigInt(a).toString() + '.00'
  const [int, frac] = fixed.split('.') as [string, string]
  const cents = frac.replace(/0+$/, '')
  const digits = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return (n < 0 ? '-' : '') + digits + (cents ? '.' + cents : '')
}

export function formatMoney(value: unknown, fallback = '—'): string {
  const n = toNumberOrNull(value)
  if (n === null) return fallback
  return '¥' + (Math.abs(n) >= 1000 ? grouped(n) : shortCents(n))
}

export function formatNumber(value: unknown, fallback = '—'): string {
  const n = toNumberOrNull(value)
  return n === null ? fallback : shortCents(n)
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** Milliseconds from a number or a text of digits; NaN for anything else. */
function readMs(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return NaN
}

export function formatDate(value: unknown, withTime = true): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '—'
  const d = new Date(readMs(value))
  // A text or number that is no time shows as it is; a record, a list or an endless number as none.
  if (Number.isNaN(d.getTime())) return typeof value === 'string' || Number.isFinite(value) ? String(value) : '—'
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  return withTime ? `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : date
}

export function formatRelative(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const t = readMs(value)
  if (Number.isNaN(t)) return formatDate(value, false)
  const d = Date.now() - t
  if (d < 60000) return '刚刚'
  if (d < 3600000) return `${Math.floor(d / 60000)} 分钟前`
  if (d < 86400000) return `${Math.floor(d / 3600000)} 小时前`
  if (d < 2592000000) return `${Math.floor(d / 86400000)} 天前`
  return formatDate(value, false)
}

export function todayString(): string {
  return formatDate(Date.now(), false)
}

/** A file size in bytes as megabytes to one decimal; empty for none or 0. */
export function formatMegabytes(bytes: unknown): string {
  const size = toNumberOrNull(bytes)
  // Below none or beyond a terabyte is no package size.
  return size !== null && size > 0 && size < 2 ** 40 ? `${(size / 1048576).toFixed(1)} MB` : ''
}
