/*
 * Runs a series of order changes through the HTTP API against the seeded demo data and checks the
 * stored records afterwards. One app and one database serve the whole file: they are made once,
 * four accounts sign in, and later tests see what earlier ones changed. For that reason each test
 * works on demo orders of its own, or compares with values read just before the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderEditKeys } from '../../contract/lists'
import { getRecord, type Rec } from '../db/records'
import { makeApp, type TestApp } from './kit'

// The demo accounts and orders as a person trying the app meets them.
describe('order changes on the demo data', () => {
  let h: TestApp

  beforeAll(async () => {
    h = await makeApp()
    await h.signIn(['admin', 'staff', 'flow', 'shop'])
  })
  afterAll(() => h.close())

  const call = (user: string, method: 'POST' | 'PUT', url: string, body: unknown) => h.call(user, method, url, body)
  const stored = (id: string) => getRecord(h.db, 'orders', id)!
  // Throws when the item is missing, so a changed demo id fails here and not in a later
  // subtraction.
  const qty = (id: string) => getRecord(h.db, 'stock_items', id)!.qty

  it('a scheduled table order takes its bill of materials from stock with its tracking number', async () => {
    // Read before the call, since the starting quantities belong to the demo data. The order takes
    // 1, 4 and 1 pieces of these three items.
    const before = ['1', '2', '8'].map(qty) as number[]
    const res = await call('flow', 'POST', '/api/orders/1009/flow', { action: 'shipno', trackingNo: 'DPK1', express: '德邦快递', alsoShip: false })
    expect(res.json()).toMatchObject({ ok: true, stage: 'ship', stockState: 'done' })
    expect(['1', '2', '8'].map(qty)).toEqual([before[0] - 1, before[1] - 4, before[2] - 1])
  })

  it('a sofa whose bill awaits confirmation is left pending', async () => {
    const res = await call('admin', 'POST', '/api/orders/1010/flow', { action: 'shipno', trackingNo: 'SF1', express: '', alsoShip: true })
    expect(res.json()).toMatchObject({ stage: 'done', stockState: 'pending' })
  })

  it('the flow account only requests cancels, and a rejected request returns the order to its stage', async () => {
    expect((await call('flow', 'POST', '/api/orders/1005/cancel', { reason: '客户改地址' })).json()).toMatchObject({ applied: true })
    expect((await call('flow', 'POST', '/api/orders/1028/cancel-handle', { agree: false, opinion: '继续' })).statusCode).toBe(403)
    // Order 1028 already holds a request in the demo data. The refused call above must have left
    // it pending, or the admin could not handle it now.
    await call('admin', 'POST', '/api/orders/1028/cancel-handle', { agree: false, opinion: '照常发货' })
    expect(stored('1028')).toMatchObject({ stage: 'scheduled', cancelState: 'rejected', locked: true })
    await call('admin', 'POST', '/api/orders/1005/cancel-handle', { agree: false, opinion: '照常' })
    expect(stored('1005').stage).toBe('schedule')
  })

  it('staff edit only their fields, and a picked product fills weight and volume', async () => {
    const before = stored('1001')
    // Sends the whole form as text, with null as an empty string. The last two overrides are
    // fields staff cannot change: they are dropped, and the save still succeeds.
    const res = await call('staff', 'PUT', '/api/orders/1001', {
      ...Object.fromEntries(orderEditKeys.map((k) => [k, before[k] == null ? '' : String(before[k])])),
      config: '北欧实木餐桌 1.4米',
      weight: '45kg',
      vol: '0.35方',
      customer: '王芳女士',
      phone: '',
      orderAmount: '1',
    })
    expect(res.statusCode).toBe(200)
    expect(stored('1001')).toMatchObject({ customer: '王芳女士', weight: 45, vol: 0.35, phone: before.phone, orderAmount: before.orderAmount })
  })

  it('the shop account files orders only for its own shop', async () => {
    const own = await call('shop', 'POST', '/api/orders', { shopName: '', shopOrderNo: 'NJ-9', customer: '南京宜室家具（新街口店）', config: '布艺沙发 三人位' })
    const mine = stored(own.json().id as string) as Rec
    expect(mine).toMatchObject({ shopName: '南京宜室家具', stage: 'review' })
    // Ids are stored as text, so the comparison needs a number.
    expect(Number(mine.id)).toBeGreaterThan(1031)
    expect((await call('shop', 'POST', '/api/orders', { shopName: '北欧家居旗舰店', shopOrderNo: 'X' })).statusCode).toBe(403)
    expect((await call('shop', 'PUT', '/api/orders/1001', { customer: 'x' })).statusCode).toBe(404)
  })
})
