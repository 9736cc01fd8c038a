import { ref } from 'vue'
import { reloadAll } from './store'
import { showToast } from './toast'
import { useStillHere } from './useStillHere'

export interface BusyAction<T> {
  /** The first failing input check, as the text to show; nothing is sent when it gives one. */
  check?: () => string | false | null | undefined
  send: () => Promise<T>
  /** Runs after a successful request and before the reload (close a sheet, empty its input). */
  done?: (result: T) => void
  /** Toast after the reload; a function when the text depends on the answer. */
  success?: string | ((result: T) => string)
  /** Reload the store quietly after success (default true). */
  reload?: boolean
  /**
   * Leads on after success and the toast (back, to the list): skipped when the user has left
   * the screen the action started on while the answer was on its way.
   */
  then?: (result: T) => unknown
}

function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message
  return String(e)
}

/**
 * The one busy flag of a screen: a second tap while a request runs does nothing; the
 * outcome is a toast; on failure the screen's input is left as it was.
 */
export function useBusy() {
  const busy = ref(false)
  const mark = useStillHere()

  async function run<T>(action: BusyAction<T>): Promise<boolean> {
    if (busy.value) return false
    const problem = action.check?.()
    if (problem) {
      showToast(problem)
      return false
    }
    busy.value = true
    const stillHere = mark()
    try {
      const result = await action.send()
      action.done?.(result)
      if (action.reload !== false) await reloadAll(true)
      const text = typeof action.success === 'function' ? action.success(result) : action.success
      if (text) showToast(text)
      if (action.then && stillHere()) await action.then(result)
      return true
    } catch (e) {
      showToast(failureText(e))
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
