import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Db } from '../db/open'
import type { UserWithHash } from '../db/users'
import type { Settings } from '../settings'
import type { LoginLimiter } from '../auth/rateLimit'
import type { DatasetCache } from './datasetCache'

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** What every route file is given. */
export interface Ctx {
  db: Db
  settings: Settings
  cache: DatasetCache
  limiter: LoginLimiter
}

/**
 * How a route is authorised: "token" (default) takes only the bearer token; "cookie" also takes
 * the session cookie (picture loads, downloads, the backup: GET only); "public" needs no session.
 */
export type AuthMode = 'public' | 'token' | 'cookie'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserWithHash | null
    token: string
  }
  interface FastifyContextConfig {
    auth?: AuthMode
  }
}

/** The signed-in account of a request that passed the auth hook. */
export function me(req: { user: UserWithHash | null }): UserWithHash {
  if (!req.user) throw new Error('route used without a session')
  return req.user
}
