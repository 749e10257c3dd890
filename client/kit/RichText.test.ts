// @vitest-environment jsdom
// (DOMPurify needs a full DOM: jsdom, as the policy's own tests in rich-text.test.ts)
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('renders service HTML through the one policy, with the class the screen gives', () => {
    const wrapper = mount(RichText, { props: { html: '<p style="position:fixed">条款</p><script>alert(1)</script><img src="a.png" onerror="x()">' }, attrs: { class: 'vq-article__content' } })
    expect(wrapper.classes()).toEqual(['vq-article__content'])
    // The script stood between the paragraph and the picture, so finding the two side by side
    // proves it left nothing behind. The style and onerror attributes are gone while their
    // elements stay.
    expect(wrapper.html()).toContain('<p>条款</p><img src="a.png">')
    expect(wrapper.find('script').exists()).toBe(false)
  })

  // A number is no more rendered than a missing value: 3 must not appear as the text "3".
  it.each([[undefined], [null], [''], [3]])('renders nothing for %j', (html) => {
    expect(mount(RichText, { props: { html } }).element.innerHTML).toBe('')
  })
})
