import { computed } from 'vue'
import { tallyOrders } from './rules'
import { store } from './store'
import type { Store } from './types'

export interface BadgeCounts {
  /** Orders waiting for review or scheduling. */
  ord: number
  /** Orders waiting to be shipped; not part of `all`. */
  ship: number
  /** Open after-sale cases. */
  as: number
  /** Office items waiting for the user. */
  oa: number
  all: number
}

export function countBadges(s: Pick<Store, 'me' | 'ord' | 'as' | 'oa'>): BadgeCounts {
  const me = s.me
  if (!me) return { ord: 0, ship: 0, as: 0, oa: 0, all: 0 }
  const { counts } = tallyOrders(s.ord)
  const ord = counts.review + counts.schedule
  const ship = counts.ship
  let as = 0
  for (const a of s.as) if (a.status !== '处理完成') as++

  const admin = me.role === 'admin'
  const myId = me.id === undefined || me.id === null ? null : String(me.id)
  let oa = 0
  for (const p of s.oa.purch) {
    if (p.status !== 'pending') continue
    if (admin || (myId !== null && Array.isArray(p.approvers) && p.approvers.some((a) => String(a) === myId))) oa++
  }
  for (const t of s.oa.ticket) if (t.status !== 'done') oa++
  for (const t of s.oa.invoice) if (t.status !== 'done') oa++

  return { ord, ship, as, oa, all: ord + as + oa }
}

/** Pending counts for the tab bar and the home screen, recomputed once per store change. */
export const badgeCounts = computed(() => countBadges(store))
