/*
 * Checks how a stock level is derived from an item, and then the stock page built on it: rows,
 * chips, search, summary tiles and the sheet that books a change. Page tests serve their records
 * first, mount /stock, and read rows through the wrapper. The sheet is read through document
 * instead, by helpers that look it up afresh on each call, so they follow it as it opens, changes
 * mode and closes. Booking tests then compare the recorded requests, the toasts and whether the
 * sheet is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { StockItem, User } from '../../core/types'
import { admin, fail, held, installObserver, mountAt, serveRecords, settle, toastTexts } from '../../test/kit'
import { stockLevel } from './stockList'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The sheet is searched for in the whole document, so one left open by an earlier test would be
  // mistaken for the current one.
  document.body.innerHTML = ''
})

/**
 * Without extra the item is 充足, as 10 lies above 2. An explicit undefined in extra overrides the
 * default, which is how the tests make a quantity or safety value go missing.
 */
const item = (id: string, extra: Partial<StockItem> = {}): StockItem => ({ id, name: `单品${id}`, qty: 10, safety: 2, ...extra }) as StockItem
/**
 * The view and edit lists stay empty, so only ops can allow a booking; null leaves out the stock
 * entry entirely.
 */
const stockUser = (ops: Record<string, boolean> | null): User => ({ id: 9, username: 'u', role: 'staff', perms: ops ? { stock: { view: [], edit: [], ops } } : {} })

const names = (w: VueWrapper) => w.findAll('.stock-row .name').map((r) => r.text())
/**
 * The label is the bare text node in front of the count element, so it is read through
 * previousSibling; asking for the text of the whole chip would mix in the number.
 */
const chipCounts = (w: VueWrapper) => Object.fromEntries(w.findAll('.chip').map((c) => [c.find('.chip-count').element.previousSibling!.textContent!.trim(), Number(c.find('.chip-count').text())]))
const sheet = () => document.querySelector<HTMLElement>('.sheet-panel')
const sheetButton = (label: string) => [...sheet()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === label)
/**
 * Throws when no sheet is open, so call it only between opening and closing one.
 */
const primary = () => sheet()!.querySelector<HTMLButtonElement>('.sheet-foot .btn.pri')!

/**
 * Setting value alone tells the component nothing; the input event is what makes the form take
 * over the text.
 */
async function typeInto(id: string, value: string) {
  const input = document.getElementById(id) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function openSheet(w: VueWrapper, index = 0) {
  await w.findAll('.stock-row')[index].trigger('click')
  await settle()
}

describe('stockLevel', () => {
  // The checks have an order. enabled: false wins even over -2, a negative quantity wins over the
  // safety stock, and 0 is 缺货 although 0 also reaches a safety stock of 0. The limit itself counts
  // as low: 5 of 5 is 偏低, 6 of 5 is not. A missing quantity counts as 0, '7' is read as 7, and a
  // safety value that is no number sets no limit.
  it.each<[Partial<StockItem>, string]>([
    [{ qty: 5, safety: 5 }, '偏低'],
    [{ qty: 6, safety: 5 }, '充足'],
    [{ qty: 0, safety: 0 }, '缺货'],
    [{ qty: -2, safety: 3 }, '负库存'],
    [{ qty: -2, enabled: false }, '已停用'],
    [{ safety: 4 }, '缺货'],
    [{ qty: '7' as never, safety: 'x' as never }, '充足'],
  ])('%o is %s', (fields, level) => {
    expect(stockLevel({ id: '1', ...fields } as StockItem)).toBe(level)
  })
})

describe('Stock', () => {
  it('draws each level with its tag tone and quantity colour, "0" for a missing quantity and the unit beneath', async () => {
    // Item 1 has an empty spec, which is skipped in its meta line; the other four have no code,
    // spec or material and show a single dash. A missing unit reads 件.
    serveRecords({
      stock: [
        item('1', { qty: 30, unit: '块', code: 'A', spec: '', material: '橡木' }),
        item('2', { qty: 1, safety: 5 }),
        item('3', { qty: undefined }),
        item('4', { qty: -2 }),
        item('5', { qty: 3, enabled: false }),
      ],
    })
    const { wrapper } = await mountAt('/stock')
    const rows = wrapper.findAll('.stock-row').map((r) => [r.find('.tag').text(), r.find('.tag').classes().join(' '), r.find('.qty').text(), r.find('.qty').classes().join(' '), r.find('.unit').text(), r.find('.meta').text()])
    expect(rows).toEqual([
      ['充足', 'tag ok', '30', 'qty', '块', 'A · 橡木'],
      ['偏低', 'tag warn', '1', 'qty warn', '件', '—'],
      ['缺货', 'tag bad', '0', 'qty bad', '件', '—'],
      ['负库存', 'tag bad', '-2', 'qty bad', '件', '—'],
      ['已停用', 'tag', '3', 'qty muted', '件', '—'],
    ])
  })

  it('counts chips over the whole list, switched-off items only under 全部, and filters by chip and six fields', async () => {
    // Items 4 and 5 are switched off with quantities of -5 and 0, so they would raise 负库存 and 缺货
    // to 2 if the switch were ignored.
    serveRecords({
      stock: [
        item('1', { qty: 1, safety: 5, alias: '桌板' }),
        item('2', { qty: 0, remark: '待补货' }),
        item('3', { qty: -1, material: '胡桃' }),
        item('4', { qty: -5, enabled: false, code: 'OFF-1' }),
        item('5', { qty: 0, enabled: false, spec: '1.8米' }),
        item('6', { name: '五金包', qty: 100 }),
      ],
    })
    const { wrapper } = await mountAt('/stock')
    const counts = { 全部: 6, 偏低: 1, 缺货: 1, 负库存: 1 }
    expect(chipCounts(wrapper)).toEqual(counts)

    const search = wrapper.find('input[type="search"]')
    // Each query hits a different field, in turn alias, remark, material, code, spec and name;
    // 'off-1' also shows that case is ignored, and ' 五金 ' that spaces are trimmed.
    for (const [q, want] of [['桌板', ['单品1']], ['待补', ['单品2']], ['胡桃', ['单品3']], ['off-1', ['单品4']], ['1.8米', ['单品5']], [' 五金 ', ['五金包']]] as const) {
      await search.setValue(q)
      expect(names(wrapper)).toEqual(want)
    }
    // One row is left at this point, yet the counts still describe all six items.
    expect(chipCounts(wrapper)).toEqual(counts)
    // Chip and search narrow the list together, so the search has to be empty before the chips are
    // tried alone.
    await search.setValue('')

    for (const [label, want] of [['负库存', ['单品3']], ['缺货', ['单品2']], ['偏低', ['单品1']], ['全部', ['单品1', '单品2', '单品3', '单品4', '单品5', '五金包']]] as const) {
      await wrapper.findAll('.chip').find((c) => c.text().startsWith(label))!.trigger('click')
      expect(names(wrapper)).toEqual(want)
    }
    await wrapper.findAll('.chip').find((c) => c.text().startsWith('负库存'))!.trigger('click')
    // 单品4 has a negative quantity but is switched off, so it is not under 负库存 and the two filters
    // together leave nothing.
    await search.setValue('单品4')
    expect(wrapper.find('.empty-text').text()).toBe('没有单品')
    expect(wrapper.find('.empty-sub').text()).toBe('在电脑端新建或批量导入')
  })

  it('shows the first 120 of 150 items with no loading line, and a search reaches the 130th', async () => {
    // Padding the codes to three digits makes 'c130' match one item only. That item lies beyond
    // the 120 rows drawn, so the search must run over the whole list and not over the visible
    // part.
    serveRecords({ stock: Array.from({ length: 150 }, (_, i) => item(String(i + 1), { code: `C${String(i + 1).padStart(3, '0')}` })) })
    const { wrapper } = await mountAt('/stock')
    await vi.waitFor(() => expect(wrapper.findAll('.stock-row')).toHaveLength(120))
    expect(wrapper.text()).not.toContain('加载更多')
    await wrapper.find('input[type="search"]').setValue('c130')
    expect(names(wrapper)).toEqual(['单品130'])
  })

  // A missing figure reads 0, but a value of null reads 无权限, and so does the value after a failed
  // request. The value tile is ok from 0 upwards and bad below it; the second tile keeps its warn
  // tone even at 0.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['a value', { total: 12, low: 3, value: 1234.5, pending: 2 }, ['12个', '3个', '¥1,234.5', '2单'], ['', 'warn', 'ok', '']],
    ['a negative value', { total: 1, low: 0, value: -120.5, pending: 0 }, ['1个', '0个', '¥-120.5', '0单'], ['', 'warn', 'bad', '']],
    ['a null value', { total: 1, value: null }, ['1个', '0个', '无权限', '0单'], ['', 'warn', '', '']],
    ['an answer without summary (all figures 0)', {}, ['0个', '0个', '¥0', '0单'], ['', 'warn', 'ok', '']],
    ['a failed stock request', { failed: true }, ['0个', '0个', '无权限', '0单'], ['', 'warn', '', '']],
  ])('the tiles with %s', async (_, summary, values, tones) => {
    const service = serveRecords({ stockOpt: Object.keys(summary).length ? { summary } : {} })
    // The failed flag only selects this branch. The route has to be replaced before mounting,
    // because the page asks for the stock while it loads.
    if (summary.failed) service.routes['GET /api/stock'] = fail(500)
    const { wrapper } = await mountAt('/stock')
    expect(wrapper.findAll('.tile-label').map((t) => t.text())).toEqual(['单品总数', '偏低 / 缺货', '库存总金额', '待扣减订单'])
    expect(wrapper.findAll('.tile-value').map((t) => t.text())).toEqual(values)
    // The base class is removed, so an empty string means a tile without any tone.
    expect(wrapper.findAll('.tile-value').map((t) => t.classes().filter((c) => c !== 'tile-value').join(''))).toEqual(tones)
  })

  it('shows prices, the sheet figures and 库存金额 only for items that carry a price', async () => {
    // Item 1 is worth 4 × 35 = 140. Item 2 has no price, so both its price line and the 库存金额 row
    // are left out, while its missing totals read 0 and its missing safety stock a dash.
    serveRecords({ stock: [item('1', { qty: 4, price: 35, inTotal: 10, outTotal: 6, unit: '条' }), item('2', { qty: 4, safety: undefined })] })
    const { wrapper } = await mountAt('/stock')
    expect(wrapper.findAll('.stock-row .price').map((p) => p.text())).toEqual(['单价 ¥35'])
    await openSheet(wrapper, 0)
    // A function, because the second item opens a new sheet whose rows must be read again.
    const rows = () => [...sheet()!.querySelectorAll('.kv')].map((kv) => [kv.querySelector('dt')!.textContent, kv.querySelector('dd')!.textContent!.trim()])
    expect(rows()).toEqual([['当前库存', '4 条'], ['安全库存', '2'], ['累计入库 / 出库', '10 / 6'], ['库存金额', '¥140']])
    document.querySelector<HTMLButtonElement>('.sheet-close')!.click()
    await settle()
    await openSheet(wrapper, 1)
    expect(rows()).toEqual([['当前库存', '4 件'], ['安全库存', '—'], ['累计入库 / 出库', '0 / 0']])
  })

  // Booking in, booking out and counting are separate rights. A mode that is not allowed can still
  // be selected; it is the primary button that is then disabled and says so.
  it.each<[string, User, Record<string, boolean>]>([
    ['an administrator', admin, { in: true, out: true, set: true }],
    ['a user who may book in and out', stockUser({ in: true, out: true }), { in: true, out: true, set: false }],
    ['a user who may only count', stockUser({ set: true }), { in: false, out: false, set: true }],
    ['a user without stock rights', stockUser(null), { in: false, out: false, set: false }],
  ])('the primary button per mode for %s', async (_, me, allowed) => {
    serveRecords({ me, stock: [item('1')] })
    const { wrapper } = await mountAt('/stock')
    await openSheet(wrapper)
    const seen: Record<string, boolean> = {}
    for (const [mode, label] of [['in', '入库'], ['out', '出库'], ['set', '盘点']] as const) {
      sheetButton(label)!.click()
      await settle()
      expect(primary().textContent!.trim()).toBe(allowed[mode] ? '确认' : '无操作权限')
      // Recorded apart from the label, so a button with the right text but the wrong disabled
      // state still fails the test.
      seen[mode] = !primary().disabled
    }
    expect(seen).toEqual(allowed)
  })

  it('changes the label, both placeholders and the tip with the mode and keeps the quantity', async () => {
    serveRecords({ stock: [item('1')] })
    const { wrapper } = await mountAt('/stock')
    await openSheet(wrapper)
    // Typed before the first switch of mode, so that the last check can show it survived both
    // switches.
    await typeInto('stock-qty', '7')
    const texts = () => [
      document.querySelector('label[for="stock-qty"]')!.textContent,
      document.getElementById('stock-qty')!.getAttribute('placeholder'),
      document.getElementById('stock-note')!.getAttribute('placeholder'),
      sheet()!.querySelector('.tip')!.textContent,
    ]
    expect(texts()).toEqual(['数量', '填变动数量', '如 采购入库', '入库会增加库存并记流水。'])
    sheetButton('出库')!.click()
    await settle()
    expect(texts()).toEqual(['数量', '填变动数量', '如 领用 / 报损', '出库允许扣成负数（负库存会如实记录）。'])
    sheetButton('盘点')!.click()
    await settle()
    expect(texts()).toEqual(['盘点后的实际库存', '填实际数量', '如 月度盘点', '盘点会把库存直接改成你填的实际数量，并记一笔流水。'])
    expect((document.getElementById('stock-qty') as HTMLInputElement).value).toBe('7')
  })

  // '0' is a quantity and must not be taken for an empty field, and a count may be negative.
  it.each<[string, string, string, unknown]>([
    ['0 out', '出库', '0', { mode: 'out', qty: 0, note: '报损' }],
    ['a negative count', '盘点', '-3', { mode: 'set', qty: -3, note: '报损' }],
    ['12.5 in', '入库', '12.5', { mode: 'in', qty: 12.5, note: '报损' }],
  ])('sends %s as a number, closes the sheet after the reload and tells the mode', async (_, label, qty, body) => {
    const service = serveRecords({ stock: [item('a/1')] })
    const { wrapper } = await mountAt('/stock')
    await openSheet(wrapper)
    sheetButton(label)!.click()
    await settle()
    await typeInto('stock-qty', qty)
    await typeInto('stock-note', ' 报损 ')
    // Only a GET /api/stock made after this point proves the reload; the one from the first load
    // would satisfy the check as well.
    service.calls.length = 0
    primary().click()
    await settle()
    // The slash in the id is encoded as %2F so that it stays one path segment, and the spaces
    // around the note are gone.
    expect(service.changes()).toEqual([{ method: 'POST', path: '/api/stock/a%2F1/qty', body }])
    expect(service.asked()).toContain('GET /api/stock')
    expect(sheet()).toBeNull()
    expect(toastTexts()).toEqual([`已${label}`])
  })

  it('asks for a quantity before any request, ignores a second tap, and keeps the sheet and input after a failure', async () => {
    const service = serveRecords({ stock: [item('1')] })
    const { wrapper } = await mountAt('/stock')
    await openSheet(wrapper)
    primary().click()
    await settle()
    expect(toastTexts()).toEqual(['请填数量'])
    expect(service.changes()).toEqual([])

    // The gate keeps the first request pending, so that the second tap falls while it is still
    // running.
    const gate = held(fail(409, { error: '库存已被他人修改' }))
    service.reply = gate.handler
    await typeInto('stock-qty', '5')
    primary().click()
    await settle()
    expect(primary().disabled).toBe(true)
    primary().click()
    gate.release()
    await settle()
    expect(service.changes()).toHaveLength(1)
    // The list still holds the toast of the earlier attempt, so the failure adds just one.
    expect(toastTexts()).toEqual(['请填数量', '库存已被他人修改'])
    expect(sheet()).not.toBeNull()
    expect((document.getElementById('stock-qty') as HTMLInputElement).value).toBe('5')
    expect(primary().disabled).toBe(false)
  })

  it('opens the log of the item from the sheet whatever the log right, and of all items from 流水 only with it', async () => {
    // Without the log right the bar has no button at all, yet the sheet still leads to the log of
    // its own item.
    serveRecords({ stock: [item('x 1')], stockOpt: { can: { logs: false } } })
    const { wrapper, router } = await mountAt('/stock')
    expect(wrapper.findAll('.bar-btn').map((b) => b.text())).toEqual([])
    await openSheet(wrapper)
    sheetButton('看流水')!.click()
    // The space in the id is written as '+' in the address and comes back as a space in the query.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/stock/logs?sid=x+1'))
    expect(router.currentRoute.value.query.sid).toBe('x 1')
    expect(sheet()).toBeNull()

    serveRecords({ stock: [item('1')], stockOpt: { can: { logs: true } } })
    const again = await mountAt('/stock')
    await again.wrapper.find('.bar-btn').trigger('click')
    await vi.waitFor(() => expect(again.router.currentRoute.value.fullPath).toBe('/stock/logs'))
  })
})
