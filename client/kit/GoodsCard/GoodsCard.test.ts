// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { GoodsCard as Card } from '#protocol/operations'
import GoodsCard from './GoodsCard.vue'
import { cardLine } from './goods-card'

const card = (id: number, price: number | string = 19.9): Card => ({ id, litpic: `https://img.test/${id}.png`, title: `精华液 ${id}`, price, sell_number: 12 } as Card)

describe('GoodsCard', () => {
  // A null sold text means the sold element must not exist at all. The text price '0.00' is a
  // truthy string yet must count as out of stock just like the number 0, while '128.00' keeps its
  // two decimals on screen.
  it.each([
    ['in stock', 19.9, '￥19.9', '已售12件'],
    ['priced as text', '128.00', '￥128.00', '已售12件'],
    ['out of stock (0)', 0, '无货', null],
    ['out of stock ("0.00")', '0.00', '无货', null],
  ])('%s', (_name, price, priceText, soldText) => {
    const wrapper = mount(GoodsCard, { props: { card: card(3, price) } })
    const line = wrapper.find('.vq-goods-card__line').text()
    expect(line).toContain(priceText)
    if (soldText) expect(wrapper.find('.vq-goods-card__sold').text()).toBe(soldText)
    else expect(wrapper.find('.vq-goods-card__sold').exists()).toBe(false)
  })

  it('opens with its id when tapped, also when out of stock', async () => {
    const wrapper = mount(GoodsCard, { props: { card: card(8, 0) } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toEqual([[8]])
  })
})

describe('GoodsCard looks', () => {
  // Zero means out of stock for grid and tile, but the discount look still shows price and sold
  // count at 0.
  it.each([
    ['grid', 19.9, 'priceAndSold'],
    ['grid', '0.00', 'none'],
    ['tile', 19.9, 'price'],
    ['tile', 0, 'none'],
    ['discount', 0, 'priceAndSold'],
  ] as const)('the %s look at price %j shows %s', (look, price, line) => {
    // The same expected value checks the pure function and the mounted card, so the template can't
    // drift from `cardLine`. For 'price', both elements below must be absent.
    expect(cardLine(look, price)).toBe(line)
    const wrapper = mount(GoodsCard, { props: { card: card(5, price), look } })
    expect(wrapper.find('.vq-goods-card__none').exists()).toBe(line === 'none')
    expect(wrapper.find('.vq-goods-card__sold').exists()).toBe(line === 'priceAndSold')
  })

  it('a row holds the caller\'s lines and action, and opens nothing itself', async () => {
    const wrapper = mount(GoodsCard, { props: { card: card(6), look: 'row' }, slots: { default: '<p class="lines">￥9.9</p>', action: '<button class="act">马上抢</button>' } })
    expect(wrapper.find('.vq-goods-card__main .lines').exists()).toBe(true)
    expect(wrapper.find('.act').exists()).toBe(true)
    expect(wrapper.find('.vq-goods-card__line').exists()).toBe(false)
    // A row leaves tapping to the caller's action button, so its root carries no role and a click
    // on it emits nothing; `emitted` gives undefined for an event that never fired.
    expect(wrapper.attributes('role')).toBeUndefined()
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toBeUndefined()
  })
})
