import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open'
import { deleteSession, deleteSessionsBefore, deleteUserSessions, getSession, insertSession, touchSession } from '../db/sessions'
import { getUser, type UserWithHash } from '../db/users'

export interface SessionLife {
  idleMs: number
  maxMs: number
}

// Only the hash of a token is stored, so a copy of the database signs nobody in.
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export function createSession(db: Db, userId: string, now: number): string {
  const token = randomBytes(32).toString('base64url')
  insertSession(db, tokenHash(token), userId, now)
  return token
}

// Last-seen is written at most once a minute per session, so reads stay reads for the disk.
const TOUCH_EVERY = 60_000

/** The active account of a live session, or undefined; an expired session is removed. */
export function sessionUser(db: Db, token: string, now: number, life: SessionLife): UserWithHash | undefined {
  if (!token || token.length > 200) return undefined
  const hash = tokenHash(token)
  const s = getSession(db, hash)
  if (!s) return undefined
  if (now - s.seen_at >= life.idleMs || now - s.created_at >= life.maxMs) {
    deleteSession(db, hash)
    return undefined
  }
  const user = getUser(db, s.user_id)
  if (!user || !user.active) return undefined
  if (now - s.seen_at >= TOUCH_EVERY) touchSession(db, hash, now)
  return user
}

export function endSession(db: Db, token: string): void {
  deleteSession(db, tokenHash(token))
}

/** Ends every session of an account, but the one given (when any). */
export function endUserSessions(db: Db, userId: string, keepToken?: string): void {
  deleteUserSessions(db, userId, keepToken ? tokenHash(keepToken) : '')
}

export function pruneSessions(db: Db, now: number, life: SessionLife): void {
  deleteSessionsBefore(db, now - life.idleMs, now - life.maxMs)
}
