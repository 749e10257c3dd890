// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeDescription } from './sanitize'

describe('goods description sanitising', () => {
  // The results are compared as whole strings. A script goes together with its content, while the
  // link and the div lose only the attribute and keep their text.
  it.each([
    ['a script element', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['an iframe', '<iframe src="https://x.test"></iframe><p>x</p>', '<p>x</p>'],
    ['an svg with a handler', '<svg onload="alert(1)"><circle r="1"/></svg>', ''],
    ['a style that could cover the page', '<div style="position:fixed;inset:0">盖住</div>', '<div>盖住</div>'],
  ])('removes %s', (_name, html, safe) => expect(sanitizeDescription(html)).toBe(safe))

  it('keeps the ordinary markup of a description', () => {
    // The input is also the expected output, so even a harmless rewrite, such as dropping the
    // empty `alt`, would fail.
    const html = '<h3>产品特点</h3><p>滋润<strong>不油腻</strong></p><ul><li>50ml</li></ul><img src="https://shop.test/images/d/1.png" alt="">'
    expect(sanitizeDescription(html)).toBe(html)
  })

  // Non-strings give '' before DOMPurify runs; 42 does not become "42".
  it.each([[''], [null], [undefined], [42]])('an empty or odd value %s gives empty text', (value) => expect(sanitizeDescription(value)).toBe(''))
})
