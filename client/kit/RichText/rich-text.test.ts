// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './rich-text'

describe('service HTML: a goods description', () => {
  // The results are compared as exact strings. A bad attribute costs only itself, so the link
  // stays without its href and the div without its style, while a forbidden element goes entirely.
  // The svg vanishes with its circle because the policy admits the HTML profile alone.
  it.each([
    ['a script element', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['an iframe', '<iframe src="https://x.test"></iframe><p>x</p>', '<p>x</p>'],
    ['an svg with a handler', '<svg onload="alert(1)"><circle r="1"/></svg>', ''],
    ['a style that could cover the page', '<div style="position:fixed;inset:0">盖住</div>', '<div>盖住</div>'],
  ])('removes %s', (_name, html, safe) => expect(sanitizeHtml(html)).toBe(safe))

  // Input and output must be the same string, which also holds the empty alt attribute and the
  // https picture address in place.
  it('keeps the ordinary markup of a description', () => {
    const html = '<h3>产品特点</h3><p>滋润<strong>不油腻</strong></p><ul><li>50ml</li></ul><img src="https://shop.test/images/d/1.png" alt="">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // These return before DOMPurify is called; 42 fails the type check and is not turned into "42".
  it.each([[''], [null], [undefined], [42]])('an empty or odd value %s gives empty text', (value) => expect(sanitizeHtml(value)).toBe(''))
})

describe('service HTML: an article', () => {
  // With the style element its rule text must go too, or body{display:none} would show up as words
  // in the article.
  it.each([
    ['<p>协议</p><script>alert(1)</script>', '<p>协议</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<iframe src="https://evil.test"></iframe><p>正文</p>', '<p>正文</p>'],
    ['<style>body{display:none}</style><h3>第一条</h3>', '<h3>第一条</h3>'],
  ])('strips what could run or take over the page: %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it('keeps the article formatting', () => {
    const html = '<h2>用户协议</h2><p><strong>重要</strong>条款</p><ol><li>一</li></ol>'
    expect(sanitizeHtml(html)).toBe(html)
  })
})
