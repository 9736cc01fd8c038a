import { START_LOCATION, type Router } from 'vue-router'
import { apiPost, clearToken } from './api'
import { safeReturnPath } from './safePath'
import { store } from './store'

let router: Router | null = null

/** Called once at start with the app's router. */
export function bindRouter(r: Router): void {
  router = r
}

function navigate(to: { path: string; query?: Record<string, string> }): Promise<unknown> {
  if (!router) return Promise.resolve()
  return router.replace(to).catch(() => {
    // A navigation refused by a guard or superseded by a newer one leaves nothing to undo.
  })
}

/** Signs out on the service if it can be reached, and always on the device. */
export async function logout(): Promise<void> {
  try {
    await apiPost('/api/logout')
  } catch {
    // Signing out must work offline; the service's session then simply expires.
  }
  clearToken()
  store.me = null
  store.ready = false
  await navigate({ path: '/login' })
}

/** The reaction to any 401: back to sign-in, remembering where the user was. */
export function onUnauthorized(): void {
  if (!router) return
  const current = router.currentRoute.value
  // Before the first navigation has settled there is no current screen; the guard redirects itself.
  if (current === START_LOCATION || current.matched.length === 0) return
  if (current.path === '/login') return
  clearToken()
  store.me = null
  const r = safeReturnPath(current.fullPath, () => true)
  void navigate({ path: '/login', query: { r } })
}
