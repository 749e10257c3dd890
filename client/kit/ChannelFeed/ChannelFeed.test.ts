// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { GoodsCard as Card } from '#protocol/operations'
import ChannelFeed from './ChannelFeed.vue'

const card = (id: number, price: number | string = 19.9): Card => ({ id, litpic: `https://img.test/${id}.png`, title: `精华液 ${id}`, price, sell_number: 12 } as Card)

describe('ChannelFeed', () => {
  // Each row gives the list, the loaded flag, then whether the empty notice and the bottom text
  // show. The first two rows differ only in `loaded`: an empty list counts as "no goods" once a
  // reply has come, and before that neither element appears.
  it.each([
    ['before the first reply', [] as Card[], false, false, false],
    ['a reply with no goods', [] as Card[], true, true, false],
    ['goods', [card(1), card(2)], true, false, true],
  ])('%s', (_name, list, loaded, empty, bottom) => {
    const wrapper = mount(ChannelFeed, { props: { list, loaded, loadingText: '加载中...' } })
    expect(wrapper.findAll('.vq-goods-card')).toHaveLength(list.length)
    expect(wrapper.find('.vq-empty-list').exists()).toBe(empty)
    expect(wrapper.find('.vq-bottom-text').exists()).toBe(bottom)
  })

  it('opens a card with its id', async () => {
    const wrapper = mount(ChannelFeed, { props: { list: [card(4)], loaded: true, loadingText: '' } })
    await wrapper.find('.vq-goods-card').trigger('click')
    // `emitted` keeps one argument array per event, so `[[4]]` means exactly one `open`, carrying
    // just the id.
    expect(wrapper.emitted('open')).toEqual([[4]])
  })
})
