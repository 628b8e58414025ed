// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeListing } from '@/screen/testing'
import ListingCard from './ListingCard.vue'

// Mounts the card on rows from `makeListing`, overriding just the fields a case is about, and
// checks the rendered text and the emitted event.
describe('listing card', () => {
  // An undefined and an empty area name both drop out with their separators, leaving the system
  // name alone.
  it.each([
    [
      'Android with both areas',
      { os: 1, client_area_name: '微信区', server_area_name: '1服' },
      '安卓 | 微信区 | 1服',
    ],
    ['both systems, no areas', { os: 3, client_area_name: undefined, server_area_name: '' }, '双系统'],
  ] as const)('%s', (_case, over, areas) => {
    const wrapper = mount(ListingCard, { props: { listing: makeListing(over) } })
    expect(wrapper.get('.listing-card__areas').text()).toBe(areas)
  })

  it('shows the server text as text, the price as sent, and hands the row over on a tap', async () => {
    const listing = makeListing({ goods_name: '<b>满级</b>号', goods_price: '88.50' })
    const wrapper = mount(ListingCard, { props: { listing } })
    expect(wrapper.get('.listing-card__name').text()).toBe('<b>满级</b>号')
    // Rendered as HTML, the name would have produced a real b element here.
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.get('.listing-card__price').text()).toBe('￥88.50')
    await wrapper.get('button').trigger('click')
    // Outer array: emissions; inner: arguments. One tap must therefore emit exactly once.
    expect(wrapper.emitted('open')).toEqual([[listing]])
  })
})
