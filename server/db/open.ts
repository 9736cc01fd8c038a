import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { migrate } from './migrations'

export type Db = Database.Database

/** Opens (creating when needed) and migrates the database file. */
export function openDb(file: string): Db {
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A committed change must survive a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** A read-only second connection to an open database file, for reads that span several steps. */
export function openReader(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  return db
}

export const LOCK_FILE = 'scm.lock'

/**
 * Claims the data folder for this process until the returned function is called: the service
 * holds it while it runs, a restore while it swaps the files. The claim is SQLite's exclusive
 * lock on a side file, so the system drops it when a process dies, however it dies.
 */
export function holdDataFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, LOCK_FILE)
  const lock = new Database(file, { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.pragma('journal_mode = MEMORY')
    // Written once, so the exclusive lock is taken and, in this locking mode, kept.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder')
    lock.prepare('INSERT INTO holder VALUES (?)').run(process.pid)
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(`The data folder ${dataDir} is in use by a running service or restore; stop it first.`, { cause: err })
    }
    throw err
  }
  // Removed while still locked: whoever opens the name afterwards gets a new file, and by then
  // this holder's work is done.
  return () => {
    rmSync(file, { force: true })
    lock.close()
  }
}
