/*
 * Pins down what an administrator, a staff user with mixed rights, a user without rights and a
 * signed-out visitor may do. The checks take no user argument: they read `store.me`, so each test
 * sets it before calling one. The last group holds the module catalogue to its size and its path
 * rule.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { canDelete, canEdit, canOpenModule, canStockOp, canView, isAdmin, moduleCatalogue } from './perms'
import { resetStoreForTests, store } from './store'
import type { User } from './types'

const admin: User = { id: 1, username: 'admin', role: 'admin' }
/**
 * Each entry isolates one case: `orders` has a key that can only be viewed and another that can
 * only be edited, `oa` has a single edit key, `supply` has an entry whose lists are both empty,
 * and `stock` has operations but no `del`.
 */
const staff: User = {
  id: 2, username: 'staff', role: 'staff',
  perms: {
    orders: { view: ['phone'], edit: ['customer'], flow: true },
    finance: { view: true },
    oa: { view: [], edit: ['purch'] },
    supply: { view: [], edit: [] },
    stock: { ops: { in: true, logs: false } },
    products: { view: ['price'], del: true },
  },
}
/**
 * With no `perms` at all, this user shows the defaults, such as the movement log being readable.
 */
const bare: User = { id: 3, username: 'guest', role: 'guest' }

/**
 * Throws on an unknown id, so a renamed module fails its row instead of passing `undefined` to the
 * check.
 */
const entry = (id: string) => {
  const found = moduleCatalogue.find((m) => m.id === id)
  if (!found) throw new Error(id)
  return found
}

describe('permission tests', () => {
  // Tests write to the one shared store, so each starts from a reset one.
  beforeEach(() => resetStoreForTests())

  // The checks are wrapped in functions because the rows are built before any test runs, when
  // `store.me` is not yet the row's user. Note the log rule: `logs` is allowed while there is no
  // stock entry, even when signed out, but once an entry exists its `ops` decide, so `logs: false`
  // refuses it. The `constructor` row makes sure a module name that matches an inherited object
  // property grants nothing.
  it.each<[string, User | null, () => boolean, boolean]>([
    ['admin without perms: isAdmin', admin, () => isAdmin(), true],
    ['admin without perms: canView', admin, () => canView('orders', 'phone'), true],
    ['admin without perms: canEdit', admin, () => canEdit('suppliers', 'name'), true],
    ['admin without perms: canDelete', admin, () => canDelete('orders'), true],
    ['admin without perms: canStockOp', admin, () => canStockOp('set'), true],
    ['admin: finance', admin, () => canOpenModule(entry('finance')), true],
    ['admin: supply', admin, () => canOpenModule(entry('supply')), true],
    ['admin: an admin-only module', admin, () => canOpenModule(entry('users')), true],

    ['staff: viewable key', staff, () => canView('orders', 'phone'), true],
    ['staff: edit-only key is not viewable', staff, () => canView('orders', 'customer'), false],
    ['staff: edit-only key is editable', staff, () => canEdit('orders', 'customer'), true],
    ['staff: view-only key is not editable', staff, () => canEdit('orders', 'phone'), false],
    ['staff: finance view ignores the key', staff, () => canView('finance', 'anything'), true],
    ['staff: finance module opens', staff, () => canOpenModule(entry('finance')), true],
    ['staff: oa opens with one edit key', staff, () => canOpenModule(entry('oapurch')), true],
    ['staff: oa ticket opens too', staff, () => canOpenModule(entry('oaticket')), true],
    ['staff: oa invoice opens too', staff, () => canOpenModule(entry('oainvoice')), true],
    ['staff: supply with empty lists stays shut', staff, () => canOpenModule(entry('supply')), false],
    ['staff: supply records stay shut', staff, () => canOpenModule(entry('supplyrec')), false],
    ['staff: admin-only module', staff, () => canOpenModule(entry('shops')), false],
    ['staff: unmarked module', staff, () => canOpenModule(entry('orders')), true],
    ['staff: module without an entry', staff, () => canView('suppliers', 'name'), false],
    ['staff: delete flag set', staff, () => canDelete('products'), true],
    ['staff: delete flag absent', staff, () => canDelete('orders'), false],
    ['staff: stock op granted', staff, () => canStockOp('in'), true],
    ['staff: stock op absent', staff, () => canStockOp('out'), false],
    ['staff with stock entry: logs follows ops', staff, () => canStockOp('logs'), false],
    ['staff with stock entry: del follows del', staff, () => canStockOp('del'), false],
    ['staff: a key named like an object property', staff, () => canView('constructor', 'x'), false],

    ['no stock entry: logs allowed', bare, () => canStockOp('logs'), true],
    ['no stock entry: in refused', bare, () => canStockOp('in'), false],
    ['no perms: finance shut', bare, () => canOpenModule(entry('finance')), false],

    ['signed out: isAdmin', null, () => isAdmin(), false],
    ['signed out: canView', null, () => canView('orders', 'phone'), false],
    ['signed out: canEdit', null, () => canEdit('orders', 'phone'), false],
    ['signed out: canDelete', null, () => canDelete('orders'), false],
    ['signed out: stock in', null, () => canStockOp('in'), false],
    ['signed out: stock logs', null, () => canStockOp('logs'), true],
    ['signed out: unmarked module', null, () => canOpenModule(entry('dash')), true],
    ['signed out: oa module', null, () => canOpenModule(entry('oapurch')), false],
    ['signed out: admin module', null, () => canOpenModule(entry('data')), false],
  ])('%s', (_, me, test, expected) => {
    store.me = me
    expect(test()).toBe(expected)
  })

  // Deletion comes from the entry's own `del` flag and not from `ops`, so it is granted here
  // although `ops` is empty.
  it('a stock entry with del grants stock deletion', () => {
    store.me = { id: 4, role: 'staff', perms: { stock: { del: true, ops: {} } } }
    expect([canStockOp('del'), canStockOp('in')]).toEqual([true, false])
  })
})

describe('module catalogue', () => {
  it('opens / for the dashboard and /{id} for every other entry', () => {
    // The fixed count makes adding or removing a module a deliberate change here too.
    expect(moduleCatalogue).toHaveLength(18)
    for (const m of moduleCatalogue) expect(m.path).toBe(m.id === 'dash' ? '/' : `/${m.id}`)
  })
})
