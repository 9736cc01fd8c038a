/*
 * Checks the badge totals on one fixed set of orders, after-sale cases and office items, changing
 * only the signed-in user. Order and case counts are the same for whoever is signed in, so those
 * rows differ just in the purchase requests counted.
 */
import { describe, expect, it } from 'vitest'
import { countBadges } from './badges'
import type { Store, User } from './types'

type Input = Pick<Store, 'me' | 'ord' | 'as' | 'oa'>

/**
 * Orders 1, 2 and 3 make `ord` 3 and order 5 makes `ship` 1. Cases a, b and d are open, since a
 * missing status counts as open.
 */
function input(me: User | null): Input {
  return {
    me,
    ord: [
      { id: '1', stage: 'review' },
      { id: '2', stage: 'schedule' },
      { id: '3' }, // derived: schedule
      { id: '4', trackingNo: 'SF1' }, // derived: done
      { id: '5', stage: 'ship' },
      { id: '6', stage: 'cancel' },
      { id: '7', marks: ['排单'] }, // derived: scheduled
    ],
    as: [
      { id: 'a', status: '待处理' },
      { id: 'b', status: '处理中' },
      { id: 'c', status: '处理完成' },
      { id: 'd' },
    ],
    oa: {
      purch: [
        { id: 'p1', status: 'pending', approvers: ['7'] },
        { id: 'p2', status: 'pending', approvers: ['8'] },
        { id: 'p3', status: 'done', approvers: ['7'] },
        { id: 'p4', status: 'pending' },
      ],
      ticket: [{ id: 't1', status: 'pending' }, { id: 't2', status: 'done' }],
      invoice: [{ id: 'i1', status: 'doing' }, { id: 'i2' }],
      status: {}, opinions: {}, relatedOnly: false,
      can: { view: [], edit: [], del: false, any: false }, prio: [], invTypes: [], peers: [],
    },
  }
}

describe('countBadges', () => {
  // t1, i1 and i2 count for each signed-in user, giving 3. User 7 adds p1; an administrator adds
  // p1, p2 and p4, even though p4 has no approvers. `all` leaves `ship` out: 3 + 3 + 4 = 10.
  it.each<[string, User | null, { ord: number; ship: number; as: number; oa: number; all: number }]>([
    ['signed out: all zero', null, { ord: 0, ship: 0, as: 0, oa: 0, all: 0 }],
    // a number id matches the approver text "7"
    ['an approver: own pending requests only', { id: 7, role: 'staff' }, { ord: 3, ship: 1, as: 3, oa: 4, all: 10 }],
    ['not an approver', { id: 9, role: 'staff' }, { ord: 3, ship: 1, as: 3, oa: 3, all: 9 }],
    ['an administrator: every pending request', { id: 1, role: 'admin' }, { ord: 3, ship: 1, as: 3, oa: 6, all: 12 }],
  ])('%s', (_, me, counts) => {
    expect(countBadges(input(me))).toEqual(counts)
  })
})
