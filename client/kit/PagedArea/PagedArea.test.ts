// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PagedArea from './PagedArea.vue'

describe('PagedArea', () => {
  // After the name come count and loaded, then what must show: the empty notice, the bottom text
  // (null for no bottom line) and the slot. A count of 0 means "empty" only once loaded is true;
  // before that it means waiting.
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
    // The slot is passed in all three cases, so its absence at count 0 shows that the component
    // holds it back.
    expect(wrapper.find('.items').exists()).toBe(items)
  })
})
