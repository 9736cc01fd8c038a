import type { Db } from '../db/open'
import { shopNames } from '../db/shops'
import { shopLimit, type Subject } from './perms'

/** The names of the shops a limited account works for (answers are cut to them); undefined for all shops. */
export function limitNames(db: Db, u: Subject): string[] | undefined {
  const limit = shopLimit(u)
  return limit ? shopNames(db, limit) : undefined
}
