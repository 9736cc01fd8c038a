// The real service on a generated data folder, and the load test of its dataset answers
// against a bare node:http server that sends the very same bytes ready-made.
import { spawn, type ChildProcess } from 'node:child_process'
import { request as httpRequest, createServer, type IncomingHttpHeaders } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import autocannon from 'autocannon'

export const DATASET_PATHS = [
  '/api/me', '/api/suppliers', '/api/products', '/api/orders', '/api/files', '/api/shops', '/api/express',
  '/api/blanks', '/api/changelog', '/api/aftersales', '/api/supply', '/api/oa', '/api/stock',
] as const

/** What Chromium sends, so the service negotiates the encoding it would for the app. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface Service {
  base: string
  stop(): Promise<void>
}

// Whatever ends this process (an error, the time limit) must not leave a service behind.
const running = new Set<ChildProcess>()
process.on('exit', () => {
  for (const c of running) c.kill('SIGKILL')
})

export async function startService(dataDir: string): Promise<Service> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      SCM_HOST: '127.0.0.1',
      SCM_DATA_DIR: dataDir,
      SCM_DEMO: '0',
      SCM_LOGIN_RATE_MAX: '100000',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  running.add(child)
  child.once('exit', () => running.delete(child))
  let stderr = ''
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000)
  })
  const base = `http://127.0.0.1:${port}`
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${stderr}`)
    try {
      const r = await fetch(`${base}/api/status`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (i === 299) {
      child.kill('SIGKILL')
      throw new Error(`the service did not answer within 60 s:\n${stderr}`)
    }
    await sleep(200)
  }
  return {
    base,
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await Promise.race([exited, sleep(5000)])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

export async function login(base: string, username: string, password: string): Promise<string> {
  const r = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await r.json()) as { token?: string; error?: string }
  if (!r.ok || !body.token) throw new Error(`sign-in for the bench failed (${r.status}): ${body.error ?? ''}`)
  return body.token
}

/**
 * The service keeps ready answers per data version and builds one on its first request; this
 * asks for each once, so neither the app nor its floor pays for that alone.
 */
export async function warmUp(base: string, token: string): Promise<void> {
  for (const p of DATASET_PATHS) {
    const r = await fetch(base + p, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODINGS } })
    await r.arrayBuffer()
  }
}

interface Recorded {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

/** One answer exactly as it came over the socket (still compressed). */
function fetchRaw(url: string, headers: Record<string, string>): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/** Bytes of the thirteen answers as plain, uncompressed JSON. */
export async function rawJsonBytes(base: string, token: string): Promise<number> {
  let n = 0
  for (const p of DATASET_PATHS) {
    const a = await fetchRaw(base + p, { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' })
    if (a.headers['content-encoding']) throw new Error(`${p} came compressed although the request refused it`)
    n += a.body.length
  }
  return n
}

/** The dataset answers replayed byte for byte by the plainest server Node has. */
async function startReplay(answers: Map<string, Recorded>): Promise<{ base: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const a = answers.get(req.url ?? '')
    if (!a) {
      res.writeHead(404).end()
      return
    }
    const headers: Record<string, string> = { 'content-length': String(a.body.length) }
    for (const k of ['content-type', 'content-encoding', 'vary', 'cache-control'] as const) {
      const v = a.headers[k]
      if (typeof v === 'string') headers[k] = v
    }
    res.writeHead(a.status, headers)
    res.end(a.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export interface LoadResult {
  rps: number
  p99: number
  non2xx: number
  errors: number
}

function cannon(base: string, headers: Record<string, string>, seconds: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections: 10,
        duration: seconds,
        headers,
        requests: DATASET_PATHS.map((path) => ({ method: 'GET', path })),
      },
      (err, r) => {
        if (err) return reject(err)
        resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors })
      },
    )
  })
}

export interface ServiceFigures {
  service: LoadResult
  floor: LoadResult
  bytes: number
}

/** The thirteen dataset calls in a loop, 10 connections, first at the service, then at the replay. */
export async function measureService(base: string, token: string, seconds: number): Promise<ServiceFigures> {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODINGS }
  const answers = new Map<string, Recorded>()
  for (const path of DATASET_PATHS) {
    const a = await fetchRaw(base + path, headers)
    if (a.status !== 200) throw new Error(`${path} answered ${a.status}`)
    answers.set(path, a)
  }
  const bytes = [...answers.values()].reduce((n, a) => n + a.body.length, 0)
  // a short warm-up so neither side is judged on its first requests
  await cannon(base, headers, 1)
  const service = await cannon(base, headers, seconds)
  const replay = await startReplay(answers)
  try {
    await cannon(replay.base, headers, 1)
    const floor = await cannon(replay.base, headers, seconds)
    return { service, floor, bytes }
  } finally {
    await replay.close()
  }
}
