/*
 * Checks which return paths `safeReturnPath` hands back and which it turns into "/", against a
 * small fixed route table. One table holds values that must be refused, the next holds paths that
 * must come back unchanged, and the remaining cases look at the route callback: which path it is
 * given and what a throw from it means.
 */
import { describe, expect, it } from 'vitest'
import { safeReturnPath } from './safePath'

const known = ['/', '/orders', '/orders/abc', '/aftersale/1', '/stock/logs']
const isRoute = (path: string) => known.includes(path)

describe('safeReturnPath', () => {
  // '/%252F%252Fevil.example' shows its second slash only after two rounds of decoding, while
  // '/nowhere' is well shaped and fails only because `isRoute` denies it.
  it.each<[string, unknown]>([
    ['protocol-relative', '//evil.example'],
    ['slash backslash', '/\\evil.example'],
    ['absolute address', 'https://evil.example'],
    ['script address', 'javascript:alert(1)'],
    ['encoded slashes', '/%2F%2Fevil.example'],
    ['encoded backslash', '/%5Cevil.example'],
    ['doubly encoded slashes', '/%252F%252Fevil.example'],
    ['backslash later on', '/orders\\..\\evil'],
    ['tab', '/orders\tx'],
    ['newline', '/orders/abc\n'],
    ['encoded NUL', '/orders/%00'],
    ['encoded C1 control', '/orders/%C2%85'],
    ['malformed escape hiding a backslash', '/orders/%E0%A4%A?%5C'],
    ['relative path', 'orders/abc'],
    ['empty', ''],
    ['a number', 42],
    ['none', null],
    ['a list', ['/orders']],
    ['not a route', '/nowhere'],
  ])('%s lands on /', (_, r) => {
    expect(safeReturnPath(r, isRoute)).toBe('/')
  })

  // The query with %E6... must return still encoded: decoding serves the checks only, and the
  // route table sees '/orders/abc'.
  it.each(['/orders/abc?x=1', '/orders', '/stock/logs?sid=5#top', '/orders/abc?q=%E6%B2%99%E5%8F%91', '/'])(
    'keeps the app path %s',
    (r) => {
      expect(safeReturnPath(r, isRoute)).toBe(r)
    },
  )

  it('asks the route table about the path without its query', () => {
    const asked: string[] = []
    safeReturnPath('/orders/abc?x=1#h', (p) => (asked.push(p), true))
    expect(asked).toEqual(['/orders/abc'])
  })

  it('a route test that throws counts as no route', () => {
    expect(safeReturnPath('/orders', () => { throw new Error('x') })).toBe('/')
  })
})
