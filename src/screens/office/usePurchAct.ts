/*
 * Connects the buttons of one purchase request to the service. The buttons are recomputed from the
 * request and the current user; tap then opens the opinion sheet or sends directly, after a
 * confirmation where one is defined. The sheet's path ends in confirmOpinion, and both paths go
 * through send, which posts the act last tapped.
 */
import { computed, ref, type Ref } from 'vue'
import { apiPost, seg } from '../../core/api'
import { canView, isAdmin } from '../../core/perms'
import { confirmDialog } from '../../core/platform'
import { store } from '../../core/store'
import { showToast } from '../../core/toast'
import type { PurchaseRequest } from '../../core/types'
import { useBusy } from '../../core/useBusy'
import { text } from '../../core/values'
import { actLabel, confirmTexts, opinionSheets, purchActs, type PurchAct } from './purchView'

/** The acts on one purchase request: its buttons, the opinion sheet, and one act in flight. */
export function usePurchAct(id: Ref<string>, request: Ref<PurchaseRequest | undefined>) {
  const { busy, run } = useBusy()
  const act = ref<PurchAct>('comment')
  const opinion = ref('')
  const sheetOpen = ref(false)

  const buttons = computed(() => {
    const p = request.value
    if (!p) return []
    // Ids are compared as text, so 5 matches "5". The check for an empty id keeps a user without
    // one from matching a request whose applicant is blank.
    const me = text(store.me?.id)
    const approvers = Array.isArray(p.approvers) ? p.approvers.map(text) : []
    return purchActs(p.status, {
      approver: me !== '' && approvers.includes(me),
      decider: isAdmin() || canView('oa', 'purch'),
      applicant: me !== '' && text(p.applyBy) === me,
      admin: isAdmin(),
    })
  })

  const sheet = computed(() => opinionSheets[act.value] ?? opinionSheets.comment!)

  function send(note: string) {
    // Read once, so the act posted and the one named in the toast are the same.
    const key = act.value
    return run({
      send: () => apiPost(`/api/oa/purch/${seg(id.value)}/act`, { act: key, note }),
      success: `已${actLabel(key)}`,
    })
  }

  async function tap(key: PurchAct) {
    if (busy.value) return
    // Must be set before the sheet opens or send runs, since both take the act from here.
    act.value = key
    opinion.value = ''
    if (opinionSheets[key]) {
      sheetOpen.value = true
      return
    }
    const question = confirmTexts[key]
    if (question && !(await confirmDialog(question))) return
    await send('')
  }

  async function confirmOpinion() {
    if (busy.value) return
    const note = opinion.value.trim()
    // The note is trimmed first, so blanks alone are refused and the sheet stays open.
    if (note === '') {
      showToast('请写一句意见')
      return
    }
    await send(note)
    sheetOpen.value = false
  }

  return { busy, act, opinion, sheetOpen, sheet, buttons, tap, confirmOpinion }
}
