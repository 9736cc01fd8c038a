/*
 * Mounts the file library on served records and checks its extension chips, search, tiles, sizes
 * and what a tap on a file does. `open` serves the files together with the download right and then
 * mounts the route. A tap may end in a toast, a preview in `document.body` or a call to
 * `window.open`, which is replaced by a mock for each test so that its calls can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { FileRecord } from '../../core/types'
import { installObserver, mountAt, serveRecords, settle, toastTexts } from '../../test/kit'

enableAutoUnmount(afterEach)

let opened: ReturnType<typeof vi.fn>
beforeEach(() => {
  installObserver()
  // A fresh mock per test keeps earlier calls out of the assertions. It returns `null`, as
  // `window.open` does with `noopener`.
  opened = vi.fn(() => null)
  vi.stubGlobal('open', opened)
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * `ext` is kept in the given case, and `extra` comes last so it can override any default. The
 * upload time of 08:00 UTC keeps the day at 9 April in zones from UTC-8 eastwards.
 */
const file = (id: string, ext: string, extra: Partial<FileRecord> = {}): FileRecord => ({ id, name: `文件${id}.${ext}`, ext, size: 2048, uploader: '管理员', uploadedAt: Date.UTC(2026, 3, 9, 8), ...extra })

async function open(files: FileRecord[], canDownload = true) {
  serveRecords({ files, fileOpt: { canDownload, canUpload: false } })
  return mountAt('/files')
}

const chipLabels = (w: VueWrapper) => w.findAll('.chip').map((c) => c.text())
const names = (w: VueWrapper) => w.findAll('.file-row .name').map((n) => n.text())
const preview = () => document.body.querySelector<HTMLImageElement>('.preview img')

describe('Files', () => {
  // Chips follow the first appearance of each extension. The extension `all` must not merge with
  // the 全部 chip, so both are listed.
  it.each<[string, string[], string[]]>([
    ['first-seen order, repeats once', ['pdf', 'jpg', 'pdf', 'xlsx'], ['全部', 'PDF', 'JPG', 'XLSX']],
    ['an extension spelt "all" is a chip of its own', ['all', 'zip'], ['全部', 'ALL', 'ZIP']],
    ['no files: only 全部', [], ['全部']],
  ])('extension chips: %s', async (_, exts, labels) => {
    const { wrapper } = await open(exts.map((e, i) => file(String(i + 1), e)))
    expect(chipLabels(wrapper)).toEqual(labels)
  })

  it('a chip keeps the files of exactly its extension, in the store order, and the search narrows them further', async () => {
    const { wrapper } = await open([file('1', 'pdf'), file('2', 'png'), file('3', 'PDF'), file('4', 'pdf', { uploader: '设计部小林' })])
    // Index 0 is 全部, so this is the chip of the first file's extension, pdf. It leaves out 文件3
    // because PDF in capitals is a different extension here.
    await wrapper.findAll('.chip')[1].trigger('click')
    expect(names(wrapper)).toEqual(['文件1.pdf', '文件4.pdf'])
    // The padded query is trimmed and applied on top of the chip, while the count below still
    // covers all four files.
    await wrapper.find('input[type=search]').setValue(' 小林 ')
    expect(names(wrapper)).toEqual(['文件4.pdf'])
    expect(wrapper.find('.appbar-sub').text()).toBe('4 个文件')
  })

  // Only the second file carries 产品 in the field under test; the first has it nowhere, so exactly
  // one row may remain.
  it.each<[string, Partial<FileRecord>]>([
    ['name', { name: '春季产品手册.pdf' }],
    ['note', { note: '全系列产品参数' }],
    ['uploader', { uploader: '产品部' }],
  ])('the search finds a file by its %s', async (_, extra) => {
    const { wrapper } = await open([file('1', 'pdf'), file('2', 'pdf', extra)])
    await wrapper.find('input[type=search]').setValue('产品')
    expect(wrapper.findAll('.file-row')).toHaveLength(1)
  })

  // The tile depends on the exact spelling of the extension: png gets the picture icon, but JPG in
  // capitals falls back to the paper clip, as txt does.
  it.each<[string, string, string]>([
    ['png', '🖼', 'blue'],
    ['webp', '🖼', 'blue'],
    ['pdf', '📕', 'red'],
    ['xls', '📊', 'green'],
    ['csv', '📊', 'green'],
    ['docx', '📄', 'grey'],
    ['7z', '🗜', 'grey'],
    ['rar', '🗜', 'grey'],
    ['JPG', '📎', 'grey'],
    ['txt', '📎', 'grey'],
  ])('a .%s file has the tile %s on %s', async (ext, icon, tint) => {
    const { wrapper } = await open([file('1', ext)])
    const tile = wrapper.find('.file-row .kind')
    expect(tile.text()).toBe(icon)
    expect(tile.classes()).toContain(tint)
  })

  // Both limits belong to the smaller unit: 1024 is still bytes and 1048576 still KB. KB are
  // rounded to whole numbers, so 1536 / 1024 = 1.5 reads 2, and MB keep one decimal, so 5000000 /
  // 1048576 ≈ 4.77 reads 4.8.
  it.each<[number | undefined, string]>([
    [1024, '1024 B'],
    [1025, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1024 KB'],
    [5000000, '4.8 MB'],
    [undefined, '0 B'],
  ])('a file of %s bytes reads %s, with uploader and day', async (size, text) => {
    const { wrapper } = await open([file('1', 'pdf', { size, uploader: '' })])
    // The empty uploader must show as a dash; the anchors make sure that nothing else stands in
    // the line.
    expect(wrapper.find('.file-row .meta').text()).toMatch(new RegExp(`^${text} · — · 2026-04-09$`))
  })

  // The id `f/1` has to arrive as `f%2F1`, otherwise its slash would split the path. Images open
  // in the preview and other files in a new window, and JPG in capitals counts among the others.
  // Without the right a tap leads to the toast alone.
  it.each<[string, string, boolean, { toast: string[]; preview: string | null; window: unknown[][] }]>([
    ['a png with the right', 'png', true, { toast: [], preview: '/api/files/f%2F1/download', window: [] }],
    ['a pdf with the right', 'pdf', true, { toast: [], preview: null, window: [['/api/files/f%2F1/download', '_blank', 'noopener']] }],
    ['an upper-case JPG with the right', 'JPG', true, { toast: [], preview: null, window: [['/api/files/f%2F1/download', '_blank', 'noopener']] }],
    ['a png without the right', 'png', false, { toast: ['没有下载权限'], preview: null, window: [] }],
    ['a pdf without the right', 'pdf', false, { toast: ['没有下载权限'], preview: null, window: [] }],
  ])('a tap on %s', async (_, ext, canDownload, expected) => {
    const { wrapper } = await open([file('f/1', ext)], canDownload)
    await wrapper.find('.file-row').trigger('click')
    await settle()
    // Comparing all three outcomes at once proves that a tap causes the expected one and neither
    // of the others.
    expect({ toast: toastTexts(), preview: preview()?.getAttribute('src') ?? null, window: opened.mock.calls }).toEqual(expected)
  })

  it('the preview shows its hint and closes on a tap', async () => {
    const { wrapper } = await open([file('1', 'jpg')])
    await wrapper.find('.file-row').trigger('click')
    expect(document.body.querySelector('.preview-hint')?.textContent).toBe('点击关闭')
    document.body.querySelector<HTMLElement>('.preview')!.click()
    await settle()
    expect(preview()).toBeNull()
  })

  it.each<[string, boolean, boolean]>([
    ['with the download right: no warning', true, false],
    ['without it: the warning above the list', false, true],
  ])('%s', async (_, canDownload, warned) => {
    const { wrapper } = await open([file('1', 'pdf')], canDownload)
    expect(wrapper.find('.no-right').exists()).toBe(warned)
    if (warned) expect(wrapper.find('.no-right').text()).toBe('当前账号没有下载资料库文件的权限，可查看列表。')
  })

  // Before loading the download right is not granted yet, so the warning shows together with the
  // placeholder.
  it('before any load: one placeholder, the warning and no count; an empty library: the empty state', async () => {
    serveRecords({ files: [] })
    const { wrapper } = await mountAt('/files', { load: false })
    expect(wrapper.findAll('.skeleton')).toHaveLength(1)
    expect(wrapper.find('.no-right').exists()).toBe(true)
    expect(wrapper.find('.appbar-sub').exists()).toBe(false)
    // The first screen is removed before the second is mounted, so that the two are never on the
    // page together.
    wrapper.unmount()
    const loaded = await open([])
    expect(loaded.wrapper.find('.empty-text').text()).toBe('没有资料')
    expect(loaded.wrapper.find('.empty-sub').text()).toBe('在电脑端上传产品图 / 说明书')
  })
})
