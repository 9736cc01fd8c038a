/*
 * Checks live service answers against the shared TypeBox schemas. One app with demo data is
 * started for the whole file and four accounts are signed in; each dataset is then fetched as each
 * account and passed through `misfits`, whose empty list means a fit. The last test feeds in
 * malformed bodies, so a checker that accepts everything would not go unnoticed.
 */
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UsersAnswer } from '../../contract/schemas/account'
import { ChangelogAnswer, ExpressAnswer, ShopsAnswer } from '../../contract/schemas/admin'
import { AftersalesAnswer } from '../../contract/schemas/aftersales'
import { ProductsAnswer, StockAnswer, StockLogsAnswer } from '../../contract/schemas/catalogue'
import { BlanksAnswer, FilesAnswer } from '../../contract/schemas/materials'
import { OaAnswer } from '../../contract/schemas/office'
import { OrdersAnswer } from '../../contract/schemas/orders'
import { SuppliersAnswer, SupplyAnswer } from '../../contract/schemas/suppliers'
import { makeApp, type TestApp } from './kit'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  // Must finish before the tests run: `t.data` and `t.get` throw for an account without a stored
  // token.
  await t.signIn(['admin', 'staff', 'flow', 'shop'])
})
afterAll(() => t.close())

/**
 * Each name is also the path after `/api/`, so 'stock/logs' is fetched from `/api/stock/logs`.
 */
const answers: [string, TSchema][] = [
  ['suppliers', SuppliersAnswer],
  ['products', ProductsAnswer],
  ['orders', OrdersAnswer],
  ['files', FilesAnswer],
  ['shops', ShopsAnswer],
  ['express', ExpressAnswer],
  ['blanks', BlanksAnswer],
  ['changelog', ChangelogAnswer],
  ['aftersales', AftersalesAnswer],
  ['supply', SupplyAnswer],
  ['oa', OaAnswer],
  ['stock', StockAnswer],
  ['stock/logs', StockLogsAnswer],
]

/** The places where an answer breaks its schema; empty when it fits. */
function misfits(schema: TSchema, body: unknown): string[] {
  // Returning texts rather than a boolean makes a failed `toEqual([])` print the path and reason
  // of each mismatch.
  return Value.Check(schema, body) ? [] : [...Value.Errors(schema, body)].map((e) => `${e.instancePath} ${e.message}`)
}

describe('cached dataset answers fit the shared schemas', () => {
  // Crosses 13 datasets with 4 accounts into 52 cases; the title uses only the first two tuple
  // items.
  it.each(answers.flatMap(([name, schema]) => ['admin', 'staff', 'flow', 'shop'].map((user) => [name, user, schema] as const)))(
    '/api/%s for %s',
    async (name, user, schema) => {
      const body = await t.data(user, `/api/${name}`)
      expect(misfits(schema, body)).toEqual([])
      // A second call is served from the cache, as bytes made once.
      expect((await t.get(user, `/api/${name}`)).json()).toEqual(body)
    },
  )

  it('/api/users for an administrator', async () => {
    expect(misfits(UsersAnswer, await t.data('admin', '/api/users'))).toEqual([])
  })

  it('the schemas do catch a record of the wrong form', () => {
    expect(misfits(OrdersAnswer, { items: [{ id: '1', qty: true }] })).not.toEqual([])
    expect(misfits(StockAnswer, { items: [] })).not.toEqual([])
  })
})
