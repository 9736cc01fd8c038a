/*
 * Checks which paths `mediaUrl` returns untouched and which it puts behind the service base. Each
 * row sets the base first, since `mediaUrl` reads it from module state at call time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { initApiBase } from './api'
import { mediaUrl } from './media'

// The base outlives a test, so the last row's value is cleared here.
afterEach(() => initApiBase(''))

describe('mediaUrl', () => {
  // The prefix test is case-sensitive, which is why the address in capitals is treated as a stored
  // path and gets the base in front.
  it.each<[string, unknown, string, string]>([
    ['an empty path', '', 'https://api.example', ''],
    ['a missing path', undefined, 'https://api.example', ''],
    ['a full web address', 'https://cdn.example/a.jpg', 'https://api.example', 'https://cdn.example/a.jpg'],
    ['a plain http address', 'http://cdn.example/a.jpg', 'https://api.example', 'http://cdn.example/a.jpg'],
    ['an inline address', 'data:image/png;base64,AAAA', 'https://api.example', 'data:image/png;base64,AAAA'],
    ['a stored path', '/media/as/1.jpg', 'https://api.example', 'https://api.example/media/as/1.jpg'],
    ['a stored path without a service base', '/media/as/1.jpg', '', '/media/as/1.jpg'],
    ['a web address in capitals, which is not one', 'HTTPS://x/a.jpg', 'https://api.example', 'https://api.exampleHTTPS://x/a.jpg'],
    ['an empty path without a service base', '', '', ''],
  ])('%s', (_, path, base, want) => {
    initApiBase(base)
    expect(mediaUrl(path)).toBe(want)
  })
})
