/*
 * Mounts the task list for its two kinds, /oaticket and /oainvoice, and checks the chips, the rows
 * and the sheet in which a task is handled. The served dataset supplies the tasks, and optionally
 * the status choices and opinion tags of a kind. A case opens a row, works in the sheet through
 * real DOM clicks, and then looks at the change sent, the toasts and the list. Clicks need a
 * settle() before the result is read, as the screen updates asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Task, User } from '../../core/types'
import { admin, fail, installObserver, mountAt, settle, staff, toastTexts } from '../../test/kit'
import { serveOffice, task } from './office.fixtures'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * The id matches the assignee '8' that the task fixture sets, again a number against a string.
 */
const assignee = staff({}, { id: 8 })
const other = staff({})
/**
 * Seven tags, one more than may be ticked at once, so that the limit can be reached.
 */
const tags = ['已核对', '已联系', '已补发', '已开票', '待跟进', '已退款', '已关闭']

const chips = (w: VueWrapper) => w.findAll('.chip').map((c) => c.text())
const titles = (w: VueWrapper) => w.findAll('.task-row .title').map((t) => t.text())
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
const sheetButton = (label: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
/**
 * Returns labels in the order they stand on the page, not the order in which they were pressed.
 */
const pressed = (selector: string) => [...sheet()!.querySelectorAll(`${selector}[aria-pressed="true"]`)].map((b) => b.textContent!.trim())

/**
 * Matches the end of the title because an urgent row puts 急 in front of it. The first match is
 * taken, so titles in a case should not end alike.
 */
async function openTask(w: VueWrapper, title: string) {
  await w.findAll('.task-row').find((r) => r.find('.title').text().endsWith(title))!.trigger('click')
  await settle()
}

describe('OaTaskList', () => {
  // Tasks 1 and 4 are pending by default. The subtitle's 3 open tasks are those 2 plus the one in
  // progress, and the finished one only counts towards the 4.
  it('offers the four default chips when the kind sends no choices, counts them over all tasks and opens on 待处理', async () => {
    serveOffice({ ticket: [task('1'), task('2', { status: 'doing' }), task('3', { status: 'done' }), task('4', { title: '换桌腿' })] })
    const { wrapper } = await mountAt('/oaticket')
    expect(chips(wrapper)).toEqual(['全部4', '待处理2', '处理中1', '处理完成1'])
    expect(wrapper.find('.chip.on').text()).toBe('待处理2')
    expect(titles(wrapper)).toEqual(['任务1', '换桌腿'])
    expect(wrapper.find('.appbar-sub').text()).toBe('待办 3 / 共 4')

    await wrapper.find('input[type="search"]').setValue(' 桌腿 ')
    expect(titles(wrapper)).toEqual(['换桌腿'])
    expect(chips(wrapper)).toEqual(['全部4', '待处理2', '处理中1', '处理完成1'])
  })

  // Choices may come as [key, label] pairs or as objects, and both forms are mixed here. The list
  // still filters on pending although no chip stands for it, so task 1 is shown and is counted
  // under 全部 only.
  it('takes the chips from the choices sent, and highlights none when they lack pending', async () => {
    serveOffice({
      invoice: [task('1', { status: 'pending' }), task('2', { status: 'open' }), task('3', { status: 'issued' })],
      status: { invoice: [['open', '待开票'], { key: 'issued', label: '已开票' }] },
    })
    const { wrapper } = await mountAt('/oainvoice')
    expect(wrapper.find('.appbar-title').text()).toBe('发票任务')
    expect(chips(wrapper)).toEqual(['全部3', '待开票1', '已开票1'])
    expect(wrapper.find('.chip.on').exists()).toBe(false)
    expect(titles(wrapper)).toEqual(['任务1'])
    // A key outside the choices reads as itself, in the waiting tone.
    expect(wrapper.find('.task-row .tag:not(.urgent)').text()).toBe('pending')
    expect(wrapper.find('.task-row .tag:not(.urgent)').classes()).toContain('warn')
  })

  it('shows the kind in its empty state', async () => {
    // The only task is a ticket, so the invoice screen has to come up empty: the kinds do not
    // share their lists.
    serveOffice({ ticket: [task('1')] })
    const { wrapper } = await mountAt('/oainvoice')
    expect(wrapper.find('.empty-ico').text()).toBe('📑')
    expect(wrapper.find('.empty-text').text()).toBe('没有发票任务')
  })

  // The urgent mark is part of the title element, hence 急任务1. An empty handler name removes its
  // whole part of the meta line, and with no goods, shop or content the detail line is not drawn.
  it.each<[string, Partial<Task>, { title: string; meta: string; what: string | null; amount: string | null }]>([
    ['an urgent task with everything', { prio: '紧急', goods: '桌腿', shop: '天猫', content: '补发', amount: 30 }, { title: '急任务1', meta: 'GD1 · 处理人 小李', what: '桌腿 · 天猫 · 补发', amount: '¥30' }],
    ['a task without handler or details', { prio: '普通', assigneeName: '' }, { title: '任务1', meta: 'GD1', what: null, amount: null }],
  ])('row of %s', async (_, fields, want) => {
    serveOffice({ ticket: [task('1', fields)] })
    const { wrapper } = await mountAt('/oaticket')
    const row = wrapper.find('.task-row')
    const part = (s: string) => (row.find(s).exists() ? row.find(s).text() : null)
    expect({ title: part('.title'), meta: part('.meta'), what: part('.what'), amount: part('.amount') }).toEqual(want)
  })

  it('opens the sheet with its rows, the next status chosen and the history newest first', async () => {
    serveOffice({
      ticket: [
        task('1', {
          content: '补发桌腿', shop: '天猫', goods: '桌腿', qty: 2, ccNames: [{ name: '甲' }, { name: '乙' }], note: '加急',
          opinions: [
            { byName: '甲', at: 1, tags: ['已核对', '已联系'], note: '在途' },
            { byName: '乙', at: 2, tags: [], note: '只写说明' },
          ],
        }),
      ],
    })
    const { wrapper } = await mountAt('/oaticket')
    await openTask(wrapper, '任务1')
    const rows = Object.fromEntries([...sheet()!.querySelectorAll('.kv')].map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]))
    expect(rows).toEqual({ 单号: 'GD1', 内容: '补发桌腿', 店铺: '天猫', 货品: '桌腿 × 2', 处理人: '小李', 抄送: '甲、乙', 说明: '加急' })
    // A pending task opens with the following status, 处理中, already chosen.
    expect(pressed('.seg')).toEqual(['处理中'])
    const bodies = [...sheet()!.querySelectorAll('.entry .body')].map((b) => b.textContent)
    // Tags are joined by a slash and the note follows after a dot. Without tags the note stands
    // alone, with no separator in front.
    expect(bodies).toEqual(['只写说明', '已核对 / 已联系 · 在途'])
    expect(sheet()!.querySelector('.entry .head')!.textContent).toMatch(/^乙 · /)
  })

  it('keeps a finished task on its own status and shows goods without a quantity', async () => {
    serveOffice({ ticket: [task('1', { status: 'done', goods: '桌腿', qty: 0 })] })
    const { wrapper } = await mountAt('/oaticket')
    // A finished task is not listed under 待处理, where the screen opens, so 全部 has to be chosen
    // before the row can be found.
    await wrapper.findAll('.chip')[0].trigger('click')
    await openTask(wrapper, '任务1')
    expect(pressed('.seg')).toEqual(['处理完成'])
    expect([...sheet()!.querySelectorAll('dd')].map((d) => d.textContent)).toContain('桌腿')
  })

  // Seven taps leave six ticks, since 已退款 comes last and finds no place. Unticking 已联系 brings the
  // count to five, and 已退款 then fits. 已关闭 was ticked first but is listed last, because pressed()
  // reads page order.
  it('ticks up to six tags in tick order, ignores the seventh, and frees a place on untick', async () => {
    serveOffice({ ticket: [task('1')], opinions: { ticket: tags } }, { me: assignee })
    const { wrapper } = await mountAt('/oaticket')
    await openTask(wrapper, '任务1')
    const tap = async (t: string) => {
      ;[...sheet()!.querySelectorAll<HTMLButtonElement>('.tags .chip')].find((b) => b.textContent?.trim() === t)!.click()
      await settle()
    }
    for (const t of ['已关闭', '已核对', '已联系', '已补发', '已开票', '待跟进', '已退款']) await tap(t)
    expect(pressed('.tags .chip')).toEqual(['已核对', '已联系', '已补发', '已开票', '待跟进', '已关闭'])
    await tap('已联系')
    await tap('已退款')
    expect(pressed('.tags .chip')).toEqual(['已核对', '已补发', '已开票', '待跟进', '已退款', '已关闭'])
  })

  it.each<[string, User, boolean]>([
    ['the assignee', assignee, true],
    ['an administrator', admin, true],
    ['anyone else', other, false],
  ])('%s may save: %s', async (_, me, may) => {
    const service = serveOffice({ ticket: [task('1')] }, { me })
    const { wrapper } = await mountAt('/oaticket')
    await openTask(wrapper, '任务1')
    const button = sheet()!.querySelector<HTMLButtonElement>('.btn.pri')!
    expect(button.textContent?.trim()).toBe(may ? '保存处理' : '你不是处理人')
    expect(button.disabled).toBe(!may)
    // A disabled button ignores click(), so nothing goes out for anyone else. For the others one
    // change is sent even with no tag ticked and no note written.
    button.click()
    await settle()
    expect(service.changes()).toHaveLength(may ? 1 : 0)
  })

  it('saves status, ticked tags and the trimmed note, closes, reloads and toasts', async () => {
    const service = serveOffice({ ticket: [task('1')], opinions: { ticket: tags } }, { me: assignee })
    service.reply = () => {
      service.oa.ticket = [task('1', { status: 'done' })]
      return {}
    }
    const { wrapper } = await mountAt('/oaticket')
    await openTask(wrapper, '任务1')
    sheetButton('处理完成').click()
    // 已补发 is ticked before 已核对, the reverse of how they are offered, and the body sent below keeps
    // this tick order.
    sheetButton('已补发').click()
    sheetButton('已核对').click()
    await settle()
    await wrapper.find('textarea').setValue('  已寄出 ')
    sheetButton('保存处理').click()
    await settle()
    expect(service.changes()).toEqual([{ method: 'POST', path: '/api/oa/ticket/1/act', body: { status: 'done', tags: ['已补发', '已核对'], note: '已寄出' } }])
    expect(sheet()).toBeNull()
    expect(toastTexts()).toEqual(['已保存处理'])
    // Done now, so it has left the 待处理 chip.
    expect(titles(wrapper)).toEqual([])
  })

  // The form must survive a refused save so that the user can try again without entering it anew.
  // The path also shows that the kind of the screen decides where the save goes.
  it('keeps the sheet and its form open when the save fails', async () => {
    const service = serveOffice({ invoice: [task('1')], opinions: { invoice: tags } }, { me: admin })
    service.reply = () => fail(400, { error: '状态不对' })
    const { wrapper } = await mountAt('/oainvoice')
    await openTask(wrapper, '任务1')
    sheetButton('已开票').click()
    await settle()
    sheetButton('保存处理').click()
    await settle()
    expect(service.changes()[0].path).toBe('/api/oa/invoice/1/act')
    expect(toastTexts()).toEqual(['状态不对'])
    expect(sheet()).not.toBeNull()
    expect(pressed('.tags .chip')).toEqual(['已开票'])
  })
})
