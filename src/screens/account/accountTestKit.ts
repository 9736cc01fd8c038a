// Helpers for the account screens' component tests: a fake service behind `fetch` and a
// small memory router. Not imported by the app.
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

export interface Reply {
  status?: number
  /** Sent as application/json. */
  json?: unknown
  /** Sent as text/html. */
  text?: string
  /** Fail before any answer, as a lost network does. */
  networkError?: boolean
}

export interface Call {
  method: string
  path: string
  body: unknown
  headers: Record<string, string>
  credentials: RequestCredentials | undefined
}

type Handler = Reply | ((call: Call) => Reply | Promise<Reply>)

/** Answers "METHOD /path" keys; anything else gets a 404. Returns the calls as they arrive. */
export function fakeService(routes: Record<string, Handler>) {
  const calls: Call[] = []
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://phone.test')
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>))
    const call: Call = {
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      headers,
      credentials: init.credentials,
    }
    calls.push(call)
    const handler = routes[`${call.method} ${url.pathname}`] ?? { status: 404, json: { error: '没有这个接口' } }
    const reply = typeof handler === 'function' ? await handler(call) : handler
    if (reply.networkError) throw new TypeError('Failed to fetch')
    const isText = reply.text !== undefined
    return new Response(isText ? reply.text : JSON.stringify(reply.json ?? null), {
      status: reply.status ?? 200,
      headers: { 'content-type': isText ? 'text/html' : 'application/json' },
    })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    calls,
    sent: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path),
  }
}

/** A reply that waits until `release` is called, to hold a request in flight. */
export function held(reply: Reply) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { handler: async () => (await gate, reply), release: () => release() }
}

const Blank = defineComponent({ render: () => h('div', { class: 'blank-screen' }) })

/** The screen under test on its path; every other path shows a blank screen. */
export function testRouter(path: string, screen: Component): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
}
