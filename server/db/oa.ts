import type { Db } from './open'
import type { Rec } from './records'
import { stmt } from './store'

/** The tasks of one kind ("ticket", "invoice"), in insertion order. */
export function tasksOfKind(db: Db, kind: string): Rec[] {
  return (stmt(db, 'SELECT data FROM oa_tasks WHERE kind = ? ORDER BY rowid').pluck().all(kind) as string[]).map((t) => JSON.parse(t) as Rec)
}

/** One task, only when it is of the given kind. */
export function taskOfKind(db: Db, kind: string, id: string): Rec | undefined {
  const data = stmt(db, 'SELECT data FROM oa_tasks WHERE id = ? AND kind = ?').pluck().get(id, kind) as string | undefined
  return data === undefined ? undefined : (JSON.parse(data) as Rec)
}
