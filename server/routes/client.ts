import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { App, Ctx } from '../http/types'

const HOST = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i

/** The origin this page was asked for; the listen address when the Host header is odd. */
function ownOrigin(ctx: Ctx, req: { protocol: string; headers: { host?: string } }): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  const host = req.headers.host ?? ''
  if (HOST.test(host)) return `${req.protocol}://${host.toLowerCase()}`
  const h = ctx.settings.host === '0.0.0.0' || ctx.settings.host === '::' ? 'localhost' : ctx.settings.host
  return `http://${h}:${ctx.settings.port}`
}

export function clientRoutes(app: App, ctx: Ctx): void {
  // The client reads its two settings from here, so one build serves any deployment.
  app.get('/config.js', (req, reply) => {
    const defaultOrigin = ownOrigin(ctx, req)
    const serviceDomain = ctx.settings.serviceDomain || new URL(defaultOrigin).hostname
    reply.header('Content-Type', 'text/javascript; charset=utf-8')
    reply.header('Cache-Control', 'no-store')
    return `window.SCM_CONFIG = ${JSON.stringify({ serviceDomain, defaultOrigin })}\n`
  })

  const dist = ctx.settings.distDir
  const hasClient = !!dist && existsSync(join(dist, 'index.html'))

  // Unknown service paths answer 404 before any session check.
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/api/*',
    config: { auth: 'public' },
    handler: (_req, reply) => reply.code(404).send({ error: '接口不存在' }),
  })

  if (hasClient) {
    app.get('/', (_req, reply) => {
      reply.header('Cache-Control', 'no-cache')
      return reply.sendFile('index.html')
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/') || path === '/api' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ error: '接口不存在' })
    }
    // Client routes are the app's own: any other path gets the page, and the router takes over.
    if (/\.[a-z0-9]+$/i.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    if (!hasClient) {
      return reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建：先运行 npx vite build')
    }
    reply.header('Cache-Control', 'no-cache')
    return reply.sendFile('index.html')
  })
}
