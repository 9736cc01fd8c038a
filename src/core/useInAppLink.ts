import { useRouter } from 'vue-router'

/** A list row drawn as a plain link: its view, its in-app route, and that route as a link target. */
export interface LinkRow<V> {
  view: V
  path: string
  /** The route with the router's base, for the link's `href`. */
  href: string
}

/**
 * The click handler of plain links that navigate in the app. Like RouterLink, a modified or
 * non-primary click is left to the browser (a new tab, a download).
 */
export function useInAppLink() {
  const router = useRouter()
  return (e: MouseEvent, path: string) => {
    if (e.metaKey || e.altKey || e.ctrlKey || e.shiftKey || e.defaultPrevented || e.button !== 0) return
    e.preventDefault()
    void router.push(path)
  }
}
