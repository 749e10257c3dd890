// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeHtml } from './rich-text'

describe('article markup', () => {
  it.each([
    ['<p>协议</p><script>alert(1)</script>', '<p>协议</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<iframe src="https://evil.test"></iframe><p>正文</p>', '<p>正文</p>'],
    ['<style>body{display:none}</style><h3>第一条</h3>', '<h3>第一条</h3>'],
  ])('strips what could run or take over the page: %s', (input, output) => {
    // Scripts, styles and iframes go with their contents, while the image and the link lose just
    // the offending attribute. The link's text "点我" therefore stays readable.
    expect(safeHtml(input)).toBe(output)
  })

  it('keeps the article formatting', () => {
    const html = '<h2>用户协议</h2><p><strong>重要</strong>条款</p><ol><li>一</li></ol>'
    // Input and output must match exactly, so dropping an article tag fails here.
    expect(safeHtml(html)).toBe(html)
  })
})
