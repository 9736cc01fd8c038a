import { Type, type Static } from 'typebox'
import { Id, Opt, Text } from './common'

export const ModuleRights = Type.Object({
  /** Keys the account may see; for "finance" one switch. */
  view: Opt(Type.Union([Type.Array(Type.String()), Type.Boolean()])),
  edit: Opt(Type.Array(Type.String())),
  del: Opt(Type.Boolean()),
  /** Stock only: operation key → allowed. */
  ops: Opt(Type.Record(Type.String(), Type.Boolean())),
  /** Orders only: may move orders through their flow. */
  flow: Opt(Type.Boolean()),
})
export type ModuleRights = Static<typeof ModuleRights>

/** The module keys the client offers; the service also reads "aftersale" and "files". */
export type ModuleKey = 'orders' | 'products' | 'stock' | 'suppliers' | 'oa' | 'supply' | 'finance'
export type Perms = Partial<Record<ModuleKey | (string & {}), ModuleRights>>
export const Perms = Type.Unsafe<Perms>(Type.Record(Type.String(), ModuleRights))

export const User = Type.Object({
  id: Id,
  username: Opt(Text),
  name: Opt(Text),
  role: Opt(Text),
  avatar: Opt(Text),
  perms: Opt(Perms),
  shopAll: Opt(Type.Boolean()),
  shops: Opt(Type.Array(Id)),
  active: Opt(Type.Boolean()),
})
export type User = Static<typeof User>

export const UsersAnswer = Type.Object({ users: Type.Array(User) })
