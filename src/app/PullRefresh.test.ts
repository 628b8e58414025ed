// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PullRefresh from './PullRefresh.vue'

// Replaces the style module with an empty one, so mounting does not pull in the stylesheet. Vitest
// hoists this call above the imports, so it is in force before the component loads.
vi.mock('vant/es/loading/style/index', () => ({}))

/**
 * The refreshing prop starts false and stays so until a test changes it, as the parent screen
 * would.
 */
function mountPull(opts: { atTop?: boolean; disabled?: boolean } = {}) {
  const wrapper = mount(PullRefresh, {
    props: { refreshing: false, disabled: opts.disabled, atTop: () => opts.atTop ?? true },
    slots: { default: '<p>content</p>' },
  })
  const track = wrapper.get('.pull-refresh__track')
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  /** One finger from (0, 0) along the given points, then lifted. */
  async function drag(points: [number, number][], lift = true) {
    // Each event is awaited so that Vue has updated the DOM before the next one. The drag starts
    // at (0, 0), so a point's coordinates are also the distance moved.
    await track.trigger('touchstart', at(0, 0))
    for (const [x, y] of points) await track.trigger('touchmove', at(x, y))
    // With lift false the finger stays down, which lets a test read the offset and the text in the
    // middle of a pull.
    if (lift) await track.trigger('touchend')
  }
  const offset = () => (track.element as HTMLElement).style.transform
  return { wrapper, drag, offset }
}

describe('pull-to-refresh', () => {
  it.each([
    [
      'a pull past the head at the top refreshes',
      {},
      [
        [0, 20],
        [0, 80],
      ],
      true,
    ],
    [
      'a pull short of the head springs back',
      {},
      [
        [0, 20],
        [0, 40],
      ],
      false,
    ],
    [
      'a pull with the content scrolled down scrolls it',
      { atTop: false },
      [
        [0, 20],
        [0, 120],
      ],
      false,
    ],
    [
      'a pull on a screen that cannot refresh now does nothing',
      { disabled: true },
      [
        [0, 20],
        [0, 120],
      ],
      false,
    ],
    [
      'a sideways swipe does not pull',
      {},
      [
        [30, 5],
        [150, 90],
      ],
      false,
    ],
    [
      'a push upwards does not pull',
      {},
      [
        [0, -20],
        [0, -120],
      ],
      false,
    ],
  ] as const)('%s', async (_name, opts, points, refreshes) => {
    const { wrapper, drag } = mountPull(opts)
    // The table is readonly through "as const", so the points are copied into the mutable pairs
    // that drag expects.
    await drag(points.map((p) => [...p] as [number, number]))
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('refresh') !== undefined).toBe(refreshes)
    // The parent has not set refreshing here, so the loading indicator must come from the
    // component's own state after the release.
    expect(wrapper.find('.pull-refresh__loading').exists()).toBe(refreshes)
  })

  it('follows the finger, ever more slowly past the head, with the text of what a release does', async () => {
    const { wrapper, drag, offset } = mountPull()
    await drag(
      [
        [0, 20],
        [0, 30],
      ],
      false,
    )
    // Short of the head the content moves one to one with the finger: 30px down gives 30px.
    expect(offset()).toBe('translate3d(0, 30px, 0)')
    expect(wrapper.text()).toContain('下拉即可刷新...')
    await drag(
      [
        [0, 20],
        [0, 80],
      ],
      false,
    )
    // Past the 50px head the pull gets heavier: 80px of finger gives 65px, the head plus half of
    // the 30px beyond it.
    expect(offset()).toBe('translate3d(0, 65px, 0)')
    expect(wrapper.text()).toContain('释放即可刷新...')
    await drag(
      [
        [0, 20],
        [0, 200],
      ],
      false,
    )
    // From 80px to 200px the finger travels 120px more, but the offset grows by only 35px, from 65
    // to 100.
    expect(offset()).toBe('translate3d(0, 100px, 0)')
  })

  it('holds the head open while refreshing and closes it when the screen stops', async () => {
    const { wrapper, drag, offset } = mountPull()
    await drag([
      [0, 20],
      [0, 80],
    ])
    // The release came at an offset of 65px, and the content settles back to the height of the
    // head.
    expect(offset()).toBe('translate3d(0, 50px, 0)')
    // A second pull while loading does nothing.
    await drag([
      [0, 20],
      [0, 200],
    ])
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    // The prop has been false since mounting, so it must first turn true; otherwise setting it to
    // false would be no change for the component to react to.
    await wrapper.setProps({ refreshing: true })
    await wrapper.setProps({ refreshing: false })
    expect(offset()).toBe('')
    expect(wrapper.find('.pull-refresh__loading').exists()).toBe(false)
  })
})
