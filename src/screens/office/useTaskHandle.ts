/*
 * Lets a user handle a task in a sheet. Opening a task selects it and refills the shared form;
 * saving posts that form for the selected task, provided the user is an administrator or its
 * assignee.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import { apiPost, seg } from '../../core/api'
import { isAdmin } from '../../core/perms'
import { store } from '../../core/store'
import type { Task } from '../../core/types'
import { useBusy } from '../../core/useBusy'
import { text } from '../../core/values'
import { freshForm, type TaskForm } from './taskView'

/** The handling of one task at a time: the sheet, its form and the save, under one busy flag. */
export function useTaskHandle(kind: Ref<string>) {
  const { busy, run } = useBusy()
  const selected = ref<Task | null>(null)
  const sheetOpen = ref(false)
  const form = reactive<TaskForm>({ status: '', tags: [], note: '' })

  const mayHandle = computed(() => {
    const t = selected.value
    if (!t) return false
    const me = text(store.me?.id)
    return isAdmin() || (me !== '' && text(t.assignee) === me)
  })

  function open(t: Task) {
    selected.value = t
    // Copies into the existing reactive object, which keeps references to the form valid; the tags
    // become a new array each time.
    Object.assign(form, freshForm(t))
    sheetOpen.value = true
  }

  function save() {
    const t = selected.value
    // Resolves to false without a request when nothing is selected or the user may not handle the
    // task.
    if (!t || !mayHandle.value) return Promise.resolve(false)
    // Copies the values, so later edits to the form's tags do not reach this body.
    const body = { status: form.status, tags: [...form.tags], note: form.note.trim() }
    return run({
      send: () => apiPost(`/api/oa/${seg(kind.value)}/${seg(t.id ?? '')}/act`, body),
      done: () => {
        sheetOpen.value = false
      },
      success: '已保存处理',
    })
  }

  return { busy, selected, sheetOpen, form, mayHandle, open, save }
}
