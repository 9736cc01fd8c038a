import { apiBase } from './api'

/**
 * The address of a stored picture. Full web and inline addresses stay as they are; a stored path
 * (beginning with "/") is served by the service, so it goes behind `apiBase`. Pictures load as
 * plain images, with the cookies the web view sends by itself and no token.
 */
export function mediaUrl(path: unknown): string {
  if (path === undefined || path === null || path === '') return ''
  const p = String(path)
  if (p.startsWith('http:') || p.startsWith('https:') || p.startsWith('data:')) return p
  return apiBase + p
}
