import { shallowReactive } from 'vue'

export interface Toast {
  id: number
  text: string
}

/** The boxes on screen, oldest first; the shell's toast layer draws them. */
export const toasts: Toast[] = shallowReactive([])

let nextId = 1

/** Shows `text` for `ms` milliseconds in a box of its own. */
export function showMessage(text: string | null | undefined, ms: number): void {
  if (text === undefined || text === null || text === '') return
  const toast: Toast = { id: nextId++, text: String(text) }
  toasts.push(toast)
  setTimeout(() => {
    const i = toasts.findIndex((t) => t.id === toast.id)
    if (i >= 0) toasts.splice(i, 1)
  }, ms)
}

/** A transient message; longer texts stay longer. */
export function showToast(text: string | null | undefined): void {
  if (text === undefined || text === null || text === '') return
  const s = String(text)
  showMessage(s, s.length > 18 ? 2600 : 1800)
}
