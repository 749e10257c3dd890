// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, shallowReactive } from 'vue'
import type { GoodsCard as Card } from '#protocol/operations'
import GoodsGrid from './GoodsGrid.vue'

/**
 * Only the fields the tests need are filled in, hence the cast; the id goes into the title and
 * picture too, so two cards never look alike.
 */
const card = (id: number, price: number | string = 19.9): Card => ({ id, litpic: `https://img.test/${id}.png`, title: `精华液 ${id}`, price, sell_number: 12 } as Card)

describe('GoodsGrid', () => {
  it('appending a page does not re-render the cards already shown', async () => {
    // Shallow reactivity lets the push trigger the grid while the card objects themselves stay
    // plain.
    const list = shallowReactive([card(1), card(2)])
    let cardUpdates = 0
    const wrapper = mount(GoodsGrid, {
      props: { list },
      global: {
        mixins: [
          {
            // A global mixin runs in every component of the mount, so the name check leaves out
            // the grid's own update. A first render calls mounted, not updated, so cards 3 and 4
            // add nothing to the count.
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
    // A card torn down and built anew would not count as an update, so the node's identity is
    // compared as well.
    expect(wrapper.find('.vq-goods-card').element).toBe(firstCard)
    expect(cardUpdates).toBe(0)
  })
})
