import type { Order } from '../../core/types'
import { ownEntry, text } from '../../core/values'
import { flowSteps } from '../../../contract/lists'

// Which flow controls an order offers, by its stored stage and the user's two gates.

export type FlowStep = 'review' | 'schedule' | 'ship'

export interface MainButton {
  label: string
  /** A confirmed flow step, or the ship-number sheet for a scheduled order. */
  step: FlowStep | 'shipno'
}

const mainButtons: Record<string, MainButton> = {
  review: { label: flowSteps.review.name, step: 'review' },
  schedule: { label: flowSteps.schedule.name, step: 'schedule' },
  scheduled: { label: flowSteps.shipno.name, step: 'shipno' },
  ship: { label: flowSteps.ship.name, step: 'ship' },
}

export interface FlowControls {
  main: MainButton | null
  remove: boolean
  cancel: boolean
  handle: boolean
}

export function flowControls(o: Order | undefined, gates: { mayMove: boolean; mayDelete: boolean }): FlowControls {
  if (!o) return { main: null, remove: false, cancel: false, handle: false }
  const stage = text(o.stage)
  const remove = stage === 'review' && gates.mayDelete
  return {
    main: gates.mayMove ? (ownEntry(mainButtons, stage) ?? null) : null,
    remove,
    cancel: !remove && stage !== 'cancel' && gates.mayMove,
    handle: stage === 'cancel' && o.cancelState === 'pending' && gates.mayDelete,
  }
}
