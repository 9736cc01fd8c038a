/*
 * Reads the oddData specs as raw text and fails for a non-redirect route whose path none of them
 * quotes.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './routes'

const files = import.meta.glob('./oddData.*.spec.ts', { query: '?raw', import: 'default', eager: true }) as Record<string, string>

describe('the odd-data suites', () => {
  it('cover every route of the table', () => {
    const covered = Object.values(files).join('\n')
    // The quotes are part of the search, so '/orders/new' does not cover '/orders'.
    const missing = routes.filter((r) => !r.redirect && !covered.includes(`'${r.path}'`)).map((r) => r.path)
    expect(missing).toEqual([])
  })
})
