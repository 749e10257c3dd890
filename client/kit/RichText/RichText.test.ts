// @vitest-environment jsdom
// (DOMPurify needs a full DOM: jsdom, as the policy's own tests in rich-text.test.ts)
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { loadSanitizer } from './rich-text-loader'

describe('RichText', () => {
  it('renders service HTML through the one policy, with the class the screen gives', async () => {
    const wrapper = mount(RichText, { props: { html: '<p style="position:fixed">条款</p><script>alert(1)</script><img src="a.png" onerror="x()">' }, attrs: { class: 'vq-article__content' } })
    // the sanitiser loads with the first piece of HTML; nothing unsanitised shows meanwhile
    expect(wrapper.element.innerHTML).toBe('')
    await loadSanitizer()
    await flushPromises()
    expect(wrapper.classes()).toEqual(['vq-article__content'])
    expect(wrapper.html()).toContain('<p>条款</p><img src="a.png">')
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it.each([[undefined], [null], [''], [3]])('renders nothing for %j', async (html) => {
    const wrapper = mount(RichText, { props: { html } })
    await loadSanitizer()
    await flushPromises()
    expect(wrapper.element.innerHTML).toBe('')
  })
})
