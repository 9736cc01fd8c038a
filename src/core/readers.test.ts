/*
 * Holds the hand-written record readers to the schemas of the same records, then checks how they
 * treat real values. For the comparison, `kindOf` turns a schema and `described` turns a reader
 * into the same plain description, and the two must be equal. The remaining tests feed in
 * well-formed and odd data: good input comes back as the same object, odd input as a corrected
 * copy.
 */
import { describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import * as readers from '../../contract/readers'
import { readList, readRecord, readTexts, type FieldKind, type RecordReader } from '../../contract/readers'
import { User } from '../../contract/schemas/account'
import { ChangelogEntry, Express, ServiceInfo, Shop } from '../../contract/schemas/admin'
import { Aftersale } from '../../contract/schemas/aftersales'
import { Movement, Product, StockItem } from '../../contract/schemas/catalogue'
import { Blank, FileRecord } from '../../contract/schemas/materials'
import { OaAnswer, PurchaseRequest, Task } from '../../contract/schemas/office'
import { Order } from '../../contract/schemas/orders'
import { SplSupplier, Supplier, SupplyRec } from '../../contract/schemas/suppliers'

type Schema = TSchema & { type?: string; anyOf?: Schema[]; items?: Schema; properties?: Record<string, Schema>; patternProperties?: Record<string, Schema> }

/** The reader kind a schema asks for. */
function kindOf(s: Schema): unknown {
  // Null is left out first, so a nullable string is simply `text`. For real unions the order of
  // the members carries meaning: string before number is an `id`, number before string is a `num`.
  if (s.anyOf) {
    const parts = s.anyOf.filter((p) => p.type !== 'null')
    if (parts.length === 1) return kindOf(parts[0]!)
    const types = parts.map((p) => p.type).join()
    if (types === 'string,number') return 'id'
    if (types === 'number,string') return 'num'
    if (types === 'array,boolean') return 'textsOrFlag'
    // Throwing makes a schema form that has no reader kind fail its row, so it cannot slip through
    // the comparison.
    throw new Error('no reader kind for ' + JSON.stringify(s))
  }
  switch (s.type) {
    case 'string': return 'text'
    case 'number': case 'integer': return 'number'
    case 'boolean': return 'flag'
    case 'array': {
      // Lists of texts and of ids have kinds of their own; other lists are described by their
      // item, so a list of records becomes `{ list: { key, fields } }`.
      const item = kindOf(s.items!)
      if (item === 'text') return 'texts'
      if (item === 'id') return 'ids'
      return { list: item }
    }
    case 'object':
      // `id` is the key only where the schema requires it. A record without a required id gets an
      // undefined key, which `toEqual` treats like a missing one.
      if (s.properties) return { key: 'id' in s.properties && (s as { required?: string[] }).required?.includes('id') ? 'id' : undefined, fields: Object.fromEntries(Object.entries(s.properties).map(([k, v]) => [k, kindOf(v)])) }
      {
        // An object without named properties is a map, and its first pattern gives the type of its
        // values. Only values that are records themselves are described further, as with a user's
        // `perms` by module; other maps are plain `map`.
        const values = Object.values(s.patternProperties ?? {})[0]
        return values?.type === 'object' && values.properties ? { values: kindOf(values) } : 'map'
      }
  }
  throw new Error('no reader kind for ' + JSON.stringify(s))
}

/** A reader as the same plain description, to compare with its schema's. */
function described(k: FieldKind): unknown {
  // Simple kinds are plain strings. What is neither a list nor a map of records must then be a
  // record reader, which makes the cast below hold.
  if (typeof k === 'string') return k
  if ('list' in k) return { list: described(k.list) }
  if ('values' in k) return { values: described(k.values) }
  const r = k as RecordReader
  return { key: r.key, fields: Object.fromEntries(Object.entries(r.fields).map(([f, v]) => [f, described(v)])) }
}

describe('record readers', () => {
  // A field added to a schema but not to its reader, or given another kind there, fails the row of
  // that record.
  it.each<[string, RecordReader, Schema]>([
    ['order', readers.orderReader, Order],
    ['after-sale', readers.aftersaleReader, Aftersale],
    ['product', readers.productReader, Product],
    ['stock item', readers.stockItemReader, StockItem],
    ['movement', readers.movementReader, Movement],
    ['file', readers.fileReader, FileRecord],
    ['blank', readers.blankReader, Blank],
    ['supplier', readers.supplierReader, Supplier],
    ['archive supplier', readers.splSupplierReader, SplSupplier],
    ['supply record', readers.supplyRecReader, SupplyRec],
    ['purchase request', readers.purchaseReader, PurchaseRequest],
    ['task', readers.taskReader, Task],
    ['peer', readers.peerReader, OaAnswer.properties.peers.items],
    ['user', readers.userReader, User],
    ['shop', readers.shopReader, Shop],
    ['logistics company', readers.expressReader, Express],
    ['change-log entry', readers.changelogEntryReader, ChangelogEntry],
    ['service info', readers.serviceInfoReader, ServiceInfo],
  ])('read the %s with the fields and forms of its schema', (_, reader, schema) => {
    expect(described(reader)).toEqual(kindOf(schema))
  })

  it('keep a well-formed record and list as they are, the same objects', () => {
    const order = { id: 'o1', stage: 'review', qty: '2', orderAmount: 120, marks: ['排单'], flowLog: [{ at: 1, action: 'review' }], extra: { x: 1 }, remark: null }
    const list = [order, { id: 2 }]
    // `toBe` asks for the very same object, so a well-formed record must not be copied. The
    // unknown field `extra` and the null `remark` do not count as odd.
    expect(readRecord(readers.orderReader, order)).toBe(order)
    expect(readList(readers.orderReader, list)).toBe(list)
  })

  it('put odd fields right in a copy and keep the rest of the record', () => {
    const odd = {
      id: 7, customer: { name: 'x' }, shopName: 42, qty: Infinity, orderAmount: NaN, costAmount: '12.5',
      createdAt: '1700000000000', shipAt: 'soon', locked: 'false', marks: 'urgent', flowLog: { at: 1 },
      stage: ['done'], extra: 'kept',
    }
    // Kept to show afterwards that the reader left its input alone.
    const before = structuredClone(odd)
    // Values with a clear meaning are converted: the number 42 becomes a text and the digits in
    // `createdAt` a number. `costAmount` may be a text and stays one. The rest, such as
    // `Infinity`, `'soon'` or the text `'false'` for a flag, is dropped and not guessed at.
    expect(readRecord(readers.orderReader, odd)).toEqual({ id: 7, shopName: '42', costAmount: '12.5', createdAt: 1700000000000, extra: 'kept' })
    expect(odd).toEqual(before)
  })

  it('read nested lists and records entry by entry', () => {
    const p = {
      id: 'p', items: [null, { name: 'a', qty: -Infinity }, 'x'], approvers: [1, null, {}, 'u2'],
      flow: [{ act: 'approve', at: 'later', note: { t: 1 } }],
    }
    // One bad entry does not cost the whole list: null and `'x'` go, while the item named `a`
    // stays and loses only its infinite `qty`.
    expect(readRecord(readers.purchaseReader, p)).toEqual({ id: 'p', items: [{ name: 'a' }], approvers: [1, 'u2'], flow: [{ act: 'approve' }] })
    // `view` may be a flag or a list of texts, so `true` stays but the text `'all'` goes. Modules
    // whose value is no record are left out.
    expect(readRecord(readers.userReader, { id: 1, perms: { orders: { view: true, edit: 'all' }, stock: null, oa: 3 } }))
      .toEqual({ id: 1, perms: { orders: { view: true } } })
  })

  it('drop entries that are no record or have no id, and keep fields named like built-in properties', () => {
    const list = [null, 3, 'o', [], { id: null }, { id: {} }, { id: 'a', __proto__: 'x' } as object, { id: 'b', constructor: 5 }]
    const read = readList(readers.orderReader, list) as Record<string, unknown>[]
    // The first four entries are no records, and the next two have an id that is neither a text
    // nor a number.
    expect(read.map((r) => r.id)).toEqual(['a', 'b'])
    expect(Object.getPrototypeOf(read[0])).toBe(Object.prototype)
    // A value that is not a list reads as an empty one, even when it has a list inside.
    expect(readList(readers.orderReader, { items: [] })).toEqual([])
  })

  it('read a record with a prototype other than a plain one by its own fields only', () => {
    const proto = { customer: 'inherited' }
    // Only `id` is the object's own; `customer` is reached through the prototype and must not show
    // up in the result.
    const r = Object.assign(Object.create(proto), { id: 1 })
    const read = readRecord<Record<string, unknown>>(readers.orderReader, r)!
    expect(read).not.toBe(r)
    expect(read.customer).toBeUndefined()
  })

  // Finite numbers become texts, and entries of other types are dropped. Neither an object with
  // index keys nor a single text counts as a list.
  it.each([
    [['a', 1, 2.5, null, {}, NaN, ['b']], ['a', '1', '2.5']],
    [{ 0: 'a' }, []],
    ['abc', []],
  ])('read %j as the texts %j', (value, texts) => {
    expect(readTexts(value)).toEqual(texts)
  })
})
