/*
 * Turns errors raised while a request is handled into a JSON reply of the form `{ error: text }`.
 * Route code refuses through `fail`, whose status and text reach the client unchanged; schema
 * failures get their text from `schemaErrorText` and then pass through the same handler. What no
 * case recognises is logged and answered with a general 500 text.
 */
import type { FastifyError, FastifyInstance } from 'fastify'

/** A refusal with the text the user sees. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Throws, so nothing after a call runs. Callers still write `return fail(...)` where a value must
 * be narrowed, since the compiler does not end the flow at a call to an unannotated const.
 */
export const fail = (status: number, message: string): never => {
  throw new HttpError(status, message)
}

const parts: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数', headers: '请求头' }

interface SchemaIssue {
  instancePath?: string
  params?: { requiredProperties?: string[]; missingProperty?: string; [k: string]: unknown }
}

export function schemaErrorText(errors: readonly SchemaIssue[], part: string): string {
  const first = errors[0] ?? {}
  const path = (first.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.')
  // Joined to the path of the object that lacks it: `/items/0` with missing `qty` names the field
  // `items.0.qty`.
  const missing = first.params?.requiredProperties?.[0] ?? first.params?.missingProperty
  const field = [path, missing].filter(Boolean).join('.')
  return `${parts[part] ?? '请求'}有误：${field ? `${field} ` : ''}缺失或格式不正确`
}

// Fastify's own refusals, in the words the client shows.
const known: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '只接受 JSON 格式的请求（Content-Type: application/json）'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_INVALID_TYPE: [415, '只接受 JSON 格式的请求（Content-Type: application/json）'],
  FST_CP_ERR_INVALID_CONTENT_ENCODING: [415, '不支持的请求压缩格式'],
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors, dataVar) => new Error(schemaErrorText(errors as SchemaIssue[], dataVar)))

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message })
    if (err.validation) return reply.code(400).send({ error: err.message })
    const k = err.code ? known[err.code] : undefined
    if (k) return reply.code(k[0]).send({ error: k[1] })
    if (err instanceof SyntaxError) return reply.code(400).send({ error: '请求内容不是有效的 JSON' })
    // Keeps only 4xx codes: 404 stays 404, while 302, 503 or no code becomes 500.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 429) return reply.code(429).send({ error: '请求过于频繁，请稍后再试' })
    if (status < 500) return reply.code(status).send({ error: '请求无效' })
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ error: '服务器内部错误，请稍后再试' })
  })
}
