/*
 * Runs the icon font rewrite against the sheet of the installed Vant package and against small
 * hand-written rules. The real sheet shows that the path pattern and the rewrite still fit Vant
 * after an upgrade; the written rules pin the exact output.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { ICON_FONT_SHEET, withoutRemoteIconFont } from './vant-styles'

const require = createRequire(import.meta.url)

describe('the icon font', () => {
  const path = require.resolve('vant/es/icon/index.css')
  const sheet = readFileSync(path, 'utf8')

  it('is the sheet the build rewrites', () => {
    expect(ICON_FONT_SHEET.test(path)).toBe(true)
  })

  it('keeps Vant\'s inlined font and drops every address off the page', () => {
    // If no font face is found the text becomes empty, so the next check fails with a readable
    // message instead of an exception.
    const fontFace = /@font-face\s*\{[^}]*\}/.exec(withoutRemoteIconFont(sheet))?.[0] ?? ''
    expect(fontFace).toMatch(/url\(data:font\/woff2[^)]*\) format\("woff2"\)/)
    expect(fontFace).not.toMatch(/url\((?!data:)/)
    // the rules beside the font face are left alone
    expect(withoutRemoteIconFont(sheet).replace(/@font-face\s*\{[^}]*\}/, '')).toBe(sheet.replace(/@font-face\s*\{[^}]*\}/, ''))
  })

  // Each outside source is removed together with the comma before it, so the rule stays valid CSS.
  // The data: source comes first and is passed over by the pattern, and two outside sources in a
  // row both go.
  it.each([
    ['a quoted outside address', '@font-face{font-family:x;src:url(data:font/woff2;base64,AA) format("woff2"),url("https://cdn.example/x.woff") format("woff")}', '@font-face{font-family:x;src:url(data:font/woff2;base64,AA) format("woff2")}'],
    ['two outside addresses', '@font-face{src:url(data:font/woff2;base64,AA) format("woff2"), url(//a.example/x.woff) format("woff"), url(//a.example/x.ttf) format("truetype")}', '@font-face{src:url(data:font/woff2;base64,AA) format("woff2")}'],
  ])('drops %s', (_case, css, expected) => {
    expect(withoutRemoteIconFont(css)).toBe(expected)
  })
})
