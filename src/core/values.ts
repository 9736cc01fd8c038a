// Reading the fields of records that may be missing or odd: every screen reads them the same way.

/** Missing, null or the empty text; a text of spaces is not blank here. */
export function isBlank(value: unknown): boolean {
  return value == null || value === ''
}

/** Missing, null, or nothing but spaces once shown as text. */
export function isBlankText(value: unknown): boolean {
  return value == null || String(value).trim() === ''
}

/**
 * The value as text; missing, null and what has no text of its own (a record, a list, a
 * function, a number that is not finite) are the empty text.
 */
export function text(value: unknown): string {
  switch (typeof value) {
    case 'string': return value
    case 'number': return Number.isFinite(value) ? String(value) : ''
    case 'boolean':
    case 'bigint': return String(value)
    default: return ''
  }
}

/** The value as text without spaces around it. */
export function trimmedText(value: unknown): string {
  return text(value).trim()
}

/** The value as text with every run of spaces one space, none around it: how names are compared. */
export function squashedText(value: unknown): string {
  return text(value).replace(/\s+/g, ' ').trim()
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** A number or a text holding a decimal number; null for anything unreadable. Spaces alone read as 0. */
export function toNumberOrNull(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'boolean') n = value ? 1 : 0
  else if (typeof value === 'string') {
    const trimmed = value.trim()
    if (trimmed === '') return 0
    if (!DECIMAL.test(trimmed)) return null
    n = Number(trimmed)
  } else {
    try {
      n = Number(value)
    } catch {
      return null
    }
  }
  return Number.isFinite(n) ? n : null
}

/**
 * The entry of a fixed table under a key the service sent; none for a key the table does not
 * hold itself, so "constructor" or "__proto__" read like any unknown key.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined
}
