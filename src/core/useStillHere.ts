import { getCurrentInstance, getCurrentScope, onScopeDispose } from 'vue'
import { useRouter } from 'vue-router'

/**
 * An answer may arrive long after the user went on to another screen; what it leads to must not
 * pull them back. `mark()` notes the screen and its path when an action starts; the check it
 * gives holds while that same screen is still shown at that path. Outside a component (no
 * router, no screen to leave) the check always holds.
 */
export function useStillHere(): () => () => boolean {
  const router = getCurrentInstance() ? useRouter() : undefined
  let left = false
  if (getCurrentScope()) onScopeDispose(() => (left = true))
  return () => {
    const at = router?.currentRoute.value.path
    return () => !left && router?.currentRoute.value.path === at
  }
}
