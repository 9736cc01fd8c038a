import {
  createRouter,
  createWebHistory,
  isNavigationFailure,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import { safeReturnPath } from '../core/safePath'
import { fetchMe, reloadAll, store } from '../core/store'
import { showMessage } from '../core/toast'
import { hasPreviousEntry } from '../core/platform'
import { tabs } from '../core/tabs'
import { isAppRoute, routes } from './routes'

export const APP_TITLE = 'Norvane供应链'

export function windowTitle(title: string | undefined): string {
  return title ? `${title} · ${APP_TITLE}` : APP_TITLE
}

/** `table` is for tests that put stand-ins in place of the screens. */
export function createAppRouter(history: RouterHistory = createWebHistory(), table: RouteRecordRaw[] = routes): Router {
  const router = createRouter({
    history,
    routes: table,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })

  router.beforeEach(async (to) => {
    if (to.meta.public) return true
    if (!store.me) {
      try {
        await fetchMe()
      } catch {
        // No answer or no session: the user simply counts as signed out.
      }
    }
    if (store.me) return true
    const r = to.fullPath === '/' ? '/' : safeReturnPath(to.fullPath, isAppRoute)
    return r === '/' ? { path: '/login' } : { path: '/login', query: { r } }
  })

  // Reference screens show what the store holds and load nothing themselves, so a page opened
  // straight on one (a reload, a link) would stay empty: the shell starts one quiet load for them.
  // A screen that forces its own load on open merely overlaps it; the last load to end wins.
  let shellLoad: Promise<unknown> | null = null
  router.afterEach((to, _from, failure) => {
    if (isNavigationFailure(failure)) return
    document.title = windowTitle(to.meta.title)
    if (store.me && !store.ready && !shellLoad) {
      shellLoad = reloadAll(true).finally(() => {
        shellLoad = null
      })
    }
  })

  return router
}

const QUIT_WINDOW_MS = 2000
const otherTabRoots = new Set(tabs.map((t) => t.path).filter((p) => p !== '/'))

/** The native shell's hardware back button. */
export function createBackHandler(router: Router, exit: () => unknown): () => void {
  return () => {
    if (window.__scmSheetOpen) {
      window.__scmSheetOpen = false
      return
    }
    const path = router.currentRoute.value.path
    if (path === '/' || path === '/login') {
      const now = Date.now()
      const last = window.__scmQuitAt
      if (typeof last === 'number' && now - last < QUIT_WINDOW_MS) {
        Promise.resolve()
          .then(exit)
          .catch(() => {
            // The shell refused to close; the app simply stays open.
          })
        return
      }
      window.__scmQuitAt = now
      showMessage('再按一次退出', 1500)
      return
    }
    if (otherTabRoots.has(path) || !hasPreviousEntry()) {
      void router.replace('/')
      return
    }
    router.back()
  }
}
