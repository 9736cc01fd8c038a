/*
 * Tests the data backup screen: the download button, the explanation for the absent restore, and
 * the version rows. Each test goes through `open`, which prepares the fake service before
 * mounting, because the screen reads its data while it loads. The download is checked through a
 * stubbed `window.open`, and the service's call list shows that neither button sends a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { initApiBase } from '../../core/api'
import AppBar from '../../components/AppBar.vue'
import { mountAt, serveRecords, staff, toastTexts } from '../../test/kit'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.unstubAllGlobals()
  // The API base outlives a single test, so it is reset here; otherwise the example.com base would
  // carry over into later tests.
  initApiBase('')
  document.body.innerHTML = ''
})

const versionRows = (w: VueWrapper) => w.findAll('.versions .kv').map((r) => [r.get('dt').text(), r.get('dd').text()])
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!

async function open(opts: { info?: unknown; current?: string } = {}) {
  const service = serveRecords({ me: staff({}) })
  // `??` replaces only an absent value, so a test can pass '' and get the "—" row.
  service.routes['GET /api/changelog'] = { current: opts.current ?? '7.201', items: [], admin: true }
  if (opts.info !== undefined) service.routes['GET /api/info'] = opts.info
  const { wrapper } = await mountAt('/data')
  return { wrapper, service }
}

describe('Data', () => {
  it.each([
    ['', '/api/backup'],
    ['https://scm.example.com', 'https://scm.example.com/api/backup'],
  ])('opens the backup of apiBase %j in a new window without opener, outside the app requests', async (base, url) => {
    initApiBase(base)
    const opened = vi.fn()
    vi.stubGlobal('open', opened)
    const { wrapper, service } = await open()
    expect(wrapper.getComponent(AppBar).props()).toMatchObject({ title: '数据备份', sub: '仅管理员' })
    // Counted after mounting, so the requests of loading the screen don't disturb the comparison.
    const before = service.calls.length
    await button(wrapper, '下载备份文件').trigger('click')
    expect(opened).toHaveBeenCalledTimes(1)
    expect(opened).toHaveBeenCalledWith(url, '_blank', 'noopener')
    expect(service.calls.length).toBe(before)
  })

  it('explains with a toast why restoring is not offered, and does nothing else', async () => {
    const opened = vi.fn()
    vi.stubGlobal('open', opened)
    const { wrapper, service } = await open()
    const before = service.calls.length
    await button(wrapper, '为什么不能在这里做？').trigger('click')
    expect(toastTexts()).toEqual(['恢复会覆盖全部数据，必须在电脑端确认后操作'])
    expect(opened).not.toHaveBeenCalled()
    expect(service.calls.length).toBe(before)
  })

  // Read outside the tests because the table below is built while they are being collected.
  const host = location.host
  it.each<[string, { info?: unknown; current?: string }, string[][]]>([
    ['no info: no server row', {}, [['当前版本', '7.201'], ['手机端', 'v7.201']]],
    ['the public address', { info: { publicUrl: 'https://scm.example.com' } }, [['当前版本', '7.201'], ['手机端', 'v7.201'], ['服务器', 'https://scm.example.com']]],
    ['an empty public address: the page host', { info: { publicUrl: '' } }, [['当前版本', '7.201'], ['手机端', 'v7.201'], ['服务器', host]]],
    ['info without a public address, no current version', { info: {}, current: '' }, [['当前版本', '—'], ['手机端', 'v7.201'], ['服务器', host]]],
  ])('version rows with %s', async (_, opts, expected) => {
    // With an empty host, the rows that fall back to it would prove nothing.
    expect(host).not.toBe('')
    const { wrapper } = await open(opts)
    expect(versionRows(wrapper)).toEqual(expected)
  })
})
