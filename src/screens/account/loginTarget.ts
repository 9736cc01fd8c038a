import { safeReturnPath } from '../../core/safePath'

/**
 * Where a successful sign-in lands: the `r` query decoded once more, but only when it is a
 * path of this app; anything else (another site, a script address, a malformed text) lands on "/".
 */
export function loginTarget(r: unknown, isRoute: (path: string) => boolean): string {
  const raw = Array.isArray(r) ? r[0] : r
  if (typeof raw !== 'string' || raw === '') return '/'
  let target: string
  try {
    target = decodeURIComponent(raw)
  } catch {
    return '/' // malformed percent-encoding is no address of ours
  }
  // The sign-in screen itself, with whatever query, is no place to land once signed in.
  if (target === '' || target.replace(/[?#].*$/, '') === '/login') return '/'
  return safeReturnPath(target, isRoute)
}
