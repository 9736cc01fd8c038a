import type { FastifyReply, FastifyRequest } from 'fastify'
import { sessionUser } from '../auth/sessions'
import type { App, Ctx } from './types'

export const COOKIE = 'scm_sid'

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (!h) return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1] : ''
}

export function clientCsp(publicUrl: string): string {
  // The page keeps the sign-in token in its storage, so only the app's own scripts may run.
  const extra = publicUrl ? ` ${publicUrl}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    `img-src 'self' data: blob:${extra}`,
    `connect-src 'self'${extra}`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const API_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

export function cookieOptions(ctx: Ctx, req: FastifyRequest) {
  const crossOrigin = ctx.settings.corsOrigins.length > 0
  const https = req.protocol === 'https' || ctx.settings.publicUrl.startsWith('https:')
  return {
    path: '/api',
    httpOnly: true,
    // Cross-origin clients (the native shell) need SameSite=None, which browsers accept only with Secure.
    secure: https || crossOrigin,
    sameSite: crossOrigin ? ('none' as const) : ('lax' as const),
    maxAge: Math.floor(ctx.settings.sessionMaxMs / 1000),
  }
}

async function unauthorized(reply: FastifyReply, text: string) {
  return reply.code(401).send({ error: text })
}

export function installHooks(app: App, ctx: Ctx): void {
  const csp = clientCsp(ctx.settings.publicUrl)

  app.addHook('onRequest', async (req, reply) => {
    // The matched route decides, not the raw address: the router decodes %-escapes (/%61pi/me
    // reaches /api/me), so testing req.url alone would let such a request past the session check.
    const path = req.routeOptions.url ?? req.url.split('?')[0]
    const api = path.startsWith('/api/') || path === '/api'
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    if (api) {
      reply.header('Cache-Control', 'no-store')
      reply.header('Content-Security-Policy', API_CSP)
    } else {
      reply.header('Content-Security-Policy', csp)
    }
    if (!api || req.method === 'OPTIONS') return
    const mode = req.routeOptions.config?.auth ?? 'token'
    if (mode === 'public' || !req.routeOptions.url) return
    let token = bearer(req)
    if (!token && mode === 'cookie' && (req.method === 'GET' || req.method === 'HEAD')) token = req.cookies[COOKIE] ?? ''
    if (!token) return unauthorized(reply, '请先登录')
    const user = sessionUser(ctx.db, token, ctx.settings.now(), {
      idleMs: ctx.settings.sessionIdleMs,
      maxMs: ctx.settings.sessionMaxMs,
    })
    if (!user) return unauthorized(reply, '登录已失效，请重新登录')
    req.user = user
    req.token = token
  })
}
