/*
 * Turns taps on an order's detail into calls to the service. The rights and the order feed
 * `controls`, which decides the main button; `main` then either asks for confirmation and posts
 * the step, or opens the shipping sheet, whose saving is left to `saveShip`. The sheets' open
 * flags and texts are refs shared with the screen, which opens the cancel and handling sheets
 * itself. Changes go through the one `run`, with checks before sending and sheets closed in
 * `done`.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { apiDelete, apiPost, seg } from '../../core/api'
import { canDelete, canFlow } from '../../core/perms'
import type { Order } from '../../core/types'
import { useBusy } from '../../core/useBusy'
import { text } from '../../core/values'
import { confirmDialog } from '../../core/platform'
import { flowControls, type FlowStep } from './orderFlow'
import { flowSteps } from '../../../contract/lists'

/**
 * `shipno` needs no name here, because `main` opens its sheet and returns before the lookup.
 */
const stepNames: Record<FlowStep, string> = { review: flowSteps.review.name, schedule: flowSteps.schedule.name, ship: flowSteps.ship.name }

/** The flow actions of one order's detail: the main step, the three sheets and delete, under one busy flag. */
export function useOrderFlow(orderId: Ref<string>, order: Ref<Order | undefined>) {
  const router = useRouter()
  const { busy, run } = useBusy()

  const mayMove = computed(() => canFlow())
  const mayDelete = computed(() => canDelete('orders'))
  const controls = computed(() => flowControls(order.value, { mayMove: mayMove.value, mayDelete: mayDelete.value }))

  const shipOpen = ref(false)
  const ship = reactive({ express: '', trackingNo: '', alsoShip: false })
  const cancelOpen = ref(false)
  const cancelReason = ref('')
  const handleOpen = ref(false)
  const opinion = ref('')

  // Reads `orderId` at each call, so the path follows a changed route.
  const path = (tail = '') => `/api/orders/${seg(orderId.value)}${tail}`

  async function main() {
    const btn = controls.value.main
    if (!btn || busy.value) return
    if (btn.step === 'shipno') {
      // The sheet starts afresh at each opening, with the courier taken from the order; that is
      // why `saveShip` clears nothing.
      ship.express = text(order.value?.express)
      ship.trackingNo = ''
      ship.alsoShip = false
      shipOpen.value = true
      return
    }
    const step = btn.step
    const name = stepNames[step]
    if (!(await confirmDialog(`${name}？`))) return
    await run({ send: () => apiPost(path('/flow'), { action: step }), success: `${name}成功` })
  }

  function saveShip() {
    // Copied once so that the request and the success text agree even if the box is switched while
    // sending.
    const alsoShip = ship.alsoShip
    return run({
      // A text of blanks counts as empty; the empty string means the check found nothing to object
      // to.
      check: () => (ship.trackingNo.trim() === '' ? '请填快递单号' : ''),
      send: () =>
        apiPost(path('/flow'), { action: 'shipno', trackingNo: ship.trackingNo.trim(), express: ship.express.trim(), alsoShip }),
      done: () => {
        shipOpen.value = false
      },
      success: alsoShip ? '单号已保存，已标记发货' : '单号已保存',
    })
  }

  function submitCancel() {
    return run({
      check: () => (cancelReason.value.trim() === '' ? '请填写撤单原因' : ''),
      send: () => apiPost(path('/cancel'), { reason: cancelReason.value.trim() }) as Promise<{ applied?: boolean } | null>,
      done: () => {
        cancelOpen.value = false
        cancelReason.value = ''
      },
      // Only `applied: true` means the cancellation awaits handling; a null answer reads as
      // already cancelled.
      success: (r) => (r?.applied === true ? '撤单申请已提交，等待处理' : '已撤单'),
    })
  }

  function handleCancel(agree: boolean) {
    return run({
      check: () => (opinion.value.trim() === '' ? '请填写处理意见' : ''),
      send: () => apiPost(path('/cancel-handle'), { agree, opinion: opinion.value.trim() }),
      done: () => {
        handleOpen.value = false
        opinion.value = ''
      },
      success: agree ? '已同意撤单' : '已驳回，订单退回原环节',
    })
  }

  async function remove() {
    if (busy.value) return
    if (!(await confirmDialog('删除后不可恢复，确定删除这张订单？'))) return
    // Replacing the history entry keeps the back button from returning to the deleted order.
    await run({ send: () => apiDelete(path()), success: '已删除', then: () => router.replace('/orders') })
  }

  return { busy, controls, main, ship, shipOpen, saveShip, cancelOpen, cancelReason, submitCancel, handleOpen, opinion, handleCancel, remove }
}
