// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SCREEN } from '@/screen'
import { createTestContext } from '@/screen/testing'
import Toviknavbar from './toviknavbar.vue'

// Node cannot load the control library's stylesheets; the markup is what is checked here.
vi.mock('vant/es/icon/style/index', () => ({}))

/**
 * Mounts the bar as part of a screen with one other screen below it, so that going back has
 * somewhere to land. The caller gets the context as well as the wrapper, because back taps show in
 * the navigator and right taps in the emitted events.
 */
function mountBar(props: Record<string, string> = {}) {
  const t = createTestContext({ route: 'pages/my/mycollect/mycollect', below: [{ route: 'pages/my/my' }] })
  // The screen is supplied under the `SCREEN` key with the test entry's id and context; this is
  // what ties a tap in the markup to `t.navigator`.
  const wrapper = mount(Toviknavbar, {
    props,
    global: { provide: { [SCREEN as symbol]: { id: t.entry.id, ctx: t.ctx } } },
  })
  return { t, wrapper }
}

describe('toviknavbar', () => {
  // No props are passed, so everything asserted here comes from the component's defaults: empty
  // title, no picture, black arrow.
  it('shows only the black back arrow on a transparent bar by default, and goes back one screen', async () => {
    const { t, wrapper } = mountBar()
    const bar = wrapper.get('header')
    expect(bar.attributes('style')).toContain('background: transparent')
    expect(wrapper.get('h1').text()).toBe('')
    expect(wrapper.get('.toviknavbar__right').text()).toBe('')
    // No right action, so nothing empty to reach with the keyboard beside the back button.
    expect(wrapper.findAll('button')).toHaveLength(1)
    expect(wrapper.find('img').exists()).toBe(false)
    const icon = wrapper.get('.van-icon')
    expect(icon.classes()).toContain('van-icon-arrow-left')
    expect(icon.attributes('style')).toContain('color: #000')

    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(t.navigator.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    // The recorded call shows what was asked for; the remaining routes show that the screen itself
    // was removed and the one below is on top.
    expect(t.navigator.routes()).toEqual(['pages/my/my'])
    expect(wrapper.emitted('rightClicks')).toBeUndefined()
  })

  it('draws the given title, colours and right part, and reports right taps to the screen', async () => {
    const { t, wrapper } = mountBar({
      toviktitle: '房间<b>1</b>',
      tovikcolor: '#fff',
      leftColor: '#fff',
      backColor: '#FFCD39',
      rightText: '保存',
      rightimage: '/static/images/close.png',
    })
    expect(wrapper.get('header').attributes('style')).toContain('background: #FFCD39')
    const title = wrapper.get('h1')
    // The tags must appear literally. If the title were inserted as HTML, the text would read
    // without them, as 房间1.
    expect(title.text()).toBe('房间<b>1</b>')
    expect(title.attributes('style')).toContain('color: #fff')
    expect(wrapper.get('.van-icon').attributes('style')).toContain('color: #fff')
    // A real button, so the action is reachable and named by its text.
    const right = wrapper.get('button.toviknavbar__right')
    expect(right.attributes('type')).toBe('button')
    // The visible text already names the button, so no separate label is set; the picture-only
    // case below is the one that needs it.
    expect(right.attributes('aria-label')).toBeUndefined()
    // The text first, then the picture.
    expect(right.element.children[0].textContent).toBe('保存')
    expect(right.element.children[1].getAttribute('src')).toBe('/static/images/close.png')

    await right.trigger('click')
    expect(wrapper.emitted('rightClicks')).toHaveLength(1)
    // A right tap is left to the screen that uses the bar: it is emitted once and the bar does not
    // navigate by itself.
    expect(t.navigator.calls).toEqual([])
  })

  // With no `rightText` the button has no words of its own, so `rightLabel` becomes its accessible
  // name.
  it('names an action that shows only a picture', () => {
    const { wrapper } = mountBar({ rightimage: '/static/images/share.png', rightLabel: '分享' })
    expect(wrapper.get('button.toviknavbar__right').attributes('aria-label')).toBe('分享')
  })
})
