// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatInput from './ChatInput.vue'

// Node cannot load the control library's stylesheets; the markup is what is checked here.
vi.mock('vant/es/icon/style/index', () => ({}))

function input(text: string) {
  return mount(ChatInput, {
    props: { modelValue: text, leadIcon: 'photo-o', leadLabel: '发送图片' },
  })
}

describe('chat input near the length limit', () => {
  // The four lengths sit on either side of both thresholds: 1799 is the last without a counter,
  // 1800 the first with one, 2000 the longest text that sends, 2001 the first that is refused.
  it.each([
    [1799, '', true],
    [1800, '1800/2000', true],
    [2000, '2000/2000', true],
    [2001, '消息不能超过2000字，请删减后发送2001/2000', false],
  ])('%i characters: note %j, sends %s', async (n, note, sends) => {
    // The character is a single UTF-16 unit, so n repeats give a text of exactly length n.
    const wrapper = input('字'.repeat(n))
    const shown = wrapper.find('.chat-input__note')
    expect(shown.exists() ? shown.text() : '').toBe(note)
    await wrapper.get('.chat-input__send').trigger('click')
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    // Click and Enter each emit once, hence 2; a blocked text must stop both.
    expect(wrapper.emitted('send')?.length ?? 0).toBe(sends ? 2 : 0)
  })

  it('keeps pasted text whole, past the limit, for the user to shorten', async () => {
    const wrapper = input('')
    await wrapper.get('input').setValue('a'.repeat(2500))
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['a'.repeat(2500)])
    // A maxlength attribute would let the browser cut a paste silently.
    expect(wrapper.get('input').attributes('maxlength')).toBeUndefined()
  })
})
