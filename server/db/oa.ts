import type { Db } from './open'
import type { Rec } from './records'
import { stmt } from './store'

/** The tasks of one kind ("ticket", "invoice"), in insertion order. */
export function tasksOfKind(db: Db, kind: string): Rec[] {
  return (stmt(db, 'SELECT data FROM oa_tasks WHERE kind = ? ORDER BY rowid').pluck().all(kind) as string[]).map((t) => JSON.parse(t) as Rec)
}
