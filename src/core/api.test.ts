/*
 * Checks the service client through real fetch calls to an HTTP server on a loopback port, so
 * headers, bodies and statuses are judged as they cross the wire. The server records a request in
 * `seen` once its body has ended, then answers by URL; paths under /api/tagged answer from the
 * `tagged` record, which tests replace between calls. A test makes its calls and compares both the
 * result and the recorded request. The client keeps its base address, 401 handler and held answers
 * at module level, so the set-up before each test resets them and installs a fresh storage.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError, apiDelete, apiGet, apiPost, apiPut, clearToken, forgetAnswers, initApiBase, readToken, request, saveToken, seg,
  setUnauthorizedHandler,
} from './api'
import { installStorage, MemoryStorage } from '../test/kit'

/**
 * One request as the server got it. Node gives header names in lower case, hence lookups such as
 * `authorization` and `if-none-match`.
 */
interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

let server: http.Server
let origin = ''
/**
 * A new array replaces it before each test, so index 0 is the first request of the running test.
 */
let seen: Seen[] = []
/** What /api/tagged answers: its current value and ETag, and a status that replaces the answer. */
let tagged: { value: unknown; etag: string; type: string; status?: number; delay?: number } = { value: {}, etag: '', type: '' }

/**
 * A null type sends no Content-Type. The client then reads the body as text, so /api/nothing ends
 * with data '' and not null.
 */
function reply(res: http.ServerResponse, status: number, type: string | null, body: string): void {
  res.writeHead(status, type ? { 'content-type': type } : {})
  res.end(body)
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      // Recorded before any answer goes out, so a test that has awaited its call finds the entry
      // here.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      if (req.url?.startsWith('/api/tagged')) {
        // Tests replace the whole `tagged` object, so this reference lets a delayed answer go out
        // with the value and type in force when its request came in.
        const now = tagged
        // Must come before the ETag check: the client sends its held tag with this request too,
        // and a match would turn the wanted 401 or 403 into a 304.
        if (now.status) return reply(res, now.status, 'application/json', JSON.stringify({ error: '不行' }))
        if (now.etag) res.setHeader('ETag', now.etag)
        // Compares the exact text, so a weak tag such as W/"v2" matches only when the client
        // returns it unchanged.
        if (now.etag && req.headers['if-none-match'] === now.etag) return reply(res, 304, null, '')
        const send = () => reply(res, 200, now.type, typeof now.value === 'string' ? now.value : JSON.stringify(now.value))
        return void (now.delay ? setTimeout(send, now.delay) : send())
      }
      switch (req.url) {
        case '/api/empty-json':
          // JSON.parse fails on an empty text; the client turns that into null data instead of an
          // error.
          return reply(res, 200, 'application/json', '')
        case '/api/text':
          return reply(res, 200, 'text/plain', 'hello')
        case '/api/html500':
          return reply(res, 500, 'text/html', '<html><body>Internal error</body></html>')
        case '/api/forbidden':
          return reply(res, 403, 'application/json', JSON.stringify({ error: '没有权限', message: '别的' }))
        case '/api/message':
          return reply(res, 400, 'application/json', JSON.stringify({ error: '', message: '参数不对' }))
        case '/api/plain-fail':
          return reply(res, 404, 'application/json', JSON.stringify({ code: 7 }))
        case '/api/unauth':
          return reply(res, 401, 'application/json', JSON.stringify({ error: '请先登录' }))
        case '/api/slow':
          return void setTimeout(() => reply(res, 200, 'application/json', '{}'), 2000)
        case '/api/nothing':
          return reply(res, 404, null, '')
        default:
          return reply(res, 200, 'application/json; charset=utf-8', JSON.stringify({ ok: true }))
      }
    })
  })
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // fetch may keep connections open for reuse, and `close` calls back only once they have ended;
  // cutting them first keeps the shutdown from waiting.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * The function returned by the latest installStorage call. A test that swaps the storage calls it
 * first and then stores the new one here, because afterEach runs just this one.
 */
let restoreStorage: () => void
beforeEach(() => {
  seen = []
  restoreStorage = installStorage(new MemoryStorage())
  // Set anew each time because the closed-port test points the client at another address.
  initApiBase(origin)
  setUnauthorizedHandler(null)
  // Held answers outlive a test, and tests without a token share the same empty one. Without this,
  // the first GET of /api/tagged could already carry "v1" from an earlier test.
  forgetAnswers()
  tagged = { value: { items: [1, 2] }, etag: '"v1"', type: 'application/json; charset=utf-8' }
})
afterEach(() => restoreStorage())

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * a call that succeeds fails the test instead of being caught as the error looked for.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError)
    return e as ApiError
  }
  throw new Error('the call did not fail')
}

describe('request headers and bodies', () => {
  it('sends no Authorization header at all without a token, the bearer token with one', async () => {
    await apiGet('/api/echo')
    saveToken('tk-1')
    await apiGet('/api/echo')
    expect('authorization' in seen[0]!.headers).toBe(false)
    expect(seen[1]!.headers.authorization).toBe('Bearer tk-1')
  })

  // An empty object or list is still a body and gets a JSON content type. An undefined body sends
  // no bytes and no Content-Type, which the undefined in the fourth column checks.
  it.each<[string, () => Promise<unknown>, string, string | undefined, string]>([
    ['POST with an object', () => apiPost('/api/echo', { a: 1, b: '二' }), 'POST', 'application/json', '{"a":1,"b":"二"}'],
    ['PUT with an empty object', () => apiPut('/api/echo', {}), 'PUT', 'application/json', '{}'],
    ['POST with a list', () => apiPost('/api/echo', [1]), 'POST', 'application/json', '[1]'],
    ['POST without a body', () => apiPost('/api/echo'), 'POST', undefined, ''],
    ['DELETE', () => apiDelete('/api/echo'), 'DELETE', undefined, ''],
    ['GET', () => apiGet('/api/echo'), 'GET', undefined, ''],
  ])('%s', async (_, call, method, type, body) => {
    await call()
    expect(seen[0]).toMatchObject({ method, body })
    expect(seen[0]!.headers['content-type']).toBe(type)
  })

  it('sends a multipart form unchanged with its own boundary', async () => {
    const form = new FormData()
    form.append('name', '资料')
    await request('POST', '/api/echo', form)
    // The client leaves the content type of a form to fetch, which adds the boundary separating
    // the parts. A type set by hand would lack it, and the server could not split the body.
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[0]!.body).toContain('资料')
  })

  it('puts apiBase in front of the path and keeps the query', async () => {
    await apiGet('/api/echo?limit=500')
    expect(seen[0]!.url).toBe('/api/echo?limit=500')
  })
})

describe('answers', () => {
  it.each<[string, string, unknown]>([
    ['JSON', '/api/echo', { ok: true }],
    ['an empty JSON body is none', '/api/empty-json', null],
    ['a text body', '/api/text', 'hello'],
  ])('%s', async (_, path, value) => {
    expect(await apiGet(path)).toEqual(value)
  })

  // The message is a non-empty `error`, else a non-empty `message`, else a text made from the
  // status; `data` keeps the whole parsed body. An HTML page is plain text to the client, so its
  // markup stays out of the message.
  it.each<[string, string, string, number, unknown]>([
    ['500 with an HTML page', '/api/html500', '请求失败（500）', 500, '<html><body>Internal error</body></html>'],
    ['403 with error', '/api/forbidden', '没有权限', 403, { error: '没有权限', message: '别的' }],
    ['message when error is empty', '/api/message', '参数不对', 400, { error: '', message: '参数不对' }],
    ['neither field', '/api/plain-fail', '请求失败（404）', 404, { code: 7 }],
    ['no body', '/api/nothing', '请求失败（404）', 404, ''],
  ])('%s', async (_, path, message, status, data) => {
    const e = await failure(apiGet(path))
    expect({ message: e.message, status: e.status, data: e.data }).toEqual({ message, status, data })
  })

  it('runs the 401 handler exactly once, before the caller gets its error', async () => {
    const order: string[] = []
    const handler = vi.fn(() => order.push('handler'))
    setUnauthorizedHandler(handler)
    // The inner catch marks the moment the caller sees the error and rethrows it for `failure`. A
    // handler run after the rejection would leave the order as caller, handler.
    const e = await failure(apiGet('/api/unauth').catch((err: unknown) => {
      order.push('caller')
      throw err
    }))
    expect(handler).toHaveBeenCalledTimes(1)
    expect(order).toEqual(['handler', 'caller'])
    expect([e.status, e.message]).toEqual([401, '请先登录'])
  })

  it('a later handler replaces the earlier one; a 401 without one calls nothing', async () => {
    const first = vi.fn()
    const second = vi.fn()
    // No handler is set yet at this point, so this 401 merely rejects and adds to neither count.
    await failure(apiGet('/api/unauth'))
    setUnauthorizedHandler(first)
    setUnauthorizedHandler(second)
    await failure(apiGet('/api/unauth'))
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
  })

  it('a 401 still reaches the caller when the handler throws', async () => {
    // The client catches what the handler throws. Otherwise this plain Error would replace the
    // ApiError and fail the instance check in `failure`.
    setUnauthorizedHandler(() => {
      throw new Error('broken')
    })
    expect((await failure(apiGet('/api/unauth'))).status).toBe(401)
  })

  it('a non-401 failure does not call the handler', async () => {
    const handler = vi.fn()
    setUnauthorizedHandler(handler)
    await failure(apiGet('/api/forbidden'))
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('no answer', () => {
  it('a closed port is a network failure with status 0 and no data', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    initApiBase(`http://127.0.0.1:${port}`)
    const e = await failure(apiGet('/api/echo'))
    expect({ message: e.message, status: e.status, data: e.data }).toEqual({
      message: '网络连接失败，请检查网络', status: 0, data: null,
    })
  })

  it('a time-out aborts the exchange with its own message', async () => {
    // The route answers after 2000 ms, so the abort at 50 ms comes first. Status is 0 as for a
    // lost connection; only the message tells the two apart.
    const e = await failure(apiGet('/api/slow', { timeout: 50 }))
    expect({ message: e.message, status: e.status, data: e.data }).toEqual({
      message: '请求超时，请检查网络', status: 0, data: null,
    })
  })

  it('a time-out of 0 means none', async () => {
    // The client arms its timer only for values above 0; a timer of 0 ms would abort the call
    // almost at once.
    expect(await apiGet('/api/echo', { timeout: 0 })).toEqual({ ok: true })
  })
})

describe('answers held by their ETag', () => {
  const sentTag = (i: number) => seen[i]!.headers['if-none-match']

  it('asks again with the ETag and, on 304, gives the very value parsed the first time', async () => {
    const first = await apiGet('/api/tagged')
    const second = await apiGet('/api/tagged')
    expect(first).toEqual({ items: [1, 2] })
    // `toBe` checks identity: parsing a second body would give an equal but different object.
    // Callers therefore share one value and see each other's changes to it.
    expect(second).toBe(first)
    expect([sentTag(0), sentTag(1)]).toEqual([undefined, '"v1"'])
  })

  it('takes a changed answer in full and asks with its new ETag next', async () => {
    const first = await apiGet('/api/tagged')
    // The next GET still sends "v1", which no longer matches, so the server answers 200 with the
    // new value and the client replaces its entry.
    tagged = { ...tagged, value: { items: [3] }, etag: 'W/"v2"' }
    const changed = await apiGet('/api/tagged')
    const again = await apiGet('/api/tagged')
    expect(changed).toEqual({ items: [3] })
    expect(again).toBe(changed)
    expect(again).not.toBe(first)
    expect(sentTag(2)).toBe('W/"v2"')
  })

  it('holds each path, query included, apart', async () => {
    await apiGet('/api/tagged?a=1')
    await apiGet('/api/tagged')
    await apiGet('/api/tagged?a=1')
    // The key is the full path text. The second request finds no entry under its own key, and the
    // third finds the one left by the first.
    expect([sentTag(0), sentTag(1), sentTag(2)]).toEqual([undefined, undefined, '"v1"'])
  })

  // Each row runs between two GETs of one path while the server's tag stays "v1", so an answer
  // still held would show itself by an If-None-Match header.
  it.each<[string, () => unknown]>([
    ['another token', () => saveToken('tk-2')],
    ['sign-out', () => clearToken()],
    ['a 401', async () => {
      tagged = { ...tagged, status: 401 }
      await failure(apiGet('/api/tagged'))
      tagged = { ...tagged, status: undefined }
    }],
    ['a failed call of that path', async () => {
      // Unlike a 401, which drops the held answers of every path, a 403 removes just the entry of
      // the path that failed.
      tagged = { ...tagged, status: 403 }
      await failure(apiGet('/api/tagged'))
      tagged = { ...tagged, status: undefined }
    }],
  ])('forgets the answer after %s', async (_what, forget) => {
    saveToken('tk-1')
    const first = await apiGet('/api/tagged')
    await forget()
    const next = await apiGet('/api/tagged')
    // Taken from the end because the two failure rows put a request of their own in between.
    expect(seen.at(-1)!.headers['if-none-match']).toBeUndefined()
    expect(next).toEqual(first)
    expect(next).not.toBe(first)
  })

  it('does not keep an answer that arrives after its token was replaced', async () => {
    saveToken('tk-1')
    tagged = { ...tagged, delay: 100 }
    const late = apiGet('/api/tagged')
    saveToken('tk-2')
    // The client notices a new token at its next GET, not in saveToken. This call drops the held
    // answers and raises the epoch while the tk-1 answer is still delayed, so that answer arrives
    // with an outdated epoch and is not stored.
    await apiGet('/api/echo')
    await late
    tagged = { ...tagged, delay: undefined }
    await apiGet('/api/tagged')
    // Both requests to this path have the same URL, so the bearer token picks out the later one.
    expect(seen.find((c) => c.url === '/api/tagged' && c.headers.authorization === 'Bearer tk-2')!.headers['if-none-match']).toBeUndefined()
  })

  it('keeps nothing for an answer without an ETag, or one that is not JSON', async () => {
    tagged = { ...tagged, etag: '' }
    const a = await apiGet('/api/tagged')
    const b = await apiGet('/api/tagged')
    // A string value is sent as it stands, not as JSON. The tag alone does not make the client
    // hold it: the content type must be JSON too.
    tagged = { value: '<html>portal</html>', etag: '"h"', type: 'text/html' }
    expect(await apiGet('/api/tagged')).toBe('<html>portal</html>')
    await apiGet('/api/tagged')
    expect(b).not.toBe(a)
    expect(seen.map((c) => c.headers['if-none-match'])).toEqual([undefined, undefined, undefined, undefined])
  })

  it('never sends the ETag with a change', async () => {
    await apiGet('/api/tagged')
    // The path has a held answer by now, but the client looks one up for GET only. With the tag,
    // this server would answer the PUT with 304.
    await apiPut('/api/tagged', { a: 1 })
    expect(sentTag(1)).toBeUndefined()
  })
})

describe('the sign-in token', () => {
  it('is kept under scm_tk; an empty token keeps the stored one; clear removes it', () => {
    saveToken('first')
    saveToken('')
    // Reads the storage directly, since readToken would also succeed if both functions used some
    // other key.
    expect(localStorage.getItem('scm_tk')).toBe('first')
    expect(readToken()).toBe('first')
    clearToken()
    expect(readToken()).toBe('')
  })

  it('without storage there is no token and nothing fails', async () => {
    restoreStorage()
    restoreStorage = installStorage(undefined)
    expect(() => saveToken('x')).not.toThrow()
    expect(() => clearToken()).not.toThrow()
    expect(readToken()).toBe('')
    await apiGet('/api/echo')
    expect('authorization' in seen[0]!.headers).toBe(false)
  })

  it('a storage that throws counts as unavailable', () => {
    const broken = new MemoryStorage()
    // Here the storage is found but its calls throw, so catching errors around the lookup alone
    // would not be enough.
    broken.getItem = () => {
      throw new Error('denied')
    }
    broken.setItem = broken.getItem
    broken.removeItem = broken.getItem
    restoreStorage()
    restoreStorage = installStorage(broken)
    expect(() => saveToken('x')).not.toThrow()
    expect(() => clearToken()).not.toThrow()
    expect(readToken()).toBe('')
  })
})

describe('seg', () => {
  it.each(['../users', '1/flow?x', '..', '.', 'a#b', '%2e%2e', 'a\\b', 42])(
    'keeps %j in one path segment',
    (id) => {
      // The URL parser resolves dot segments: an unencoded ".." would turn the path into
      // /api/flow, with 3 parts instead of 5. `seg` makes it %252E%252E, which the parser leaves
      // alone.
      const url = new URL(`/api/orders/${seg(id)}/flow`, 'https://api.norvane.example')
      const parts = url.pathname.split('/')
      expect(parts).toHaveLength(5)
      expect([parts[1], parts[2], parts[4]]).toEqual(['api', 'orders', 'flow'])
      expect(url.search + url.hash).toBe('')
    },
  )

  it('travels to the service as the id itself', async () => {
    await apiPost(`/api/orders/${seg('../users')}/flow`, {})
    // The encoded slash keeps "..%2Fusers" one segment, so it is not a dot segment, and decoding
    // it once gives back the id.
    expect(seen[0]!.url).toBe('/api/orders/..%2Fusers/flow')
    expect(decodeURIComponent(seen[0]!.url.split('/')[3]!)).toBe('../users')
  })
})
