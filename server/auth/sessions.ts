import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open'
import { stmt } from '../db/store'
import { getUser, type UserWithHash } from '../db/users'

export interface SessionLife {
  idleMs: number
  maxMs: number
}

// Only the hash of a token is stored, so a copy of the database signs nobody in.
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export function createSession(db: Db, userId: string, now: number): string {
  const token = randomBytes(32).toString('base64url')
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now)
  return token
}

// Last-seen is written at most once a minute per session, so reads stay reads for the disk.
const TOUCH_EVERY = 60_000

/** The active account of a live session, or undefined; an expired session is removed. */
export function sessionUser(db: Db, token: string, now: number, life: SessionLife): UserWithHash | undefined {
  if (!token || token.length > 200) return undefined
  const hash = tokenHash(token)
  const s = stmt(db, 'SELECT user_id, created_at, seen_at FROM sessions WHERE token_hash = ?').get(hash) as
    | { user_id: string; created_at: number; seen_at: number }
    | undefined
  if (!s) return undefined
  if (now - s.seen_at >= life.idleMs || now - s.created_at >= life.maxMs) {
    stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return undefined
  }
  const user = getUser(db, s.user_id)
  if (!user || !user.active) return undefined
  if (now - s.seen_at >= TOUCH_EVERY) stmt(db, 'UPDATE sessions SET seen_at = ? WHERE token_hash = ?').run(now, hash)
  return user
}

export function endSession(db: Db, token: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of an account, but the one given (when any). */
export function endUserSessions(db: Db, userId: string, keepToken?: string): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepToken ? tokenHash(keepToken) : '')
}

export function pruneSessions(db: Db, now: number, life: SessionLife): void {
  stmt(db, 'DELETE FROM sessions WHERE seen_at <= ? OR created_at <= ?').run(now - life.idleMs, now - life.maxMs)
}
