import type { Order } from '../../core/types'

// Which flow controls an order offers, by its stored stage and the user's two gates.

export type FlowStep = 'review' | 'schedule' | 'ship'

export interface MainButton {
  label: string
  /** A confirmed flow step, or the ship-number sheet for a scheduled order. */
  step: FlowStep | 'shipno'
}

const mainButtons: Record<string, MainButton> = {
  review: { label: '审核通过', step: 'review' },
  schedule: { label: '排单审核', step: 'schedule' },
  scheduled: { label: '上传单号', step: 'shipno' },
  ship: { label: '确认发货', step: 'ship' },
}

export interface FlowControls {
  main: MainButton | null
  remove: boolean
  cancel: boolean
  handle: boolean
}

export function flowControls(o: Order | undefined, gates: { mayMove: boolean; mayDelete: boolean }): FlowControls {
  if (!o) return { main: null, remove: false, cancel: false, handle: false }
  const stage = o.stage == null ? '' : String(o.stage)
  const remove = stage === 'review' && gates.mayDelete
  return {
    main: gates.mayMove ? (mainButtons[stage] ?? null) : null,
    remove,
    cancel: !remove && stage !== 'cancel' && gates.mayMove,
    handle: stage === 'cancel' && o.cancelState === 'pending' && gates.mayDelete,
  }
}
