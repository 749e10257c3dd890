// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import QuantityStepper from './QuantityStepper.vue'

/**
 * The stepper is attached to the real document, so each test has to unmount its wrapper at the
 * end; otherwise it would stay in the page for the tests that follow.
 */
function stepper(modelValue: number | string = 2) {
  return mount(QuantityStepper, { props: { modelValue, label: '购买数量' }, attachTo: document.body })
}

describe('QuantityStepper', () => {
  it('names its buttons and its input, and draws the ring glyphs inside the buttons', async () => {
    const wrapper = stepper()
    await nextTick()
    // The buttons are told apart by document order alone: minus first, plus second.
    const [minus, plus] = wrapper.findAll('button')
    expect([minus!.attributes('aria-label'), plus!.attributes('aria-label')]).toEqual(['减少', '增加'])
    expect(wrapper.find('input').attributes('aria-label')).toBe('购买数量')
    expect(minus!.find('.vq-glyph--jianhao').exists()).toBe(true)
    expect(plus!.find('.vq-glyph--jiahao').exists()).toBe(true)
    wrapper.unmount()
  })

  it('reports a tap as add or sub, not as typing', async () => {
    const wrapper = stepper(2)
    await nextTick()
    const [minus, plus] = wrapper.findAll('button')
    await plus!.trigger('click')
    // The test plays the parent here and writes the new value back after each tap: 2 becomes 3
    // after the plus, and the minus then starts from 3.
    await wrapper.setProps({ modelValue: 3 })
    await minus!.trigger('click')
    await wrapper.setProps({ modelValue: 2 })
    expect(wrapper.emitted('add')).toHaveLength(1)
    expect(wrapper.emitted('sub')).toHaveLength(1)
    // The value changed twice by taps and twice by props, yet none of that may come out as typing.
    expect(wrapper.emitted('type')).toBeUndefined()
    wrapper.unmount()
  })

  it('reports typing with the text, and takes no tap below 1', async () => {
    const wrapper = stepper(1)
    await nextTick()
    const input = wrapper.find('input')
    ;(input.element as HTMLInputElement).value = '7'
    await input.trigger('input')
    // The event carries the input's raw text, '7' and not the number 7, so a parent has to convert
    // it itself.
    expect(wrapper.emitted('type')).toEqual([['7']])
    await wrapper.setProps({ modelValue: '7' })
    // The parent puts the value back to 1, which makes the minus tap below start from the lowest
    // quantity. The drop from 7 to 1 comes through props and must not be reported as a sub either.
    await wrapper.setProps({ modelValue: 1 })
    await wrapper.findAll('button')[0]!.trigger('click')
    expect(wrapper.emitted('sub')).toBeUndefined()
    wrapper.unmount()
  })
})

describe('QuantityStepper and the screen', () => {
  it('takes the screen\'s class onto the stepper', async () => {
    const wrapper = mount(QuantityStepper, { props: { modelValue: 1, label: '数量' }, attrs: { class: 'vq-cart__stepper' }, attachTo: document.body })
    await nextTick()
    // The class has to land on Vant's own root element next to vq-quantity, not replace it.
    expect(wrapper.find('.van-stepper').classes()).toEqual(expect.arrayContaining(['vq-quantity', 'vq-cart__stepper']))
    wrapper.unmount()
  })
})
