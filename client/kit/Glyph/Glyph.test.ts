// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SHOP_GLYPHS } from '@/core/glyphs'
import Glyph from './Glyph.vue'

describe('Glyph', () => {
  // One test per key of the table, so an added glyph is covered without touching this file.
  it.each(Object.keys(SHOP_GLYPHS))('draws the shop glyph %s', (name) => {
    const wrapper = mount(Glyph, { props: { name, size: 18, color: '#c0c0c0' } })
    const svg = wrapper.find('svg')
    expect(svg.exists()).toBe(true)
    expect(svg.attributes('width')).toBe('18px')
    // A glyph may be drawn with paths or with text, so either one suffices.
    expect(svg.findAll('path').length + svg.findAll('text').length).toBeGreaterThan(0)
  })
})
