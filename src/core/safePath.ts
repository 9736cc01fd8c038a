// Control characters (C0, DEL, C1) and the backslash, which browsers read as "/".
// eslint-disable-next-line no-control-regex -- finding them is the point
const FORBIDDEN = /[\\\u0000-\u001f\u007f-\u009f]/
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

function wellShaped(p: string): boolean {
  return p.length > 0 && p[0] === '/' && p[1] !== '/' && p[1] !== '\\' && !FORBIDDEN.test(p) && !SCHEME.test(p)
}

function decodeOnce(p: string): string {
  try {
    return decodeURIComponent(p)
  } catch {
    // Malformed escapes elsewhere must not hide the ASCII ones (%2F, %5C, %00...).
    return p.replace(/%([0-7][0-9a-f])/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  }
}

/**
 * `r` when it is a path of this app, otherwise "/". Checked as given and after each round of
 * percent-decoding, so that neither a router nor a browser can turn it into another origin.
 */
export function safeReturnPath(r: unknown, isRoute: (path: string) => boolean): string {
  if (typeof r !== 'string' || !wellShaped(r)) return '/'
  let current = r
  for (let round = 0; round < 4; round++) {
    const decoded = decodeOnce(current)
    if (decoded === current) break
    if (!wellShaped(decoded)) return '/'
    current = decoded
  }
  if (decodeOnce(current) !== current) return '/'
  const path = r.replace(/[?#].*$/, '')
  try {
    return isRoute(path) ? r : '/'
  } catch {
    return '/'
  }
}
