import { computed, reactive, ref, type Ref } from 'vue'
import { apiPut, seg } from '../../core/api'
import { isAdmin } from '../../core/perms'
import { store } from '../../core/store'
import type { Aftersale } from '../../core/types'
import { useBusy } from '../../core/useBusy'
import { emptyForm, fillForm, handleBody } from './aftersaleView'

/** The handling of one case: the sheet, its form and the save, under one busy flag. */
export function useAftersaleHandle(id: Ref<string>, record: Ref<Aftersale | undefined>) {
  const { busy, run } = useBusy()
  const sheetOpen = ref(false)
  const pickerOpen = ref(false)
  const form = reactive(emptyForm())

  // Neither the case's status nor its lock matters: a finished case may be handled again.
  const mayHandle = computed(() => isAdmin() || store.asOpt.canHandle)

  function open() {
    if (!record.value) return
    Object.assign(form, fillForm(record.value, store.asOpt.handleStatus))
    sheetOpen.value = true
  }

  function save() {
    return run({
      send: () => apiPut(`/api/aftersales/${seg(id.value)}/handle`, handleBody(form)),
      done: () => {
        sheetOpen.value = false
      },
      success: '已保存处理结果',
    })
  }

  return { busy, sheetOpen, pickerOpen, form, mayHandle, open, save }
}
