/*
 * Keeps user accounts in the `users` table and translates between its columns and the objects the
 * program uses: flags are stored as 0 or 1, permissions and shops as JSON text. Reads pass through
 * `fromRow`, whose result carries the password hash; `publicUser` takes it off, and `listUsers`
 * does so itself. Changes are merged over the stored row and written back together.
 */
import type { Db } from './open'
import { nextRecordId, stmt } from './store'
import type { Perms } from '../../contract/rights'

export type Role = 'admin' | 'staff' | 'customer' | 'guest'
export const roles: readonly Role[] = ['admin', 'staff', 'customer', 'guest']

interface UserRow {
  id: string
  username: string
  name: string
  role: string
  active: number
  perms: string
  shop_all: number
  shops: string
  avatar: string
  pw_hash: string
}

/** The user record as the client receives it (never the password hash). */
export interface User {
  id: string
  username: string
  name: string
  role: string
  active: boolean
  perms: Perms
  shopAll: boolean
  shops: string[]
  avatar?: string
}

export interface UserWithHash extends User {
  pwHash: string
}

function fromRow(r: UserRow): UserWithHash {
  const u: UserWithHash = {
    id: r.id,
    username: r.username,
    name: r.name,
    role: r.role,
    active: r.active === 1,
    perms: JSON.parse(r.perms) as Perms,
    shopAll: r.shop_all === 1,
    shops: JSON.parse(r.shops) as string[],
    pwHash: r.pw_hash,
  }
  // The column holds '' for no avatar; the field is then left out altogether.
  if (r.avatar) u.avatar = r.avatar
  return u
}

/**
 * Copies everything except the hash, so a field added to `UserWithHash` alone would pass through
 * here to the client.
 */
export function publicUser(u: UserWithHash): User {
  const { pwHash: _hash, ...rest } = u
  return rest
}

/**
 * The column compares without regard to ASCII case, so "Anna" finds "anna". The result includes
 * the password hash.
 */
export function findUserByName(db: Db, username: string): UserWithHash | undefined {
  const r = stmt(db, 'SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
  return r && fromRow(r)
}

export function getUser(db: Db, id: string): UserWithHash | undefined {
  const r = stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  return r && fromRow(r)
}

export function listUsers(db: Db): User[] {
  return (stmt(db, 'SELECT * FROM users ORDER BY rowid').all() as UserRow[]).map((r) => publicUser(fromRow(r)))
}

/** Administrators, disabled ones included: the service counts as set up once there is one. */
export function countAdmins(db: Db): number {
  return stmt(db, "SELECT count(*) FROM users WHERE role = 'admin'").pluck().get() as number
}

export function countUsers(db: Db): number {
  return stmt(db, 'SELECT count(*) FROM users').pluck().get() as number
}

export function countActiveAdmins(db: Db): number {
  return stmt(db, "SELECT count(*) FROM users WHERE role = 'admin' AND active = 1").pluck().get() as number
}

/**
 * Left-out flags count as true: an account is active and covers all shops unless the caller passes
 * false.
 */
export interface NewUser {
  username: string
  name?: string
  role: Role
  perms?: Perms
  shopAll?: boolean
  shops?: string[]
  active?: boolean
  avatar?: string
  pwHash: string
}

/** Inserts an account; call inside a write transaction. */
export function insertUser(db: Db, u: NewUser, now: number): string {
  // The first id follows the largest numeric one stored: with "3" and "7" present it is "8". A
  // username that differs from an existing one only in ASCII case breaks the UNIQUE rule, and the
  // insert throws.
  const id = nextRecordId(db, 'users')
  stmt(
    db,
    `INSERT INTO users (id, username, name, role, active, perms, shop_all, shops, avatar, pw_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    u.username,
    u.name ?? '',
    u.role,
    u.active === false ? 0 : 1,
    JSON.stringify(u.perms ?? {}),
    u.shopAll === false ? 0 : 1,
    JSON.stringify(u.shops ?? []),
    u.avatar ?? '',
    u.pwHash,
    now,
    now,
  )
  return id
}

/**
 * Username and avatar are not among the fields, and the UPDATE leaves those columns alone.
 */
export interface UserChange {
  name?: string
  role?: Role
  perms?: Perms
  shopAll?: boolean
  shops?: string[]
  active?: boolean
  pwHash?: string
}

/** Applies the given fields; false when no such account. */
export function updateUser(db: Db, id: string, c: UserChange, now: number): boolean {
  const u = getUser(db, id)
  if (!u) return false
  // `??` falls back to the stored value only for undefined or null, so false, '' and [] are real
  // changes: `active: false` writes 0, while leaving it out keeps a stored 1. Permissions and
  // shops are replaced whole, not merged entry by entry.
  stmt(
    db,
    `UPDATE users SET name = ?, role = ?, active = ?, perms = ?, shop_all = ?, shops = ?, pw_hash = ?, updated_at = ? WHERE id = ?`,
  ).run(
    c.name ?? u.name,
    c.role ?? u.role,
    (c.active ?? u.active) ? 1 : 0,
    JSON.stringify(c.perms ?? u.perms),
    (c.shopAll ?? u.shopAll) ? 1 : 0,
    JSON.stringify(c.shops ?? u.shops),
    c.pwHash ?? u.pwHash,
    now,
    id,
  )
  return true
}
