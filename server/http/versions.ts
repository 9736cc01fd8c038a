import type { FastifyRequest } from 'fastify'
import { revOf, type Rec } from '../db/records'
import { fail } from './errors'

export const STALE = '数据已被他人修改，请刷新后再试'

/**
 * The revision the sender loaded, from `If-Match` (`"3"`, `3` or `W/"3"`); undefined without the
 * header or with `*`, so callers that do not send it work as before. The form is checked by the
 * route's header schema.
 */
export function expectedRev(req: FastifyRequest): number | undefined {
  const h = req.headers['if-match']
  const t = (Array.isArray(h) ? h[0] : h)?.trim()
  if (t === undefined || t === '' || t === '*') return undefined
  return Number(t.replace(/^W\//, '').replaceAll('"', ''))
}

/** Refuses a change to a record saved by someone else since the sender loaded it; call inside the writing transaction. */
export function assertFresh(rec: Rec, expected: number | undefined): void {
  if (expected !== undefined && revOf(rec) !== expected) fail(409, STALE)
}
