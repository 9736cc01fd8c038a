import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readToken } from '../../core/api'
import { reloadAll, resetStoreForTests, store } from '../../core/store'
import { showToast } from '../../core/toast'
import { admin, fail, held, installService, testRouter, type Handler, type Reply } from '../../test/kit'
import Login from './Login.vue'

vi.mock('../../core/toast', () => ({ showToast: vi.fn(), showMessage: vi.fn(), toasts: [] }))
vi.mock('../../core/store', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/store')>()),
  reloadAll: vi.fn(async () => undefined),
}))

async function open(url = '/login', status: Reply = { initialized: true }, login: Handler = { token: 'tk-1', user: admin }) {
  const service = installService({ 'GET /api/status': status, 'POST /api/login': login })
  const router = testRouter('/login')
  await router.push(url)
  const wrapper = mount(Login, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const account = wrapper.get<HTMLInputElement>('input[autocomplete="username"]')
  const password = wrapper.get<HTMLInputElement>('input[autocomplete="current-password"]')
  const submit = async (user: string, pass: string) => {
    await account.setValue(user)
    await password.setValue(pass)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  const errorLine = () => (wrapper.find('[role="alert"]').exists() ? wrapper.get('[role="alert"]').text() : '')
  return { service, router, wrapper, account, password, submit, errorLine }
}

beforeEach(() => {
  resetStoreForTests()
  localStorage.clear()
  vi.mocked(showToast).mockClear()
  vi.mocked(reloadAll).mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('Login status check', () => {
  it.each<[string, Reply, string]>([
    ['initialized false', { initialized: false }, '系统尚未初始化，请先在电脑端完成初始化'],
    ['initialized true', { initialized: true }, ''],
    ['no initialized field', {}, ''],
    ['an answer that is not JSON', fail(502, '<html>gateway</html>'), ''],
    ['no network', fail(0), ''],
  ])('%s shows %j', async (_, status, shown) => {
    const { service, errorLine } = await open('/login', status)
    expect(errorLine()).toBe(shown)
    const [check] = service.sent('GET', '/api/status')
    expect(check.headers.Authorization).toBeUndefined()
    expect(check.credentials).not.toBe('include')
  })

  it('keeps the set-up message until the next attempt clears it', async () => {
    const { submit, errorLine } = await open('/login', { initialized: false })
    await submit('', '')
    expect(errorLine()).toBe('请输入账号')
  })
})

describe('Login checks and failures', () => {
  it.each([
    ['an account of spaces', '   ', 'demo1234', '请输入账号'],
    ['an empty account', '', 'demo1234', '请输入账号'],
    ['an empty password', 'admin', '', '请输入密码'],
  ])('%s shows %s and sends nothing', async (_, user, pass, shown) => {
    const { service, submit, errorLine } = await open()
    await submit(user, pass)
    expect(errorLine()).toBe(shown)
    expect(service.sent('POST', '/api/login')).toHaveLength(0)
  })

  it('moves from the account to the password with Enter, without signing in', async () => {
    const { service, account } = await open()
    await account.setValue('admin')
    await account.trigger('keydown', { key: 'Enter' })
    expect(document.activeElement?.getAttribute('autocomplete')).toBe('current-password')
    await flushPromises()
    expect(service.sent('POST', '/api/login')).toHaveLength(0)
  })

  it('sends the account trimmed and a password of spaces as typed', async () => {
    const { service, submit } = await open()
    await submit('  admin ', '   ')
    expect(service.sent('POST', '/api/login').map((c) => c.body)).toEqual([{ username: 'admin', password: '   ' }])
  })

  it('sends one request for a double tap, and shows the busy button meanwhile', async () => {
    const gate = held({ token: 'tk', user: admin })
    const { service, wrapper, account, password } = await open('/login', undefined, gate.handler)
    await account.setValue('admin')
    await password.setValue('demo1234')
    const button = wrapper.get('button[type="submit"]')
    await button.trigger('click')
    await button.trigger('click')
    await wrapper.get('form').trigger('submit')
    expect(button.text()).toBe('登录中…')
    expect(button.attributes('disabled')).toBeDefined()
    gate.release()
    await flushPromises()
    expect(service.sent('POST', '/api/login')).toHaveLength(1)
    expect(button.text()).toBe('登 录')
  })

  it.each<[string, Reply, string]>([
    ['a wrong password', fail(401, { error: '账号或密码错误' }), '账号或密码错误'],
    ['a disabled account', fail(403, { message: '账号已停用' }), '账号已停用'],
    ['a service error page', fail(500, '<h1>oops</h1>'), '请求失败（500）'],
    ['no network', fail(0), '网络连接失败，请检查网络'],
    ['an answer without user', { token: 'x' }, '登录失败：服务器未返回账号信息'],
  ])('%s shows the reason, keeps the account and empties the password', async (_, reply, shown) => {
    const { submit, errorLine, account, password, router } = await open('/login', undefined, reply)
    await submit('admin', 'wrong-pass')
    expect(errorLine()).toBe(shown)
    expect(account.element.value).toBe('admin')
    expect(password.element.value).toBe('')
    expect(store.me).toBeNull()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('Login success', () => {
  it('stores the token, sets the user, greets, loads quietly and replaces the sign-in entry', async () => {
    const { submit, router } = await open('/login?r=%2Forders%2F42')
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    await submit('admin', 'demo1234')
    expect(readToken()).toBe('tk-1')
    expect(store.me).toMatchObject({ username: 'admin' })
    expect(showToast).toHaveBeenCalledWith('欢迎回来，管理员')
    expect(reloadAll).toHaveBeenCalledWith(true)
    expect(replace).toHaveBeenCalledWith('/orders/42')
    expect(push).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/orders/42')
  })

  it('greets by account name when the name is empty and keeps an older token without a new one', async () => {
    localStorage.setItem('scm_tk', 'old')
    const { submit } = await open('/login', undefined, { user: { username: 'staff', name: '' } })
    await submit('staff', 'demo1234')
    expect(showToast).toHaveBeenCalledWith('欢迎回来，staff')
    expect(readToken()).toBe('old')
  })

  // The query as it stands in the address; only paths of this app are followed.
  it.each([
    ['/login?r=/orders/7', '/orders/7'],
    ['/login?r=%2Forders%3Fst%3Dreview', '/orders?st=review'],
    ['/login?r=%252Fmine', '/mine'],
    ['/login', '/'],
    ['/login?r=', '/'],
    ['/login?r=/login', '/'],
    ['/login?r=%2Flogin%3Fr%3D%252Fmine', '/'],
    ['/login?r=//evil.example', '/'],
    ['/login?r=/%5Cevil.example', '/'],
    ['/login?r=%2F%2Fevil.example', '/'],
    ['/login?r=%252F%252Fevil.example', '/'],
    ['/login?r=/%255Cevil.example', '/'],
    ['/login?r=https://evil.example/', '/'],
    ['/login?r=https%3A%2F%2Fevil.example', '/'],
    ['/login?r=javascript:alert(1)', '/'],
    ['/login?r=javascript%253Aalert(1)', '/'],
    ['/login?r=/%0a/evil.example', '/'],
    ['/login?r=%E0%A4%A', '/'],
  ])('%s lands on %s', async (url, landing) => {
    const { submit, router } = await open(url)
    await submit('admin', 'demo1234')
    expect(router.currentRoute.value.fullPath).toBe(landing)
  })
})
