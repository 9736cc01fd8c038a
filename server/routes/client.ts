import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import type { App, Ctx } from '../http/types'

const HOST = /^([a-z0-9.-]+)(:\d{1,5})?$|^\[([0-9a-f:.]+)\](:\d{1,5})?$/i
const LOOPBACK = ['localhost', '127.0.0.1', '::1']
const anyAddress = (host: string) => host === '0.0.0.0' || host === '::'

/** Host names the service may name as itself: loopback, where it listens, the cross-origin hosts. */
function ownHosts(settings: Ctx['settings']): Set<string> {
  const hosts = new Set(LOOPBACK)
  if (anyAddress(settings.host)) {
    for (const a of Object.values(networkInterfaces()).flat()) if (a) hosts.add(a.address.toLowerCase())
  } else {
    hosts.add(settings.host.toLowerCase())
  }
  for (const o of settings.corsOrigins) {
    try {
      const name = new URL(o).hostname
      if (name) hosts.add(name.replace(/^\[|\]$/g, '').toLowerCase())
    } catch {
      // Not an address with a host; it names nothing here.
    }
  }
  return hosts
}

/**
 * The origin this page was asked for, when it is one of the service's own; otherwise the listen
 * address. A page fetched through a foreign Host (a rebinding name, a forged header in a shared
 * cache) must not tell the client that host is its service.
 */
function ownOrigin(ctx: Ctx, req: { protocol: string; headers: { host?: string } }): string {
  const { settings } = ctx
  if (settings.publicUrl) return settings.publicUrl
  const host = (req.headers.host ?? '').toLowerCase()
  const m = HOST.exec(host)
  if (m && ownHosts(settings).has(m[1] ?? m[3])) return `${req.protocol}://${host}`
  const h = anyAddress(settings.host) ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return `http://${h}:${settings.port}`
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
