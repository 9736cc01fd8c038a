/*
 * Checks the two supply screens, the supplier cards and the supply records, mainly for what each
 * view right lets a user see. `viewing` builds the served data around a list of view keys, `open`
 * serves it and mounts a path, and the card helpers read the result. Suppliers and records stay
 * the same throughout, so differences between tests come from the rights, the chip or the search.
 * Amounts need the `amount` key; other rights show the cards without money.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { SplSupplier, SupplyRec } from '../../core/types'
import { installObserver, mountAt, serveRecords } from '../../test/kit'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The second supplier has no contact, `times` or `acctN`, and the third no product count; the
 * cards show — for the line and 0 for the counts.
 */
const sups: SplSupplier[] = [
  { id: 'a', name: '龙江板材行', contact: '冯海', phone: '137', addr: '佛山龙江', on: true, total: 35640, unsettled: 22040, times: 2, prodN: 2, acctN: 1 },
  { id: 'b', name: '华兴五金', on: false, total: 4460, unsettled: 0, prodN: 1 },
  { id: 'c', name: '海绵制品厂', contact: '曹勇', on: true, total: 0.5, unsettled: 0.5, times: 1 },
]
const item = (name: string, qty?: number | string) => ({ name, qty })
/**
 * GH02 gathers the edge cases: no date, no `settled`, no account, five items, and quantities of 0,
 * '' and text. GH03 has no items and no total.
 */
const recs: SupplyRec[] = [
  { id: '1', no: 'GH01', supName: '龙江板材行', at: '2024-05-03', settled: true, items: [item('白橡木板材', 2)], acctText: '工行 3301', total: 13600 },
  { id: '2', no: 'GH02', supName: '华兴五金', at: '', items: [item('螺丝', 0), item('合页', ''), item('拉手', 12), item('滑轨', '3'), item('脚钉', 1)], total: 2600, note: '加急补货' },
  { id: '3', no: 'GH03', supName: '海绵制品厂', at: '2024-05-20', settled: false, items: [], acctText: '农行 5520' },
]
/**
 * The suppliers' totals add up to 40,100.5, but their unsettled amounts to 22,040.5, not 26,500.5.
 * The tile expecting 26,500.5 therefore cannot be a sum over the cards.
 */
const viewing = (view: string[], any = false) => ({ sups, recs, can: { view, edit: [], del: false, settle: false, any }, sum: { total: 40100.5, settled: 13600, unsettled: 26500.5 } })

async function open(path: string, spl: ReturnType<typeof viewing>) {
  serveRecords({ spl })
  return mountAt(path)
}

const supCards = (w: VueWrapper) => w.findAll('.spl-card')
const recCards = (w: VueWrapper) => w.findAll('.rec-card')

describe('Supply', () => {
  // Null means that the tiles or figures are absent altogether, not empty. `any` without a view
  // key is enough to see the suppliers.
  it.each<[string, ReturnType<typeof viewing>, string[] | null, string[][] | null]>([
    ['with the amount key: tiles and per-supplier money', viewing(['sups', 'amount']), ['累计供货¥40,100.5', '已结算¥13,600', '未结算¥26,500.5'], [['累计¥35,640', '未结¥22,040', '次数2'], ['累计¥4,460', '未结¥0', '次数0'], ['累计¥0.5', '未结¥0.5', '次数1']]],
    ['with view keys but not amount: no money at all', viewing(['sups', 'recs']), null, null],
    ['with any alone: no money', viewing([], true), null, null],
  ])('%s', async (_, spl, tiles, figs) => {
    const { wrapper } = await open('/supply', spl)
    expect(wrapper.find('.tiles').exists() ? wrapper.findAll('.tile').map((t) => t.text()) : null).toEqual(tiles)
    expect(wrapper.find('.figs').exists() ? supCards(wrapper).map((c) => c.findAll('.fig').map((f) => f.text())) : null).toEqual(figs)
    expect(supCards(wrapper).map((c) => c.find('.name').text())).toEqual(['龙江板材行', '华兴五金', '海绵制品厂'])
    // The pattern depends on the row: with `amount` the page must not show the refusal text,
    // otherwise no ¥ may appear anywhere.
    expect(wrapper.text()).not.toMatch(spl.can.view.includes('amount') ? /没有供货管理/ : /¥/)
  })

  it('tile tones, the owed figure in the warning colour only above 0, tags, lines and feet', async () => {
    const { wrapper } = await open('/supply', viewing(['amount']))
    expect(wrapper.findAll('.tile-value').map((v) => v.classes().filter((c) => c !== 'tile-value'))).toEqual([[], ['ok'], ['warn']])
    // The second figure is the unsettled one: 22040, 0 and 0.5 give true, false, true, so even
    // half a yuan counts as owed.
    expect(supCards(wrapper).map((c) => c.findAll('.fig')[1].classes().includes('owes'))).toEqual([true, false, true])
    // The address follows the account count without a space because `text()` joins neighbouring
    // elements as they stand.
    expect(supCards(wrapper).map((c) => [c.find('.line').text(), c.find('.tag').text(), c.find('.tag').classes().includes('ok'), c.find('.foot').text()])).toEqual([
      ['冯海 · 137', '合作中', true, '2 个供货产品 · 1 个收款账户佛山龙江'],
      ['—', '已停用', false, '1 个供货产品 · 0 个收款账户'],
      ['曹勇', '合作中', true, '0 个供货产品 · 0 个收款账户'],
    ])
  })

  // The three suppliers are served here too, so the empty page is due to the rights and not to a
  // lack of data.
  it('without any supply right: only the warning card, also when the store holds suppliers', async () => {
    const { wrapper } = await open('/supply', viewing([]))
    expect(wrapper.find('.no-right').text()).toBe('当前账号没有供货管理的查看权限，请联系管理员开通。')
    expect([supCards(wrapper).length, wrapper.find('input[type=search]').exists(), wrapper.find('.tiles').exists()]).toEqual([0, false, false])
  })

  it.each<[string, string[]]>([
    ['佛山', ['龙江板材行']],
    ['曹', ['海绵制品厂']],
    ['不存在', []],
  ])('search %s', async (q, found) => {
    const { wrapper } = await open('/supply', viewing(['sups']))
    await wrapper.find('input[type=search]').setValue(q)
    expect(supCards(wrapper).map((c) => c.find('.name').text())).toEqual(found)
    // Guarded by `exists()`, since the empty notice is there only when nothing matches.
    expect(wrapper.find('.empty-text').exists() ? wrapper.find('.empty-text').text() : null).toBe(found.length ? null : '没有供货商档案')
  })

  it('the app bar leads to the records', async () => {
    const { wrapper, router } = await open('/supply', viewing(['sups']))
    await wrapper.find('.bar-btn').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/supplyrec'))
  })
})

describe('SupplyRec', () => {
  it('cards in service order: number and day, settled tags, the first three items, account, money with the amount key', async () => {
    const { wrapper } = await open('/supplyrec', viewing(['amount']))
    // Three items are shown at most, while 等 5 项 counts them all. Quantities 0 and '' leave out
    // the × part. GH03 shows no amount even with the `amount` key, because its record has no
    // total.
    expect(recCards(wrapper).map((c) => [c.find('.line').text(), c.find('.tag').text(), c.find('.tag').classes().filter((k) => k !== 'tag'), c.findAll('.item').map((i) => i.text()), c.find('.more').exists() ? c.find('.more').text() : '', c.find('.acct').text(), c.find('.total').exists() ? c.find('.total').text() : null])).toEqual([
      ['GH01 · 2024-05-03', '已结算', ['ok'], ['白橡木板材 ×2'], '', '工行 3301', '¥13,600'],
      ['GH02 · —', '未结算', ['warn'], ['螺丝', '合页', '拉手 ×12'], '等 5 项', '未指定账户', '¥2,600'],
      ['GH03 · 2024-05-20', '未结算', ['warn'], [], '', '农行 5520', null],
    ])
  })

  it('without the amount key no card shows money', async () => {
    const { wrapper } = await open('/supplyrec', viewing(['recs']))
    expect(recCards(wrapper)).toHaveLength(3)
    expect(wrapper.findAll('.total')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('¥')
  })

  // The search also covers what a card does not show, such as the note and the fifth item. Chip
  // and search both apply: 白橡木 is in GH01, which is settled, so nothing is left under unsettled.
  it.each<[string, string, string, string[]]>([
    ['all, no query', 'all', '', ['GH01', 'GH02', 'GH03']],
    ['unsettled', 'un', '', ['GH02', 'GH03']],
    ['settled', 'ok', '', ['GH01']],
    ['a word of a note, not shown', 'all', '加急', ['GH02']],
    ['an item name beyond the third', 'un', '脚钉', ['GH02']],
    ['an item of a settled record under unsettled', 'un', '白橡木', []],
  ])('chips and search: %s', async (_, chip, q, nos) => {
    const { wrapper } = await open('/supplyrec', viewing(['recs']))
    // The position in this list is the position of the chip on the page, so both must keep the
    // same order.
    await wrapper.findAll('.chip')[['all', 'un', 'ok'].indexOf(chip)].trigger('click')
    await wrapper.find('input[type=search]').setValue(q)
    expect(recCards(wrapper).map((c) => c.find('.line').text().split(' ')[0])).toEqual(nos)
    // Chip counts ignore the chosen chip and the search, staying at 3, 2 and 1, while the subtitle
    // counts the cards left.
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['全部3', '未结算2', '已结算1'])
    expect(wrapper.find('.appbar-sub').text()).toBe(`${nos.length} 条`)
  })

  // Two causes with one result: the data is loaded but no view right is given, or loading is
  // skipped. Chip counts must be 0 as well, so that they do not reveal how many records exist.
  it.each<[string, boolean]>([
    ['a user who may not view', true],
    ['a store never loaded', false],
  ])('%s: no records, chip counts 0, 没有供货记录', async (_, load) => {
    serveRecords({ spl: viewing([]) })
    const { wrapper } = await mountAt('/supplyrec', { load })
    expect(recCards(wrapper)).toHaveLength(0)
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['全部0', '未结算0', '已结算0'])
    expect([wrapper.find('.empty-text').text(), wrapper.find('.empty-sub').text()]).toEqual(['没有供货记录', '供货入库在电脑端录入'])
  })
})
