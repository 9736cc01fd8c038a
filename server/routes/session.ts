import { Type } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { hashPassword, MIN_PASSWORD, verifyPassword } from '../auth/password'
import { retrySeconds, type Refusal } from '../auth/rateLimit'
import { createSession, endSession, endUserSessions, pruneSessions, tokenHash } from '../auth/sessions'
import { countAdmins, findUserByName, publicUser, updateUser } from '../db/users'
import { fail } from '../http/errors'
import { bearer, COOKIE, cookieOptions } from '../http/hooks'
import { me, type App, type Ctx } from '../http/types'

import { appVersion as SERVICE_VERSION } from '../../contract/lists'

const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
}, { additionalProperties: false })

const PasswordBody = Type.Object({
  oldPassword: Type.String({ maxLength: 200 }),
  newPassword: Type.String({ maxLength: 200 }),
}, { additionalProperties: false })

/** The newest installation package in <data>/app (an .apk), with the version in its name. */
function appPackage(dataDir: string): { version: string; size: number } | null {
  const dir = join(dataDir, 'app')
  if (!existsSync(dir)) return null
  let best: { version: string; size: number; at: number } | null = null
  for (const name of readdirSync(dir)) {
    if (!/\.apk$/i.test(name)) continue
    const st = statSync(join(dir, name))
    if (!st.isFile()) continue
    const version = /(\d+(?:\.\d+)+)/.exec(name)?.[1] ?? ''
    if (!best || st.mtimeMs > best.at) best = { version, size: st.size, at: st.mtimeMs }
  }
  return best && { version: best.version, size: best.size }
}

function refuse(reply: FastifyReply, r: Refusal, what: string): never {
  const s = retrySeconds(r)
  reply.header('Retry-After', String(s))
  // The account's wait is a few seconds at most, worth naming; a source waits out its window.
  return fail(429, r.by === 'account' ? `${what}过于频繁，请 ${s} 秒后再试` : `${what}过于频繁，请稍后再试`)
}

/** The key of an account in the limiter, shared by sign-in and password change. */
const accountKey = (username: string) => `account:${username.trim().toLowerCase()}`

export function sessionRoutes(app: App, ctx: Ctx): void {
  const { db, settings, limiter } = ctx
  // Checked against when the account does not exist, so both refusals take as long; made at
  // start, so the first such attempt costs no extra hashing either.
  const dummyHash = hashPassword('not a password', settings.scryptN)

  app.get('/api/status', { config: { auth: 'public' } }, async () => {
    return { initialized: countAdmins(db) > 0, version: SERVICE_VERSION }
  })

  app.post('/api/login', { config: { auth: 'public' }, schema: { body: LoginBody } }, async (req, reply) => {
    const { username, password } = req.body
    const byAddress = `ip:${req.ip}`
    const byAccount = accountKey(username)
    const refusal = limiter.begin(byAddress, byAccount)
    if (refusal) refuse(reply, refusal, '登录尝试')
    const user = findUserByName(db, username.trim())
    const ok = await verifyPassword(password, user?.pwHash ?? (await dummyHash))
    if (!user || !ok) fail(401, '账号或密码错误')
    limiter.passed(byAddress, byAccount)
    if (!user!.active) fail(403, '账号已停用，请联系管理员')
    const now = settings.now()
    // Sessions are no dataset content, so this write leaves the dataset caches alone.
    const token = db.transaction(() => {
      pruneSessions(db, now, { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs })
      return createSession(db, user!.id, now)
    })()
    reply.setCookie(COOKIE, token, cookieOptions(ctx, req))
    return { token, user: publicUser(user!) }
  })

  // Sign-out ends the sessions of the bearer token and of the cookie: a cookie left valid after
  // sign-out would still open downloads and the backup.
  app.post('/api/logout', { config: { auth: 'public' } }, async (req, reply) => {
    for (const token of new Set([bearer(req), req.cookies[COOKIE] ?? ''])) if (token) endSession(db, token)
    const { maxAge: _m, ...opts } = cookieOptions(ctx, req)
    reply.clearCookie(COOKIE, opts)
    return { ok: true }
  })

  app.get('/api/me', async (req) => ({ user: publicUser(me(req)) }))

  // A stolen session must not become a way to guess the password: limited like the sign-in,
  // per session and per account (the account's count is the sign-in's).
  app.post('/api/password', { schema: { body: PasswordBody } }, async (req, reply) => {
    const user = me(req)
    const { oldPassword, newPassword } = req.body
    if (!oldPassword) fail(400, '请输入原密码')
    if (newPassword.length < MIN_PASSWORD) fail(400, `新密码至少 ${MIN_PASSWORD} 位`)
    const bySession = `session:${tokenHash(req.token)}`
    const byAccount = accountKey(user.username)
    const refusal = limiter.begin(bySession, byAccount)
    if (refusal) refuse(reply, refusal, '密码尝试')
    if (!(await verifyPassword(oldPassword, user.pwHash))) fail(400, '原密码不正确')
    limiter.passed(bySession, byAccount)
    const pwHash = await hashPassword(newPassword, settings.scryptN)
    db.transaction(() => {
      updateUser(db, user.id, { pwHash }, settings.now())
      // Other devices signed in with the old password are signed out.
      endUserSessions(db, user.id, req.token)
    })()
    return { ok: true }
  })

  app.get('/api/app/info', async () => {
    const pkg = appPackage(settings.dataDir)
    return pkg ? { ready: true, version: pkg.version, size: pkg.size } : { ready: false }
  })

  app.get('/api/info', async () => ({
    publicUrl: settings.publicUrl,
    version: SERVICE_VERSION,
    name: 'Norvane供应链',
  }))
}
