/*
 * Stores sessions as rows found by a token hash that the caller supplies. Each row ties the hash
 * to a user and keeps two times: creation, which stays fixed, and last use, which `touchSession`
 * moves forward. Deleting a user removes its sessions through the foreign key.
 */
import type { Db } from './open'
import { stmt } from './store'

export interface SessionRow {
  user_id: string
  created_at: number
  seen_at: number
}

export function insertSession(db: Db, hash: string, userId: string, now: number): void {
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)').run(hash, userId, now, now)
}

export function getSession(db: Db, hash: string): SessionRow | undefined {
  return stmt(db, 'SELECT user_id, created_at, seen_at FROM sessions WHERE token_hash = ?').get(hash) as SessionRow | undefined
}

export function touchSession(db: Db, hash: string, now: number): void {
  stmt(db, 'UPDATE sessions SET seen_at = ? WHERE token_hash = ?').run(now, hash)
}

export function deleteSession(db: Db, hash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash)
}

/** Every session of an account but the one whose hash is given (none when empty). */
export function deleteUserSessions(db: Db, userId: string, keepHash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepHash)
}

/**
 * Either limit is enough, and both include their bound: with `seenBefore` 100, a session last seen
 * at 100 goes, however recently it was created.
 */
export function deleteSessionsBefore(db: Db, seenBefore: number, createdBefore: number): void {
  stmt(db, 'DELETE FROM sessions WHERE seen_at <= ? OR created_at <= ?').run(seenBefore, createdBefore)
}
