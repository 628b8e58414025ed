// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SuggestionList from './SuggestionList.vue'
import { markName } from './suggest'

// Node cannot load the control library's stylesheets; the markup is what is checked here.
vi.mock('vant/es/icon/style/index', () => ({}))

describe('suggestion rows', () => {
  it('show a name holding markup as text, with the typed part marked, and hand the entry over', async () => {
    // The typed part "onerror" lies inside the tag, so the marking has to cut through the markup
    // and the pieces must still join up to the full name.
    const name = '<img src=x onerror=alert(1)>成品号'
    const entry = { keyword: name, game_id: 1, type: 1 as const, pieces: markName(name, 'onerror') }
    const wrapper = mount(SuggestionList, { props: { list: [entry] } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('.suggestions__name').text()).toBe(name)
    expect(wrapper.get('.suggestions__typed').text()).toBe('onerror')
    await wrapper.get('.suggestions__name').trigger('click')
    // The outer array holds the emitted events and the inner one their arguments: one click, one
    // `pick`, carrying the entry.
    expect(wrapper.emitted('pick')).toEqual([[entry]])
  })
})
