/*
 * Checks the bottom sheet and the picker built on it. The sheet only asks to be closed, by
 * emitting update:show, and the parent decides by changing the prop. While open it also holds
 * state outside itself, namely a flag on window, the body's scroll lock and the keyboard focus, so
 * the tests follow that state through opening, closing, unmounting and two sheets at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import PickerSheet from './PickerSheet.vue'
import Sheet from './Sheet.vue'

enableAutoUnmount(afterEach)

// The flag and the body style survive an unmount, so both are reset to keep one test's outcome
// from deciding the next.
beforeEach(() => {
  window.__scmSheetOpen = false
  document.body.style.overflow = ''
})

const locked = () => document.body.style.overflow === 'hidden'

function mountSheet(show: boolean) {
  return mount(Sheet, {
    props: { show, title: '上传快递单号' },
    slots: { default: () => h('input', { class: 'inside' }), footer: () => h('button', { class: 'save' }, '保存') },
    attachTo: document.body,
  })
}

describe('Sheet', () => {
  it('asks to close from the mask, the ✕ and Escape, but stays until the screen lowers show', async () => {
    const wrapper = mountSheet(true)
    await wrapper.find('[data-test="mask"]').trigger('click')
    await wrapper.find('.sheet-close').trigger('click')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Each of the three ways emits one request. Since the test leaves show at true in between, the
    // sheet is still there to send the next one.
    expect(wrapper.emitted('update:show')).toEqual([[false], [false], [false]])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    await wrapper.setProps({ show: false })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('holds the sheet flag and the scroll lock exactly while open', async () => {
    window.__scmSheetOpen = true // a stale value from an earlier screen
    const wrapper = mountSheet(false)
    // Mounting a closed sheet already writes the flag, so the stale true is gone before anything
    // has been opened.
    expect(window.__scmSheetOpen).toBe(false)
    expect(locked()).toBe(false)

    await wrapper.setProps({ show: true })
    expect(window.__scmSheetOpen).toBe(true)
    expect(locked()).toBe(true)

    await wrapper.setProps({ show: false })
    expect(window.__scmSheetOpen).toBe(false)
    expect(locked()).toBe(false)
  })

  it('clears the flag and frees scrolling when its screen is left while open', () => {
    // The body's own overflow value has to come back, not just an empty one: auto turns to hidden
    // while the sheet is open and to auto again when it is unmounted.
    document.body.style.overflow = 'auto'
    const wrapper = mountSheet(true)
    expect(locked()).toBe(true)
    wrapper.unmount()
    expect(window.__scmSheetOpen).toBe(false)
    expect(document.body.style.overflow).toBe('auto')
  })

  // The lock is shared, so closing one sheet must not release it while the other is open. Here the
  // newer closes through its prop and the older by being unmounted, and both ways have to count.
  it('with two sheets open, only the newer answers Escape, and the page stays locked until both close', async () => {
    const first = mountSheet(true)
    const second = mountSheet(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(second.emitted('update:show')).toEqual([[false]])
    expect(first.emitted('update:show')).toBeUndefined()
    await second.setProps({ show: false })
    expect(locked()).toBe(true)
    first.unmount()
    expect(locked()).toBe(false)
  })

  it('keeps focus inside while open and gives it back on close', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // The opener must have focus before the sheet opens, since that is the element focus should
    // return to.
    opener.focus()
    const wrapper = mountSheet(false)
    await wrapper.setProps({ show: true })
    // A zero timeout lets the work queued by opening finish before the focused element is read.
    await new Promise((r) => setTimeout(r))
    const panel = wrapper.find('[role="dialog"]').element
    expect(panel.contains(document.activeElement)).toBe(true)

    // Tab from the last control wraps to the first one.
    ;(wrapper.find('.save').element as HTMLElement).focus()
    // A dispatched Tab event does not move focus by itself, so the change can only come from the
    // sheet's own key handler. The event is cancelable so that the handler can suppress the
    // default.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', cancelable: true }))
    expect(document.activeElement).toBe(wrapper.find('.sheet-close').element)

    // Focusing an element outside the open sheet is undone at once: the next line checks without
    // waiting.
    opener.focus()
    expect(panel.contains(document.activeElement)).toBe(true)

    await wrapper.setProps({ show: false })
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})

describe('PickerSheet', () => {
  const mountPicker = (props: Record<string, unknown>) => mount(PickerSheet, { props: { show: true, ...props } })
  const labels = (w: ReturnType<typeof mountPicker>) => w.findAll('.picker-row').map((r) => r.find('.picker-label').text())
  const marked = (w: ReturnType<typeof mountPicker>) =>
    w.findAll('.picker-row').filter((r) => r.text().includes('✓')).map((r) => r.find('.picker-label').text())

  // Options are compared strictly. With loose equality the empty text would also match 0 and
  // false, and "1" would match 1, marking rows whose value the screen never chose.
  it.each<[string, unknown, unknown[], string[]]>([
    ['the text "1" is not the number 1', '1', [1, 2], []],
    ['the number 1 is', 1, [1, 2], ['1']],
    ['true is not the text "true"', true, ['true', true], ['true']],
    ['the empty text is neither 0 nor false', '', ['', 0, false], ['']],
    ['a record is marked by its value', 7, [{ value: '7', label: '文字七' }, { value: 7, label: '数字七' }], ['数字七']],
  ])('marks by type and value: %s', (_, modelValue, options, expected) => {
    const w = mountPicker({ modelValue, options })
    expect(marked(w)).toEqual(expected)
    // The row's class and its ✓ have to agree, so both are counted against the same list.
    expect(w.findAll('.picker-row.on')).toHaveLength(expected.length)
  })

  // The options change while the picker is closed, as when a list is loaded after mounting, so
  // rows remembered from the first opening would fail here.
  it('shows the options it is given later, and "暂无可选项" only while there are none', async () => {
    const w = mount(PickerSheet, { props: { show: false, options: [] } })
    await w.setProps({ show: true })
    expect(w.text()).toContain('暂无可选项')
    await w.setProps({ show: false, options: ['顺丰', '德邦', '中通'] })
    await w.setProps({ show: true })
    expect(labels(w)).toEqual(['顺丰', '德邦', '中通'])
    expect(w.text()).not.toContain('暂无可选项')
  })

  // Both events are written to one array, which also fixes their order: the value goes out before
  // the request to close. JSON text keeps the types apart, so 3 and false are proved to be sent as
  // they are and not as labels. Show stays true throughout, which leaves the second row clickable.
  it('shows record labels, sends record values and plain values, then closes', async () => {
    const sent: string[] = []
    const w = mount(PickerSheet, {
      props: {
        show: true,
        options: [{ value: 3, label: '三号仓' }, false],
        modelValue: '',
        'onUpdate:modelValue': (v: unknown) => sent.push(`value ${JSON.stringify(v)}`),
        'onUpdate:show': (v: unknown) => sent.push(`show ${JSON.stringify(v)}`),
      },
    })
    expect(labels(w)).toEqual(['三号仓', 'false'])
    await w.findAll('.picker-row')[0].trigger('click')
    await w.findAll('.picker-row')[1].trigger('click')
    expect(sent).toEqual(['value 3', 'show false', 'value false', 'show false'])
  })

  it('leaves the value alone when closed with ✕', async () => {
    const w = mountPicker({ modelValue: 'a', options: ['a', 'b'], title: '快递公司' })
    expect(w.find('.sheet-title').text()).toBe('快递公司')
    await w.find('.sheet-close').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
