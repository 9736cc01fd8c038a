import Fastify, { type FastifyReply } from 'fastify'
import cookie from '@fastify/cookie'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db/open'
import type { Settings } from './settings'
import { LoginLimiter } from './auth/rateLimit'
import { DatasetCache } from './http/datasetCache'
import { installErrorHandler } from './http/errors'
import { installHooks } from './http/hooks'
import type { App, Ctx } from './http/types'
import { sessionRoutes } from './routes/session'
import { orderRoutes } from './routes/orders'
import { aftersaleRoutes } from './routes/aftersales'
import { productRoutes } from './routes/products'
import { stockRoutes } from './routes/stock'
import { fileRoutes } from './routes/files'
import { supplierRoutes } from './routes/suppliers'
import { oaRoutes } from './routes/oa'
import { adminRoutes } from './routes/admin'
import { backupRoutes } from './routes/backup'
import { clientRoutes } from './routes/client'

/** `onDatasetBuild` is told each time a dataset answer is built (tests count the builds). */
export function buildApp(opts: { db: Db; settings: Settings; onDatasetBuild?: (name: string) => void }): App {
  const { db, settings } = opts
  const app = Fastify({
    logger: settings.logger
      ? {
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]', 'req.body.password'],
            censor: '[hidden]',
          },
          ...(settings.logStream ? { stream: settings.logStream } : {}),
        }
      : false,
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // Ids and paths are matched exactly as sent.
    routerOptions: { ignoreTrailingSlash: false, caseSensitive: true },
    // An address the router cannot even decode (a broken %-escape) never reaches the hooks.
    frameworkErrors: (err, _req, res) => {
      const reply = res as unknown as FastifyReply
      reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store')
      reply.code(400).send({ error: err.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求无效' })
    },
  }).withTypeProvider<import('@fastify/type-provider-typebox').TypeBoxTypeProvider>()

  app.setValidatorCompiler(TypeBoxValidatorCompiler)
  installErrorHandler(app)

  // JSON is the only body this service reads; anything else is refused with 415.
  app.removeContentTypeParser('text/plain')

  app.decorateRequest('user', null)
  app.decorateRequest('token', '')

  const ctx: Ctx = {
    db,
    settings,
    cache: new DatasetCache(db, { onBuild: opts.onDatasetBuild }),
    limiter: new LoginLimiter(settings.loginRateMax, settings.loginRateWindowMs, settings.now),
  }

  app.addHook('onClose', async () => ctx.cache.close())
  app.register(cookie)
  if (settings.corsOrigins.length > 0) {
    const allowed = new Set(settings.corsOrigins)
    app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
      credentials: true,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'If-Match', 'If-None-Match'],
      // The client reads a dataset answer's ETag to ask for it conditionally next time.
      exposedHeaders: ['ETag'],
      maxAge: 600,
    })
  }
  app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { 1: 5 } } })

  app.register(async (scope) => {
    const s = scope as unknown as App
    installHooks(s, ctx)
    sessionRoutes(s, ctx)
    orderRoutes(s, ctx)
    aftersaleRoutes(s, ctx)
    productRoutes(s, ctx)
    stockRoutes(s, ctx)
    fileRoutes(s, ctx)
    supplierRoutes(s, ctx)
    oaRoutes(s, ctx)
    adminRoutes(s, ctx)
    backupRoutes(s, ctx)
    clientRoutes(s, ctx)
    const dist = settings.distDir
    if (dist && existsSync(join(dist, 'index.html'))) {
      await s.register(fastifyStatic, {
        root: dist,
        index: false,
        setHeaders: (res, path) => {
          res.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
    }
  })

  return app
}
