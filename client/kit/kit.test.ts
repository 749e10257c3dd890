// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, shallowReactive } from 'vue'
import type { GoodsCard as Card } from '#protocol/operations'
import ChannelFeed from './ChannelFeed.vue'
import GoodsCard from './GoodsCard.vue'
import GoodsGrid from './GoodsGrid.vue'
import PagedArea from './PagedArea.vue'
import Glyph from './Glyph.vue'
import { SHOP_GLYPHS } from '../core/glyphs'

/**
 * The price may be a number or a text, and the cases below use both; the fixed sell_number of 12
 * is where 已售12件 comes from.
 */
const card = (id: number, price: number | string = 19.9): Card => ({ id, litpic: `https://img.test/${id}.png`, title: `精华液 ${id}`, price, sell_number: 12 } as Card)

describe('GoodsCard', () => {
  // Number('0.00') is 0, so a zero written as text counts as out of stock just like the number. A
  // text price is shown as it came: 128.00 keeps its two decimals.
  it.each([
    ['in stock', 19.9, '￥19.9', '已售12件'],
    ['priced as text', '128.00', '￥128.00', '已售12件'],
    ['out of stock (0)', 0, '无货', null],
    ['out of stock ("0.00")', '0.00', '无货', null],
  ])('%s', (_name, price, priceText, soldText) => {
    const wrapper = mount(GoodsCard, { props: { card: card(3, price) } })
    const line = wrapper.find('.vq-goods-card__line').text()
    // Only containment is checked, because the line can hold the sold count beside the price.
    expect(line).toContain(priceText)
    // A null here demands that the sold element is absent, not merely empty.
    if (soldText) expect(wrapper.find('.vq-goods-card__sold').text()).toBe(soldText)
    else expect(wrapper.find('.vq-goods-card__sold').exists()).toBe(false)
  })

  // Being out of stock changes the bottom line only; the tap must still report the id, here 8 with
  // a price of 0.
  it('opens with its id when tapped, also when out of stock', async () => {
    const wrapper = mount(GoodsCard, { props: { card: card(8, 0) } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toEqual([[8]])
  })
})

describe('GoodsGrid', () => {
  it('appending a page does not re-render the cards already shown', async () => {
    // A plain array would not notify the grid of the push, and a deep reactive one would wrap each
    // card in a proxy.
    const list = shallowReactive([card(1), card(2)])
    let cardUpdates = 0
    const wrapper = mount(GoodsGrid, {
      props: { list },
      global: {
        mixins: [
          {
            // The hook is installed in every component under the mount, and only updates of
            // GoodsCard are counted; the grid itself has to update to show the new cards.
            updated(this: { $options: { __name?: string } }) {
              if (this.$options.__name === 'GoodsCard') cardUpdates++
            },
          },
        ],
      },
    })
    const firstCard = wrapper.find('.vq-goods-card').element
    list.push(card(3), card(4))
    await nextTick()
    expect(wrapper.findAll('.vq-goods-card')).toHaveLength(4)
    // The counter would miss a card that was replaced instead of updated, so the first node must
    // also be the very same one.
    expect(wrapper.find('.vq-goods-card').element).toBe(firstCard)
    expect(cardUpdates).toBe(0)
  })
})

describe('ChannelFeed', () => {
  // The booleans are loaded, then whether the empty notice and the bottom text show. Before the
  // first reply the feed shows neither, unlike PagedArea below, which already shows its loading
  // text at that point.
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
    // The feed passes the card's event on with the id as its single argument, and one tap gives
    // one event.
    expect(wrapper.emitted('open')).toEqual([[4]])
  })
})

describe('PagedArea', () => {
  // The last three columns are expectations: the empty notice, the bottom text or null for none,
  // and the slot's content. Loaded decides between waiting and empty when the count is 0.
  it.each([
    ['waiting for the first reply', 0, false, false, '加载中...', false],
    ['nothing came', 0, true, true, null, false],
    ['items', 2, true, false, '加载中...', true],
  ])('%s', (_name, count, loaded, empty, bottom, items) => {
    const wrapper = mount(PagedArea, {
      props: { count, loaded, loadingText: '加载中...', emptyText: '暂无商品内容', scrollTop: 0 },
      slots: { default: '<ul class="items" />' },
    })
    expect(wrapper.find('.vq-empty-list').exists()).toBe(empty)
    if (empty) expect(wrapper.find('.vq-empty-list__text').text()).toBe('暂无商品内容')
    expect(wrapper.find('.vq-bottom-text').exists()).toBe(bottom !== null)
    if (bottom !== null) expect(wrapper.find('.vq-bottom-text').text()).toBe(bottom)
    // The list markup is handed in each time, so with count 0 the component itself must leave it
    // out.
    expect(wrapper.find('.items').exists()).toBe(items)
  })
})

describe('Glyph', () => {
  // The names come from the glyph table itself, so a glyph added there is tested without a change
  // here.
  it.each(Object.keys(SHOP_GLYPHS))('draws the shop glyph %s', (name) => {
    const wrapper = mount(Glyph, { props: { name, size: 18, color: '#c0c0c0' } })
    const svg = wrapper.find('svg')
    expect(svg.exists()).toBe(true)
    // The size is given as a bare number and must come out with its unit.
    expect(svg.attributes('width')).toBe('18px')
    // A glyph may be drawn with paths or with text, so the two are added up; the sum is 0 only for
    // a picture without either.
    expect(svg.findAll('path').length + svg.findAll('text').length).toBeGreaterThan(0)
  })
})
