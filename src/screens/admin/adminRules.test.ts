/*
 * Tests the pure functions that turn accounts, shops and carriers into the texts and tones of the
 * administration lists. Each table row gives only the fields that matter; the test adds an id, and
 * for shops and carriers a name, then compares the results. No screen or service is involved.
 */
import { describe, expect, it } from 'vitest'
import type { Express, Shop, User } from '../../core/types'
import { expressLine, expressState, rightsSummary, shopKindTag, shopSort, shopTerms, userInitial, userRoleLabel, userRoleTone } from './adminRules'

const user = (u: Partial<User>): User => ({ id: 1, ...u })

describe('accounts', () => {
  // A module counts only when its `view` is a list with at least one entry, and "限定店铺" appears
  // only for `shopAll: false`, not when the field is missing. The row with every module lists them
  // in reverse, so the expected order can come only from the function.
  it.each<[string, Partial<User>, string]>([
    ['an administrator, whatever its rights', { role: 'admin', perms: {}, shopAll: false }, '全部店铺 · 全部权限'],
    ['stock and oa in the fixed order', { role: 'staff', perms: { oa: { view: ['a'] }, stock: { view: ['qty'] } } }, '库存 / 事务'],
    ['every module', { role: 'staff', perms: { suppliers: { view: ['x'] }, oa: { view: ['x'] }, stock: { view: ['x'] }, products: { view: ['x'] }, orders: { view: ['x'] } } }, '订单 / 商品 / 库存 / 供货商 / 事务'],
    ['empty lists only, limited shops', { role: 'staff', perms: { orders: { view: [] } }, shopAll: false }, '未分配模块 · 限定店铺'],
    ['finance left out', { role: 'staff', perms: { finance: { view: true }, orders: { view: ['id'] } } as User['perms'] }, '订单'],
    ['no perms and no shopAll', { role: 'customer' }, '未分配模块'],
    ['shopAll true', { role: 'staff', perms: { orders: { view: ['id'] } }, shopAll: true }, '订单'],
  ])('summary of %s', (_, u, text) => expect(rightsSummary(user(u))).toBe(text))

  // `guest` has a label of its own, while unknown roles fall back to staff. `constructor` is there
  // because a plain lookup would find it on the object's prototype; only own keys may match.
  it.each<[Partial<User>, string, string]>([
    [{ role: 'admin' }, '管理员', 'pri'],
    [{ role: 'admin', active: false }, '管理员', 'pri'],
    [{ role: 'staff' }, '员工', ''],
    [{ role: 'staff', active: false }, '员工', 'bad'],
    [{ role: 'customer', active: true }, '客户', ''],
    [{ role: 'guest', active: false }, '访客', 'bad'],
    [{ role: 'boss' }, '员工', ''],
    [{ role: 'constructor' }, '员工', ''],
    [{}, '员工', ''],
  ])('role tag of %j', (u, label, tone) => {
    expect(userRoleLabel(user(u).role)).toBe(label)
    expect(userRoleTone(user(u))).toBe(tone)
  })

  // The last name begins with a character made of two UTF-16 units; taking `name[0]` would give
  // half of it.
  it.each<[Partial<User>, string]>([
    [{ name: '张三', username: 'zs' }, '张'],
    [{ name: '', username: 'zs' }, 'z'],
    [{}, '?'],
    [{ name: '𠀋字' }, '𠀋'],
  ])('badge of %j', (u, letter) => expect(userInitial(user(u))).toBe(letter))
})

describe('shops', () => {
  // The discount shows only for the kind 外部客户: 天猫 with discount 9 still reads as cost price. An
  // unreadable discount becomes 0, and decimals such as 8.46 stay unrounded.
  it.each<[Partial<Shop>, string, string, string, string]>([
    [{ kind: '外部客户', discount: 0, sort: 3 }, '外部客户', 'warn', '折扣 0', '排序 3'],
    [{ kind: '外部客户', discount: 12 }, '外部客户', 'warn', '折扣 12', '排序 0'],
    [{ kind: '外部客户', discount: 8.46 }, '外部客户', 'warn', '折扣 8.46', '排序 0'],
    [{ kind: '外部客户', discount: 'x' as unknown as number }, '外部客户', 'warn', '折扣 0', '排序 0'],
    [{}, '自营店铺', 'ok', '按成本价结算', '排序 0'],
    [{ kind: '天猫', discount: 9 }, '天猫', 'ok', '按成本价结算', '排序 0'],
  ])('%j', (s, tag, tone, terms, sort) => {
    const shop = { id: 1, name: 'A', ...s } as Shop
    expect(shopKindTag(shop)).toEqual({ text: tag, tone })
    expect(shopTerms(shop)).toBe(terms)
    expect(shopSort(shop)).toBe(sort)
  })
})

describe('carriers', () => {
  // Only `on: false` disables a carrier; the second row leaves `on` out and still counts as
  // enabled.
  it.each<[Partial<Express>, string, string, string]>([
    [{ code: 'SF', tel: '95338', on: true }, 'SF · 95338', '启用', 'ok'],
    [{ code: '', tel: '' }, '未填编码', '启用', 'ok'],
    [{ tel: '400', on: false }, '未填编码 · 400', '停用', ''],
  ])('%j', (e, line, state, tone) => {
    const carrier = { id: 1, name: 'X', ...e } as Express
    expect(expressLine(carrier)).toBe(line)
    expect(expressState(carrier)).toEqual({ text: state, tone })
  })
})
