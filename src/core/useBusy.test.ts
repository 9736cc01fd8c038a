/*
 * Checks the order of steps in useBusy's run, with the store reload and the toast replaced by
 * spies. A successful run sends, calls done, toasts and then calls then; a failing check, a run
 * already under way or an error from send makes it resolve to false.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const reloadAll = vi.fn(async (_quiet?: boolean) => ({}))
const showToast = vi.fn()
// vi.mock is hoisted above the constants, so the factory returns a wrapper that reads the spy only
// when called.
vi.mock('./store', () => ({ reloadAll: (quiet?: boolean) => reloadAll(quiet) }))
vi.mock('./toast', () => ({ showToast: (t: string) => showToast(t) }))

const { useBusy } = await import('./useBusy')
const { ApiError } = await import('./api')

beforeEach(() => {
  reloadAll.mockClear()
  showToast.mockClear()
})

describe('useBusy', () => {
  it('sends, then reloads quietly, then toasts the outcome from the answer', async () => {
    const order: string[] = []
    const { run, busy } = useBusy()
    const ok = await run({
      send: async () => {
        order.push(`send busy=${busy.value}`)
        return { applied: true }
      },
      done: () => order.push('done'),
      success: (r) => (r.applied ? '已提交' : '已完成'),
      // Records how many toasts exist at this moment; 1 proves the toast comes before this step.
      then: () => order.push(`then toasted=${showToast.mock.calls.length}`),
    })
    expect(ok).toBe(true)
    expect(order).toEqual(['send busy=true', 'done', 'then toasted=1'])
    expect(reloadAll).toHaveBeenCalledWith(true)
    expect(showToast).toHaveBeenCalledWith('已提交')
    expect(busy.value).toBe(false)
  })

  it('shows the first failing check and sends nothing', async () => {
    const send = vi.fn(async () => null)
    const { run } = useBusy()
    expect(await run({ check: () => '请填写原因', send })).toBe(false)
    expect(send).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith('请填写原因')
  })

  it('does nothing on a second tap while the first request runs', async () => {
    // Replaced by the promise's resolver once send runs, which lets the test hold the first
    // request open.
    let finish: () => void = () => {}
    const send = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const { run, busy } = useBusy()
    const first = run({ send, success: '好' })
    expect(busy.value).toBe(true)
    // The check would toast its text, so the absence of any toast shows that the busy test comes
    // before the check.
    expect(await run({ send, check: () => '不该出现' })).toBe(false)
    expect(send).toHaveBeenCalledTimes(1)
    expect(showToast).not.toHaveBeenCalled()
    finish()
    expect(await first).toBe(true)
  })

  it('toasts the error message on failure, skips the reload and the done step, and clears busy', async () => {
    // One spy serves both done and then, so a single assertion covers both steps.
    const done = vi.fn()
    const { run, busy } = useBusy()
    const ok = await run({
      send: async () => {
        throw new ApiError('当前环节不能执行此操作', 409, { error: '当前环节不能执行此操作' })
      },
      done,
      success: '成功',
      then: done,
    })
    expect(ok).toBe(false)
    expect(showToast).toHaveBeenCalledWith('当前环节不能执行此操作')
    expect(done).not.toHaveBeenCalled()
    expect(reloadAll).not.toHaveBeenCalled()
    expect(busy.value).toBe(false)
  })
})
