// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChannelSection from './ChannelSection.vue'
import { stripColumns, stripPicture } from './channel-section'

/**
 * The second brand has no `litpic_color`, so the flat row below expects its plain logo, b2.png,
 * beside the first brand's b1c.png.
 */
const brands = [
  { id: 1, name: 'Belvoire', litpic: 'https://img.test/b1.png', litpic_color: 'https://img.test/b1c.png' },
  { id: 2, name: 'Camellune', litpic: 'https://img.test/b2.png' },
]

describe('ChannelSection', () => {
  // Only the round look prints brand names, hence the empty lists in the other rows. `as const`
  // keeps each look a literal type, which `stripColumns` needs.
  it.each([
    ['round', ['Belvoire', 'Camellune'], ['https://img.test/b1.png', 'https://img.test/b2.png'], 4],
    ['wide', [], ['https://img.test/b1.png', 'https://img.test/b2.png'], 2],
    ['flat', [], ['https://img.test/b1c.png', 'https://img.test/b2.png'], 3],
  ] as const)('the %s look shows names %j and pictures %j, %i to a row', (look, names, pictures, columns) => {
    const wrapper = mount(ChannelSection, { props: { title: '品牌精选', brands, look } })
    expect(wrapper.findAll('.vq-channel-section__brand-name').map((n) => n.text())).toEqual(names)
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(pictures)
    expect(stripColumns(look)).toBe(columns)
  })

  it('hands over the tapped brand, and "更多" only where the screen asked for it', async () => {
    // With neither `brands` nor `more` given, the strip and the "更多" link must be absent, while
    // the slot content still renders.
    const plain = mount(ChannelSection, { props: { title: '热门商品' }, slots: { default: '<p class="own">x</p>' } })
    expect(plain.find('.vq-channel-section__more').exists()).toBe(false)
    expect(plain.find('.vq-channel-section__brands').exists()).toBe(false)
    expect(plain.find('.own').exists()).toBe(true)

    const wrapper = mount(ChannelSection, { props: { title: '品牌精选', more: true, brands } })
    await wrapper.findAll('.vq-channel-section__brand')[1]!.trigger('click')
    await wrapper.find('.vq-channel-section__more').trigger('click')
    // The payload is the whole brand object, not its id; `[[]]` for `more` means one event without
    // arguments.
    expect(wrapper.emitted('brand')).toEqual([[brands[1]]])
    expect(wrapper.emitted('more')).toEqual([[]])
  })

  it('falls back to the other picture of a brand that has one only', () => {
    // Flat tries `litpic_color` first, finds it undefined and takes 'a.png'; round does the
    // reverse and ends at 'c.png'.
    expect(stripPicture('flat', { id: 3, litpic: 'a.png' })).toBe('a.png')
    expect(stripPicture('round', { id: 3, litpic_color: 'c.png' })).toBe('c.png')
  })
})
